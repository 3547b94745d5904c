// @vitest-environment node
/**
 * The app's repositories against the real development server on an ephemeral loopback port: every
 * operation, with the request layer, the session data and the unpacking as the app runs them. Only
 * the router (which would load every screen) and the server addresses are replaced.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const net = vi.hoisted(() => ({ origin: 'http://127.0.0.1:1', location: '/home', goCalls: [] as string[] }));

vi.mock('../config', async (importOriginal) => {
  const original = await importOriginal<typeof import('../config')>();
  return {
    ...original,
    AppConfig: {
      ...original.AppConfig,
      get apiBaseUrl() {
        return `${net.origin}/api/`;
      },
      get resourceBaseUrl() {
        return `${net.origin}/res/`;
      },
    },
  };
});
vi.mock('../route/route_config', () => ({
  RouteConfig: {
    router: {
      get location() {
        return net.location;
      },
      go: (path: string) => {
        net.goCalls.push(path);
        net.location = path;
      },
    },
  },
}));

import catalogueText from '../../public/assets/res/all_course.json?raw';
import { GlobalData } from '../common/global_data';
import { VipExpireException } from '../exection/vip_expire_exection';
import { CourseUnitInfoModel } from '../model/course_unit_info_model';
import { UserDataModel } from '../model/user_data_model';
import { setAppInfoForTests } from '../platform/app_info';
import { FakeAppInfo } from '../platform/app_info.fake';
import { setFilesForTests } from '../platform/files';
import { FakeFiles } from '../platform/files.fake';
import { setPreferencesForTests } from '../platform/preferences';
import { FakePreferences } from '../platform/preferences.fake';
import { setSecureStorageForTests } from '../platform/secure_storage';
import { FakeSecureStorage } from '../platform/secure_storage.fake';
import { setWechatForTests } from '../platform/wechat';
import { FakeWechat } from '../platform/wechat.fake';
import { HttpRequestUtil } from '../utils/http_request_util';
import { LocalStorageUtil } from '../utils/local_storage_util';
import { AccountRepository } from './account_repository';
import { LearnRepository } from './learn_repository';
import { OrderRepository } from './order_repository';
import { RankRepository } from './rank_repository';

/** What this test uses of the server's own test helpers (loaded at run time: they are Node code). */
interface DevServer {
  app: { listen(options: { host: string; port: number }): Promise<string>; close(): Promise<void> };
  content: {
    catalogue: { books: Array<{ id: string; units: Array<{ id: string; iszhunit: string; mediatype: string }> }> };
  };
  captchaCode(token: string): string | undefined;
}
interface DevServerHelpers {
  startServer(options: { devEndpoints: boolean }): Promise<DevServer>;
  TEST_CODE: string;
}

const helpersPath = '../../server/test_helpers.ts';
let server: DevServer;
let smsCode: string;
let nextMobile = 13700000000;

beforeAll(async () => {
  const helpers = (await import(/* @vite-ignore */ helpersPath)) as DevServerHelpers;
  smsCode = helpers.TEST_CODE;
  server = await helpers.startServer({ devEndpoints: true });
  net.origin = await server.app.listen({ host: '127.0.0.1', port: 0 });

  setPreferencesForTests(new FakePreferences());
  setSecureStorageForTests(new FakeSecureStorage());
  setAppInfoForTests(new FakeAppInfo());
  setWechatForTests(new FakeWechat());
  LocalStorageUtil.resetForTests();
  GlobalData.resetForTests();
  await LocalStorageUtil.init();
  await GlobalData.initSDK();
  LearnRepository.setCatalogueLoaderForTests(async () => catalogueText);
});

afterAll(async () => {
  LearnRepository.setCatalogueLoaderForTests();
  setFilesForTests();
  await server.app.close();
});

beforeEach(() => {
  net.location = '/home';
  net.goCalls = [];
});

/** Signs a fresh learner in by SMS code the way the login screen does; returns the user record. */
async function signInNewLearner(): Promise<UserDataModel> {
  const mobile = String(nextMobile++);
  expect(await AccountRepository.sendCode(mobile)).toMatchObject({ success: true, code: '200' });
  const res = await AccountRepository.loginByMobile(mobile, smsCode);
  expect(res).toMatchObject({ success: true, code: '200' });
  const data = res.data as { token: unknown; studentdata: unknown };
  expect(typeof data.token).toBe('string');
  GlobalData.token = data.token as string;
  const user = UserDataModel.fromJson(data.studentdata);
  GlobalData.userDataModel = user;
  expect(user.mobile).toBe(mobile);
  return user;
}

