/*
 * Exercises the account side of the server through its HTTP routes: the token check, SMS codes,
 * mobile and WeChat sign-in, renaming and account deletion. Each test talks to a server started
 * just before it, and moves that server's clock forward by hand instead of waiting. Outcomes are
 * read from the `code` string in the reply body, and where that is not enough from the database,
 * the collected log lines or the captcha code held by the server. Tests that need other settings
 * start a second server and close it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, START, TEST_CODE, type TestServer } from './test_helpers.ts';

/**
 * Replaced before each test and closed after it, so tokens and clock changes made through it do
 * not carry over to the next test.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startServer({ devEndpoints: true });
});
afterEach(async () => {
  await s.app.close();
});

/**
 * Routes that take a POST and need a login token. A new route of that kind should be added here;
 * the captcha picture is a GET and has its own test below.
 */
const GUARDED = [
  'student/getenddate',
  'statistics/getAllLearnrecord',
  'student/rename',
  'base/logout',
  'order/getstudentorder',
  'wx/packagelist',
  'wx/orderandpay',
  'rank/getdayrank',
  'rank/getmonthrank',
  'base/getcourseinfo',
  'course/getunit',
  'course/saveprogress',
  'dev/wxpay/complete',
  'dev/wxpay/order',
];

describe('token check', () => {
  it.each(GUARDED)('%s answers "401" without a token or with an unknown one', async (path) => {
    expect((await s.post(path, {})).code).toBe('401');
    expect((await s.post(path, {}, 'not-a-token')).code).toBe('401');
  });

  it('the captcha picture needs the token too, and an expired login token stops working', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/base/getcaptchaimg' });
    expect(res.json()).toMatchObject({ code: '401' });
    const token = await s.signIn('13712345678');
    expect((await s.post('student/getenddate', undefined, token)).code).toBe('200');
    // The clock counts milliseconds, so this is 31 days. The test shows only that a login ends by
    // then, not its exact lifetime.
    s.clock.t += 31 * 86_400_000;
    expect((await s.post('student/getenddate', undefined, token)).code).toBe('401');
  });
});

describe('SMS codes', () => {
  // A missing number has its own message. The other rows share one: a number instead of text, ten
  // digits, a wrong first digit, and a letter at the end.
  it.each([
    [{}, '请输入手机号'],
    [{ mobile: 13712345678 }, '请输入正确的手机号码'],
    [{ mobile: '1371234567' }, '请输入正确的手机号码'],
    [{ mobile: '23712345678' }, '请输入正确的手机号码'],
    [{ mobile: '1371234567a' }, '请输入正确的手机号码'],
  ])('refuses %j with a message', async (body, msg) => {
    // The exact comparison also pins that a refusal carries null data and nothing more.
    expect(await s.post('base/sendsms', body)).toEqual({ code: '400', msg, data: null });
  });

  it('sends a random 6-digit code to the log, at most once a minute per number, valid for 5 minutes', async () => {
    // The shared server has a fixed code; leaving it undefined here makes the server choose a
    // random one. The afterEach hook does not know this server, hence the finally block.
    const server = await startServer({ devSmsCode: undefined });
    try {
      const mobile = '13712345678';
      expect(await server.post('base/sendsms', { mobile })).toMatchObject({ code: '200' });
      const line = server.logs.find((l) => l.startsWith(`SMS code ${mobile}: `));
      // The log is the only place the test can learn the code. If no line was written, `code` is
      // undefined and the next check fails.
      const code = line?.match(/: (\d{6})$/)?.[1];
      expect(code).toMatch(/^\d{6}$/);
      // At 59 s one second of the minute is left, which is the "1秒" in the expected message.
      server.clock.t += 59_000;
      expect(await server.post('base/sendsms', { mobile })).toMatchObject({
        code: '429',
        msg: '发送过于频繁，请1秒后再试',
      });
      // The limit is counted per number: another number gets its code at the same moment.
      expect((await server.post('base/sendsms', { mobile: '13712345679' })).code).toBe('200');
      // Still the first code (the refused resend made none), 59 s old: it signs in once.
      expect((await server.post('base/login', { mobile, code })).code).toBe('200');
      // The first login used the code up, so repeating the same request fails.
      expect((await server.post('base/login', { mobile, code })).code).toBe('403');

      // Now 61 s after the first sending, so a new code may be sent.
      server.clock.t += 2_000;
      await server.post('base/sendsms', { mobile });
      // Two lines match by now; the last one holds the newer code in its final six characters.
      const second = server.logs
        .filter((l) => l.startsWith(`SMS code ${mobile}: `))
        .at(-1)
        ?.slice(-6);
      // One millisecond past the five minutes. The message differs from the one for a wrong code,
      // so this shows that age was the reason.
      server.clock.t += 5 * 60_000 + 1;
      expect(await server.post('base/login', { mobile, code: second })).toMatchObject({
        code: '403',
        msg: '验证码已失效，请重新获取',
      });
    } finally {
      await server.app.close();
    }
  });

  it('a wrong code is refused, and after five wrong codes the right one no longer works', async () => {
    const mobile = '13712345678';
    await s.post('base/sendsms', { mobile });
    // Relies on TEST_CODE not being 000000. Each of the five tries must answer "wrong code", so
    // the lock may not set in before the sixth request.
    for (let i = 0; i < 5; i++)
      expect(await s.post('base/login', { mobile, code: '000000' })).toMatchObject({ code: '403', msg: '验证码错误' });
    expect((await s.post('base/login', { mobile, code: TEST_CODE })).code).toBe('403');
  });
});

