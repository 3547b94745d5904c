/*
 * Checks, through requests injected into an app on an in-memory database, that a save sent again
 * under its Idempotency-Key is counted once and that replies tell the pace of saves. The hooks
 * give each test a fresh server and a signed-in learner. Tests send saves through one helper, move
 * the server's clock by hand instead of waiting, and count table rows to see what was really
 * stored. The last group calls the header parser directly, without a request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Envelope } from './envelope.ts';
import { idempotencyKey } from './save_keys.ts';
import { startServer, type TestServer } from './test_helpers.ts';

/**
 * Both variables are set anew before each test, so rows, remembered keys and used-up slots never
 * carry over from one test to the next.
 */
let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await startServer(); // the default pace: 3 saves at once, one more every 3 s
  token = await s.signIn('13712345678');
});
afterEach(async () => {
  await s.app.close();
});

const pass = { bookid: 'c1', score: 100, unitid: 'c1u1', usetime: 60 };

/** A save with the headers given; the reply's envelope and headers. */
async function save(
  body: Record<string, unknown>,
  headers: Record<string, string> = {},
  who = token,
): Promise<{ envelope: Envelope; headers: Record<string, unknown> }> {
  // The default of `who` is read at each call, so once a test signs in again and assigns `token`,
  // later saves use the new one.
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/course/saveprogress',
    headers: { authorization: who, 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  });
  // Refusals such as "422" and "429" also arrive as HTTP 200; the outcome is in the envelope's
  // `code`, which the tests check themselves.
  expect(res.statusCode).toBe(200);
  return { envelope: res.json() as Envelope, headers: res.headers };
}

/**
 * Counts the results of all learners, so tests compare against a count taken beforehand.
 */
const rows = (): number => (s.db.prepare('SELECT COUNT(*) AS n FROM results').get() as { n: number }).n;

describe('a save sent again under its Idempotency-Key', () => {
  it('gets the first reply and stores nothing more, however long after; other learners and other keys count', async () => {
    const before = rows();
    const first = await save(pass, { 'idempotency-key': '"k-1"' });
    expect(first.envelope).toMatchObject({ code: '200', msg: '恭喜通关', data: { id: 'c1u2' } });
    expect(rows()).toBe(before + 1);

    // The reply was lost: the same result again, with the key bare this time.
    s.clock.t += 10_000;
    // `"k-1"` and `k-1` are read as the same key, because the quotes belong to the header's syntax
    // and not to the key.
    const again = await save(pass, { 'idempotency-key': 'k-1' });
    expect(again.envelope).toEqual(first.envelope);
    // This header tells a replay from a newly stored save; the envelopes alone are equal.
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(rows()).toBe(before + 1);

    // The same key from another learner, and another key from this one, are results of their own.
    const other = await s.signIn('13712345679');
    // Replies are looked up by student id and key together, so this learner's k-1 finds no earlier
    // reply.
    expect((await save(pass, { 'idempotency-key': '"k-1"' }, other)).envelope.code).toBe('200');
    expect((await save(pass, { 'idempotency-key': '"k-2"' })).envelope.code).toBe('200');
    expect(rows()).toBe(before + 3);

    // The phone keeps a result it has no reply to for as long as it takes: a day, or months offline (signed in anew).
    for (const later of [24 * 3600_000, 60 * 24 * 3600_000]) {
      s.clock.t += later;
      // The reply is held under the student and not the login token, so a new token still finds
      // it.
      token = await s.signIn('13712345678');
      const resent = await save(pass, { 'idempotency-key': '"k-1"' });
      expect([resent.envelope, resent.headers['idempotent-replayed']]).toEqual([first.envelope, 'true']);
    }
    // Three stored saves in all: k-1 and k-2 of the first learner and k-1 of the other. None of
    // the three repeats added a row.
    expect(rows()).toBe(before + 3);
  });

  it("a learner's keys go with the account", async () => {
    await save(pass, { 'idempotency-key': '"k-1"' });
    const keys = () => (s.db.prepare('SELECT COUNT(*) AS n FROM save_keys').get() as { n: number }).n;
    expect(keys()).toBe(1);
    // Deletes straight in the database, without the app's own code, so the keys can only disappear
    // through the schema itself.
    s.db.prepare('DELETE FROM students').run();
    expect(keys()).toBe(0);
  });

  it('refuses the key with another result ("422") and stores nothing', async () => {
    await save(pass, { 'idempotency-key': '"k-1"' });
    const before = rows();
    // Only the score differs, 100 against 50, but the stored fingerprint covers book, score, unit
    // and time used, so one changed field is enough for the refusal.
    expect((await save({ ...pass, score: 50 }, { 'idempotency-key': '"k-1"' })).envelope).toEqual({
      code: '422',
      msg: '请求编号已用于另一次成绩',
      data: null,
    });
    expect(rows()).toBe(before);
  });

  it('a repeat takes no slot of the pace; a save refused for the pace keeps no key, so its retry is counted once', async () => {
    // Three saves with the clock standing still use up the whole burst of 3, and nothing refills
    // until the test moves the time.
    for (const key of ['a', 'b', 'c']) expect((await save(pass, { 'idempotency-key': key })).envelope.code).toBe('200');
    // Repeats while the bucket is empty still get their first reply.
    expect((await save(pass, { 'idempotency-key': 'a' })).envelope.code).toBe('200');
    const refused = await save(pass, { 'idempotency-key': 'd' });
    expect(refused.envelope.code).toBe('429');
    // No time has passed since the bucket ran empty, so the wait is one full refill of 3 s.
    expect(refused.headers['retry-after']).toBe('3');
    const before = rows();
    // Exactly one slot comes back, enough for one new save and no more.
    s.clock.t += 3_000;
    // Had the "429" been remembered under d, this retry would get it back for good. Instead it
    // takes the one slot and is stored; the next line is a replay, which needs no slot.
    expect((await save(pass, { 'idempotency-key': 'd' })).envelope.code).toBe('200');
    expect((await save(pass, { 'idempotency-key': 'd' })).envelope.code).toBe('200');
    expect(rows()).toBe(before + 1);
  });

  // Two equal bodies give two rows: results are not compared by content when no key is sent.
  it('without the header every save counts (a server that ignores it loses nothing)', async () => {
    const before = rows();
    await save(pass);
    await save(pass);
    expect(rows()).toBe(before + 2);
  });

  it.each<[string, Record<string, string | string[]>]>([
    ['empty', { 'idempotency-key': '' }],
    ['unclosed', { 'idempotency-key': '"unclosed' }],
    ['256 characters', { 'idempotency-key': 'x'.repeat(256) }],
    ['not ASCII', { 'idempotency-key': '"成绩"' }],
    ['sent twice', { 'idempotency-key': ['"k-1"', '"k-2"'] }],
  ])('a malformed key (%s) is refused with "400" and stores nothing, nor keeps a key', async (_label, headers) => {
    const before = rows();
    // Sent twice, so that anything the first attempt left behind would show in the second reply.
    for (let i = 0; i < 2; i++) {
      // The cast lets the "sent twice" case through, whose value is an array. Even joined into one
      // text, `"k-1", "k-2"` would be malformed because of its inner quotes.
      const { envelope } = await save(pass, headers as Record<string, string>);
      expect(envelope).toMatchObject({ code: '400', msg: expect.stringContaining('Idempotency-Key'), data: null });
    }
    expect(rows()).toBe(before);
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM save_keys').get() as { n: number }).n).toBe(0);
  });
});