const devPost = (path: string, data: Record<string, unknown>) => HttpRequestUtil.post(`dev/${path}`, { data });

describe('signing in', () => {
  it('by SMS code: one code a minute, a wrong code refused, the token opens the guarded endpoints', async () => {
    const mobile = String(nextMobile++);
    expect(await AccountRepository.sendCode(mobile)).toMatchObject({ success: true });
    const again = await AccountRepository.sendCode(mobile);
    expect(again.success).toBe(false);
    expect(again.msg).toMatch(/\S/);
    const wrong = await AccountRepository.loginByMobile(mobile, smsCode === '000000' ? '111111' : '000000');
    expect(wrong).toMatchObject({ success: false });
    expect(wrong.code).not.toBe('401');

    const res = await AccountRepository.loginByMobile(mobile, smsCode);
    const data = res.data as { token: string; studentdata: unknown };
    expect(UserDataModel.fromJson(data.studentdata).mobile).toBe(mobile);
    GlobalData.token = data.token;
    expect(await AccountRepository.fetchVipExpiredData()).toMatch(/^有效期至\d{4}-\d{2}-\d{2}$/);
  });

  it('by WeChat: an account without a mobile number gets "300" and a temporary token, and binding signs it in', async () => {
    const code = 'wxsim.contract_user.abcdefgh1234';
    const wx = await AccountRepository.loginByWX(code);
    expect(wx).toMatchObject({ success: false, code: '300' });
    const preToken = (wx.data as { token: unknown }).token;
    expect(typeof preToken).toBe('string');
    expect((await AccountRepository.loginByWX(code)).success).toBe(false); // a code counts once

    const mobile = String(nextMobile++);
    await AccountRepository.sendCode(mobile);
    const bound = await AccountRepository.bingMobile(mobile, smsCode, preToken as string, 'wx');
    expect(bound).toMatchObject({ success: true, code: '200' });
    const data = bound.data as { token: unknown; studentdata: unknown };
    expect(typeof data.token).toBe('string');
    expect(UserDataModel.fromJson(data.studentdata).mobile).toBe(mobile);
  });

  it.each([
    ['from another screen, the app goes to /login', '/home', ['/login']],
    ['on the login screen, it stays', '/login', []],
  ])('an unknown token gives "401": %s and a failed call', async (_name, location, goCalls) => {
    GlobalData.token = 'no-such-token';
    net.location = location;
    expect((await AccountRepository.updateUserName('小明')).success).toBe(false);
    expect(net.goCalls).toEqual(goCalls);
    await expect(AccountRepository.fetchUserLearnData()).rejects.toThrow('未知异常');
  });
});

