/** The API's reply: every endpoint answers HTTP 200 with a business code, a message and data. */
export interface Envelope {
  code: string;
  msg: string;
  data: unknown;
}

export const ok = (data: unknown = null, msg = '成功'): Envelope => ({ code: '200', msg, data });
export const fail = (code: string, msg: string, data: unknown = null): Envelope => ({ code, msg, data });

/** A refusal of the request with a message for the learner. */
export class Refusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Reads the fields of a JSON request body, refusing wrong shapes with a Chinese message. */
export class Body {
  constructor(private readonly fields: Record<string, unknown>) {}

  text(
    key: string,
    label: string,
    opts: { pattern?: RegExp; max?: number; missing?: string; invalid?: string } = {},
  ): string {
    const value = this.fields[key];
    if (value === undefined || value === null || value === '')
      throw new Refusal('400', opts.missing ?? `请提供${label}`);
    if (typeof value !== 'string') throw new Refusal('400', opts.invalid ?? `${label}格式不正确`);
    if ((opts.max !== undefined && value.length > opts.max) || (opts.pattern && !opts.pattern.test(value))) {
      throw new Refusal('400', opts.invalid ?? `${label}格式不正确`);
    }
    return value;
  }

  int(key: string, label: string, min: number, max: number): number {
    const value = this.fields[key];
    if (value === undefined || value === null) throw new Refusal('400', `请提供${label}`);
    if (typeof value !== 'number' || !Number.isInteger(value)) throw new Refusal('400', `${label}必须是整数`);
    if (value < min || value > max) throw new Refusal('400', `${label}应在${min}到${max}之间`);
    return value;
  }
}

/** HTTP status of a development endpoint's answer: its business code where that is an HTTP status. */
export function devStatus(code: string): number {
  const n = Number(code);
  return Number.isInteger(n) && n >= 200 && n <= 599 ? n : 400;
}

/** API requests and posts to the resource pages (the report form) are answered with an envelope. */
export function wantsEnvelope(method: string, url: string): boolean {
  return url.startsWith('/api/') || (method === 'POST' && url.startsWith('/res/'));
}
