import type { BaseResponse } from '../common/base_response';
import type { KeptResultsPort } from '../platform/kept_results';
import { LocalStorageUtil, keyObjectResultOutbox } from '../utils/local_storage_util';
import { Log } from '../utils/log';
import { SendLane } from './send_lane';

/** One unit's result as it is saved. */
export interface LearnResult {
  bookid: string;
  score: number;
  unitid: string;
  usetime: number;
}

interface KeptResult extends LearnResult {
  /** Tells this result from an equal one played again; sent as its `Idempotency-Key`. */
  id: string;
  /** The learner who played it: only they send it. */
  learner: string;
  /** When it was played (milliseconds since the epoch): the order in which kept results go out. */
  playedAt: number;
}

/** What the server said about its pace along with a reply to a save, where it said it. */
export interface SavePace {
  /** With a "429": how long until it takes a save again (`Retry-After`). */
  retryAfterMs?: number;
  /** Saves it takes at once after this one (`RateLimit-Remaining`). */
  remaining?: number;
  /** How long until it takes one more (`RateLimit-Reset`). */
  resetMs?: number;
}

/** A reply to one save, with the pace the server asks for. */
export interface SaveAnswer {
  reply: BaseResponse;
  pace?: SavePace;
}

/** What a save came to: the server's reply (whatever it says), or kept to be sent later. */
export type SaveOutcome<R = BaseResponse> = { kind: 'answered'; reply: R } | { kind: 'kept' };

/**
 * What a save's envelope says about the result:
 * - `answered`: the server replied (any code, or an HTTP status that refuses it): nothing to send again;
 * - `notTaken`: it cannot have been taken (the server was not reached, or it asked to slow down: "429");
 * - `unknown`: it may or may not have been taken (a time-out, a 5xx, a garbled reply, an expired login).
 *   Sending it again costs nothing: the server knows it by its key.
 */
export function saveFate(reply: BaseResponse): 'answered' | 'notTaken' | 'unknown' {
  if (reply.failureKind === 'unreached' || reply.code === '429') return 'notTaken';
  if (reply.failureKind === undefined || reply.failureKind === 'httpStatus' || reply.failureKind === 'redirect') {
    return 'answered';
  }
  return 'unknown';
}

/** Seconds in a header as milliseconds; `Retry-After` may also be a date. Undefined when absent or unreadable. */
function headerMs(
  value: string | undefined,
  now: number,
  { dateAllowed }: { dateAllowed: boolean },
): number | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  if (/^\d{1,9}$/.test(text)) return Number(text) * 1000;
  if (!dateAllowed) return undefined;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** The pace a save reply's headers ask for (names in lower case). */
export function paceFromHeaders(headers: Record<string, string>, now = Date.now()): SavePace {
  const remaining = /^\d{1,9}$/.test(headers['ratelimit-remaining']?.trim() ?? '')
    ? Number(headers['ratelimit-remaining'])
    : undefined;
  return {
    retryAfterMs: headerMs(headers['retry-after'], now, { dateAllowed: true }),
    remaining,
    resetMs: headerMs(headers['ratelimit-reset'], now, { dateAllowed: false }),
  };
}

export interface ResultOutboxPorts {
  /** Where kept results live; a write has completed once it is on disk. */
  store: () => KeptResultsPort;
  /** Sends one result under its key; never raises (the request layer's envelope). */
  send: (result: LearnResult, idempotencyKey: string) => Promise<SaveAnswer>;
  /** The signed-in learner's id; nothing when signed out. */
  learner: () => string | undefined;
  wait: (ms: number) => Promise<void>;
  /** The server refused a kept result (it is dropped): the learner is to be told. */
  onRefused?: (result: LearnResult, reply: BaseResponse) => void;
}

/**
 * Waits before each new try of a new result that was not taken; the last is long enough for the
 * server's save bucket to refill by one (one save every 3 s). A server that asks for a longer wait
 * gets its result later, from the background.
 */
export const retryDelaysMs: readonly number[] = [500, 1500, 3000];
/** A learner cannot play more units than this without a connection; beyond it the oldest go. */
export const maxKeptPerLearner = 50;
/** The wait after a "429" that did not say how long. */
export const defaultSlotMs = 3000;
/** The longest wait between two sends of the backlog, whatever the server asks: then it is asked again. */
export const maxBacklogWaitMs = 60_000;

/** A key no other result of any phone will have: 128 random bits. */
function newId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function isLearnResult(r: Record<string, unknown>): boolean {
  return (
    typeof r.id === 'string' &&
    r.id !== '' &&
    typeof r.bookid === 'string' &&
    typeof r.unitid === 'string' &&
    Number.isInteger(r.score) &&
    Number.isInteger(r.usetime) &&
    typeof r.playedAt === 'number'
  );
}