describe('mobile sign-in and membership', () => {
  it('registers a new number with a trial membership that ends after TRIAL_DAYS', async () => {
    const mobile = '13712345678';
    await s.post('base/sendsms', { mobile });
    const login = await s.post('base/login', { mobile, code: TEST_CODE });
    expect(login.code).toBe('200');
    const data = login.data as { token: string; studentdata: Record<string, string> };
    expect(typeof data.token).toBe('string');
    // The default name ends in the last four digits of the number.
    expect(data.studentdata).toMatchObject({ mobile, username: '学员5678' });
    expect(data.studentdata.imgpath).toMatch(/^http:\/\/.+\/res\/avatar\/default\.png$/);
    expect(typeof data.studentdata.id).toBe('string');

    // 2026-03-18 10:00 China time + 7 days.
    expect(await s.post('student/getenddate', undefined, data.token)).toMatchObject({
      code: '200',
      data: '2026-03-25',
    });
    // Set to exactly seven days after the start, not a moment later: membership is already over at
    // the end instant itself.
    s.clock.t = START + 7 * 86_400_000;
    expect(await s.post('student/getenddate', undefined, data.token)).toMatchObject({ code: '300', msg: '会员已过期' });
    // Course routes report an ended membership as "305", whereas the end date route says "300".
    expect((await s.post('course/getunit', { bookid: 'c1' }, data.token)).code).toBe('305');
  });

  it('signing in again reaches the same account', async () => {
    const a = await s.signIn('13712345678');
    const b = await s.signIn('13712345678');
    // Each sign-in issues a token of its own, so different tokens must still lead to one account.
    expect(a).not.toBe(b);
    // Renaming is used because its reply includes the account id, which the test needs to compare.
    const idA = ((await s.post('student/rename', { newname: '小明' }, a)).data as { id: string }).id;
    const idB = ((await s.post('student/rename', { newname: '小明' }, b)).data as { id: string }).id;
    expect(idA).toBe(idB);
  });

  it('a trial of TRIAL_DAYS=0 has ended at once', async () => {
    const server = await startServer({ trialDays: 0 });
    try {
      const token = await server.signIn('13712345678');
      expect((await server.post('student/getenddate', undefined, token)).code).toBe('300');
    } finally {
      await server.app.close();
    }
  });
});