describe('learning', () => {
  it('catalogue and progress pair by position; a passed unit moves progress, statistics and rankings', async () => {
    const user = await signInNewLearner();
    const catalogue = await LearnRepository.fetchCourseInfoList();
    const progress = await LearnRepository.fetchLearnProgressList();
    expect(progress).toHaveLength(catalogue.length);
    expect(progress.filter((p) => p.iscurrent)).toHaveLength(1);
    expect(progress.map((p) => p.progress)).toEqual(progress.map(() => 0));

    const bookid = progress[0].id;
    const unit = await LearnRepository.fetchCourseCurrentUnit(bookid);
    expect(unit).toBeInstanceOf(CourseUnitInfoModel);
    expect(unit.bookid).toBe(bookid);
    expect(unit.maxtime).toBeGreaterThan(0);

    const failed = await LearnRepository.saveLearnData(bookid, 40, unit.id, 30);
    expect(failed).toMatchObject({ success: true, code: '200' });
    expect(failed.data?.id).toBe(unit.id); // not passed: the same unit again
    const saved = await LearnRepository.saveLearnData(bookid, 95, unit.id, 125);
    expect(saved).toMatchObject({ success: true, code: '200' });
    expect(saved.data).toBeInstanceOf(CourseUnitInfoModel);
    expect(saved.data?.id).not.toBe(unit.id);
    expect((await LearnRepository.fetchCourseCurrentUnit(bookid)).id).toBe(saved.data?.id);
    expect((await LearnRepository.fetchLearnProgressList())[0].progress).toBe(1);

    const record = await AccountRepository.fetchUserLearnData();
    expect(record).toMatchObject({ todaycount: 1, monthcount: 1, allcount: 1, yesterdaycount: 0 });
    expect(record.alllearntime).toBeGreaterThanOrEqual(2); // 155 s in all

    for (const list of [await RankRepository.fetchDayRankList(), await RankRepository.fetchMonthRankList()]) {
      const own = list.find((r) => r.studentId === user.id);
      expect(own).toMatchObject({ studentname: user.username, unitCount: 1, score: 95 });
      expect(own?.ranknum).toBeGreaterThan(0);
    }
  });

  it('renaming shows in the rankings; an empty or too long name is refused', async () => {
    const user = await signInNewLearner();
    const unit = await LearnRepository.fetchCourseCurrentUnit('c1');
    await LearnRepository.saveLearnData(unit.bookid, 100, unit.id, 60);
    expect((await AccountRepository.updateUserName('新名字')).success).toBe(true);
    expect((await RankRepository.fetchDayRankList()).find((r) => r.studentId === user.id)?.studentname).toBe('新名字');
    expect(await AccountRepository.updateUserName('')).toMatchObject({ success: false, msg: '昵称不能为空' });
    const tooLong = await AccountRepository.updateUserName('一二三四五六七八九十一二三四五六');
    expect(tooLong.success).toBe(false);
    // The server's reason, which the edit screen shows.
    expect(tooLong.msg).toBe('昵称长度应为1到15个字符');
  });

  it('every unit reads with the flags the server keeps for it; passing the last unit of all gives "666" without data', async () => {
    await signInNewLearner();
    const books = server.content.catalogue.books;
    for (const book of books) {
      for (const unit of book.units) {
        expect(await devPost('setprogress', { unitid: unit.id })).toMatchObject({ success: true });
        expect(await LearnRepository.fetchCourseCurrentUnit(book.id)).toMatchObject({
          id: unit.id,
          bookid: book.id,
          iszhunit: unit.iszhunit === '1',
          isReview: unit.mediatype === '3',
        });
      }
    }
    // Moving to the last unit counts every earlier one as passed.
    const lastBook = books[books.length - 1];
    const last = lastBook.units[lastBook.units.length - 1];
    expect(await devPost('setprogress', { unitid: last.id })).toMatchObject({ success: true });
    const end = await LearnRepository.saveLearnData(lastBook.id, 100, last.id, 40);
    expect(end).toMatchObject({ code: '666', success: false, data: undefined });
  });

  it('an ended membership: "305" raises VipExpireException and the end date reads "会员已过期"', async () => {
    await signInNewLearner();
    const unit = await LearnRepository.fetchCourseCurrentUnit('c1');
    expect(await devPost('expire', {})).toMatchObject({ success: true });
    await expect(LearnRepository.fetchCourseCurrentUnit('c1')).rejects.toBeInstanceOf(VipExpireException);
    await expect(LearnRepository.saveLearnData(unit.bookid, 100, unit.id, 60)).rejects.toBeInstanceOf(
      VipExpireException,
    );
    expect(await AccountRepository.fetchVipExpiredData()).toBe('会员已过期');
  });
});