function isKeptResult(value: unknown): value is KeptResult {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return typeof r.learner === 'string' && isLearnResult(r);
}

/** The results an older version kept in the key-value store: `{ [learner]: result[] }`. */
function legacyResults(): { results: KeptResult[]; unreadable: number } {
  const stored = LocalStorageUtil.getObject(keyObjectResultOutbox) ?? {};
  const results: KeptResult[] = [];
  let unreadable = 0;
  for (const [learner, list] of Object.entries(stored)) {
    if (!Array.isArray(list)) continue;
    for (const r of list as unknown[]) {
      const kept = typeof r === 'object' && r !== null ? { ...(r as Record<string, unknown>), learner } : r;
      if (isKeptResult(kept)) results.push(kept);
      else unreadable++;
    }
  }
  return { results, unreadable };
}

/** The background sender of one learner's kept results. */
interface Backlog {
  readonly learner: string;
  /** Settles the first time it waits or stops. */
  readonly firstPause: Promise<void>;
  pause: () => void;
}

/**
 * Results whose save was not confirmed, kept per learner in a durable store and sent again with
 * that learner signed in; a result leaves once a reply to it has arrived. Each goes with its key,
 * so that a server that took it already answers as the first time and counts it once.
 *
 * A new result goes out at once, ahead of the kept ones; those follow in the background, oldest
 * first, at the pace the server asks for, leaving the learner's next save a slot when the server
 * says how many are left. One send at a time.
 */
export class ResultOutbox {
  private readonly lane = new SendLane();
  private opened: Promise<void> | undefined;
  private backlog: Backlog | undefined;
  private backlogRun: Promise<void> = Promise.resolve();

  constructor(private readonly ports: ResultOutboxPorts) {}

  /**
   * Starts sending the signed-in learner's kept results in the background; settles once those the
   * server takes at once are sent (or the first stays unsent). Never fails.
   */
  async drain(): Promise<void> {
    await this.open();
    const learner = this.ports.learner();
    if (learner !== undefined) await this.sendBacklog(learner);
  }

  /**
   * Saves a new result: kept first (durably, so that it outlives the app ending meanwhile), then
   * sent at once and tried again a few times while it was not taken (`retryDelaysMs`). Yields the
   * server's reply, or `kept` once the result is on disk to be sent later. A result the store cannot
   * take yields its failed reply, since nothing would send it later.
   */
  async save(result: LearnResult): Promise<SaveOutcome> {
    await this.open();
    const learner = this.ports.learner();
    const entry: KeptResult = { ...result, id: newId(), learner: learner ?? '', playedAt: Date.now() };
    const kept = learner !== undefined && (await this.keep(entry));
    const reply = await this.lane.run(() => this.sendWithRetries(entry), 'first');
    if (saveFate(reply) === 'answered') {
      if (kept) await this.discard(entry);
      // The server is there: the older ones follow behind the learner's back.
      if (learner !== undefined) void this.sendBacklog(learner);
      return { kind: 'answered', reply };
    }
    return kept ? { kind: 'kept' } : { kind: 'answered', reply };
  }

  /** Forgets the signed-in learner's kept results (the account is gone); a background send finds them gone. */
  async forget(): Promise<void> {
    await this.open();
    const learner = this.ports.learner();
    if (learner === undefined) return;
    const ids = (await this.keptOf(learner)).map((r) => r.id);
    try {
      await this.ports.store().remove(ids);
    } catch (err) {
      Log.e(`成绩暂存无法清除：${String(err)}`);
    }
  }

  /** Settles once the background sender has stopped (tests). */
  whenIdle(): Promise<void> {
    return this.backlogRun;
  }

  /** Moves results kept by an older version into the store, once per start; they leave the old place once stored. */
  private open(): Promise<void> {
    this.opened ??= (async () => {
      if (!LocalStorageUtil.isOpen) await LocalStorageUtil.init();
      const { results, unreadable } = legacyResults();
      if (unreadable > 0) Log.e(`成绩暂存中有无法读取的记录，已丢弃 ${unreadable} 条`);
      if (results.length > 0) await this.ports.store().put(results);
      if (results.length > 0 || unreadable > 0) await LocalStorageUtil.remove(keyObjectResultOutbox);
    })().catch((err: unknown) => Log.e(`旧成绩暂存未能转存，下次启动再试：${String(err)}`));
    return this.opened;
  }

