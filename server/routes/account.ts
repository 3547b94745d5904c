import type { FastifyRequest } from 'fastify';
import { randomBytes, randomInt } from 'node:crypto';
import { drawCaptcha, newCaptchaCode } from '../captcha.ts';
import { DAY_MS } from '../db.ts';
import { fail, ok, type Body, type Envelope } from '../envelope.ts';
import { identityHash, processIdentityKey } from '../identity_key.ts';
import { readNickname } from '../nickname.ts';
import { dayStart, formatDate } from '../time.ts';
import { sameText, sha256, type RouteContext, type StudentRow } from './context.ts';

const SMS_VALID_MS = 5 * 60_000;
const SMS_INTERVAL_MS = 60_000;
const SMS_MAX_FAILURES = 5;
const LOGIN_TOKEN_MS = 30 * DAY_MS;
const BIND_TOKEN_MS = 30 * 60_000;
const CAPTCHA_VALID_MS = 5 * 60_000;
const HOUR_MS = 3_600_000;
const MOBILE = /^1\d{10}$/;
const WX_CODE = /^wxsim\.([A-Za-z0-9_-]{1,32})\.([a-z0-9]{8,64})$/;

const newToken = (): string => randomBytes(32).toString('base64url');

/** Sign-in by SMS code or WeChat, binding, the membership date, renaming and account deletion. */
export function accountRoutes(ctx: RouteContext): void {
  const { app, opts, q, clock, limits, atomically, open, guarded, getStudent } = ctx;
  const tz = clock.offsetMinutes;
  const key = opts.identityKey ?? processIdentityKey();
  const mobileHash = (mobile: string): string => identityHash(key, 'mobile', mobile);

  const issueToken = (studentId: number, kind: 'login' | 'bind'): string => {
    const token = newToken();
    const ttl = kind === 'login' ? LOGIN_TOKEN_MS : BIND_TOKEN_MS;
    q.insertToken.run(sha256(token), studentId, kind, clock.now() + ttl);
    return token;
  };

  const signedIn = (student: StudentRow, req: FastifyRequest, msg = '登录成功'): Envelope =>
    ok({ token: issueToken(student.id, 'login'), studentdata: ctx.studentData(student, req) }, msg);

  // A deleted account's mobile number and WeChat id are kept as keyed hashes only, to refuse a second trial.
  const identities = (s: { mobile?: string | null; openid?: string | null }): string[] => [
    ...(s.mobile ? [mobileHash(s.mobile)] : []),
    ...(s.openid ? [identityHash(key, 'openid', s.openid)] : []),
  ];
  const deletedLately = (hashes: string[]): boolean => {
    const since = clock.now() - limits.trialAgainAfterDays * DAY_MS;
    return hashes.some((hash) => q.deletedSince.get(hash, since) !== undefined);
  };

  const createStudent = (fields: { mobile?: string; openid?: string; username: string }): StudentRow => {
    const now = clock.now();
    const trialEnd = deletedLately(identities(fields)) ? now : now + opts.trialDays * DAY_MS;
    const info = q.insertStudent.run(
      fields.username,
      fields.mobile ?? null,
      fields.openid ?? null,
      'avatar/default.png',
      trialEnd,
      now,
    );
    return getStudent(info.lastInsertRowid);
  };

  /** Checks an SMS code for a mobile number and uses it up when right; a refusal when wrong. */
  const takeSmsCode = (mobile: string, code: string): Envelope | undefined => {
    const hash = mobileHash(mobile);
    const row = q.smsCode.get(hash) as { code: string; expires: number; failures: number } | undefined;
    if (!row || row.expires <= clock.now() || row.failures >= SMS_MAX_FAILURES)
      return fail('403', '验证码已失效，请重新获取');
    if (!sameText(row.code, code)) {
      q.smsFailed.run(hash);
      return fail('403', '验证码错误');
    }
    // Used up; its sending time still holds back the next code for the rest of the minute.
    q.smsUsedUp.run(hash);
    return undefined;
  };

  const mobileField = (body: Body): string =>
    body.text('mobile', '手机号', { pattern: MOBILE, missing: '请输入手机号', invalid: '请输入正确的手机号码' });
  const smsField = (body: Body): string =>
    body.text('code', '验证码', { pattern: /^\d{6}$/, missing: '请输入验证码', invalid: '验证码错误' });

  open('base/sendsms', (body, req) => {
    const mobile = mobileField(body);
    const hash = mobileHash(mobile);
    const now = clock.now();
    const last = (q.lastSmsSend.get(hash) as { at: number | null }).at;
    if (last !== null && now - last < SMS_INTERVAL_MS) {
      const wait = Math.ceil((SMS_INTERVAL_MS - (now - last)) / 1000);
      return fail('429', `发送过于频繁，请${wait}秒后再试`);
    }
    const today = dayStart(now, tz);
    if ((q.smsSendsToNumber.get(hash, today) as { n: number }).n >= limits.smsPerNumberPerDay) {
      return fail('429', '该手机号今日获取验证码次数已达上限，请明天再试');
    }
    if ((q.smsSendsFromAddress.get(req.ip, today) as { n: number }).n >= limits.smsPerAddressPerDay) {
      return fail('429', '今日获取验证码次数过多，请明天再试');
    }
    q.pruneSmsSends.run(today - DAY_MS);
    q.pruneSmsCodes.run(now);
    q.insertSmsSend.run(hash, req.ip, now);
    const code = opts.devSmsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    q.putSmsCode.run(hash, code, now + SMS_VALID_MS);
    opts.log(`SMS code ${mobile}: ${code}`);
    return ok(null, '验证码已发送');
  });

  open('base/login', (body, req) => {
    const mobile = mobileField(body);
    const code = smsField(body);
    return atomically(() => {
      const refused = takeSmsCode(mobile, code);
      if (refused) return refused;
      const found = q.studentByMobile.get(mobile) as StudentRow | undefined;
      const student = found ?? createStudent({ mobile, username: `学员${mobile.slice(-4)}` });
      return signedIn(student, req);
    });
  });

  open('base/wxlogin', (body, req) => {
    const code = body.text('code', '微信授权码', { missing: '请授权登录', max: 200 });
    // The simulator's codes are all there is: without the development endpoints no WeChat sign-in is accepted.
    const match = opts.devEndpoints ? WX_CODE.exec(code) : null;
    if (!match) return fail('403', '微信授权码无效，请重新授权');
    const openid = match[1];
    return atomically(() => {
      const used = q.useWxCode.run(identityHash(key, 'wxcode', code), clock.now());
      if (used.changes === 0) return fail('403', '微信授权码已使用，请重新授权');
      const found = q.studentByOpenid.get(openid) as StudentRow | undefined;
      const student = found ?? createStudent({ openid, username: `微信用户${openid.slice(0, 8)}` });
      if (student.mobile) return signedIn(student, req);
      return fail('300', '请绑定手机号', { token: issueToken(student.id, 'bind') });
    });
  });

  open('base/binding', (body, req) => {
    const code = smsField(body);
    const mobile = mobileField(body);
    const pretoken = body.text('pretoken', '临时凭证', { max: 200 });
    const type = body.text('type', '绑定类型');
    if (type !== 'wx') return fail('400', '不支持的绑定类型');
    return atomically(() => {
      const hash = sha256(pretoken);
      const bind = q.bindToken.get(hash, clock.now()) as { student_id: number } | undefined;
      if (!bind) return fail('403', '绑定已超时，请重新微信登录');
      const wxStudent = getStudent(bind.student_id);
      const refused = takeSmsCode(mobile, code);
      if (refused) return refused;
      const owner = q.studentByMobile.get(mobile) as StudentRow | undefined;
      if (owner && owner.id !== wxStudent.id && owner.openid) return fail('403', '该手机号已绑定其他微信账号');
      q.deleteToken.run(hash);
      let student: StudentRow;
      if (owner && owner.id !== wxStudent.id) {
        // The number already has an account: it takes over the WeChat identity; the
        // WeChat-only account (never signed in, so without data) is dropped.
        q.deleteStudent.run(wxStudent.id);
        q.setOpenid.run(wxStudent.openid, owner.id);
        student = getStudent(owner.id);
      } else {
        q.setMobile.run(mobile, wxStudent.id);
        // The WeChat-only account got its trial at its first sign-in; a number deleted lately takes it back.
        if (deletedLately(identities({ mobile })))
          q.setVipEnd.run(Math.min(wxStudent.vip_end, clock.now()), wxStudent.id);
        student = getStudent(wxStudent.id);
      }
      return signedIn(student, req, '绑定成功');
    });
  });

  guarded('student/getenddate', ({ student }) => {
    if (student.vip_end <= clock.now()) return fail('300', '会员已过期');
    return ok(formatDate(student.vip_end, tz));
  });

  guarded('student/rename', ({ body, student, req }) => {
    const newname = body.text('newname', '昵称', { missing: '昵称不能为空' });
    const nickname = readNickname(newname);
    if ('problem' in nickname) return fail('400', nickname.problem);
    q.setUsername.run(nickname.name, student.id);
    return ok(ctx.studentData(getStudent(student.id), req), '修改成功');
  });

  /**
   * Captcha pictures drawn or wrong codes typed for this account in its current hour: counted per
   * account, not per login token, since a new token costs no more than a sign-in.
   */
  const captchaEvents = (studentId: number, kind: 'picture' | 'wrong'): number =>
    (q.captchaCount.get(studentId, kind, clock.now() - HOUR_MS) as { n: number } | undefined)?.n ?? 0;
  let captchaCountsPruned = 0;
  const countCaptchaEvent = (studentId: number, kind: 'picture' | 'wrong'): void => {
    const now = clock.now();
    q.countCaptchaEvent.run({ student: studentId, kind, now, hour: HOUR_MS });
    // Ended hours go now and then, not on every picture.
    if (now - captchaCountsPruned >= HOUR_MS) {
      q.pruneCaptchaCounts.run(now - HOUR_MS);
      captchaCountsPruned = now;
    }
  };

  app.get('/api/base/getcaptchaimg', async (req, reply) => {
    const session = ctx.findSession(req.headers.authorization);
    if (!session) return fail('401', '登录信息已过期，请重新登录');
    if (captchaEvents(session.student.id, 'picture') >= limits.captchaPicturesPerHour)
      return fail('429', '获取验证码过于频繁，请稍后再试');
    const code = newCaptchaCode();
    atomically(() => {
      countCaptchaEvent(session.student.id, 'picture');
      q.putCaptcha.run(session.tokenHash, code, clock.now() + CAPTCHA_VALID_MS);
    });
    return reply.header('Cache-Control', 'no-store').type('image/png').send(drawCaptcha(code));
  });

  guarded('base/logout', ({ body, student, tokenHash }) => {
    const code = body.text('code', '验证码', { missing: '请输入验证码', max: 20 });
    if (captchaEvents(student.id, 'wrong') >= limits.captchaWrongPerHour)
      return fail('429', '验证码错误次数过多，请一小时后再试');
    const row = q.captcha.get(tokenHash) as { code: string; expires: number } | undefined;
    if (!row || row.expires <= clock.now()) return fail('403', '验证码已过期，请输入新图片中的验证码');
    // One try per picture: a wrong code uses the picture up.
    q.deleteCaptcha.run(tokenHash);
    if (!sameText(row.code, code.trim())) {
      countCaptchaEvent(student.id, 'wrong');
      return fail('403', '验证码错误，请输入新图片中的验证码');
    }
    // The number's sending times stay (under its keyed hash): deleting the account lifts no limit.
    atomically(() => {
      q.deleteStudentCaptchas.run(student.id);
      const now = clock.now();
      if (student.mobile) q.deleteSmsCode.run(mobileHash(student.mobile));
      q.pruneSmsCodes.run(now);
      q.pruneDeleted.run(now - limits.trialAgainAfterDays * DAY_MS);
      for (const hash of identities(student)) q.markDeleted.run(hash, now);
      q.deleteStudent.run(student.id); // tokens, results, passes, orders, captcha counts cascade
    });
    // The rows are overwritten in the database file (secure_delete); the write-ahead log still holds
    // their earlier pages until it is folded into the database and emptied.
    opts.db.pragma('wal_checkpoint(TRUNCATE)');
    return ok(null, '账号已删除');
  });
}