describe('WeChat sign-in and binding', () => {
  it('an account without a mobile gets "300" and a temporary token; binding completes the sign-in', async () => {
    // The middle part of these simulated codes stands for the WeChat user and the last part makes
    // the code unique, so one user can sign in repeatedly with different endings.
    const first = await s.post('base/wxlogin', { code: 'wxsim.simuser.abcdefgh1' });
    expect(first).toMatchObject({ code: '300' });
    const pretoken = (first.data as { token: string }).token;
    // The temporary token is not a login token.
    expect((await s.post('student/getenddate', undefined, pretoken)).code).toBe('401');

    const mobile = '13612345678';
    await s.post('base/sendsms', { mobile });
    // These three refusals, for a wrong type, a wrong temporary token and a wrong SMS code, must
    // leave both the temporary token and the SMS code usable, because the binding that follows
    // succeeds with them.
    expect(await s.post('base/binding', { code: TEST_CODE, mobile, pretoken, type: 'qq' })).toMatchObject({
      code: '400',
    });
    expect(await s.post('base/binding', { code: TEST_CODE, mobile, pretoken: 'wrong', type: 'wx' })).toMatchObject({
      code: '403',
    });
    expect(await s.post('base/binding', { code: '654321', mobile, pretoken, type: 'wx' })).toMatchObject({
      code: '403',
      msg: '验证码错误',
    });
    const bound = await s.post('base/binding', { code: TEST_CODE, mobile, pretoken, type: 'wx' });
    expect(bound).toMatchObject({ code: '200', data: { studentdata: { mobile } } });
    const token = (bound.data as { token: string }).token;
    expect((await s.post('student/getenddate', undefined, token)).code).toBe('200');
    // The temporary token was used up.
    expect((await s.post('base/binding', { code: TEST_CODE, mobile, pretoken, type: 'wx' })).code).toBe('403');

    // Next time the same WeChat user signs in directly, as the same account.
    const again = await s.post('base/wxlogin', { code: 'wxsim.simuser.zzzzzzzz9' });
    // A different ending with the same user must give "200" at once, with the id that the binding
    // returned.
    expect(again).toMatchObject({
      code: '200',
      data: { studentdata: { mobile, id: (bound.data as { studentdata: { id: string } }).studentdata.id } },
    });
  });

  // An empty code is a bad request (400). The others are refused as invalid (403): an ending that
  // is too short, a different prefix, and a space in the user part.
  it.each([
    ['', '请授权登录', '400'],
    ['wxsim.simuser.short', '微信授权码无效，请重新授权', '403'],
    ['other.simuser.abcdefgh1', '微信授权码无效，请重新授权', '403'],
    ['wxsim.bad id.abcdefgh1', '微信授权码无效，请重新授权', '403'],
  ])('refuses the code %j', async (code, msg, reply) => {
    expect(await s.post('base/wxlogin', { code })).toEqual({ code: reply, msg, data: null });
  });

  it('accepts no code without the development endpoints, and stores nothing', async () => {
    const server = await startServer();
    try {
      expect(await server.post('base/wxlogin', { code: 'wxsim.simuser.abcdefgh1' })).toEqual({
        code: '403',
        msg: '微信授权码无效，请重新授权',
        data: null,
      });
      // Both counts are zero, so the refused code left neither an account nor a record of a used
      // code.
      expect(server.db.prepare('SELECT COUNT(*) AS n FROM students WHERE openid IS NOT NULL').get()).toEqual({ n: 0 });
      expect(server.db.prepare('SELECT COUNT(*) AS n FROM wx_codes').get()).toEqual({ n: 0 });
    } finally {
      await server.app.close();
    }
  });

  it('accepts each code only once', async () => {
    await s.post('base/wxlogin', { code: 'wxsim.u1.abcdefgh1' });
    expect(await s.post('base/wxlogin', { code: 'wxsim.u1.abcdefgh1' })).toMatchObject({
      code: '403',
      msg: '微信授权码已使用，请重新授权',
    });
  });

  it('binding a number that has an account joins the WeChat identity to it', async () => {
    const mobile = '13712345678';
    const token = await s.signIn(mobile);
    // The id and the new name are kept to show later that binding joined this account and did not
    // replace it or rename it.
    const id = ((await s.post('student/rename', { newname: '老用户' }, token)).data as { id: string }).id;
    const pretoken = ((await s.post('base/wxlogin', { code: 'wxsim.u2.abcdefgh1' })).data as { token: string }).token;
    // Steps past the one-minute limit on codes for the same number; without it the next request
    // could be refused.
    s.clock.t += 61_000;
    await s.post('base/sendsms', { mobile });
    expect(await s.post('base/binding', { code: TEST_CODE, mobile, pretoken, type: 'wx' })).toMatchObject({
      code: '200',
      data: { studentdata: { id, username: '老用户' } },
    });
    // A fresh code for the same WeChat user now leads straight to the old account, with no binding
    // step.
    expect(await s.post('base/wxlogin', { code: 'wxsim.u2.abcdefgh2' })).toMatchObject({
      code: '200',
      data: { studentdata: { id } },
    });
    // A second WeChat user cannot take the same number.
    const other = ((await s.post('base/wxlogin', { code: 'wxsim.u3.abcdefgh1' })).data as { token: string }).token;
    // The number was sent a code just above, so the clock has to pass the minute again.
    s.clock.t += 61_000;
    await s.post('base/sendsms', { mobile });
    expect(await s.post('base/binding', { code: TEST_CODE, mobile, pretoken: other, type: 'wx' })).toMatchObject({
      code: '403',
      msg: '该手机号已绑定其他微信账号',
    });
  });
});

