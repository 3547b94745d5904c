/**
 * Strict readers for decoded JSON objects. Each throws a TypeError naming the key
 * when the value is missing or of another JSON type; the `opt*` readers take a default
 * for a missing or null value but still refuse a value of another type.
 */
export type JsonMap = Record<string, unknown>;

/**
 * Null and arrays also have typeof 'object', hence the two extra tests. `what` names the record in
 * the message, as no key is known yet.
 */
export function asMap(json: unknown, what: string): JsonMap {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError(`${what}: expected a JSON object`);
  }
  return json as JsonMap;
}

export function asList(json: unknown, what: string): unknown[] {
  if (!Array.isArray(json)) throw new TypeError(`${what}: expected a JSON array`);
  return json;
}

/**
 * The return type `never` lets the compiler narrow `v` after the call in each reader. Null is
 * tested before `typeof`, which would call it "object"; 1.5 given to `reqInt` is reported as "got
 * number".
 */
function fail(key: string, kind: string, value: unknown): never {
  const got = value === undefined ? 'missing' : value === null ? 'null' : typeof value;
  throw new TypeError(`"${key}": expected ${kind}, got ${got}`);
}

export function reqString(map: JsonMap, key: string): string {
  const v = map[key];
  // An empty string passes; only the type is checked.
  if (typeof v !== 'string') fail(key, 'text', v);
  return v;
}

export function reqInt(map: JsonMap, key: string): number {
  const v = map[key];
  // 5 passes, 1.5 and "5" fail; negative numbers are accepted.
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, 'an integer', v);
  return v;
}

export function reqNumber(map: JsonMap, key: string): number {
  const v = map[key];
  // JSON such as 1e999 decodes to Infinity, which is refused here.
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(key, 'a number', v);
  return v;
}

export function reqList(map: JsonMap, key: string): unknown[] {
  const v = map[key];
  // Elements are not checked here; the models map each one through its own `fromJson`.
  if (!Array.isArray(v)) fail(key, 'an array', v);
  return v;
}

export function optString(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  // Missing and null become one result, so callers can set a default with `??`.
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') fail(key, 'text or null', v);
  return v;
}

export function optInt(map: JsonMap, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, 'an integer or null', v);
  return v;
}

export function optNumber(map: JsonMap, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(key, 'a number or null', v);
  return v;
}

export function optBool(map: JsonMap, key: string): boolean | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  // Nothing is converted: "true" and 1 are refused, and a real false stays distinct from
  // undefined.
  if (typeof v !== 'boolean') fail(key, 'a boolean or null', v);
  return v;
}