describe('unit content', () => {
  it('every unit package unpacks into a directory of its own that holds every file its course JSON names', async () => {
    const files = new FakeFiles();
    setFilesForTests(files);
    const root = `${await files.documentsDirectory()}/course/`;
    for (const book of server.content.catalogue.books) {
      for (const unit of book.units) {
        const progress: number[] = [];
        const coursePromise = LearnRepository.fetchCourseJson(unit.id);
        const [dir, course] = await Promise.all([
          LearnRepository.downloadCourseZip(root, (f) => progress.push(f), unit.id, undefined, coursePromise),
          coursePromise,
        ]);
        expect(progress.at(-1)).toBe(1);
        expect(dir.startsWith(`${root}${unit.id}@`)).toBe(true);
        // At most three units stay stored, each in its own directory beside the index.
        const unitDirs = new Set(
          [...files.files.keys()]
            .filter((p) => p.startsWith(root) && !p.endsWith('units.json'))
            .map((p) => p.split('/')[3]),
        );
        expect(unitDirs.size).toBeLessThanOrEqual(3);

        expect(course.Listening.length).toBeGreaterThan(0);
        const sentencesPerGroup = course.Listening[0].audio.length;
        for (const group of course.Listening) {
          expect([1, 2, 4]).toContain(group.images.length);
          expect(group.audio).toHaveLength(sentencesPerGroup);
          for (const sentence of group.audio) {
            expect(await files.readFile(dir + sentence.src), sentence.toString()).not.toBeNull();
            expect(
              group.images.map((i) => i.name),
              sentence.toString(),
            ).toContain(sentence.name);
            if (unit.iszhunit === '1') {
              expect(sentence.zhSrc, sentence.toString()).toBeDefined();
              expect(await files.readFile(dir + (sentence.zhSrc as string)), sentence.toString()).not.toBeNull();
            }
          }
          for (const picture of group.images) {
            expect(await files.readFile(`${dir}/${picture.src}`), picture.toString()).not.toBeNull();
          }
        }
        if (unit.mediatype === '3') {
          expect(course.Pictures).toBe(sentencesPerGroup);
          for (const group of course.Listening)
            expect(group.audio.map((a) => a.name)).toEqual(group.images.map((i) => i.name));
        }
      }
    }
  });

  it('an unknown unit fails both downloads', async () => {
    setFilesForTests(new FakeFiles());
    await expect(LearnRepository.downloadCourseZip('/documents/course/', () => {}, 'nosuchunit')).rejects.toThrow();
    await expect(LearnRepository.fetchCourseJson('nosuchunit')).rejects.toThrow();
  });
});

describe('membership purchase', () => {
  it('packages, pay parameters, the simulated payment, the order list and the longer membership', async () => {
    await signInNewLearner();
    const before = await AccountRepository.fetchVipExpiredData();
    expect(await OrderRepository.fetchOrderList()).toEqual([]);
    const packages = await OrderRepository.fetchCommodityList();
    expect(packages.length).toBeGreaterThan(0);
    const pack = packages[0];

    const payText = await OrderRepository.fetchPayData(pack.id);
    const pay = JSON.parse(payText) as Record<string, unknown>;
    expect(Object.keys(pay).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ]);
    expect(Object.values(pay).every((v) => typeof v === 'string' && v !== '')).toBe(true);
    // Not paid yet: no order to show.
    expect(await OrderRepository.fetchOrderList()).toEqual([]);

    expect(await devPost('wxpay/complete', { prepayid: pay.prepayid })).toMatchObject({ success: true });
    const orders = await OrderRepository.fetchOrderList();
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ price: pack.price, packremark: pack.remark, refund: 0, payment: 'wx' });
    expect(orders[0].enddate).not.toBe('');
    expect(orders[0].createtime).not.toBe('');

    const after = await AccountRepository.fetchVipExpiredData();
    expect(after.localeCompare(before)).toBeGreaterThan(0);
    expect(orders[0].enddate.startsWith(after.replace('有效期至', ''))).toBe(true);
  });

  it('an unknown package fails with the server message', async () => {
    await signInNewLearner();
    await expect(OrderRepository.fetchPayData(999999)).rejects.toThrow(/\S/);
  });
});

describe('account deletion', () => {
  it('a wrong captcha is refused; the right one deletes the account and its token stops working', async () => {
    await signInNewLearner();
    const token = GlobalData.token as string;
    const captcha = async () => {
      const res = await fetch(`${net.origin}/api/base/getcaptchaimg`, { headers: { Authorization: token } });
      expect(res.headers.get('content-type')).toMatch(/^image\/png/);
      await res.arrayBuffer();
      return server.captchaCode(token) as string;
    };
    const first = await captcha();
    const wrong = await AccountRepository.deleteAccount(first === 'zzzz' ? 'yyyy' : 'zzzz');
    expect(wrong.success).toBe(false);
    expect(wrong.msg).toMatch(/\S/);

    expect(await AccountRepository.deleteAccount(await captcha())).toMatchObject({ success: true, code: '200' });
    await expect(AccountRepository.fetchVipExpiredData()).rejects.toThrow('未知异常');
    expect(net.goCalls).toEqual(['/login']);
  });
});