  private async sendWithRetries(result: KeptResult): Promise<BaseResponse> {
    let answer = await this.ports.send(result, result.id);
    for (const delay of retryDelaysMs) {
      if (saveFate(answer.reply) !== 'notTaken') break;
      const asked = answer.pace?.retryAfterMs ?? 0;
      if (asked > retryDelaysMs[retryDelaysMs.length - 1]) break;
      await this.ports.wait(Math.max(delay, asked));
      answer = await this.ports.send(result, result.id);
    }
    return answer.reply;
  }

  /** The learner's background sender: the running one, or a new one. Settles at its first pause. */
  private sendBacklog(learner: string): Promise<void> {
    if (this.backlog?.learner === learner) return this.backlog.firstPause;
    let pause!: () => void;
    const firstPause = new Promise<void>((resolve) => (pause = resolve));
    const backlog: Backlog = { learner, firstPause, pause };
    this.backlog = backlog;
    const run = this.backlogRun.then(() => this.runBacklog(backlog));
    this.backlogRun = run
      .catch((err: unknown) => Log.e(`成绩补发出错：${String(err)}`))
      .finally(() => {
        backlog.pause();
        if (this.backlog === backlog) this.backlog = undefined;
      });
    return firstPause;
  }

  private async runBacklog(backlog: Backlog): Promise<void> {
    const { learner } = backlog;
    let waitMs = 0;
    for (;;) {
      if (this.ports.learner() !== learner || this.backlog !== backlog) return;
      if (waitMs > 0) {
        backlog.pause();
        await this.ports.wait(Math.min(waitMs, maxBacklogWaitMs));
        waitMs = 0;
        continue;
      }
      const head = (await this.keptOf(learner))[0];
      if (head === undefined) return;
      const answer = await this.lane.run(
        async () => (this.ports.learner() === learner ? this.ports.send(head, head.id) : undefined),
        'later',
      );
      if (answer === undefined) return;
      const { reply, pace } = answer;
      if (reply.code === '429') {
        waitMs = pace?.retryAfterMs ?? defaultSlotMs;
        continue;
      }
      if (saveFate(reply) !== 'answered') {
        Log.i(`成绩暂存待发：${head.unitid}，${reply.failureKind ?? reply.code ?? ''}`);
        backlog.pause();
        return;
      }
      await this.discard(head);
      if (!reply.success) {
        Log.e(`成绩未被接受：${head.unitid}，code ${reply.code ?? '-'} ${reply.msg ?? ''}`);
        this.ports.onRefused?.(head, reply);
      }
      // The last save the server would take at once is the learner's, for the unit they are playing.
      if (pace?.remaining !== undefined && pace.remaining <= 1) waitMs = pace.resetMs ?? defaultSlotMs;
    }
  }

  /** The learner's kept results, oldest first; records that cannot be read are dropped. */
  private async keptOf(learner: string): Promise<KeptResult[]> {
    let stored: unknown[];
    try {
      stored = await this.ports.store().readAll();
    } catch (err) {
      Log.e(`成绩暂存无法读取：${String(err)}`);
      return [];
    }
    const unreadable = stored.filter((r) => !isKeptResult(r));
    if (unreadable.length > 0) {
      Log.e(`成绩暂存中有无法读取的记录，已丢弃 ${unreadable.length} 条`);
      const ids = unreadable.flatMap((r) => {
        const id = (r as { id?: unknown } | null)?.id;
        return typeof id === 'string' ? [id] : [];
      });
      await this.ports
        .store()
        .remove(ids)
        .catch(() => undefined);
    }
    return stored
      .filter(isKeptResult)
      .filter((r) => r.learner === learner)
      .sort((a, b) => a.playedAt - b.playedAt);
  }

  /** Keeps a new result on disk; false when the store could not take it. Past the limit, the oldest go. */
  private async keep(entry: KeptResult): Promise<boolean> {
    try {
      await this.ports.store().put([entry]);
    } catch (err) {
      Log.e(`成绩暂存失败：${entry.unitid}，${String(err)}`);
      return false;
    }
    const all = await this.keptOf(entry.learner);
    const dropped = all.slice(0, Math.max(0, all.length - maxKeptPerLearner));
    if (dropped.length > 0) {
      for (const old of dropped) Log.e(`成绩暂存已满，丢弃最早的一条：${old.unitid}`);
      await this.ports
        .store()
        .remove(dropped.map((r) => r.id))
        .catch(() => undefined);
    }
    return true;
  }

  /** Removes an answered result; one left behind by a failing store is sent again under its key, harmlessly. */
  private async discard(result: KeptResult): Promise<void> {
    try {
      await this.ports.store().remove([result.id]);
    } catch (err) {
      Log.e(`成绩暂存无法删除：${result.unitid}，${String(err)}`);
    }
  }
}
