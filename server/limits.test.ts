/*
 * Checks the abuse limits through whole API requests against a server started afresh in each test,
 * with small limits so that a few requests reach them. Time is the test server's own clock in
 * `s.clock.t`, moved by hand, so days pass without waiting. The tests keep the running server in
 * `s`, which the helpers read, so a server must be started before any helper is called. Refusals
 * are told by the envelope's code, and the deletion tests carry counts and trials across accounts,
 * logins and a restart.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Envelope, Limits } from './app.ts';
import { IDENTITY_KEY_FILE } from './identity_key.ts';
import { startServer, START, TEST_CODE, type TestServer } from './test_helpers.ts';

/**
 * Durations in milliseconds, the unit in which `s.clock.t` is moved.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** 2026-03-19 00:00 China time: the calendar day after START. */
const NEXT_DAY = START + 14 * HOUR;

/**
 * Each test must assign this, directly or through `serverWith`, because the hook below closes
 * whatever server it holds when the test ends.
 */
let s: TestServer;
afterEach(async () => {
  await s.app.close();
});

/**
 * Assigns the shared `s` as well as returning it, so the callers can ignore the result.
 */
const serverWith = async (limits: Partial<Limits>): Promise<TestServer> => (s = await startServer({ limits }));

/** Asks for a code for `mobile` from the client address `address`, a minute after the last request. */
async function sendSms(mobile: string, address = '127.0.0.1'): Promise<Envelope> {
  // Steps past the one-minute throttle on a number, so a 429 after this call comes from a daily
  // count and not from asking too soon.
  s.clock.t += MINUTE + 1000;
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/base/sendsms',
    remoteAddress: address,
    payload: { mobile },
  });
  // Grants and refusals are both envelopes, so callers compare `code` and not the HTTP status.
  return res.json() as Envelope;
}

describe('SMS codes per day', () => {
  it('a number gets at most smsPerNumberPerDay codes a calendar day, whoever asks', async () => {
    await serverWith({ smsPerNumberPerDay: 3 });
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3'])
      expect((await sendSms('13712345678', address)).code).toBe('200');
    // The fourth address has asked for nothing yet, so only the number's own count can refuse
    // here. The next request, for another number from that same address, confirms it.
    expect(await sendSms('13712345678', '10.0.0.4')).toEqual({
      code: '429',
      msg: '该手机号今日获取验证码次数已达上限，请明天再试',
      data: null,
    });
    expect((await sendSms('13712345679', '10.0.0.4')).code).toBe('200');
    // Only 14 hours after START, so the count must restart at midnight China time and not 24 hours
    // after the first code. `sendSms` adds its 61 seconds, so the request falls at 00:01:01.
    s.clock.t = NEXT_DAY;
    expect((await sendSms('13712345678', '10.0.0.4')).code).toBe('200');
  });

  it('a client address gets codes for at most smsPerAddressPerDay requests a calendar day', async () => {
    await serverWith({ smsPerAddressPerDay: 2 });
    expect((await sendSms('13700000001', '10.0.0.1')).code).toBe('200');
    expect((await sendSms('13700000002', '10.0.0.1')).code).toBe('200');
    // A number not used before, so the refusal can only come from the address, which has had its
    // two requests.
    expect(await sendSms('13700000003', '10.0.0.1')).toEqual({
      code: '429',
      msg: '今日获取验证码次数过多，请明天再试',
      data: null,
    });
    // The refusal sent nothing: the number is free for another client, and that client has its own count.
    expect((await sendSms('13700000003', '10.0.0.2')).code).toBe('200');
    s.clock.t = NEXT_DAY;
    expect((await sendSms('13700000004', '10.0.0.1')).code).toBe('200');
  });

  it('the defaults hold without settings', async () => {
    s = await startServer();
    // Ten addresses with one request each keep every address far below 20, so the eleventh request
    // is refused for the number alone.
    for (let i = 0; i < 10; i++) expect((await sendSms('13712345678', `10.0.0.${i}`)).code).toBe('200');
    expect((await sendSms('13712345678', '10.0.1.1')).code).toBe('429');
    // The reverse case: twenty different numbers, 13700000000 to 13700000019, from one address.
    // Padding keeps each at eleven digits. All requests of this test take about half an hour of
    // clock time, so they stay within one calendar day.
    for (let i = 0; i < 20; i++)
      expect((await sendSms(`1370000${String(i).padStart(4, '0')}`, '10.0.2.1')).code).toBe('200');
    expect((await sendSms('13799999999', '10.0.2.1')).code).toBe('429');
  });
});

