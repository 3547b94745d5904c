/**
 * A validator for the part of JSON Schema (2020-12) that the course JSON's schema uses: `type`,
 * `enum`, `properties`, `required`, `additionalProperties: false`, `items`, `minItems`, `maxItems`,
 * `minimum`, `minLength` and local `$ref`s to `#/$defs/…`. Any other keyword is refused, so that
 * the schema cannot say more than this validator checks.
 */
export interface JsonSchema {
  $schema?: string;
  $id?: string;
  /**
   * Looked up in the `$defs` of the root schema, also when it stands deep inside another
   * definition.
   */
  $ref?: string;
  $defs?: Record<string, JsonSchema>;
  title?: string;
  description?: string;
  type?: JsonType | JsonType[];
  enum?: unknown[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  /**
   * Only `false` can be written. Without it, keys missing from `properties` are accepted and their
   * values are not looked at.
   */
  additionalProperties?: false;
  items?: JsonSchema;
  minItems?: number;
  maxItems?: number;
  minimum?: number;
  minLength?: number;
}

type JsonType = 'object' | 'array' | 'string' | 'integer' | 'number' | 'boolean' | 'null';

export interface SchemaViolation {
  /** JSON pointer of the value, "" for the whole document. */
  pointer: string;
  message: string;
  /** A key the schema does not know (the app ignores such keys). */
  unknownKey?: boolean;
}

/**
 * A keyword added here must also be handled in `visit`, or the schema would state a rule that
 * nobody checks. Purely descriptive ones such as `title` need no handling.
 */
const known = new Set([
  '$schema',
  '$id',
  '$ref',
  '$defs',
  'title',
  'description',
  'type',
  'enum',
  'properties',
  'required',
  'additionalProperties',
  'items',
  'minItems',
  'maxItems',
  'minimum',
  'minLength',
]);

/**
 * Null and arrays are tested first because `typeof` calls both "object". A number without a
 * fraction is an integer, so 3.0 in the JSON counts as one.
 */
function typeOf(value: unknown): JsonType {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value as JsonType;
}

/**
 * Works one way only: 2 fits "number", but 2.5 does not fit "integer".
 */
const fits = (actual: JsonType, wanted: JsonType) => actual === wanted || (wanted === 'number' && actual === 'integer');
/**
 * The tilde must go first: a/b becomes a~1b, and replacing tildes afterwards would turn that into
 * a~01b.
 */
const escape = (k: string) => k.replace(/~/g, '~0').replace(/\//g, '~1');

/** Every place where `value` breaks `schema`, in document order. */
export function schemaViolations(root: JsonSchema, value: unknown): SchemaViolation[] {
  const out: SchemaViolation[] = [];
  const visit = (schema: JsonSchema, v: unknown, pointer: string): void => {
    // Throws instead of adding a violation, because the mistake is in the schema and not in the
    // author's document.
    for (const k of Object.keys(schema)) if (!known.has(k)) throw new Error(`schema keyword not supported: ${k}`);
    if (schema.$ref !== undefined) {
      const name = /^#\/\$defs\/(.+)$/.exec(schema.$ref)?.[1];
      const target = name === undefined ? undefined : root.$defs?.[name];
      if (!target) throw new Error(`schema reference not found: ${schema.$ref}`);
      // Checks the same value at the same pointer, then goes on with the keywords that stand
      // beside the `$ref`.
      visit(target, v, pointer);
    }
    const actual = typeOf(v);
    if (schema.type !== undefined) {
      const wanted = Array.isArray(schema.type) ? schema.type : [schema.type];
      if (!wanted.some((t) => fits(actual, t))) {
        out.push({ pointer, message: `${actual} where ${wanted.join(' or ')} is expected` });
        // A value of the wrong type gets this one violation; its other limits and its children are
        // not checked.
        return;
      }
    }
    // Compared with `===`, so the list works for texts, numbers, booleans and null, not for
    // objects or arrays.
    if (schema.enum !== undefined && !schema.enum.some((e) => e === v)) {
      out.push({
        pointer,
        message: `${JSON.stringify(v)} is not one of ${schema.enum.map((e) => JSON.stringify(e)).join(', ')}`,
      });
    }
    if (typeof v === 'number' && schema.minimum !== undefined && v < schema.minimum) {
      out.push({ pointer, message: `${v} is less than ${schema.minimum}` });
    }
    // Spreading counts code points, so an emoji with a `length` of 2 counts as one character.
    if (typeof v === 'string' && schema.minLength !== undefined && [...v].length < schema.minLength) {
      out.push({
        pointer,
        message: schema.minLength === 1 ? 'empty text' : `shorter than ${schema.minLength} characters`,
      });
    }
    if (Array.isArray(v)) {
      if (schema.minItems !== undefined && v.length < schema.minItems)
        out.push({ pointer, message: `${v.length} items, fewer than ${schema.minItems}` });
      if (schema.maxItems !== undefined && v.length > schema.maxItems)
        out.push({ pointer, message: `${v.length} items, more than ${schema.maxItems}` });
      if (schema.items) v.forEach((item, i) => visit(schema.items as JsonSchema, item, `${pointer}/${i}`));
    }
    if (actual === 'object') {
      const map = v as Record<string, unknown>;
      // A key whose value is null is present; whether null is allowed is left to its `type`.
      for (const k of schema.required ?? []) if (!(k in map)) out.push({ pointer, message: `"${k}" is missing` });
      for (const [k, child] of Object.entries(map)) {
        const sub = schema.properties?.[k];
        if (sub) visit(sub, child, `${pointer}/${escape(k)}`);
        else if (schema.additionalProperties === false)
          out.push({ pointer: `${pointer}/${escape(k)}`, message: `unknown key "${k}"`, unknownKey: true });
      }
    }
  };
  visit(root, value, '');
  return out;
}
