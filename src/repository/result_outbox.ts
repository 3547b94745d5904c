import type { BaseResponse } from '../common/base_response';
import { LocalStorageUtil, keyObjectResultOutbox } from '../utils/local_storage_util';
import { Log } from '../utils/log';

/** One unit's result as it is saved. */
export interface LearnResult {
  bookid: string;
  score: number;
  unitid: string;
  usetime: number;
}

interface KeptResult extends LearnResult {
  /** Tells this result from an equal one played again. */
  id: string;
  /** When it was played (milliseconds since the epoch), for the log. */
  playedAt: number;
}

/** What a save came to: the server's reply (whatever it says), or kept to be sent later. */
export type SaveOutcome<R = BaseResponse> = { kind: 'answered'; reply: R } | { kind: 'kept' };

/**
 * What a save's envelope says about the result:
 * - `answered`: the server replied (any code, or an HTTP status that refuses it): nothing to send again;
 * - `notTaken`: it cannot have been taken (the server was not reached, or it asked to slow down: "429");
 * - `unknown`: it may or may not have been taken (a time-out, a 5xx, a garbled reply, an expired login).
 *   Sending it again costs less than losing it.
 */
export function saveFate(reply: BaseResponse): 'answered' | 'notTaken' | 'unknown' {
  if (reply.failureKind === 'unreached' || reply.code === '429') return 'notTaken';
  if (reply.failureKind === undefined || reply.failureKind === 'httpStatus' || reply.failureKind === 'redirect') {
    return 'answered';
  }
  return 'unknown';
}

export interface ResultOutboxPorts {
  /** Sends one result; never raises (the request layer's envelope). */
  send: (result: LearnResult) => Promise<BaseResponse>;
  /** The signed-in learner's id; nothing when signed out. */
  learner: () => string | undefined;
  wait: (ms: number) => Promise<void>;
}

/**
 * Waits before each new try of a result that was not taken; the last is long enough for the
 * server's save bucket to refill by one (one save every 3 s).
 */
export const retryDelaysMs: readonly number[] = [500, 1500, 3000];
/** A learner cannot play more units than this without a connection; beyond it the oldest go. */
export const maxKeptPerLearner = 50;

let lastId = 0;
function newId(): string {
  lastId += 1;
  return `${Date.now().toString(36)}-${lastId}`;
}

function isKeptResult(value: unknown): value is KeptResult {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.id === 'string' &&
    typeof r.bookid === 'string' &&
    typeof r.unitid === 'string' &&
    Number.isInteger(r.score) &&
    Number.isInteger(r.usetime) &&
    typeof r.playedAt === 'number'
  );
}

/**
 * Results whose save was not confirmed, kept in the key-value store per learner and sent again,
 * oldest first, with that learner signed in, before any newer save; a result leaves once a reply
 * to it has arrived. Sends run one at a time.
 */
export class ResultOutbox {
  private running: Promise<unknown> = Promise.resolve();

  constructor(private readonly ports: ResultOutboxPorts) {}

  /** Sends the signed-in learner's kept results, one try each, until one stays unsent. Never fails. */
  drain(): Promise<void> {
    return this.serialised(async () => {
      const learner = this.ports.learner();
      if (learner !== undefined) await this.sendKept(learner, { retry: false });
    });
  }

  /**
   * Saves a result after the learner's older kept ones. It is kept before it is sent, so that it
   * outlives the app ending meanwhile; a result that did not reach the server is tried again a few
   * times (`retryDelaysMs`). Yields the server's reply to it, or `kept` when none arrived.
   */
  save(result: LearnResult): Promise<SaveOutcome> {
    return this.serialised(async (): Promise<SaveOutcome> => {
      const learner = this.ports.learner();
      if (learner === undefined) return { kind: 'answered', reply: await this.sendWithRetries(result) };
      const id = this.keep(learner, result);
      const replies = await this.sendKept(learner, { retry: true });
      const reply = replies.get(id);
      return reply ? { kind: 'answered', reply } : { kind: 'kept' };
    });
  }

  /**
   * Forgets the signed-in learner's kept results (the account is gone) at once; a send under way
   * finds them gone when it looks for the next.
   */
  forget(): void {
    const learner = this.ports.learner();
    if (learner !== undefined) this.writeKept(learner, []);
  }

  private serialised<T>(run: () => Promise<T>): Promise<T> {
    const next = this.running.then(run, run);
    this.running = next.catch(() => undefined);
    return next;
  }

  /** Sends the learner's results in order while the same learner stays signed in; yields the replies by id. */
  private async sendKept(learner: string, { retry }: { retry: boolean }): Promise<Map<string, BaseResponse>> {
    const replies = new Map<string, BaseResponse>();
    for (;;) {
      if (this.ports.learner() !== learner) break;
      const head = this.kept(learner)[0];
      if (head === undefined) break;
      const reply = retry ? await this.sendWithRetries(head) : await this.ports.send(head);
      if (saveFate(reply) !== 'answered') {
        Log.i(`成绩暂存待发：${head.unitid}，${reply.failureKind ?? reply.code ?? ''}`);
        break;
      }
      this.remove(learner, head.id);
      replies.set(head.id, reply);
      if (!reply.success) Log.e(`成绩未被接受：${head.unitid}，code ${reply.code ?? '-'} ${reply.msg ?? ''}`);
    }
    return replies;
  }

  private async sendWithRetries(result: LearnResult): Promise<BaseResponse> {
    let reply = await this.ports.send(result);
    for (const delay of retryDelaysMs) {
      if (saveFate(reply) !== 'notTaken') break;
      await this.ports.wait(delay);
      reply = await this.ports.send(result);
    }
    return reply;
  }

  // ---- the store: { [learner id]: KeptResult[] } under one key ----

  private readAll(): Record<string, KeptResult[]> {
    const stored = LocalStorageUtil.getObject(keyObjectResultOutbox) ?? {};
    const all: Record<string, KeptResult[]> = {};
    for (const [learner, list] of Object.entries(stored)) {
      if (!Array.isArray(list)) continue;
      const results = list.filter(isKeptResult);
      if (results.length !== list.length)
        Log.e(`成绩暂存中有无法读取的记录，已丢弃 ${list.length - results.length} 条`);
      if (results.length > 0) all[learner] = results;
    }
    return all;
  }

  private writeKept(learner: string, results: KeptResult[]): void {
    const all = this.readAll();
    if (results.length > 0) all[learner] = results;
    else delete all[learner];
    if (Object.keys(all).length === 0) LocalStorageUtil.remove(keyObjectResultOutbox);
    else LocalStorageUtil.putObject(keyObjectResultOutbox, all);
  }

  private kept(learner: string): KeptResult[] {
    return this.readAll()[learner] ?? [];
  }

  private keep(learner: string, result: LearnResult): string {
    const entry: KeptResult = { ...result, id: newId(), playedAt: Date.now() };
    const results = [...this.kept(learner), entry];
    const dropped = results.splice(0, Math.max(0, results.length - maxKeptPerLearner));
    for (const old of dropped) Log.e(`成绩暂存已满，丢弃最早的一条：${old.unitid}`);
    this.writeKept(learner, results);
    return entry.id;
  }

  private remove(learner: string, id: string): void {
    this.writeKept(
      learner,
      this.kept(learner).filter((r) => r.id !== id),
    );
  }
}