describe('server log', () => {
  it('holds the SMS codes but never a login, binding or captcha secret', async () => {
    const token = await s.signIn('13712345678');
    const pretoken = ((await s.post('base/wxlogin', { code: 'wxsim.logger.abcdefgh1' })).data as { token: string })
      .token;
    s.clock.t += 61_000;
    await s.post('base/sendsms', { mobile: '13612345678' });
    const bound = (
      (await s.post('base/binding', { code: TEST_CODE, mobile: '13612345678', pretoken, type: 'wx' })).data as {
        token: string;
      }
    ).token;
    // Fetching the picture creates the captcha code that the next line reads.
    await s.app.inject({ method: 'GET', url: '/api/base/getcaptchaimg', headers: { authorization: token } });
    const captcha = s.captchaCode(token) as string;
    // Picks a code sure to differ from the real one, so the deletion is refused and the attempt
    // itself is what might reach the log.
    await s.post('base/logout', { code: captcha === '0000' ? '1111' : '0000' }, token);
    const log = s.logs.join('\n');
    // Proves that the log is being collected at all; without it the checks for absent secrets
    // could pass on an empty log.
    expect(log).toContain(`SMS code 13612345678: ${TEST_CODE}`);
    for (const secret of [token, pretoken, bound, 'wxsim.logger.abcdefgh1']) expect(log).not.toContain(secret);
    // Stricter than the loop above: these requests may write no line of any other kind.
    expect(s.logs.filter((l) => !l.startsWith('SMS code '))).toEqual([]);
  });
});

describe('rename', () => {
  // The limit lies between the 15 and 16 character names. Emoji and rare characters made of two
  // code units are accepted, while a line break, a text direction override and half of such a pair
  // are not.
  it.each([
    ['一', '200'],
    ['十五个字的昵称十五个字的昵称啊', '200'],
    ['小明😀𠮷', '200'],
    ['十六个字的昵称十六个字的昵称啊啊', '400'],
    ['', '400'],
    ['   ', '400'],
    ['a\nb', '400'],
    ['abc\u202egpj.exe', '400'],
    ['小明\ud83d', '400'],
  ])('%j → %s; a refused name is not stored', async (newname, code) => {
    const token = await s.signIn('13712345678');
    const reply = await s.post('student/rename', { newname }, token);
    expect(reply.code).toBe(code);
    // An accepted name must come back unchanged; for a refused one the table is searched for that
    // exact text.
    if (code === '200') expect(reply.data).toMatchObject({ username: newname });
    else expect(s.db.prepare('SELECT COUNT(*) AS n FROM students WHERE username = ?').get(newname)).toEqual({ n: 0 });
  });

  it('stores the name without the fillers around it, and answers with what it stored', async () => {
    const token = await s.signIn('13712345678');
    // The name is wrapped in a Hangul filler, a space and a halfwidth filler, which must go. The
    // invisible tag characters after the flag belong to the emoji and must stay, so stripping
    // everything invisible would fail here.
    const reply = await s.post(
      'student/rename',
      { newname: '\u3164 小明🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}\uFFA0' },
      token,
    );
    expect(reply).toMatchObject({
      code: '200',
      data: { username: '小明🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}' },
    });
    // Checks the table and not just the reply: one row holds the name.
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM students WHERE username LIKE '%小明%'").get()).toEqual({ n: 1 });
    // A name made only of private use characters is refused.
    expect(await s.post('student/rename', { newname: '\ue000\ue001' }, token)).toMatchObject({ code: '400' });
  });

  it('refuses with the reason', async () => {
    const token = await s.signIn('13712345678');
    // Direction marks around a name are refused outright, not trimmed as fillers are.
    expect(await s.post('student/rename', { newname: '\u2066小明\u2069' }, token)).toEqual({
      code: '400',
      msg: '昵称不能含有控制符或无效字符',
      data: null,
    });
    // An ideographic space and a Hangul filler count as blank, and the message says so instead of
    // speaking of invalid characters.
    expect(await s.post('student/rename', { newname: '\u3000\u3164' }, token)).toEqual({
      code: '400',
      msg: '昵称不能只有空白',
      data: null,
    });
  });

  it('refuses a non-text name', async () => {
    const token = await s.signIn('13712345678');
    // The number 12 is not turned into the text "12"; it has a message of its own.
    expect(await s.post('student/rename', { newname: 12 }, token)).toMatchObject({
      code: '400',
      msg: '昵称格式不正确',
    });
  });
});

