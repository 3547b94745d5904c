import { createHash } from 'node:crypto';
import { fail, type Envelope } from './envelope.ts';
import type { Statements } from './statements.ts';
import type { Clock } from './time.ts';

/** How long a learner's save key is remembered. */
export const SAVE_KEY_MS = 24 * 3600_000;

/**
 * The key of an `Idempotency-Key` header: a structured-field string (`"…"`) or the bare text, of
 * 1–255 printable ASCII characters. Undefined when absent or unusable (the save then counts as one
 * without a key, which loses nothing).
 */
export function idempotencyKey(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string') return undefined;
  const text = header.trim();
  const quoted = /^"([\x20\x21\x23-\x5b\x5d-\x7e]{1,255})"$/.exec(text);
  if (quoted) return quoted[1];
  return /^[\x21-\x7e]{1,255}$/.test(text) && !text.includes('"') ? text : undefined;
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
 * The replies to keyed saves, per learner, for `SAVE_KEY_MS`: a save sent again under its key gets
 * the first reply and stores nothing; the key sent with another result is refused ("422").
 */
export class SaveKeys {
  constructor(
    private readonly q: Statements,
    private readonly clock: Clock,
  ) {}

  /** The first reply to this learner's key, if one is remembered. */
  replay(studentId: number, key: string, request: SaveRequest): Envelope | undefined {
    const now = this.clock.now();
    const row = this.q.saveKeyReply.get(studentId, key, now - SAVE_KEY_MS) as
      { request_hash: string; reply: string } | undefined;
    if (!row) return undefined;
    if (row.request_hash !== fingerprint(request)) return fail('422', '请求编号已用于另一次成绩');
    return JSON.parse(row.reply) as Envelope;
  }

  /** Remembers the reply to a save that was stored; forgets the keys older than a day. */
  remember(studentId: number, key: string, request: SaveRequest, reply: Envelope): void {
    const now = this.clock.now();
    this.q.pruneSaveKeys.run(now - SAVE_KEY_MS);
    this.q.insertSaveKey.run(studentId, key, fingerprint(request), JSON.stringify(reply), now);
  }
}
