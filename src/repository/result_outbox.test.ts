import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BaseResponse, type RequestFailure } from '../common/base_response';
import { FakePreferences } from '../platform/preferences.fake';
import { setPreferencesForTests } from '../platform/preferences';
import { LocalStorageUtil, keyObjectResultOutbox } from '../utils/local_storage_util';
import { ResultOutbox, retryDelaysMs, type LearnResult } from './result_outbox';

const failed = (kind: RequestFailure) => BaseResponse.failure('x', kind);
const answer = (code: string, msg = '') => new BaseResponse({ code, msg, success: code === '200' });
const ok = answer('200', '恭喜通关');

const result = (unitid: string, score = 100): LearnResult => ({ bookid: 'c1', score, unitid, usetime: 60 });

/** An outbox over a fake sender that answers from a script and records what it sent and waited. */
class Harness {
  learner: string | undefined = 'A';
  /** Replies in order; the last one repeats. */
  replies: BaseResponse[] = [ok];
  readonly sent: Array<{ learner: string | undefined; unitid: string }> = [];
  readonly waits: number[] = [];
  /** Records the send and answers from `replies`; a test may put another sender here. */
  send = async (r: LearnResult): Promise<BaseResponse> => {
    this.sent.push({ learner: this.learner, unitid: r.unitid });
    return this.replies.length > 1 ? this.replies.shift()! : this.replies[0];
  };
  readonly outbox = new ResultOutbox({
    send: (r) => this.send(r),
    learner: () => this.learner,
    wait: async (ms) => void this.waits.push(ms),
  });

  /** What is stored, per learner: the units of the kept results. */
  stored(): Record<string, string[]> {
    const all = LocalStorageUtil.getObject(keyObjectResultOutbox) ?? {};
    return Object.fromEntries(
      Object.entries(all).map(([k, list]) => [k, (list as LearnResult[]).map((r) => r.unitid)]),
    );
  }
}

let prefs: FakePreferences;
beforeEach(async () => {
  prefs = new FakePreferences();
  setPreferencesForTests(prefs);
  LocalStorageUtil.resetForTests();
  await LocalStorageUtil.init();
});
afterEach(() => setPreferencesForTests());

describe('saving a result, by what the save runs into', () => {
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
      replies: [answer('429'), answer('429'), ok],
      sends: 3,
      waits: [500, 1500],
      kept: false,
    },
  ])('$name', async ({ replies, sends, waits, kept }) => {
    const h = new Harness();
    h.replies = [...replies];
    const outcome = await h.outbox.save(result('u1'));
    expect(h.sent).toHaveLength(sends);
    expect(h.waits).toEqual(waits);
    if (kept) {
      expect(outcome).toEqual({ kind: 'kept' });
      expect(h.stored()).toEqual({ A: ['u1'] });
    } else {
      expect(outcome).toEqual({ kind: 'answered', reply: h.replies[h.replies.length - 1] });
      expect(LocalStorageUtil.getObject(keyObjectResultOutbox)).toBeUndefined();
    }
  });

  it('is stored before it is sent, so an app that ends during the save still has it', async () => {
    const h = new Harness();
    const stored = new Promise<Record<string, string[]>>((resolve) => {
      h.send = () => {
        resolve(h.stored());
        return new Promise(() => {});
      };
    });
    void h.outbox.save(result('u1'));
    expect(await stored).toEqual({ A: ['u1'] });
    // What reached the platform store (a restart reads it from there).
    await new Promise((r) => setTimeout(r, 0));
    expect(JSON.parse(prefs.entries.get(keyObjectResultOutbox) ?? '{}')).toMatchObject({
      A: [{ unitid: 'u1', score: 100 }],
    });
  });
});

describe('sending kept results', () => {
  it('sends the older kept results first, then the new one', async () => {
    const h = new Harness();
    h.replies = [failed('timeout')];
    await h.outbox.save(result('u1'));
    await h.outbox.save(result('u2'));
    expect(h.stored()).toEqual({ A: ['u1', 'u2'] });

    h.sent.length = 0;
    h.replies = [ok];
    expect(await h.outbox.save(result('u3'))).toEqual({ kind: 'answered', reply: ok });
    expect(h.sent.map((s) => s.unitid)).toEqual(['u1', 'u2', 'u3']);
    expect(h.stored()).toEqual({});
  });

  it('a drain tries each once and stops at the first that stays unsent; a refused one leaves the queue', async () => {
    const h = new Harness();
    h.replies = [failed('serverError')];
    for (const u of ['u1', 'u2', 'u3']) await h.outbox.save(result(u));
    h.sent.length = 0;
    h.waits.length = 0;
    h.replies = [answer('300', '单元不存在'), failed('unreached')];
    await h.outbox.drain();
    expect(h.sent.map((s) => s.unitid)).toEqual(['u1', 'u2']);
    expect(h.waits).toEqual([]);
    expect(h.stored()).toEqual({ A: ['u2', 'u3'] });
  });

  it("sends a learner's results only with that learner signed in", async () => {
    const h = new Harness();
    h.replies = [failed('unreached')];
    await h.outbox.save(result('a1'));
    expect(h.stored()).toEqual({ A: ['a1'] });

    // Another learner on the same phone, the server reachable again.
    h.learner = 'B';
    h.sent.length = 0;
    h.replies = [ok];
    await h.outbox.drain();
    await h.outbox.save(result('b1'));
    expect(h.sent).toEqual([{ learner: 'B', unitid: 'b1' }]);
    expect(h.stored()).toEqual({ A: ['a1'] });

    // Signed out: nothing is sent.
    h.learner = undefined;
    await h.outbox.drain();
    expect(h.sent).toHaveLength(1);

    h.learner = 'A';
    await h.outbox.drain();
    expect(h.sent.slice(1)).toEqual([{ learner: 'A', unitid: 'a1' }]);
    expect(h.stored()).toEqual({});
  });

  it('stops when the learner signs out during a drain (an expired login)', async () => {
    const h = new Harness();
    h.replies = [failed('timeout')];
    await h.outbox.save(result('u1'));
    await h.outbox.save(result('u2'));
    h.sent.length = 0;
    h.send = async (r) => {
      h.sent.push({ learner: h.learner, unitid: r.unitid });
      h.learner = undefined;
      return ok;
    };
    await h.outbox.drain();
    expect(h.sent.map((s) => s.unitid)).toEqual(['u1']);
    expect(h.stored()).toEqual({ A: ['u2'] });
  });

  it('runs one send at a time: a drain and a save started together send each result once', async () => {
    const h = new Harness();
    h.replies = [failed('timeout')];
    await h.outbox.save(result('u1'));
    h.sent.length = 0;
    h.replies = [ok];
    const [, outcome] = await Promise.all([h.outbox.drain(), h.outbox.save(result('u2'))]);
    expect(outcome.kind).toBe('answered');
    expect(h.sent.map((s) => s.unitid)).toEqual(['u1', 'u2']);
  });

  it('drops stored records it cannot read and keeps the others', async () => {
    LocalStorageUtil.putObject(keyObjectResultOutbox, {
      A: [
        { id: 'x', bookid: 'c1', unitid: 'u1', score: 'lots', usetime: 1, playedAt: 1 },
        { ...result('u2'), id: 'y', playedAt: 1 },
      ],
      B: 'not a list',
    });
    const h = new Harness();
    await h.outbox.drain();
    expect(h.sent.map((s) => s.unitid)).toEqual(['u2']);
  });
});