describe('the pace a save reply tells', () => {
  it('says how many saves remain at once and when the next comes; a "429" says when to come back', async () => {
    const told = [];
    // Milliseconds that pass before each save: three saves at once, then a fourth after one
    // second.
    for (const after of [0, 0, 0, 1_000]) {
      s.clock.t += after;
      const { envelope, headers } = await save(pass);
      told.push([envelope.code, headers['ratelimit-remaining'], headers['ratelimit-reset'], headers['retry-after']]);
    }
    // The reset value is the time to the next single slot, not to a full bucket, so it stays at 3
    // whether 2, 1 or 0 saves remain.
    expect(told).toEqual([
      ['200', '2', '3', undefined],
      ['200', '1', '3', undefined],
      ['200', '0', '3', undefined],
      // A third of a save refilled: the next in 2 s.
      ['429', '0', '2', '2'],
    ]);
  });

  it('a browser app may send the key and read the pace', async () => {
    const origin = 'https://localhost';
    // Idempotency-Key is not among the headers a page may send freely to another origin, so a
    // browser first asks with this preflight and drops the save if the header is not allowed.
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/course/saveprogress',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'idempotency-key',
      },
    });
    expect(pre.headers['access-control-allow-headers']).toMatch(/\bIdempotency-Key\b/);
    const res = await save(pass, { origin });
    // Scripts can read these reply headers across origins only when they are exposed. The pattern
    // also fixes their order in the list.
    expect(res.headers['access-control-expose-headers']).toMatch(/Retry-After.*RateLimit-Remaining.*RateLimit-Reset/);
  });
});

describe('reading the key', () => {
  // The limit of 255 counts the characters between the quotes, so a header of 257 characters can
  // still hold a key. Spaces are allowed inside quotes but not in bare text, and an inner quote is
  // refused in both forms.
  it.each<[string, string | string[] | undefined, unknown]>([
    ['a structured-field string', '"8e03978e-40d5-43e8"', { kind: 'key', key: '8e03978e-40d5-43e8' }],
    ['bare text, spaces around', '  plain-key  ', { kind: 'key', key: 'plain-key' }],
    ['255 characters', `"${'x'.repeat(255)}"`, { kind: 'key', key: 'x'.repeat(255) }],
    ['empty', '', { kind: 'malformed' }],
    ['an empty string', '""', { kind: 'malformed' }],
    ['a quote inside', '"a"b"', { kind: 'malformed' }],
    ['a space inside', 'with space', { kind: 'malformed' }],
    ['not ASCII', '"中文"', { kind: 'malformed' }],
    ['256 characters', `"${'x'.repeat(256)}"`, { kind: 'malformed' }],
    ['the header twice', ['a', 'b'], { kind: 'malformed' }],
    ['no header', undefined, { kind: 'absent' }],
  ])('%s', (_label, header, read) => {
    expect(idempotencyKey(header)).toEqual(read);
  });
});
