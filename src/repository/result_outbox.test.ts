/*
 * Checks how learning results survive a failing server: when a save is retried, kept on the
 * device, answered or dropped, and in what order kept results go out later. `Harness` wires a
 * `ResultOutbox` to a fake store, a scripted sender and a recorded wait, so a test sets `answers`,
 * calls `save` or `drain`, then compares `sent`, `waits` and `stored()`. Background sending goes
 * on after those calls settle, so tests await `whenIdle()` before judging the final state. The
 * last two groups cover moving results out of the key-value store and reading the server's pace
 * from reply headers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BaseResponse, type RequestFailure } from '../common/base_response';
import { FakeKeptResults } from '../platform/kept_results.fake';
import { FakePreferences } from '../platform/preferences.fake';
import { setPreferencesForTests } from '../platform/preferences';
import { LocalStorageUtil, keyObjectResultOutbox } from '../utils/local_storage_util';
import {
  maxKeptPerLearner,
  paceFromHeaders,
  ResultOutbox,
  retryDelaysMs,
  type LearnResult,
  type SaveAnswer,
  type SavePace,
} from './result_outbox';

const failed = (kind: RequestFailure) => BaseResponse.failure('x', kind);
/**
 * Success follows from the code alone: "200" is taken, while "300", "429" and "500" are answers
 * from a server that was reached, unlike the failures built by `failed`.
 */
const answer = (code: string, msg = '') => new BaseResponse({ code, msg, success: code === '200' });
const ok = answer('200', '恭喜通关');
const tooFast = answer('429', '保存过于频繁，请稍后再试');

const result = (unitid: string, score = 100): LearnResult => ({ bookid: 'c1', score, unitid, usetime: 60 });

interface Sent {
  learner: string | undefined;
  unitid: string;
  key: string;
}

/** An outbox over a fake store and a fake sender that answers from a script and records what it sent and waited. */
class Harness {
  /**
   * Read through a callback, so changing it in the middle of a test acts as a sign-in or sign-out
   * for an outbox that is already running; undefined means signed out.
   */
  learner: string | undefined = 'A';
  /** Answers in order; the last one repeats. */
  answers: SaveAnswer[] = [{ reply: ok }];
  readonly sent: Sent[] = [];
  readonly waits: number[] = [];
  /** While set, waits stay pending until `releaseWaits`. */
  holdWaits = false;
  private heldWaits: Array<() => void> = [];
  readonly store = new FakeKeptResults();
  /** The kept results the server refused, as the learner is told of them. */
  readonly refused: string[] = [];
  /** Records the send and answers from `answers`; a test may put another sender here. */
  send = async (r: LearnResult, key: string): Promise<SaveAnswer> => {
    // The learner is recorded at the moment of sending, not when the result was earned, which lets
    // tests prove that no result goes out under another learner's login.
    this.sent.push({ learner: this.learner, unitid: r.unitid, key });
    // The script is used up until one answer remains, so after a test the last element of
    // `answers` is still there to compare with the outcome.
    return this.answers.length > 1 ? this.answers.shift()! : this.answers[0];
  };
  readonly outbox = new ResultOutbox({
    store: () => this.store,
    // Looks up `send` at call time rather than binding it once, so a replacement put in by a test
    // takes effect on an existing harness.
    send: (r, key) => this.send(r, key),
    learner: () => this.learner,
    wait: (ms) => {
      // The length is noted before the promise is made, so a test can see a pause that is still
      // pending. Unless held, a wait resolves at once and no real time passes, even for a 60
      // second pause.
      this.waits.push(ms);
      return this.holdWaits ? new Promise<void>((resolve) => this.heldWaits.push(resolve)) : Promise.resolve();
    },
    onRefused: (r, reply) => this.refused.push(`${r.unitid}: ${reply.msg ?? ''}`),
  });

  /**
   * Scripts replies without any pace, as if the server had sent no rate headers; tests about
   * pacing set `answers` directly.
   */
  replies(...replies: BaseResponse[]): void {
    this.answers = replies.map((reply) => ({ reply }));
  }

  releaseWaits(): void {
    // Cleared before the held waits are released, so pauses asked for afterwards resolve at once
    // and the outbox can run on to idle. `splice(0)` empties the list, so no wait is released
    // twice.
    this.holdWaits = false;
    for (const release of this.heldWaits.splice(0)) release();
  }