describe('deleting an account', () => {
  /** Deletes the account of `token` with the right captcha code. */
  async function deleteAccount(token: string): Promise<void> {
    // The picture is asked for first because that is what gives this login a captcha code for
    // `captchaCode` to read.
    await s.app.inject({ method: 'GET', url: '/api/base/getcaptchaimg', headers: { authorization: token } });
    expect((await s.post('base/logout', { code: s.captchaCode(token) }, token)).code).toBe('200');
  }
  // Answers with the business code only: '200' where the account has a running membership, here
  // the trial, and '300' where it has none.
  const membership = async (token: string): Promise<string> =>
    (await s.post('student/getenddate', undefined, token)).code;

  it('keeps the number’s SMS throttle and daily count', async () => {
    await serverWith({ smsPerNumberPerDay: 2 });
    const mobile = '13712345678';
    expect((await sendSms(mobile)).code).toBe('200');
    const token = ((await s.post('base/login', { mobile, code: TEST_CODE })).data as { token: string }).token;
    await deleteAccount(token);
    // Posts directly because `sendSms` would move the clock. Less than a minute has passed since
    // the code before the deletion, so this is the throttle; the next call is the second code of
    // the day and passes, and the third meets the daily limit of 2.
    expect((await s.post('base/sendsms', { mobile })).code).toBe('429');
    expect((await sendSms(mobile)).code).toBe('200');
    expect(await sendSms(mobile)).toMatchObject({ code: '429', msg: '该手机号今日获取验证码次数已达上限，请明天再试' });
  });

  it('leaves no trace of the number in the database files, and still knows it after a restart', async () => {
    // A real directory, because the test searches the raw bytes of the files and starts a second
    // server on the same data.
    const dir = mkdtempSync(join(tmpdir(), 'server-data-'));
    try {
      s = await startServer({ dataDir: dir });
      const mobile = '13712345678';
      const token = await s.signIn(mobile);
      await s.post('course/saveprogress', { bookid: 'c1', score: 95, unitid: 'c1u1', usetime: 60 }, token);
      expect((await sendSms(mobile)).code).toBe('200'); // a code still valid at the deletion
      const filesHoldNumber = (): boolean =>
        readdirSync(dir).some((f) => readFileSync(join(dir, f)).includes(Buffer.from(mobile)));
      // Proves that the search can find the number while the account exists; without this, the
      // `false` after the deletion would mean nothing.
      expect(filesHoldNumber()).toBe(true);

      await deleteAccount(token);
      expect(filesHoldNumber()).toBe(false);
      expect(s.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 0 });
      // The mask drops the file type bits from `mode`, leaving the permissions: read and write for
      // the owner only.
      expect(statSync(join(dir, IDENTITY_KEY_FILE)).mode & 0o777).toBe(0o600);

      // A restart reads the same key: the number's throttle and its lost trial are still known.
      const t = s.clock.t;
      await s.app.close();
      s = await startServer({ dataDir: dir });
      // Continues from the moment of the stop, so that the last code is still under a minute old
      // and the throttle has to refuse.
      s.clock.t = t;
      expect((await s.post('base/sendsms', { mobile })).code).toBe('429');
      expect(await membership(await s.signIn(mobile))).toBe('300');
    } finally {
      // Runs also when an expectation fails, so no database or key stays behind in the temporary
      // directory.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('gives the number no second trial within trialAgainAfterDays, and one after', async () => {
    await serverWith({ trialAgainAfterDays: 30 });
    const mobile = '13712345678';
    await deleteAccount(await s.signIn(mobile));
    const again = await s.signIn(mobile);
    expect(await membership(again)).toBe('300');
    // Paying still works for the account without a trial.
    expect((await s.post('wx/orderandpay', { id: '1', payment: 'wx' }, again)).code).toBe('200');

    await deleteAccount(again);
    // Counted from the second deletion, with a minute to spare so that the result does not hang on
    // the exact boundary.
    s.clock.t += 30 * DAY + MINUTE;
    expect(await membership(await s.signIn(mobile))).toBe('200');
  });

  it('gives a deleted WeChat account, or a WeChat account bound to a deleted number, no second trial', async () => {
    s = await startServer({ devEndpoints: true });
    // Follows the path of a new WeChat user: the login gives a provisional token, the number gets
    // a code, and binding trades both for the token of a signed-in account.
    const bind = async (wxCode: string, mobile: string): Promise<string> => {
      const pretoken = ((await s.post('base/wxlogin', { code: wxCode })).data as { token: string }).token;
      await sendSms(mobile);
      return (
        (await s.post('base/binding', { code: TEST_CODE, mobile, pretoken, type: 'wx' })).data as { token: string }
      ).token;
    };
    // Both `deluser` codes stand for one WeChat user at two logins; only the ending differs. The
    // second binding uses an unused number, so the lost trial must be remembered by the WeChat id.
    await deleteAccount(await bind('wxsim.deluser.abcdefgh1', '13712345678'));
    // The same WeChat user with a new number.
    expect(await membership(await bind('wxsim.deluser.abcdefgh2', '13712345679'))).toBe('300');
    // A new WeChat user with the deleted number.
    await deleteAccount(await s.signIn('13612345678'));
    expect(await membership(await bind('wxsim.newuser.abcdefgh1', '13612345678'))).toBe('300');
    // Nobody deleted: a trial.
    expect(await membership(await bind('wxsim.freshuser.abcdefgh1', '13512345678'))).toBe('200');
  });
});