describe('account deletion', () => {
  it('needs the code of the latest captcha of this login; a wrong code uses the picture up', async () => {
    const token = await s.signIn('13712345678');
    const id = Number(((await s.post('student/rename', { newname: '将删除' }, token)).data as { id: string }).id);
    // Gives the account some progress, so the empty tables and the zero count at the end mean that
    // something was removed.
    await s.post('course/saveprogress', { bookid: 'c1', score: 100, unitid: 'c1u1', usetime: 60 }, token);
    // No picture has been fetched for this login yet, so any code is answered as expired.
    expect(await s.post('base/logout', { code: '1234' }, token)).toMatchObject({
      code: '403',
      msg: '验证码已过期，请输入新图片中的验证码',
    });
    expect(await s.post('base/logout', {}, token)).toMatchObject({ code: '400', msg: '请输入验证码' });

    const pic = await s.app.inject({
      method: 'GET',
      url: '/api/base/getcaptchaimg?t=1',
      headers: { authorization: token },
    });
    expect(pic.headers['content-type']).toBe('image/png');
    // Bytes 1 to 3 of the PNG signature are the letters PNG; byte 0 is not a printable character.
    expect(pic.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    const code = s.captchaCode(token) as string;
    const wrong = code === '0000' ? '1111' : '0000';
    expect(await s.post('base/logout', { code: wrong }, token)).toMatchObject({
      code: '403',
      msg: '验证码错误，请输入新图片中的验证码',
    });
    // This is the right code, refused because the wrong try before it used the picture up.
    expect((await s.post('base/logout', { code }, token)).code).toBe('403');
    // The failed attempts must leave both the account and the login working.
    expect((await s.post('student/getenddate', undefined, token)).code).toBe('200');

    // Another login's picture does not count for this one.
    const otherToken = await s.signIn('13712345678');
    await s.app.inject({ method: 'GET', url: '/api/base/getcaptchaimg', headers: { authorization: otherToken } });
    // The code is valid, but it was drawn for the other token.
    expect((await s.post('base/logout', { code: s.captchaCode(otherToken) }, token)).code).toBe('403');

    // A new picture is needed, as the first one was used up by the wrong try.
    await s.app.inject({ method: 'GET', url: '/api/base/getcaptchaimg?t=2', headers: { authorization: token } });
    expect(await s.post('base/logout', { code: s.captchaCode(token) }, token)).toMatchObject({ code: '200' });
    expect((await s.post('student/getenddate', undefined, token)).code).toBe('401');
    // Deletion ends every login of the account in this test, not just the one that asked for it.
    expect((await s.post('student/getenddate', undefined, otherToken)).code).toBe('401');
    for (const table of ['students', 'results', 'passed', 'tokens', 'orders']) {
      // The students table is keyed by its own id; the others refer to it through student_id.
      const column = table === 'students' ? 'id' : 'student_id';
      expect(s.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`).get(id)).toEqual({ n: 0 });
    }
    // Counts the whole table, so the unused picture of the other login must be gone as well.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM captchas').get()).toEqual({ n: 0 });
    // The number registers afresh, with no history.
    const fresh = await s.signIn('13712345678');
    // The same number can sign in again straight away, and its record count starts from zero.
    expect(await s.post('statistics/getAllLearnrecord', undefined, fresh)).toMatchObject({ data: { allcount: 0 } });
  });

  it('an old captcha expires after five minutes', async () => {
    const token = await s.signIn('13712345678');
    await s.app.inject({ method: 'GET', url: '/api/base/getcaptchaimg', headers: { authorization: token } });
    // One millisecond past the limit. The code sent is the real one, so only its age can explain
    // the refusal.
    s.clock.t += 5 * 60_000 + 1;
    expect((await s.post('base/logout', { code: s.captchaCode(token) }, token)).code).toBe('403');
  });
});