  /** What is stored, per learner: the units of the kept results, oldest first. */
  async stored(): Promise<Record<string, string[]>> {
    // Reads the store directly instead of asking the outbox, so it shows what would outlast the
    // outbox object. A learner with nothing kept has no entry, hence the `{}` that tests expect
    // once all is sent.
    const all = (await this.store.readAll()) as Array<LearnResult & { learner: string; playedAt: number }>;
    const out: Record<string, string[]> = {};
    for (const r of all.sort((a, b) => a.playedAt - b.playedAt)) (out[r.learner] ??= []).push(r.unitid);
    return out;
  }

  /** Keeps results of learner A that did not get through (a server that timed out). */
  async keepUnsent(...units: string[]): Promise<void> {
    // A time-out is used because it keeps the result after a single send, with no retries that
    // would add to `waits`. The results belong to whoever `learner` names at that moment. The
    // test's own script is put back and `sent` emptied, so a test starts counting from zero.
    const saved = this.answers;
    this.replies(failed('timeout'));
    for (const u of units) await this.outbox.save(result(u));
    this.answers = saved;
    this.sent.length = 0;
  }

  clear(): void {
    this.sent.length = 0;
    this.waits.length = 0;
  }
}

/** Lets pending promise callbacks and timers of zero delay run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  // The fake must be in place before `init()`, and the reset in between drops what the utility
  // held from the previous test.
  setPreferencesForTests(new FakePreferences());
  LocalStorageUtil.resetForTests();
  await LocalStorageUtil.init();
});
afterEach(() => setPreferencesForTests());

describe('saving a new result, by what the save runs into', () => {
  // One first send plus one more after each delay.
  const allRetries = retryDelaysMs.length + 1;
  it.each([
    { name: 'refused every time', replies: [failed('unreached')], sends: allRetries, waits: retryDelaysMs, kept: true },
    {
      name: 'refused, then the server is back',
      replies: [failed('unreached'), ok],
      sends: 2,
      waits: [500],
      kept: false,
    },
    { name: 'a time-out (fate unknown)', replies: [failed('timeout')], sends: 1, waits: [], kept: true },
    { name: 'an HTTP 5xx (fate unknown)', replies: [failed('serverError')], sends: 1, waits: [], kept: true },
    { name: 'a garbled reply (fate unknown)', replies: [failed('badReply')], sends: 1, waits: [], kept: true },
    { name: 'an expired login', replies: [failed('loginExpired')], sends: 1, waits: [], kept: true },
    { name: 'a business refusal "300"', replies: [answer('300', '单元不存在')], sends: 1, waits: [], kept: false },
    { name: 'a business refusal "500"', replies: [answer('500', '保存失败')], sends: 1, waits: [], kept: false },
    { name: 'an HTTP 4xx', replies: [failed('httpStatus')], sends: 1, waits: [], kept: false },
    {
      name: '"429" (too fast), then taken',
      replies: [tooFast, tooFast, ok],
      sends: 3,
      waits: [500, 1500],
      kept: false,
    },
  ])('$name', async ({ replies, sends, waits, kept }) => {
    const h = new Harness();
    h.replies(...replies);
    const outcome = await h.outbox.save(result('u1'));
    expect(h.sent).toHaveLength(sends);
    // Every try goes under the same key, so that a server that took an earlier one counts it once.
    expect(new Set(h.sent.map((s) => s.key)).size).toBe(1);
    expect(h.sent[0].key).toMatch(/^[0-9a-f]{32}$/);
    expect(h.waits).toEqual(waits);
    if (kept) {
      expect(outcome).toEqual({ kind: 'kept' });
      expect(await h.stored()).toEqual({ A: ['u1'] });
    } else {
      // The script has been consumed down to the reply that ended the save, so its last element is
      // the one the learner must get: for "refused, then the server is back" that is `ok`, not the
      // first failure.
      expect(outcome).toEqual({ kind: 'answered', reply: h.answers[h.answers.length - 1].reply });
      expect(await h.stored()).toEqual({});
    }
  });

  it('a "429" waits as long as the server asks; one asking longer than the tries allow leaves it kept', async () => {
    const h = new Harness();
    // The 2000 ms named by the server replaces the 500 ms that a "429" without a time would wait.
    h.answers = [{ reply: tooFast, pace: { retryAfterMs: 2000 } }, { reply: ok }];
    expect((await h.outbox.save(result('u1'))).kind).toBe('answered');
    expect(h.waits).toEqual([2000]);

    const later = new Harness();
    // Sixty seconds is too long to hold the learner up, so the save gives up after one send
    // without waiting and leaves the result to the background.
    later.answers = [{ reply: tooFast, pace: { retryAfterMs: 60_000 } }];
    expect(await later.outbox.save(result('u1'))).toEqual({ kind: 'kept' });
    expect([later.sent.length, later.waits]).toEqual([1, []]);
  });

  it('is on disk before it is sent, and "kept" is said only once the write has completed', async () => {
    const h = new Harness();
    h.replies(failed('unreached'));
    // Holds the store's writes open, which separates the moment of asking for the write from its
    // completion.
    const release = h.store.holdWrites();
    let outcome: unknown;
    // Not awaited, since the save cannot finish before `release()` is called below.
    void h.outbox.save(result('u1')).then((o) => (outcome = o));
    await settle();
    expect([h.sent.length, outcome]).toEqual([0, undefined]);
    release();
    await h.outbox.whenIdle();
    // Polled because `outcome` is set in a promise callback that may run slightly after the outbox
    // reports idle.
    await expect.poll(() => outcome).toEqual({ kind: 'kept' });
    expect(h.sent.length).toBe(retryDelaysMs.length + 1);
  });

  it('a store that cannot take it promises nothing: the learner gets the failed reply', async () => {
    const h = new Harness();
    h.replies(failed('unreached'));
    // The sending still runs through all its tries; what changes is the outcome, which must not be
    // "kept" when nothing was written.
    h.store.failWrites = true;
    const outcome = await h.outbox.save(result('u1'));
    expect(outcome).toEqual({ kind: 'answered', reply: h.answers[0].reply });
    expect(h.sent).toHaveLength(retryDelaysMs.length + 1);
  });

  it(`keeps at most ${maxKeptPerLearner} per learner: the oldest goes`, async () => {
    const h = new Harness();
    // One unit more than the limit, so `u0` has to make room and `u1` onwards remain.
    const units = Array.from({ length: maxKeptPerLearner + 1 }, (_, i) => `u${i}`);
    await h.keepUnsent(...units);
    expect((await h.stored()).A).toEqual(units.slice(1));
  });
});

describe('kept results in the background', () => {
  it('the new result goes first and its answer does not wait for the kept ones, which follow oldest first', async () => {
    const h = new Harness();
    await h.keepUnsent('u1', 'u2', 'u3');
    // Freezes the background at its first pause, so the state in the middle of the backlog can be
    // checked.
    h.holdWaits = true;
    // The server takes two at once, then asks for a pause.
    h.answers = [
      { reply: ok, pace: { remaining: 2, resetMs: 3000 } },
      { reply: ok, pace: { remaining: 1, resetMs: 3000 } },
      { reply: ok, pace: { remaining: 2, resetMs: 3000 } },
    ];
    expect(await h.outbox.save(result('new'))).toEqual({ kind: 'answered', reply: ok });
    expect(h.sent.map((s) => s.unitid)).toEqual(['new']);

    // Behind the learner's back: the oldest, and then a pause that leaves the learner's last slot free.
    await expect.poll(() => h.waits).toEqual([3000]);
    expect(h.sent.map((s) => s.unitid)).toEqual(['new', 'u1']);
    expect(await h.stored()).toEqual({ A: ['u2', 'u3'] });

    // Another unit ends during the pause: its save goes at once, ahead of the kept ones.
    expect((await h.outbox.save(result('next'))).kind).toBe('answered');
    expect(h.sent.map((s) => s.unitid)).toEqual(['new', 'u1', 'next']);

    h.releaseWaits();
    await h.outbox.whenIdle();
    expect(h.sent.map((s) => s.unitid)).toEqual(['new', 'u1', 'next', 'u2', 'u3']);
    expect(await h.stored()).toEqual({});
  });

  it('a "429" waits for the slot the server names and sends the same result again under its key', async () => {
    const h = new Harness();
    await h.keepUnsent('u1', 'u2');
    // The three waits follow from these in turn: 2000 as asked, 3000 as the default, and 60,000
    // because an hour is cut to a minute. `u2` must not overtake `u1` in the meantime.
    h.answers = [
      { reply: tooFast, pace: { retryAfterMs: 2000 } },
      { reply: tooFast }, // no time said: the usual slot
      { reply: tooFast, pace: { retryAfterMs: 3_600_000 } }, // asked again after a minute
      { reply: ok },
    ];
    await h.outbox.drain();
    await h.outbox.whenIdle();
    expect(h.waits).toEqual([2000, 3000, 60_000]);
    expect(h.sent.map((s) => s.unitid)).toEqual(['u1', 'u1', 'u1', 'u1', 'u2']);
    expect(new Set(h.sent.slice(0, 4).map((s) => s.key)).size).toBe(1);
    // Index 3 is the last try of `u1` and index 4 the first of `u2`: a key is shared by the tries
    // of one result, not between results.
    expect(h.sent[3].key).not.toBe(h.sent[4].key);
    expect(await h.stored()).toEqual({});
  });

  it('a drain settles once the server has taken what it takes at once; the rest go on behind', async () => {
    const h = new Harness();
    await h.keepUnsent('u1', 'u2', 'u3', 'u4');
    h.holdWaits = true;
    // After `u1` two slots are left and `u2` goes; after `u2` one is left and the pause begins.
    // `drain()` resolves at that point although the wait is still held, so a caller is not blocked
    // by a long backlog.
    h.answers = [
      { reply: ok, pace: { remaining: 2 } },
      { reply: ok, pace: { remaining: 1, resetMs: 3000 } },
      { reply: ok, pace: { remaining: 1, resetMs: 3000 } },
    ];
    await h.outbox.drain();
    expect(h.sent.map((s) => s.unitid)).toEqual(['u1', 'u2']);
    expect(h.waits).toEqual([3000]);
    h.releaseWaits();
    await h.outbox.whenIdle();
    expect(h.sent.map((s) => s.unitid)).toEqual(['u1', 'u2', 'u3', 'u4']);
  });

  it('stops at the first that stays unsent; a refused one leaves the queue', async () => {
    const h = new Harness();
    await h.keepUnsent('u1', 'u2', 'u3');
    // `u1` is refused for good and leaves the queue, then `u2` cannot be delivered and ends the
    // run with `u3` untried. Unlike a new save, a kept result that does not reach the server is
    // not retried after a delay, so `waits` stays empty.
    h.replies(answer('300', '单元不存在'), failed('unreached'));
    await h.outbox.drain();
    await h.outbox.whenIdle();
    expect(h.sent.map((s) => s.unitid)).toEqual(['u1', 'u2']);
    expect(h.waits).toEqual([]);
    expect(await h.stored()).toEqual({ A: ['u2', 'u3'] });
    expect(h.refused).toEqual(['u1: 单元不存在']);
    // The refused one is not sent again, nor told again.
    h.replies(ok);
    await h.outbox.drain();
    await h.outbox.whenIdle();
    expect(h.sent.map((s) => s.unitid)).toEqual(['u1', 'u2', 'u2', 'u3']);
    expect(h.refused).toEqual(['u1: 单元不存在']);
  });

  it("sends a learner's results only with that learner signed in", async () => {
    const h = new Harness();
    await h.keepUnsent('a1');

    // Another learner on the same phone, the server reachable again.
    h.learner = 'B';
    // The server would accept `a1` now, yet it has to stay put, as sending it here would credit it
    // to B.
    await h.outbox.drain();
    await h.outbox.save(result('b1'));
    await h.outbox.whenIdle();
    expect(h.sent.map((s) => [s.learner, s.unitid])).toEqual([['B', 'b1']]);
    expect(await h.stored()).toEqual({ A: ['a1'] });

    // Signed out: nothing is sent.
    h.learner = undefined;
    await h.outbox.drain();
    expect(h.sent).toHaveLength(1);

    h.learner = 'A';
    await h.outbox.drain();
    await h.outbox.whenIdle();
    expect(h.sent.slice(1).map((s) => [s.learner, s.unitid])).toEqual([['A', 'a1']]);
    expect(await h.stored()).toEqual({});
  });

  it('stops when the learner signs out during the backlog (an expired login), also during a pause', async () => {
    const h = new Harness();
    await h.keepUnsent('u1', 'u2', 'u3');
    h.holdWaits = true;
    h.answers = [{ reply: ok, pace: { remaining: 0, resetMs: 3000 } }];
    await h.outbox.drain();
    expect(h.sent.map((s) => s.unitid)).toEqual(['u1']);
    // The sign-out falls within the held pause, so the outbox has to look at the learner again
    // after waiting, not just when the run starts.
    h.learner = undefined;
    h.releaseWaits();
    await h.outbox.whenIdle();
    expect(h.sent.map((s) => s.unitid)).toEqual(['u1']);
    expect(await h.stored()).toEqual({ A: ['u2', 'u3'] });
  });

  it('forgetting the learner (the account is gone) leaves the other learners their results', async () => {
    const h = new Harness();
    await h.keepUnsent('a1');
    h.learner = 'B';
    await h.keepUnsent('b1', 'b2');
    // Acts on the learner signed in at the time, here B, so it has to run while that learner is
    // still current.
    await h.outbox.forget();
    expect(await h.stored()).toEqual({ A: ['a1'] });
  });

  it('drops stored records it cannot read and sends the others', async () => {
    const h = new Harness();
    // The score is text and `playedAt` is missing. Such a record is removed without being sent and
    // must not block the readable one behind it.
    h.store.records.set('x', { id: 'x', learner: 'A', bookid: 'c1', unitid: 'u1', score: 'lots', usetime: 1 });
    // The stored `id` doubles as the key of the send, which is how a kept result goes out under
    // the same key as its first try.
    h.store.records.set('y', { ...result('u2'), id: 'y', learner: 'A', playedAt: 1 });
    await h.outbox.drain();
    await h.outbox.whenIdle();
    expect(h.sent.map((s) => [s.unitid, s.key])).toEqual([['u2', 'y']]);
    expect(h.store.records.size).toBe(0);
  });
});

describe('results kept by an older version in the key-value store', () => {
  // Listed newest first, so the order of sending must come from `playedAt` rather than from the
  // position in the list. The text score and the value that is no list must not stop the good
  // entries from moving.
  const legacy = {
    A: [
      { id: 'old-2', bookid: 'c1', unitid: 'u2', score: 95, usetime: 60, playedAt: 2 },
      { id: 'old-1', bookid: 'c1', unitid: 'u1', score: 95, usetime: 60, playedAt: 1 },
      { id: 'bad', bookid: 'c1', unitid: 'u3', score: 'lots', usetime: 60, playedAt: 3 },
    ],
    B: 'not a list',
  };

  it('are moved over at start, sent oldest first under their ids, and leave the old place', async () => {
    await LocalStorageUtil.putObject(keyObjectResultOutbox, legacy);
    const h = new Harness();
    // The first drain moves the results and then tries `u1` once in vain. That send is why the
    // comparison further down starts at index 1.
    h.replies(failed('unreached'));
    await h.outbox.drain();
    expect(await h.stored()).toEqual({ A: ['u1', 'u2'] });
    // The old entry goes as a whole, including the parts that could not be read, so the move is
    // not repeated.
    expect(LocalStorageUtil.getObject(keyObjectResultOutbox)).toBeUndefined();

    h.replies(ok);
    await h.outbox.drain();
    await h.outbox.whenIdle();
    expect(h.sent.slice(1).map((s) => [s.unitid, s.key])).toEqual([
      ['u1', 'old-1'],
      ['u2', 'old-2'],
    ]);
  });

  it('stay where they are while the new store cannot take them', async () => {
    await LocalStorageUtil.putObject(keyObjectResultOutbox, legacy);
    const h = new Harness();
    // The old copy may be removed only after the new store has taken the results; otherwise a
    // failed write would lose them. Nothing is sent in this state either.
    h.store.failWrites = true;
    await h.outbox.drain();
    expect(LocalStorageUtil.getObject(keyObjectResultOutbox)).toEqual(legacy);
    expect(h.sent).toEqual([]);
  });
});

describe('the pace read from a save reply', () => {
  // A fixed clock makes the date forms exact: 01:00:05 is 5000 ms ahead, while 00:59:00 already
  // lies a minute back and gives 0 rather than a negative wait.
  const now = Date.parse('2026-05-04T01:00:00Z');
  // Plain numbers are seconds and become milliseconds. What cannot be read gives undefined instead
  // of a guess: a word, a negative count, or a date in `ratelimit-reset`, although the same date
  // is accepted in `retry-after`.
  it.each<[Record<string, string>, SavePace]>([
    [{}, { retryAfterMs: undefined, remaining: undefined, resetMs: undefined }],
    [{ 'retry-after': '3' }, { retryAfterMs: 3000, remaining: undefined, resetMs: undefined }],
    [
      { 'retry-after': 'Mon, 04 May 2026 01:00:05 GMT' },
      { retryAfterMs: 5000, remaining: undefined, resetMs: undefined },
    ],
    [{ 'retry-after': 'Mon, 04 May 2026 00:59:00 GMT' }, { retryAfterMs: 0, remaining: undefined, resetMs: undefined }],
    [
      { 'ratelimit-remaining': '2', 'ratelimit-reset': '3' },
      { retryAfterMs: undefined, remaining: 2, resetMs: 3000 },
    ],
    [
      { 'retry-after': 'soon', 'ratelimit-remaining': '-1', 'ratelimit-reset': 'Mon, 04 May 2026 01:00:05 GMT' },
      { retryAfterMs: undefined, remaining: undefined, resetMs: undefined },
    ],
  ])('%j', (headers, pace) => {
    // `toEqual` treats a field set to undefined like an absent one, so the undefined entries above
    // say that no value was read, not that the property must exist.
    expect(paceFromHeaders(headers, now)).toEqual(pace);
  });
});