describe('captcha', () => {
  // Returns the raw response, since a success is an image and only a refusal is JSON.
  const picture = (token: string) =>
    s.app.inject({ method: 'GET', url: `/api/base/getcaptchaimg?t=${s.clock.t}`, headers: { authorization: token } });

  it('draws at most captchaPicturesPerHour pictures per account in any hour, whichever login asks', async () => {
    await serverWith({ captchaPicturesPerHour: 3 });
    const token = await s.signIn('13712345678');
    for (let i = 0; i < 3; i++) {
      s.clock.t += MINUTE;
      // The content type tells a picture from a refusal, which would arrive as JSON.
      expect((await picture(token)).headers['content-type']).toBe('image/png');
    }
    const refused = await picture(token);
    expect(refused.json()).toEqual({ code: '429', msg: '获取验证码过于频繁，请稍后再试', data: null });
    // A new login of the same account shares the count; another account has its own.
    const again = await s.signIn('13712345678');
    expect((await picture(again)).json()).toMatchObject({ code: '429' });
    const other = await s.signIn('13712345679');
    expect((await picture(other)).headers['content-type']).toBe('image/png');
    // The hour slides with the clock: room returns as the oldest picture passes out of it, not at
    // the next full hour.
    s.clock.t += HOUR - 4 * MINUTE;
    expect((await picture(token)).headers['content-type']).toBe('image/png');
  });

  it('takes at most captchaWrongPerHour wrong codes per account in any hour, then not even the right one', async () => {
    await serverWith({ captchaWrongPerHour: 2 });
    const guess = async (token: string): Promise<Envelope> => {
      await picture(token);
      // Always a wrong code: '0000', or '1111' in the case that the right one happens to be
      // '0000'.
      return s.post('base/logout', { code: s.captchaCode(token) === '0000' ? '1111' : '0000' }, token);
    };
    // Guesses from a new login each time count together.
    for (let i = 0; i < 2; i++) expect((await guess(await s.signIn('13712345678'))).code).toBe('403');
    const token = await s.signIn('13712345678');
    await picture(token);
    // The code is right, so the 429 shows that the limit is checked even for a correct answer once
    // two wrong ones are counted.
    expect(await s.post('base/logout', { code: s.captchaCode(token) }, token)).toEqual({
      code: '429',
      msg: '验证码错误次数过多，请一小时后再试',
      data: null,
    });
    // One millisecond more than an hour after the last request, so both wrong guesses have left
    // the window.
    s.clock.t += HOUR + 1;
    await picture(token);
    expect((await s.post('base/logout', { code: s.captchaCode(token) }, token)).code).toBe('200');
  });
});
