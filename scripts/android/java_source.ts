/** Java source read as text: without comments, and as the list of its declarations. */

const literalOrComment = /"(?:\\.|[^"\\\n])*"|'(?:\\.|[^'\\\n])*'|\/\/[^\n]*|\/\*[\s\S]*?\*\//g;

/** The source without comments; string and character literals stay as they are. */
export function withoutComments(source: string): string {
  return source.replace(literalOrComment, (m) => (m.startsWith('//') ? '' : m.startsWith('/*') ? ' ' : m));
}

/** Annotations with their arguments (one level of nested parentheses); `@interface` is not one. */
const annotation = /@(?!interface\b)[\w.]+(?:\s*\((?:[^()]|\([^()]*\))*\))?/g;

/** One declaration in a canonical spelling: single spaces, none around brackets and commas, no `final` parameters. */
function canonical(text: string): string {
  const spaced = text
    .replace(/\s+/g, ' ')
    .replace(/\s*([(),<>[\]])\s*/g, '$1')
    .trim();
  return spaced.replace(/\(([^)]*)\)/g, (_m, params: string) => `(${params.replace(/\bfinal /g, '')})`);
}

/**
 * Every declaration of the source's classes, interfaces and annotation types, without bodies,
 * initial values or annotations, each prefixed with the names of the types that enclose it:
 * "Plugin: public void load()", "SendAuth.Req: public String scope".
 */
export function javaDeclarations(source: string): string[] {
  const text = withoutComments(source)
    .replace(literalOrComment, (m) => (m.startsWith('"') ? '""' : "''"))
    .replace(annotation, ' ');
  const found: string[] = [];
  const types: string[] = [];
  let header = '';
  const record = (declaration: string) => {
    const cut = canonical(declaration.split('=')[0]);
    if (cut !== '') found.push(`${types.join('.')}: ${cut}`);
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '{') {
      const type = /\b(?:class|interface|enum)\s+(\w+)/.exec(header);
      if (type && !header.includes('=')) {
        record(header);
        types.push(type[1]);
      } else {
        if (types.length > 0) record(header);
        // A body (method, initializer, anonymous class, array value): skipped to its closing brace.
        for (let depth = 1; depth > 0 && i + 1 < text.length;) {
          i++;
          if (text[i] === '{') depth++;
          else if (text[i] === '}') depth--;
        }
      }
      header = '';
    } else if (c === '}') {
      types.pop();
      header = '';
    } else if (c === ';') {
      if (types.length > 0) record(header);
      header = '';
    } else {
      header += c;
    }
  }
  return found;
}
