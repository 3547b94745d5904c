import { createHash } from 'node:crypto';
import { fail, type Envelope } from './envelope.ts';
import type { Statements } from './statements.ts';
import type { Clock } from './time.ts';

/** What a save's `Idempotency-Key` header holds: no header, a key, or a header that is not one. */
export type KeyHeader =
  { readonly kind: 'absent' } | { readonly kind: 'key'; readonly key: string } | { readonly kind: 'malformed' };

/**
 * The key of an `Idempotency-Key` header: a structured-field string (`"…"`) or the bare text, of
 * 1–255 printable ASCII characters. An empty header, a longer or other text, or the header twice
 * is malformed: the save is refused rather than counted as one without a key.
 */
export function idempotencyKey(header: string | string[] | undefined): KeyHeader {
  if (header === undefined) return { kind: 'absent' };
  if (typeof header !== 'string') return { kind: 'malformed' };
  const text = header.trim();
  const quoted = /^"([\x20\x21\x23-\x5b\x5d-\x7e]{1,255})"$/.exec(text);
  if (quoted) return { kind: 'key', key: quoted[1] };
  return /^[\x21-\x7e]{1,255}$/.test(text) && !text.includes('"') ? { kind: 'key', key: text } : { kind: 'malformed' };
}

export interface SaveRequest {
  bookid: string;
  score: number;
  unitid: string;
  usetime: number;
}

const fingerprint = (r: SaveRequest): string =>
  createHash('sha256')
    .update(JSON.stringify([r.bookid, r.score, r.unitid, r.usetime]))
    .digest('hex');

/**
 * The replies to keyed saves, per learner, kept as long as the learner's results: the app keeps a
 * result it has no reply to until one comes, however long that takes, and sends it under its key
 * each time. A save sent again under its key gets the first reply and stores nothing; the key sent
 * with another result is refused ("422").
 */
export class SaveKeys {
  constructor(
    private readonly q: Statements,
    private readonly clock: Clock,
  ) {}

  /** The first reply to this learner's key, if there was one. */
  replay(studentId: number, key: string, request: SaveRequest): Envelope | undefined {
    const row = this.q.saveKeyReply.get(studentId, key) as { request_hash: string; reply: string } | undefined;
    if (!row) return undefined;
    if (row.request_hash !== fingerprint(request)) return fail('422', '请求编号已用于另一次成绩');
    return JSON.parse(row.reply) as Envelope;
  }

  /** Remembers the reply to a save that was stored. */
  remember(studentId: number, key: string, request: SaveRequest, reply: Envelope): void {
    this.q.insertSaveKey.run(studentId, key, fingerprint(request), JSON.stringify(reply), this.clock.now());
  }
}
