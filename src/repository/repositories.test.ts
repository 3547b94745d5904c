// @vitest-environment node
import { gzipSync, zipSync, strToU8 } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The vi.mock factories below are lifted above the imports, so what they read has to be created by
 * vi.hoisted; a plain const would still be uninitialised when a factory runs. The origin here only
 * holds the place until beforeAll writes the real one.
 */
const env = vi.hoisted(() => ({ origin: 'http://127.0.0.1:1', location: '/home', goCalls: [] as string[] }));

// The session has a token but no userDataModel, so tests start with nobody signed in. This one
// object is shared by the whole run: a test that signs a learner in must take the property off
// again.
vi.mock('../common/global_data', () => ({
  GlobalData: {
    token: 'tok',
    _packageInfo: { version: '1.0.0', packageName: 'com.example' },
    androidDeviceInfo: { brand: 'b', model: 'm', release: '14' },
    locale: { languageCode: 'zh', countryCode: 'CN' },
  },
}));
vi.mock('../route/route_config', () => ({
  RouteConfig: {
    router: {
      // A getter, so that the value is looked up in env on each access and the reset in beforeEach
      // reaches code that already holds the router object.
      get location() {
        return env.location;
      },
      go: (p: string) => env.goCalls.push(p),
    },
  },
}));
vi.mock('../utils/log', () => ({ Log: { i: () => {}, e: () => {} } }));
vi.mock('../config', () => ({
  AppConfig: {
    // Read at each request: the loopback server's port is known only once it listens, long after
    // this factory has run. A plain string would keep the initial origin, and the requests would
    // miss the server.
    get apiBaseUrl() {
      return `${env.origin}/api/`;
    },
    get resourceBaseUrl() {
      return `${env.origin}/res/`;
    },
  },
}));

import {
  startLoopbackServer,
  type LoopbackRequest,
  type LoopbackResponse,
  type LoopbackServer,
} from '../../bench/loopback_server.mjs';
import { VipExpireException } from '../exection/vip_expire_exection';
import { CourseUnitInfoModel } from '../model/course_unit_info_model';
import { CourseInfoModel } from '../model/couse_info_model';
import { setFilesForTests } from '../platform/files';
import { FakeFiles } from '../platform/files.fake';
import { releasePreparedFileUrls, takePreparedFileUrl } from '../platform/prepared_file_urls';
import { AccountRepository } from './account_repository';
import { GlobalData } from '../common/global_data';
import { setPreferencesForTests } from '../platform/preferences';
import { FakePreferences } from '../platform/preferences.fake';
import { LocalStorageUtil } from '../utils/local_storage_util';
import { KnownMembership } from './known_membership';
import { ServerUnreachableError } from './offline_start';
import { CourseModel, Listening, ListeningItem } from '../model/course_model';
import { deferred } from '../utils/deferred';
import { maxCourseJsonBytes } from './content_checks';
import { crc32 } from './crc32';
import { groupFiles, LearnRepository } from './learn_repository';
import { fixtureZip, mediaBytes } from './package_fixtures';
import { OrderRepository } from './order_repository';
import { RankRepository } from './rank_repository';

/** What the server answers, by request path; a missing path gives 404. */
let replies: Record<
  string,
  { status?: number; type?: string; body: string | Uint8Array; noLength?: boolean; etag?: string }
>;
/**
 * Requests in order of arrival, whichever handler answers them. The server's callback and the
 * tests share this one array, so it is emptied in place and never replaced.
 */
const seen: LoopbackRequest[] = [];
/** Answers the requests it takes (true) before the replies above. */
let packageServer: ((req: LoopbackRequest, res: LoopbackResponse) => boolean) | undefined;
let server: LoopbackServer;

/**
 * The code is passed through as given, because the tests send both the number 200 and the text
 * '200'. With no data argument JSON.stringify drops the field altogether, which is a different
 * reply from data: null.
 */
const envelope = (code: unknown, data?: unknown, msg: unknown = null) => ({
  body: JSON.stringify({ code, msg, data }),
});

beforeAll(async () => {
  // One server serves the whole file. Its callback looks up packageServer and replies at request
  // time, so assigning either variable in a test changes the answers at once, without a restart.
  server = await startLoopbackServer((req, res) => {
    // Recorded before anything is answered, so that requests taken by packageServer and those that
    // end in a 404 can be counted too.
    seen.push(req);
    // Returning true means the handler has taken over the reply, perhaps to send it later. Going
    // on from there would write a second set of headers to the same response.
    if (packageServer?.(req, res)) return;
    const reply = replies[req.url];
    if (!reply) {
      res.writeHead(404);
      res.end();
      return;
    }
    // The tags are compared as whole strings, quotes included. A 304 carries no body, so a client
    // that gets one has to have the bytes already.
    if (reply.etag && req.headers['if-none-match'] === reply.etag) {
      res.writeHead(304, { etag: reply.etag });
      res.end();
      return;
    }
    const headers: Record<string, string> = { 'content-type': reply.type ?? 'application/json' };
    if (reply.etag) headers.etag = reply.etag;
    // Encoded before it is measured: Content-Length counts bytes, not characters. The four
    // characters of '服务器忙' take 12 bytes in UTF-8, and a length taken from the string would cut
    // the body short.
    const bytes = typeof reply.body === 'string' ? strToU8(reply.body) : reply.body;
    // With noLength the client is not told how much will come, so it can neither work out a
    // fraction nor refuse a long body before reading it.
    if (!reply.noLength) headers['content-length'] = String(bytes.byteLength);
    res.writeHead(reply.status ?? 200, headers);
    // Two writes, so that progress is reported more than once.
    res.write(bytes.subarray(0, bytes.byteLength >> 1));
    // The shift rounds down, so a body of 7 bytes goes out as 3 and then 4, and one of a single
    // byte as nothing and then 1.
    res.end(bytes.subarray(bytes.byteLength >> 1));
  });
  // Must follow the await: the origin exists only once the server listens, and the getters of the
  // mocked AppConfig pick it up from here.
  env.origin = server.origin;
});
afterAll(() => server.close());
beforeEach(() => {
  replies = {};
  packageServer = undefined;
  // Setting the length keeps the array that the server callback pushes to. Tests also do this
  // halfway through when they want to look only at the requests still to come.
  seen.length = 0;
  env.location = '/home';
  env.goCalls = [];
});

/**
 * A unit as the server sends it: seqno and maxtime are numbers while iszhunit and mediatype are
 * text. Tests spoil one field at a time by spreading this object and overriding it, for example
 * with seqno: '5'.
 */
const unit = { id: 'u7', bookid: 'b1', seqno: 3, photocount: 4, maxtime: 8, iszhunit: '1', mediatype: '1' };

describe('account operations', () => {
  // The body is compared as text, not as parsed JSON, so the order of the fields is part of what
  // is checked: loginByMobile puts mobile before code, while bingMobile puts code first.
  it.each([
    [
      'loginByMobile',
      () => AccountRepository.loginByMobile('13800000000', '123456'),
      '/api/base/login',
      '{"mobile":"13800000000","code":"123456"}',
    ],
    ['loginByWX', () => AccountRepository.loginByWX('wxcode'), '/api/base/wxlogin', '{"code":"wxcode"}'],
    ['sendCode', () => AccountRepository.sendCode('13800000000'), '/api/base/sendsms', '{"mobile":"13800000000"}'],
    [
      'bingMobile',
      () => AccountRepository.bingMobile('13800000000', '1234', 'pre', 'wx'),
      '/api/base/binding',
      '{"code":"1234","mobile":"13800000000","pretoken":"pre","type":"wx"}',
    ],
    ['deleteAccount', () => AccountRepository.deleteAccount('ab12'), '/api/base/logout', '{"code":"ab12"}'],
  ])('%s posts its body in order and hands the envelope over', async (_name, call, path, body) => {
    // Code '300' is not a success, yet the call must resolve and still carry the data: here the
    // caller gets success false together with the token 'pre'. Throwing for such codes would lose
    // that token.
    replies[path] = envelope('300', { token: 'pre' }, '需要绑定手机号');
    const res = await call();
    expect(seen[0]).toMatchObject({ method: 'POST', url: path, body });
    expect(res).toMatchObject({ code: '300', msg: '需要绑定手机号', data: { token: 'pre' }, success: false });
  });

  it('what the server says of the membership is remembered for the learner signed in: an end date, an end', async () => {
    // Goes in before LocalStorageUtil is reset and initialised. The finally block takes both back,
    // so that the membership remembered here does not reach the tests after this one.
    setPreferencesForTests(new FakePreferences());
    LocalStorageUtil.resetForTests();
    await LocalStorageUtil.init();
    const session = GlobalData as { userDataModel?: { id: string } };
    // The learner's id ties the remembered membership to a person: the verdicts below are asked
    // for under the same 'L1'.
    session.userDataModel = { id: 'L1' };
    try {
      // Months count from 0 in this constructor, so this is 4 May 2026. Passing a fixed day to
      // verdict keeps the test independent of the clock: the end date of 31 December lies after it
      // whenever the test runs.
      const may4 = new Date(2026, 4, 4);
      replies['/api/student/getenddate'] = envelope(200, '2026-12-31');
      await AccountRepository.fetchVipExpiredData();
      expect(KnownMembership.verdict('L1', may4)).toBe('current');
      replies['/api/course/getunit'] = envelope('305', null, '会员过期');
      // The refusal does two things: it fails the call with VipExpireException and, as the next
      // line checks, turns the remembered verdict from 'current' into 'ended', although the end
      // date learned before lies in the future.
      await expect(LearnRepository.fetchCourseCurrentUnit('b1')).rejects.toBeInstanceOf(VipExpireException);
      // Polled, because the rejection above may reach the test before the end of the membership
      // has been remembered.
      await vi.waitFor(() => expect(KnownMembership.verdict('L1', may4)).toBe('ended'));
      replies['/api/student/getenddate'] = envelope('300', null, '过期');
      await AccountRepository.fetchVipExpiredData();
      // A refusal with code 300 must leave the verdict at 'ended'. It must not fall back to
      // 'unknown', which offlineStart answers with a different text.
      expect(KnownMembership.verdict('L1', may4)).toBe('ended');
    } finally {
      // The mocked GlobalData outlives this test, so the property is deleted even when an
      // expectation has failed; otherwise later tests would run with L1 signed in.
      delete session.userDataModel;
      setPreferencesForTests();
      LocalStorageUtil.resetForTests();
    }
  });

  // Code 300 is an answer here, not an error: the call resolves with the text for an expired
  // membership. The next test covers the codes that make it reject.
  it.each([
    ['a date on success', envelope(200, '2026-12-31'), '有效期至2026-12-31'],
    ['code 300', envelope('300', null, '过期'), '会员已过期'],
  ])('fetchVipExpiredData with %s', async (_name, reply, text) => {
    replies['/api/student/getenddate'] = reply;
    expect(await AccountRepository.fetchVipExpiredData()).toBe(text);
    // This operation sends no body at all, unlike the rank lists, which send an empty object '{}'.
    expect(seen[0].body).toBe('');
  });

  it('fetchVipExpiredData fails with the message of another failure, including a network failure', async () => {
    replies['/api/student/getenddate'] = envelope('500', null, '服务器忙');
    await expect(AccountRepository.fetchVipExpiredData()).rejects.toThrow('服务器忙');
    // The reply has an empty body, so the message expected below cannot have come from the server:
    // the client supplies it.
    replies['/api/student/getenddate'] = { status: 500, body: '' };
    await expect(AccountRepository.fetchVipExpiredData()).rejects.toThrow('服务器异常，请稍后重试！');
  });

  it('fetchUserLearnData reads the record and fails on a failed reply or a bad record', async () => {
    const record = {
      todaycount: 1,
      todaylearntime: 2,
      monthcount: 3,
      monthusetime: 4,
      yesterdaycount: 5,
      yesterdaylearntime: 6,
      allcount: 7,
      alllearntime: 8,
    };
    replies['/api/statistics/getAllLearnrecord'] = envelope('200', record);
    expect((await AccountRepository.fetchUserLearnData()).toJson()).toEqual(record);
    // One count as text instead of a number. The record is refused with a TypeError and the '7' is
    // not converted, so a change of type on the server shows up at once.
    replies['/api/statistics/getAllLearnrecord'] = envelope('200', { ...record, allcount: '7' });
    await expect(AccountRepository.fetchUserLearnData()).rejects.toThrow(TypeError);
    replies['/api/statistics/getAllLearnrecord'] = envelope('500', null, '无数据');
    await expect(AccountRepository.fetchUserLearnData()).rejects.toThrow('无数据');
  });

  // A refused name does not reject: the caller gets success false with the server's own message
  // and has to look at the flag.
  it.each([
    ['200', true, '修改成功'],
    ['400', false, '昵称不能含有控制符或无效字符'],
  ])('updateUserName with code %s gives success %s and the server message', async (code, ok, msg) => {
    replies['/api/student/rename'] = envelope(code, null, msg);
    expect(await AccountRepository.updateUserName('小明')).toMatchObject({ success: ok, msg });
    expect(seen[0].body).toBe('{"newname":"小明"}');
  });
});

describe('order and rank operations', () => {
  it('fetchOrderList reads the list whatever the code, and fails without one', async () => {
    // The code says failure but a list is there, and fetchOrderList never looks at success, so
    // both orders are read. They also leave fields out, which shows the defaults: id '', price 0,
    // payment 'wx' and status 2.
    replies['/api/order/getstudentorder'] = envelope('500', [{ price: 9.9 }, { id: 'o2', status: 1 }]);
    const orders = await OrderRepository.fetchOrderList();
    expect(orders.map((o) => [o.id, o.price, o.payment, o.status])).toEqual([
      ['', 9.9, 'wx', 2],
      ['o2', 0, 'wx', 1],
    ]);
    // Without a list asList throws, so a failed request ends in a TypeError and not in an empty
    // list. fetchCommodityList, tested next, does the opposite.
    replies['/api/order/getstudentorder'] = { status: 500, body: '' };
    await expect(OrderRepository.fetchOrderList()).rejects.toThrow(TypeError);
    replies['/api/order/getstudentorder'] = envelope('200', [{ status: 'paid' }]);
    await expect(OrderRepository.fetchOrderList()).rejects.toThrow(TypeError);
  });

  it('fetchCommodityList gives an empty list for a failed request and fails for a bad element', async () => {
    expect(await OrderRepository.fetchCommodityList()).toEqual([]); // 404
    replies['/api/wx/packagelist'] = envelope('200', [{ id: 1, price: 30, dayCount: 30, remark: '月卡' }]);
    expect((await OrderRepository.fetchCommodityList()).map((c) => c.toJson())).toEqual([
      { id: 1, price: 30, dayCount: 30, remark: '月卡' },
    ]);
    // The element lacks dayCount. The empty list stands for a failed request alone: a successful
    // reply with an element that cannot be read rejects, so the caller does not mistake it for
    // having nothing on sale.
    replies['/api/wx/packagelist'] = envelope('200', [{ id: 1, price: 30, remark: '月卡' }]);
    await expect(OrderRepository.fetchCommodityList()).rejects.toThrow(TypeError);
  });

  it('fetchPayData posts the id as text with the channel and gives the parameter text', async () => {
    replies['/api/wx/orderandpay'] = envelope('200', '{"prepayid":"p1"}');
    // The parameters come back as the text the server sent, unparsed. The number 3 passed in
    // leaves as "3", since fetchPayData turns the id into text first.
    expect(await OrderRepository.fetchPayData(3)).toBe('{"prepayid":"p1"}');
    expect(seen[0].body).toBe('{"id":"3","payment":"wx"}');
    replies['/api/wx/orderandpay'] = envelope('500', null, '下单失败');
    await expect(OrderRepository.fetchPayData(3)).rejects.toThrow('下单失败');
  });

  it.each([
    ['fetchMonthRankList', () => RankRepository.fetchMonthRankList(), '/api/rank/getmonthrank'],
    ['fetchDayRankList', () => RankRepository.fetchDayRankList(), '/api/rank/getdayrank'],
  ])('%s posts an empty object, reads entries, and gives [] on failure', async (_name, call, path) => {
    // A null ranknum is read as 0 and not refused, which the comparison below relies on.
    replies[path] = envelope('200', [{ studentId: 's1', ranknum: null, score: 90 }]);
    const list = await call();
    expect(seen[0].body).toBe('{}');
    expect(list.map((r) => [r.studentId, r.ranknum, r.score])).toEqual([['s1', 0, 90]]);
    // A failed reply gives an empty list, so a caller of the rank lists cannot tell a failure from
    // a ranking without entries.
    replies[path] = envelope('500', null, 'x');
    expect(await call()).toEqual([]);
  });
});

describe('course operations', () => {
  // Takes out the loader a test has put in, so that its catalogue text does not answer the next
  // test.
  afterEach(() => LearnRepository.setCatalogueLoaderForTests());

  it.each([
    ['two courses', '[{"id":"c1","level":"l","title":"t","poster":"p.png","desc":"d","example":"e"}]', 1],
    ['an empty array', '[]', 0],
  ])('fetchCourseInfoList reads %s', async (_name, text, length) => {
    LearnRepository.setCatalogueLoaderForTests(async () => text);
    const list = await LearnRepository.fetchCourseInfoList();
    expect(list).toHaveLength(length);
    list.forEach((c) => expect(c).toBeInstanceOf(CourseInfoModel));
  });

  // One bad element fails the whole catalogue: the list is not returned with that course left out.
  // No particular error type is expected, since text that is not JSON fails differently from a
  // wrong shape.
  it.each([
    ['not an array', '{"id":"c1"}'],
    ['an element without poster', '[{"id":"c1","level":"l","title":"t","desc":"d","example":"e"}]'],
    ['not JSON', '[{'],
  ])('fetchCourseInfoList fails for %s', async (_name, text) => {
    LearnRepository.setCatalogueLoaderForTests(async () => text);
    await expect(LearnRepository.fetchCourseInfoList()).rejects.toThrow();
  });

  it('fetchLearnProgressList ignores the code and fails without a list', async () => {
    // Code 300 with a list is still read. The first course has no iscurrent and comes out as
    // false, so a missing flag means that the course is not the current one.
    replies['/api/base/getcourseinfo'] = envelope('300', [
      { id: 'b1', count: 10, progress: 3 },
      { id: 'b2', count: 5, progress: 0, iscurrent: true },
    ]);
    const list = await LearnRepository.fetchLearnProgressList();
    expect(list.map((p) => [p.id, p.count, p.progress, p.iscurrent])).toEqual([
      ['b1', 10, 3, false],
      ['b2', 5, 0, true],
    ]);
    replies['/api/base/getcourseinfo'] = envelope('200', { id: 'b1' });
    await expect(LearnRepository.fetchLearnProgressList()).rejects.toThrow(TypeError);
    // A request that failed rejects with the client's message here, whereas fetchOrderList gives a
    // TypeError in the same situation. Code that shows the message to the learner depends on the
    // difference.
    replies['/api/base/getcourseinfo'] = { status: 500, body: '' };
    await expect(LearnRepository.fetchLearnProgressList()).rejects.toThrow('服务器异常，请稍后重试！');
  });

  it('fetchCourseCurrentUnit reads the unit, raises VipExpireException for 305 and fails on a bad unit', async () => {
    replies['/api/course/getunit'] = envelope('200', unit);
    expect(await LearnRepository.fetchCourseCurrentUnit('b1')).toEqual(
      new CourseUnitInfoModel('u7', 'b1', 8, true, false),
    );
    expect(seen[0].body).toBe('{"bookid":"b1"}');
    replies['/api/course/getunit'] = envelope('305', null, '会员过期');
    await expect(LearnRepository.fetchCourseCurrentUnit('b1')).rejects.toBeInstanceOf(VipExpireException);
    // seqno is not among the values the expected unit above is built from, yet its type is still
    // checked: as text it fails the whole unit.
    replies['/api/course/getunit'] = envelope('200', { ...unit, seqno: '5' });
    await expect(LearnRepository.fetchCourseCurrentUnit('b1')).rejects.toThrow(TypeError);
    // No answer at all: the server was not reached, which is no refusal.
    replies['/api/course/getunit'] = { status: 500, body: '' };
    // A 500 is a reply, so the server was reached. The call must still reject, but not with the
    // class that stands for a missing answer; mixing the two would make a server error look like a
    // lost connection.
    await expect(LearnRepository.fetchCourseCurrentUnit('b1')).rejects.not.toBeInstanceOf(ServerUnreachableError);
    // A rejected fetch with a TypeError is how a failed connection looks to the client. The
    // loopback server cannot stand in for it here, because it answers what it is asked.
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    try {
      await expect(LearnRepository.fetchCourseCurrentUnit('b1')).rejects.toBeInstanceOf(ServerUnreachableError);
    } finally {
      // In finally, because a spy left in place would keep the later tests from reaching the
      // loopback server, and they would fail for a reason of their own.
      fetchSpy.mockRestore();
    }
  });

  // The data is handed over only with a success. In the row with code 666 the reply does carry a
  // unit, but success is false and data stays undefined, so the caller has to go by the code.
  it.each([
    [
      'code 200 with a unit',
      envelope('200', unit, '保存成功'),
      { code: '200', msg: '保存成功', success: true, data: new CourseUnitInfoModel('u7', 'b1', 8, true, false) },
    ],
    [
      'code 200 with null data',
      envelope('200', null, '保存成功'),
      { code: '200', msg: '保存成功', success: true, data: undefined },
    ],
    [
      'code 666 with a unit',
      envelope('666', unit, '全部完成'),
      { code: '666', msg: '全部完成', success: false, data: undefined },
    ],
    [
      'status 500',
      { status: 500, body: '' },
      { code: undefined, msg: '服务器异常，请稍后重试！', success: false, data: undefined },
    ],
  ])('saveLearnData with %s', async (_name, reply, expected) => {
    replies['/api/course/saveprogress'] = reply;
    const res = await LearnRepository.saveLearnData('b1', 95, 'u6', 300);
    expect(seen[0].body).toBe('{"bookid":"b1","score":95,"unitid":"u6","usetime":300}');
    // Four fields are picked out so that anything else on the result plays no part. toEqual treats
    // an undefined property like an absent one, which is why rows can write data: undefined.
    expect({ code: res.code, msg: res.msg, success: res.success, data: res.data }).toEqual(expected);
  });

  it('saveLearnData raises VipExpireException for 305 and fails on a bad unit', async () => {
    // The reply holds a well-formed unit, and code 305 still wins over it.
    replies['/api/course/saveprogress'] = envelope('305', unit);
    await expect(LearnRepository.saveLearnData('b1', 95, 'u6', 300)).rejects.toBeInstanceOf(VipExpireException);
    replies['/api/course/saveprogress'] = envelope('200', { ...unit, maxtime: '8' });
    await expect(LearnRepository.saveLearnData('b1', 95, 'u6', 300)).rejects.toThrow(TypeError);
  });
});

describe('unit package and course JSON', () => {
  let files: FakeFiles;
  const dir = '/documents/course/';
  // A new file store for each test, so that the lists of files and directories and the count of
  // batches start empty. The expectations below compare complete key lists and would fail on
  // leftovers.
  beforeEach(() => {
    files = new FakeFiles();
    setFilesForTests(files);
  });
  afterEach(() => setFilesForTests());

  // Level 0 stores the entries without deflating them, so each file's bytes stand in the package
  // as they are. The test for deflated entries calls zipSync itself.
  const zip = (entries: Record<string, Uint8Array>) => zipSync(entries, { level: 0 });
  // Served through replies, which pays no attention to a Range header: the package comes with
  // status 200 and in full. Packages served in parts have their own group further down.
  const servePackage = (body: Uint8Array, noLength = false) => {
    replies['/res/new_course_res/gzip/u1.zip'] = { type: 'application/zip', body, noLength };
  };
  const bytes = (text: string) => strToU8(text);
  // A file that does not exist stays null and does not become an empty string, so a missing file
  // and an empty one give different failures.
  const text = (data: Uint8Array | null) => (data ? new TextDecoder().decode(data) : null);

  it("unpacks file entries without directory entries into the unit's own directory, reporting progress", async () => {
    // The zip names no directories, neither u1/ nor u1/img/. They have to be made from the paths
    // of the files, which is what the exists check below looks at.
    servePackage(zip({ 'u1/a.mp3': bytes('audio-a'), 'u1/img/cat.png': bytes('png-cat'), 'top.json': bytes('{}') }));
    const progress: number[] = [];
    const unitDir = await LearnRepository.downloadCourseZip(dir, (f) => progress.push(f), 'u1');
    // What follows the @ is left open. Tests therefore build paths from the returned directory and
    // do not work its name out themselves.
    expect(unitDir.startsWith(`${dir}u1@`) && unitDir.endsWith('/')).toBe(true);
    expect(text(await files.readFile(`${unitDir}u1/a.mp3`))).toBe('audio-a');
    // The directory already ends in a slash, so this path has two in a row. Callers join it both
    // ways, and both have to lead to the same file.
    expect(text(await files.readFile(`${unitDir}/u1/img/cat.png`))).toBe('png-cat');
    expect(text(await files.readFile(`${unitDir}top.json`))).toBe('{}');
    expect(await files.exists(`${unitDir}u1/img`)).toBe(true);
    expect(progress.at(-1)).toBe(1);
    // No report may be 0 or above 1. A value below 0 has a meaning of its own: the length of the
    // package is unknown.
    expect(progress.every((f) => f > 0 && f <= 1)).toBe(true);
    // The files in one batch, then the index that lists the unit.
    expect(files.batches).toBe(2);
    // The mocked session does have a token, but the request for a package must not carry it.
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  it('keeps deflated entries and directory entries', async () => {
    // 5,000 bytes that repeat every 7, so level 6 really shrinks them and the entry has to be
    // inflated, not copied.
    const big = new Uint8Array(5000).map((_, i) => i % 7);
    servePackage(zipSync({ 'u1/': new Uint8Array(0), 'u1/empty/': new Uint8Array(0), 'u1/b.wav': big }, { level: 6 }));
    const unitDir = await LearnRepository.downloadCourseZip(dir, () => {}, 'u1');
    expect(await files.readFile(`${unitDir}u1/b.wav`)).toEqual(big);
    // No file lies under u1/empty/, so the directory can only come from its own entry in the zip.
    expect(await files.exists(`${unitDir}u1/empty`)).toBe(true);
  });

  it('keeps the unit stored before and writes the next one beside it', async () => {
    servePackage(zip({ 'u1/a.mp3': bytes('one') }));
    const first = await LearnRepository.downloadCourseZip(dir, () => {}, 'u1');
    replies['/res/new_course_res/gzip/u2.zip'] = { type: 'application/zip', body: zip({ 'u2/a.mp3': bytes('two') }) };
    const second = await LearnRepository.downloadCourseZip(dir, () => {}, 'u2');
    expect(second).not.toBe(first);
    expect(text(await files.readFile(`${first}u1/a.mp3`))).toBe('one');
    expect(text(await files.readFile(`${second}u2/a.mp3`))).toBe('two');
  });

  it('reports a negative fraction when the package has no length', async () => {
    servePackage(zip({ 'a.mp3': bytes('a') }), true);
    const progress: number[] = [];
    await LearnRepository.downloadCourseZip(dir, (f) => progress.push(f), 'u1');
    expect(progress.length).toBeGreaterThan(0);
    // In openRangedPackage the total stays at -1 when no length is announced, and the progress is
    // received / total: 60 bytes in give -60. The sign tells the listener that no fraction can be
    // shown.
    expect(progress.every((f) => f < 0)).toBe(true);
  });

  it.each([['../evil.mp3'], ['u1/../../evil.mp3'], ['/etc/evil'], ['..\\evil.mp3'], ['C:/evil.mp3'], ['u1/..']])(
    'refuses the package with entry %s and writes nothing',
    async (name) => {
      // A file outside the course directory, there beforehand. An entry that climbed out with ..
      // would show up beside it in the key list below.
      await files.writeFiles([{ path: '/documents/keep.txt', data: bytes('k') }]);
      // The harmless entry comes first. Since it must not be written either, the names have to be
      // checked for the whole package before the first write.
      servePackage(zip({ 'u1/a.mp3': bytes('a'), [name]: bytes('evil') }));
      await expect(LearnRepository.downloadCourseZip(dir, () => {}, 'u1')).rejects.toThrow(/entry refused/);
      expect([...files.files.keys()]).toEqual(['/documents/keep.txt']);
      // Not even a directory may be left, so the refusal has to come before any directory is
      // created.
      expect(files.directories.size).toBe(0);
    },
  );

  // The rows hold functions because the table is built before beforeEach runs: a reply set at that
  // moment would be wiped by the reset. Cutting at 1,500 bytes removes part of the 2,000-byte
  // entry and with it the directory and end record, which stand last in a zip.
  it.each([
    ['a corrupt zip', () => servePackage(bytes('this is not a zip file at all, just text'))],
    ['a truncated zip', () => servePackage(zip({ 'a.mp3': new Uint8Array(2000) }).subarray(0, 1500))],
    ['a failed request', () => undefined],
  ])('fails cleanly for %s', async (_name, arrange) => {
    arrange();
    await expect(LearnRepository.downloadCourseZip(dir, () => {}, 'u1')).rejects.toThrow();
    expect(files.files.size).toBe(0);
  });

  it('fails with "Cannot create file" when a write fails, and keeps nothing of the package', async () => {
    const write = files.writeFiles.bind(files);
    files.writeFiles = async (batch) => {
      // Only a batch that contains a.mp3 fails; other writes, such as that of the index, still go
      // through. The empty store checked below is therefore not just the result of a disk that
      // takes nothing.
      if (batch.some((f) => f.path.endsWith('/a.mp3'))) throw new Error('disk full');
      return write(batch);
    };
    servePackage(zip({ 'a.mp3': bytes('a'), 'b.mp3': bytes('b') }));
    await expect(LearnRepository.downloadCourseZip(dir, () => {}, 'u1')).rejects.toThrow(/^Cannot create file/);
    expect(files.files.size).toBe(0);
  });

  // Each row gets the controller and returns the hook from which it aborts: the progress listener
  // or the wrapped createDirectory. The three rows thus stop the download while bytes arrive,
  // after the last byte and during unpacking.
  type CancelPoint = (c: AbortController) => { onProgress?: (fraction: number) => void; onDirectory?: () => void };
  it.each<[string, CancelPoint]>([
    ['at the first progress report', (c) => ({ onProgress: () => c.abort() })],
    ['when the whole package has arrived', (c) => ({ onProgress: (f) => f >= 1 && c.abort() })],
    ['while directories are created', (c) => ({ onDirectory: () => c.abort() })],
  ])('a cancel %s stops the download and writes no file', async (_name, arrange) => {
    servePackage(zip({ 'u1/': new Uint8Array(0), 'u1/a.mp3': bytes('a'), 'u1/b.png': bytes('b') }));
    const controller = new AbortController();
    const { onProgress = () => {}, onDirectory } = arrange(controller);
    const createDirectory = files.createDirectory.bind(files);
    files.createDirectory = async (path) => {
      // The directory is really created before the hook fires, so the cancel falls between the
      // directories and the first file.
      await createDirectory(path);
      onDirectory?.();
    };
    await expect(LearnRepository.downloadCourseZip(dir, onProgress, 'u1', controller.signal)).rejects.toMatchObject({
      name: 'AbortError',
    });
    // A count of 0 also rules out a write of the index, which would be a batch of its own.
    expect(files.batches).toBe(0);
    expect(files.files.size).toBe(0);
  });

  it('an already cancelled signal sends no request and leaves the course directory alone', async () => {
    await files.writeFiles([{ path: `${dir}old/x.mp3`, data: bytes('old') }]);
    servePackage(zip({ 'u1/a.mp3': bytes('a') }));
    const controller = new AbortController();
    // Aborted before the calls start. Both the package and the course JSON have to look at the
    // signal first; one that only listened for the abort event would miss it and send its request.
    controller.abort();
    await expect(LearnRepository.downloadCourseZip(dir, () => {}, 'u1', controller.signal)).rejects.toMatchObject({
      name: 'AbortError',
    });
    await expect(LearnRepository.fetchCourseJson('u1', controller.signal)).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect(seen).toHaveLength(0);
    expect([...files.files.keys()]).toEqual([`${dir}old/x.mp3`]);
  });

  it('reads the course JSON, whose src names the unpacked file', async () => {
    servePackage(zip({ 'u1/a.mp3': bytes('audio-a') }));
    replies['/res/new_course_res/gjson/u1.json'] = {
      body: JSON.stringify({
        Pictures: 1,
        MaxTime: 3,
        Listening: [{ audio: [{ src: 'u1/a.mp3', name: 'a' }], images: [{ src: 'u1/a.png', name: 'a' }] }],
      }),
    };
    const [unitDir, course] = await Promise.all([
      LearnRepository.downloadCourseZip(dir, () => {}, 'u1'),
      LearnRepository.fetchCourseJson('u1'),
    ]);
    expect(course.Listening[0].audio[0].zhSrc).toBeUndefined();
    // The src already begins with u1/ and is relative to the unit's directory, so the two are
    // joined as they are. Dropping the first part of either would break the path.
    expect(text(await files.readFile(unitDir + course.Listening[0].audio[0].src))).toBe('audio-a');
  });

  it('opens a stored unit after a 304 without its bytes, and downloads a changed package again', async () => {
    replies['/res/new_course_res/gzip/u1.zip'] = {
      type: 'application/zip',
      body: zip({ 'u1/a.mp3': bytes('one') }),
      etag: '"v1"',
    };
    const first = await LearnRepository.downloadCourseZip(dir, () => {}, 'u1');
    const again = await LearnRepository.downloadCourseZip(dir, () => {}, 'u1');
    // The same directory comes back, although the 304 brought no bytes. Its tag, sent in the
    // second request only, is checked on the next line.
    expect(again).toBe(first);
    expect(seen.map((r) => r.headers['if-none-match'])).toEqual([undefined, '"v1"']);
    replies['/res/new_course_res/gzip/u1.zip'] = {
      type: 'application/zip',
      body: zip({ 'u1/a.mp3': bytes('two') }),
      etag: '"v2"',
    };
    const changed = await LearnRepository.downloadCourseZip(dir, () => {}, 'u1');
    // The changed package goes into a directory of its own and is not written over the old one, so
    // files of two versions never lie side by side under one path.
    expect(changed).not.toBe(first);
    expect(text(await files.readFile(`${changed}u1/a.mp3`))).toBe('two');
    await new Promise((r) => setTimeout(r, 0)); // the old copy is deleted in the background
    expect(await files.exists(first)).toBe(false);
  });

  const group = (audio: string, image: string) => ({
    audio: [{ src: audio, name: 'a' }],
    images: [{ src: image, name: 'a' }],
  });
  // Each row breaks one rule between course and package. In the first one the sound is not a real
  // sound either, yet the missing picture is what gets reported: whether the files exist is
  // settled before their content is looked at.
  it.each([
    [
      'names a picture the package lacks',
      { 'u1/a.mp3': bytes('a') },
      [group('u1/a.mp3', 'u1/a.png')],
      /file not in the package: u1\/a.png/,
    ],
    ['has an empty Listening', { 'u1/a.mp3': bytes('a') }, [], /without questions/],
    [
      'comes with a package holding only __proto__',
      { 'x/__proto__': bytes('a') },
      [group('u1/a.mp3', 'u1/a.png')],
      /prototype name/,
    ],
    [
      'names as a picture a file that is not one',
      { 'u1/a.mp3': mediaBytes.mp3, 'u1/a.png': bytes('<html>') },
      [group('u1/a.mp3', 'u1/a.png')],
      /not a picture \(unknown kind\): u1\/a.png/,
    ],
    [
      'names as a sound a file that is not one',
      { 'u1/a.mp3': mediaBytes.png, 'u1/a.png': mediaBytes.png },
      [group('u1/a.mp3', 'u1/a.png')],
      /not a sound \(png\): u1\/a.mp3/,
    ],
  ])('a course JSON that %s fails the download and stores nothing', async (_label, entries, listening, refusal) => {
    servePackage(zip(entries));
    replies['/res/new_course_res/gjson/u1.json'] = {
      body: JSON.stringify({ Pictures: 1, MaxTime: 3, Listening: listening }),
    };
    // One promise serves both downloads below, so the course JSON is requested once and the
    // request seen after the reset is that for the package.
    const course = LearnRepository.fetchCourseJson('u1');
    await expect(LearnRepository.downloadCourseZip(dir, () => {}, 'u1', undefined, course)).rejects.toThrow(refusal);
    // The index may exist without listing anything, so it is left out. What must not be there is a
    // file of the unit.
    expect([...files.files.keys()].filter((p) => !p.endsWith('units.json'))).toEqual([]);
    // Nothing listed either: the next open downloads again.
    seen.length = 0;
    await expect(LearnRepository.downloadCourseZip(dir, () => {}, 'u1', undefined, course)).rejects.toThrow();
    // A conditional request would mean that a copy is believed to be stored. After a refusal there
    // is none, and a 304 would leave the caller with nothing to open.
    expect(seen[0]?.headers['if-none-match']).toBeUndefined();
  });

  it("a stored unit's course JSON opens without any server, one not stored does not, and clearing the cache takes it", async () => {
    servePackage(zip({ 'u1/a.mp3': mediaBytes.mp3, 'u1/a.png': mediaBytes.png }));
    replies['/res/new_course_res/gjson/u1.json'] = {
      body: JSON.stringify({ Pictures: 1, MaxTime: 3, Listening: [group('u1/a.mp3', 'u1/a.png')] }),
    };
    await LearnRepository.downloadCourseZip(dir, () => {}, 'u1', undefined, LearnRepository.fetchCourseJson('u1'));
    // Polled, as the download does not wait for the course JSON to be kept. The copy lies outside
    // the directory of the packages, so clearing the cache has to remove it separately.
    await vi.waitFor(async () => expect(await files.exists('/documents/course_json/u1.json')).toBe(true));
    // Neither the server nor the browser's cache answers any more.
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    try {
      expect((await LearnRepository.fetchCourseJson('u1')).Listening[0].images[0].src).toBe('u1/a.png');
      // The counterpart: u2 was never downloaded, so the answer for u1 above can only come from
      // its stored copy.
      await expect(LearnRepository.fetchCourseJson('u2')).rejects.toThrow();
      await LearnRepository.clearCourseCache(dir);
      await expect(LearnRepository.fetchCourseJson('u1')).rejects.toThrow();
    } finally {
      fetchSpy.mockRestore();
    }
  });

  it('a package sent whole is handed to the files port as it arrives, a megabyte or more at a time, in order', async () => {
    // The values repeat every 256 bytes, so a piece that is shifted, lost or doubled shows up in
    // the comparison. The first bytes are then overwritten with a sound's header, without which
    // the content check would refuse the file.
    const sound = new Uint8Array(2_500_000).map((_, i) => (i * 7) & 0xff);
    sound.set(mediaBytes.mp3);
    const body = zip({ 'u1/a.mp3': sound, 'u1/a.png': mediaBytes.png });
    servePackage(body);
    replies['/res/new_course_res/gjson/u1.json'] = {
      body: JSON.stringify({ Pictures: 1, MaxTime: 3, Listening: [group('u1/a.mp3', 'u1/a.png')] }),
    };
    const course = LearnRepository.fetchCourseJson('u1');
    const unitDir = await LearnRepository.downloadCourseZip(dir, () => {}, 'u1', undefined, course);
    const pieces = files.takenAhead;
    // About 2.5 million bytes in pieces of at least 1,048,576 allow two full pieces and a rest, so
    // at most three. A single piece would mean that nothing was handed over before the end.
    expect(pieces.length).toBeGreaterThanOrEqual(2);
    expect(pieces.slice(0, -1).every((p) => p.byteLength >= 1024 * 1024)).toBe(true);
    const handed = new Uint8Array(pieces.reduce((n, p) => n + p.byteLength, 0));
    // The comma expression copies a piece to the running offset and then returns the next offset.
    // The total itself is not used; the loop is there for its copying.
    pieces.reduce((at, p) => (handed.set(p, at), at + p.byteLength), 0);
    // Compared in a plain loop: the matchers' element-wise comparison of megabytes takes seconds.
    const same = (a: Uint8Array | null, b: Uint8Array) =>
      a !== null && a.byteLength === b.byteLength && a.every((v, i) => v === b[i]);
    // The pieces must add up to the zip as it was sent, headers and directory included, and not
    // just to the content of its files.
    expect(same(handed, body)).toBe(true);
    expect(same(await files.readFile(`${unitDir}u1/a.mp3`), sound)).toBe(true);
  });

  it('encodes the unit id in both resource paths', async () => {
    // The id has a space, slashes, dots and a question mark. Encoded it becomes
    // a%20b%2F..%2Fc%3Fd, which stays one segment of the path; unencoded it would climb a
    // directory and start a query.
    const id = 'a b/../c?d';
    const encoded = encodeURIComponent(id);
    replies[`/res/new_course_res/gzip/${encoded}.zip`] = {
      type: 'application/zip',
      body: zip({ 'a.mp3': mediaBytes.mp3, 'a.png': mediaBytes.png }),
    };
    replies[`/res/new_course_res/gjson/${encoded}.json`] = {
      body: JSON.stringify({ Pictures: 1, MaxTime: 3, Listening: [group('a.mp3', 'a.png')] }),
    };
    const course = LearnRepository.fetchCourseJson(id);
    await LearnRepository.downloadCourseZip(dir, () => {}, id, undefined, course);
    // Sorted, because the two requests run at the same time and may arrive in either order.
    expect(seen.map((r) => r.url).sort()).toEqual([
      `/res/new_course_res/gjson/${encoded}.json`,
      `/res/new_course_res/gzip/${encoded}.zip`,
    ]);
  });

  it.each<[string, (() => Promise<Response>) | undefined, string[], 'read' | 'refused']>([
    ['cannot be reached', undefined, ['default', 'force-cache'], 'read'],
    ['answers 503', async () => new Response('', { status: 503 }), ['default'], 'refused'],
  ])(
    'fetchCourseJson, when its server %s, falls back on the copy the browser holds only for the link',
    async (_label, fresh, asked, outcome) => {
      const json = JSON.stringify({ Pictures: 1, MaxTime: 3, Listening: [group('u1/a.mp3', 'u1/a.png')] });
      const caches: string[] = [];
      // Stands in for both the network and the browser's cache. A copy is held in both rows, as
      // force-cache would always find it; the row with the 503 shows that it is not even asked for
      // when the server has answered.
      const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (_input, init) => {
        caches.push(init?.cache ?? 'default');
        if (init?.cache === 'force-cache')
          return new Response(json, { headers: { 'content-type': 'application/json' } });
        if (fresh) return fresh();
        throw new TypeError('Failed to fetch');
      });
      try {
        const course = LearnRepository.fetchCourseJson('u1');
        if (outcome === 'read') expect((await course).Listening).toHaveLength(1);
        else await expect(course).rejects.toThrow();
        // The order matters: the server is asked first and the held copy second. Asking the cache
        // first would go on showing an old course while the server is there.
        expect(caches).toEqual(asked);
      } finally {
        fetchSpy.mockRestore();
      }
    },
  );

  // Each row exceeds one bound while staying inside the other. 501 groups of one sentence make 501
  // sentences, far below 5,000; 3 groups of 1,667 make 5,001, one too many.
  it.each([
    ['501 groups', 501, 1, /501 groups, more than 500/],
    ['5,001 sentences in 3 groups', 3, 1667, /5001 sentences, more than 5000/],
  ])('fetchCourseJson refuses a course JSON of %s', async (_label, groups, sentences, refusal) => {
    const listening = Array.from({ length: groups }, () => ({
      audio: Array.from({ length: sentences }, () => ({ src: 'u1/a.mp3', name: 'a' })),
      images: [{ src: 'u1/a.png', name: 'a' }],
    }));
    replies['/res/new_course_res/gjson/u1.json'] = {
      body: JSON.stringify({ Pictures: 1, MaxTime: 3, Listening: listening }),
    };
    await expect(LearnRepository.fetchCourseJson('u1')).rejects.toThrow(refusal);
  });

  it.each([
    ['with', false],
    ['without', true],
  ])(
    'fetchCourseJson refuses a 200,000-group course JSON, sent %s a length, once it grows past the bound',
    async (_label, noLength) => {
      // Each group takes 83 bytes with its comma, so the text comes to about 16.6 million bytes.
      const groups = Array.from({ length: 200_000 }, () => ({
        audio: [{ src: 'u1/a.mp3', name: 'a' }],
        images: [{ src: 'u1/a.png', name: 'a' }],
      }));
      const body = JSON.stringify({ Pictures: 1, MaxTime: 3, Listening: groups });
      // Guards the test itself: if the bound were raised above this size, the failure would show
      // here and not as a puzzling message further down.
      expect(body.length).toBeGreaterThan(maxCourseJsonBytes);
      replies['/res/new_course_res/gjson/u1.json'] = { body, noLength };
      const t0 = performance.now();
      // The expected message is that for the length, not that for too many groups, although
      // 200,000 exceeds that bound as well. The text is given up by its size before its groups are
      // counted.
      await expect(LearnRepository.fetchCourseJson('u1')).rejects.toThrow(/longer than/);
      // The time is printed for whoever reads the run. It is not asserted, so a slow machine does
      // not fail the test.
      console.info(
        `${(body.length / 1024 / 1024).toFixed(1)} MB course JSON ${_label} a length refused in ${(performance.now() - t0).toFixed(0)} ms`,
      );
    },
  );

  // The row without a reply gets the server's 404. It expects no more than an Error, while the
  // wrong type of Pictures must give a TypeError.
  it.each([
    ['Pictures as text', { status: 200, body: '{"Pictures":"4","MaxTime":3,"Listening":[]}' }, TypeError],
    ['a missing file', undefined, Error],
  ])('fetchCourseJson fails for %s', async (_name, reply, kind) => {
    if (reply) replies['/res/new_course_res/gjson/u1.json'] = reply;
    await expect(LearnRepository.fetchCourseJson('u1')).rejects.toThrow(kind);
  });
});

describe('unit packages in parts', () => {
  let files: FakeFiles;
  const dir = '/documents/course/';
  beforeEach(() => {
    files = new FakeFiles();
    setFilesForTests(files);
  });
  afterEach(() => setFilesForTests());

  /** Three groups of two sentences and two pictures, 20 KB each, so the package is longer than its asked-for end. */
  const course = new CourseModel(
    2,
    5,
    [0, 1, 2].map(
      (g) =>
        new Listening(
          [0, 1].map((i) => new ListeningItem(`u1/g${g}s${i}.mp3`, `n${g}${i}`)),
          [0, 1].map((i) => new ListeningItem(`u1/g${g}p${i}.png`, `n${g}${i}`)),
        ),
    ),
  );
  // Twelve names in group order, the two sounds of a group before its two pictures. packageOf
  // writes the entries in this order, so the first group lies at byte 0 and the other two follow
  // without a gap; the ranges expected below rest on that.
  const names = course.Listening.flatMap((g) => [...g.audio, ...g.images].map((i) => i.src));
  /** A picture or sound by its first bytes, then the version it belongs to. */
  const content = (version: string, name: string) => {
    const head = name.endsWith('.png') ? mediaBytes.png : mediaBytes.mp3;
    const data = new Uint8Array(20_000).fill(0x2e);
    data.set(head);
    // The marker stands between colons right after the header, so that splitting the decoded file
    // at ':' gives the version as the second piece. Neither header contains a colon of its own.
    data.set(strToU8(`:${version}:`), head.byteLength);
    return data;
  };
  /**
   * Bad entries: deflated garbage, a web page where the course wants a picture or a sound, or a
   * picture of another version than its recorded CRC-32.
   */
  const badEntry = {
    broken: { data: new Uint8Array(64).fill(0xff), method: 8, size: 20_000 },
    page: { data: strToU8('<html>') },
    changed: { data: content('v2', 'x.png'), crc32: crc32(content('v1', 'x.png')) },
  };
  /** The entries in group order; `bad` names an entry that is broken or not what the course uses it as. */
  const packageOf = (version: string, bad?: { name: string; kind: keyof typeof badEntry }, directoryOffset?: number) =>
    fixtureZip(
      names.map((name) =>
        name === bad?.name ? { name, ...badEntry[bad.kind] } : { name, data: content(version, name) },
      ),
      { directoryOffset },
    );

  // The ways the fake server can treat range requests. "Later" means a range whose first byte is
  // named and lies above 0: neither the end of the package nor the range of the first group, which
  // starts at 0.
  type Behaviour =
    | 'ranges'
    | 'ranges ignored'
    | 'no Accept-Ranges'
    | 'ETag changes'
    | 'ETag changes later'
    | '416'
    | 'gzip parts'
    | 'gzip later parts'
    | 'no ETag on later parts'
    | 'later range cut'
    | 'later ranges always cut'
    | 'parts unanswered'
    | 'later parts unanswered'
    | 'a later part unanswered once';
  // One line of the server's log. A reply that broke off keeps its status 206, while a request
  // without any reply is logged with status 0.
  interface PackageRequestSeen {
    range?: string;
    ifRange?: string;
    status: number;
    /** The reply broke off halfway. */
    cut?: boolean;
    /** The connection closed before any reply (as the browser fails a part it will not decode). */
    unanswered?: boolean;
  }

  /** Serves u1.zip as the behaviour says; `hold` keeps the reply to request `held` (the third by default) back until it settles. */
  function servePackages(
    behaviour: Behaviour,
    options: {
      bad?: { name: string; kind: keyof typeof badEntry };
      hold?: Promise<void>;
      held?: number;
      directoryOffset?: number;
      /** The version served while the behaviour changes none. */
      version?: 'v1' | 'v2';
    } = {},
  ) {
    // The log is also the server's memory: several behaviours decide by how many or which requests
    // are in it. Tests hold the same array and see it grow.
    const requests: PackageRequestSeen[] = [];
    // The bad entry and the shifted directory go into v1 alone; v2 is always a sound package.
    const versions = { v1: packageOf('v1', options.bad, options.directoryOffset), v2: packageOf('v2') };
    packageServer = (req, res) => {
      if (req.url !== '/res/new_course_res/gzip/u1.zip') return false;
      // The log does not yet contain the current request. With 'ETag changes' the second request
      // already meets v2; with 'ETag changes later' the end and the first group still come from v1
      // and the third request meets v2.
      const changed =
        (behaviour === 'ETag changes' && requests.length > 0) ||
        (behaviour === 'ETag changes later' && requests.length > 1);
      const version = changed ? 'v2' : (options.version ?? 'v1');
      const zip = versions[version];
      const etag = `"${version}"`;
      const range = req.headers.range as string | undefined;
      const ifRange = req.headers['if-range'] as string | undefined;
      const reply = (status: number, headers: Record<string, string>, body?: Uint8Array) => {
        // Logged before the reply is sent, and so also while it is held back. Tests can wait until
        // the held request has arrived and then act.
        requests.push({ range, ifRange, status });
        const send = () => {
          res.writeHead(status, { etag, ...headers, ...(body ? { 'content-length': String(body.byteLength) } : {}) });
          res.end(body);
        };
        // This request is already in the log, so the length is its number counted from 1. By
        // default the third is held: the end comes first, the first group second and the rest
        // third.
        if (requests.length === (options.held ?? 3) && options.hold) void options.hold.then(send);
        else send();
      };
      // Comes before the range is looked at: a copy that is still current is answered with 304,
      // even when the request asks for a range as well.
      if (req.headers['if-none-match'] === etag) return (reply(304, {}), true);
      const whole = () => reply(200, { 'content-type': 'application/zip' }, zip);
      const match = /^bytes=(\d*)-(\d*)$/.exec(range ?? '');
      // If-Range names the version the client has begun with. When it no longer matches, the whole
      // new package is sent and not a part, which keeps the client from joining bytes of two
      // versions.
      if (!match || behaviour === 'ranges ignored' || (ifRange !== undefined && ifRange !== etag))
        return (whole(), true);
      if (behaviour === '416') return (reply(416, { 'content-range': `bytes */${zip.byteLength}` }), true);
      // A range such as bytes=-16384 asks for the last 16,384 bytes, so the start is counted back
      // from the end, and a shorter package gives 0.
      const start = match[1] === '' ? Math.max(0, zip.byteLength - Number(match[2])) : Number(match[1]);
      const end =
        match[1] === '' || match[2] === '' ? zip.byteLength - 1 : Math.min(Number(match[2]), zip.byteLength - 1);
      const headers: Record<string, string> = { 'content-range': `bytes ${start}-${end}/${zip.byteLength}` };
      if (behaviour !== 'no Accept-Ranges') headers['accept-ranges'] = 'bytes';
      // The suffix form has no first number and so is never "later", even though its bytes lie at
      // the end of the package.
      const later = match[1] !== '' && start > 0;
      // The end of a byte range is inclusive while that of subarray is not, hence the 1.
      const part = zip.subarray(start, end + 1);
      if (
        behaviour === 'parts unanswered' ||
        (behaviour === 'later parts unanswered' && later) ||
        (behaviour === 'a later part unanswered once' && later && !requests.some((r) => r.unanswered))
      ) {
        // The condition above reads the log before this entry is added, so with 'a later part
        // unanswered once' the first such request fails and its repeat is served.
        requests.push({ range, ifRange, status: 0, unanswered: true });
        res.destroy();
      } else if (behaviour === 'gzip parts' || (behaviour === 'gzip later parts' && later)) {
        // Content-Range still speaks of the plain bytes, while the body is gzip data of another
        // length. A client that trusted the range alone would store the wrong bytes.
        reply(206, { ...headers, 'content-encoding': 'gzip' }, gzipSync(part));
      } else if (behaviour === 'no ETag on later parts' && later) {
        // Written by hand, because reply adds the ETag to whatever it sends and this part has to
        // come without one.
        requests.push({ range, ifRange, status: 206 });
        res.writeHead(206, { ...headers, 'content-length': String(part.byteLength) });
        res.end(part);
      } else if (
        later &&
        (behaviour === 'later ranges always cut' ||
          (behaviour === 'later range cut' && !requests.some((r) => r.status === 206 && r.cut)))
      ) {
        // Half of the range, then the connection breaks.
        requests.push({ range, ifRange, status: 206, cut: true });
        // The headers announce the complete part although only half will come, so the client can
        // tell that the reply broke off.
        res.writeHead(206, { etag, ...headers, 'content-length': String(part.byteLength) });
        // The connection is dropped 20 ms after the write is through, which gives the half time to
        // arrive. Destroyed at once, it might be lost, and the client would have nothing to
        // continue from.
        res.write(part.subarray(0, part.byteLength >> 1), () => setTimeout(() => res.destroy(), 20));
      } else reply(206, headers, part);
      return true;
    };
    return requests;
  }

  /** Every file of the unit as stored, by the version its content names; empty when nothing is. */
  async function storedVersions(unitDir: string): Promise<Set<string>> {
    const found = new Set<string>();
    for (const name of names) {
      const data = await files.readFile(unitDir + name);
      // A missing file adds a word of its own, so comparing the set with exactly one version fails
      // on a lost file as well as on a mix.
      found.add(data ? new TextDecoder().decode(data).split(':')[1] : 'missing');
    }
    return found;
  }
  // A missing index reads as an empty list: both mean that no unit is stored completely.
  const listed = async () => {
    const index = await files.readFile(`${dir}units.json`);
    return index ? (JSON.parse(new TextDecoder().decode(index)) as Array<{ id: string; dir: string }>) : [];
  };

  /** Serves `zip` as u1.zip in the ranges asked for, with a strong ETag; `ranges` hears each Range header. */
  function serveInRanges(zip: Uint8Array, ranges: string[] = []): void {
    packageServer = (req, res) => {
      if (req.url !== '/res/new_course_res/gzip/u1.zip') return false;
      const [, from, to] = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range)) ?? [];
      ranges.push(String(req.headers.range));
      // There is no lower limit of 0 as in servePackages: the packages given to this server are
      // longer than the end that is asked for.
      const start = from === '' ? zip.byteLength - Number(to) : Number(from);
      const end = from === '' ? zip.byteLength - 1 : Number(to);
      res.writeHead(206, {
        etag: '"v1"',
        'accept-ranges': 'bytes',
        'content-range': `bytes ${start}-${end}/${zip.byteLength}`,
      });
      res.end(zip.subarray(start, end + 1));
      return true;
    };
  }

  // The last column is the version that must be found in all the files. With 'ETag changes' the
  // end came from v1, so a result of v2 shows that nothing of the first attempt was kept.
  it.each<[Behaviour, 'in parts' | 'whole', string]>([
    ['ranges', 'in parts', 'v1'],
    ['ranges ignored', 'whole', 'v1'],
    ['no Accept-Ranges', 'whole', 'v1'],
    ['ETag changes', 'whole', 'v2'],
    ['416', 'whole', 'v1'],
    ['gzip parts', 'whole', 'v1'],
    ['gzip later parts', 'whole', 'v1'],
    ['no ETag on later parts', 'whole', 'v1'],
    ['later range cut', 'in parts', 'v1'],
    ['parts unanswered', 'whole', 'v1'],
    ['later parts unanswered', 'whole', 'v1'],
    ['a later part unanswered once', 'in parts', 'v1'],
  ])('a server with %s: the unit is stored %s, all of one version', async (behaviour, way, version) => {
    const requests = servePackages(behaviour);
    const opened = await LearnRepository.openCourseZip(dir, () => {}, 'u1', Promise.resolve(course));
    // undefined means that there is nothing to wait for: once the open resolves, the first group
    // can be played.
    expect(opened.groupStored(0)).toBeUndefined();
    // The open resolves early, so the files of the later groups and the index may be looked at
    // only after this.
    await opened.complete;
    expect(await storedVersions(opened.dir)).toEqual(new Set([version]));
    expect((await listed()).map((u) => [u.id, u.dir])).toEqual([['u1', opened.dir]]);
    // In parts: nothing but ranges; whole: the last reply is the whole package.
    if (way === 'in parts') expect(requests.filter((r) => !r.unanswered).every((r) => r.status === 206)).toBe(true);
    else expect(requests.at(-1)?.status).toBe(200);
  });

  it('the first group is there before the rest has arrived, and the unit is listed only once all of it is stored', async () => {
    const rest = deferred<void>();
    const requests = servePackages('ranges', { hold: rest.promise });
    const progress: number[] = [];
    const opened = await LearnRepository.openCourseZip(dir, (f) => progress.push(f), 'u1', Promise.resolve(course));
    // The progress is already 1 while two groups are still to come: it covers what the open waits
    // for, not the whole package.
    expect(progress.at(-1)).toBe(1);
    const later = opened.groupStored(1);
    expect(later).toBeDefined();
    expect(opened.isStored(`${opened.dir}u1/g0p1.png`)).toBe(true);
    expect(opened.isStored(`${opened.dir}u1/g2p1.png`)).toBe(false);
    // An index entry at this point would promise a complete unit, and an interrupted download
    // would later be opened with files missing.
    expect(await listed()).toEqual([]);
    // The request for the rest goes out in its own time after the open has resolved, so its
    // arrival is waited for.
    await vi.waitFor(() => expect(requests).toHaveLength(3));
    // The end, the first group's two sentences and two pictures in one range, then the rest in one more.
    expect(requests.map((r) => r.range)).toEqual([
      expect.stringMatching(/^bytes=-\d+$/),
      expect.stringMatching(/^bytes=0-\d+$/),
      expect.stringMatching(/^bytes=\d+-\d+$/),
    ]);
    // The first request is left out: it asks for the end before any version is known and so has no
    // tag to name.
    expect(requests.slice(1).map((r) => r.ifRange)).toEqual(['"v1"', '"v1"']);
    rest.resolve();
    await later;
    await opened.complete;
    expect((await listed()).map((u) => u.id)).toEqual(['u1']);
  });

  /** Opens u1 while the rest of the package is held back, then leaves: what was stored stays, unlisted. */
  async function leaveAfterFirstGroup(): Promise<string> {
    const rest = deferred<void>();
    servePackages('ranges', { hold: rest.promise });
    const leave = new AbortController();
    const opened = await LearnRepository.openCourseZip(dir, () => {}, 'u1', Promise.resolve(course), leave.signal);
    // Aborted before the held reply is let go. In the other order the rest could still be stored,
    // and the unit would be complete and not left halfway.
    leave.abort(new DOMException('left', 'AbortError'));
    rest.resolve();
    await expect(opened.complete).rejects.toMatchObject({ name: 'AbortError' });
    return opened.dir;
  }
  const filesUnder = (unitDir: string) =>
    [...files.files.keys()].filter((p) => p.startsWith(unitDir)).map((p) => p.slice(unitDir.length));

  it('leaving before the rest has arrived lists nothing and keeps only the files stored, which the next open finishes', async () => {
    const leftDir = await leaveAfterFirstGroup();
    expect(await listed()).toEqual([]);
    // Exactly the first group: nothing of the rest may have been written, or the next open would
    // count on it.
    expect(filesUnder(leftDir).sort()).toEqual(groupFiles(course, 0).sort());
    const requests = servePackages('ranges');
    const opened = await LearnRepository.openCourseZip(dir, () => {}, 'u1', Promise.resolve(course));
    // The same directory is taken up again, which is right only because the package still has the
    // tag it had when it was left.
    expect(opened.dir).toBe(leftDir);
    expect(opened.groupStored(0)).toBeUndefined();
    await opened.complete;
    // The end, then only the groups still missing: nothing from the package's start again.
    expect(requests.map((r) => r.range)).toEqual([
      expect.stringMatching(/^bytes=-\d+$/),
      expect.stringMatching(/^bytes=[1-9]\d*-\d+$/),
    ]);
    expect(await storedVersions(opened.dir)).toEqual(new Set(['v1']));
    expect((await listed()).map((u) => [u.id, u.dir])).toEqual([['u1', leftDir]]);
  });

  it('a package changed since it was left is downloaded anew and what was kept of it deleted', async () => {
    const leftDir = await leaveAfterFirstGroup();
    servePackages('ranges', { version: 'v2' });
    const opened = await LearnRepository.openCourseZip(dir, () => {}, 'u1', Promise.resolve(course));
    await opened.complete;
    expect(opened.dir).not.toBe(leftDir);
    expect(await storedVersions(opened.dir)).toEqual(new Set(['v2']));
    await vi.waitFor(() => expect(filesUnder(leftDir)).toEqual([]));
  });

  it('a kept file the course no longer fits refuses the unit on the next open, and nothing stays', async () => {
    await leaveAfterFirstGroup();
    servePackages('ranges');
    // The first group's first picture is now a file stored as a sound.
    const [first, ...others] = course.Listening;
    // g0s0.mp3 is a proper sound from the first visit, now named as a picture too. Its bytes are
    // not fetched again, so the refusal shows that kept files are checked against the course just
    // like arriving ones.
    const soundAsPicture = new CourseModel(2, 5, [
      new Listening(first.audio, [new ListeningItem('u1/g0s0.mp3', 'n00'), first.images[1]]),
      ...others,
    ]);
    const failure = LearnRepository.openCourseZip(dir, () => {}, 'u1', Promise.resolve(soundAsPicture));
    await expect(failure).rejects.toThrow('not a picture');
    await vi.waitFor(() => expect([...files.files.keys()].filter((p) => !p.endsWith('units.json'))).toEqual([]));
  });

  it('clearing the course cache deletes what a left download kept', async () => {
    const leftDir = await leaveAfterFirstGroup();
    await LearnRepository.clearCourseCache(dir);
    expect(filesUnder(leftDir)).toEqual([]);
    const requests = servePackages('ranges');
    await (
      await LearnRepository.openCourseZip(dir, () => {}, 'u1', Promise.resolve(course))
    ).complete;
    // The first request asks for the end. The second starts at byte 0 again, so nothing of the
    // first group was taken as present.
    expect(requests[1].range).toMatch(/^bytes=0-/);
  });

  it.each<[string, string, keyof typeof badEntry, string]>([
    ['a broken entry in the last group', 'u1/g2p1.png', 'broken', 'broken entry: u1/g2p1.png'],
    ['a broken entry in the first group', 'u1/g0s0.mp3', 'broken', 'broken entry: u1/g0s0.mp3'],
    ['a picture of the last group that is not one', 'u1/g2p0.png', 'page', 'not a picture (unknown kind): u1/g2p0.png'],
    ['a sound of the second group that is not one', 'u1/g1s1.mp3', 'page', 'not a sound (unknown kind): u1/g1s1.mp3'],
  ])('%s fails the unit and stores nothing', async (_label, name, kind, message) => {
    servePackages('ranges', { bad: { name, kind } });
    const opening = LearnRepository.openCourseZip(dir, () => {}, 'u1', Promise.resolve(course));
    // A bad entry in the first group fails the open itself, one in a later group fails complete.
    // Chaining the two lets one expectation cover both cases.
    const failure = opening.then((opened) => opened.complete);
    await expect(failure).rejects.toThrow(message);
    // For the later groups this includes the first group, which was already stored when the bad
    // entry arrived. The index must not exist either.
    expect([...files.files.keys()]).toEqual([]);
    expect(await listed()).toEqual([]);
  });

  it('a later range cut halfway is asked for again from where it stopped, with If-Range, while the first group stays usable', async () => {
    const requests = servePackages('later range cut');
    const opened = await LearnRepository.openCourseZip(dir, () => {}, 'u1', Promise.resolve(course));
    const usable: boolean[] = [];
    // Samples every 5 ms whether the first group still counts as stored. The first repeat waits
    // 500 ms, so the samples cover the time in which the download stands still.
    const watch = setInterval(() => usable.push(opened.groupStored(0) === undefined), 5);
    await opened.complete.finally(() => clearInterval(watch));
    expect(usable.every(Boolean)).toBe(true);
    // The first two requests, for the end and the first group, are skipped; then come the broken
    // range and its continuation.
    const [cut, resumed] = requests.slice(2);
    expect(cut.cut).toBe(true);
    const [, cutStart, cutEnd] = /^bytes=(\d+)-(\d+)$/.exec(cut.range ?? '') ?? [];
    const [, resumedStart, resumedEnd] = /^bytes=(\d+)-(\d+)$/.exec(resumed.range ?? '') ?? [];
    // Half of the range had arrived: the rest is asked for, of the same version.
    expect(Number(resumedStart)).toBeGreaterThan(Number(cutStart));
    // The end stays the same while the start moves on, so the part that had arrived is not fetched
    // twice.
    expect(resumedEnd).toBe(cutEnd);
    expect([resumed.ifRange, resumed.status]).toEqual(['"v1"', 206]);
    expect(requests).toHaveLength(4);
    expect(await storedVersions(opened.dir)).toEqual(new Set(['v1']));
    expect((await listed()).map((u) => u.dir)).toEqual([opened.dir]);
  });

  it('many tiny entries arriving in parts are stored in a few batches, not one write each, and all of them', async () => {
    const tiny = Array.from({ length: 5000 }, (_, i) => ({
      name: `u1/t/${String(i).padStart(4, '0')}.bin`,
      data: new Uint8Array([i & 0xff]),
    }));
    serveInRanges(fixtureZip([...names.map((name) => ({ name, data: content('v1', name) })), ...tiny]));
    const opened = await LearnRepository.openCourseZip(dir, () => {}, 'u1', Promise.resolve(course));
    // The index is written before this settles, so the batches counted next include it.
    await opened.complete;
    // What arrives while a batch is written goes into the next one: how many depends on the arrival, never one each.
    expect(files.batches).toBeLessThan(tiny.length / 50);
    const last = await files.readFile(`${opened.dir}u1/t/4999.bin`);
    // Each tiny file holds the low byte of its number: 4999 - 19 × 256 = 135. The last one having
    // its own value shows that the queue was emptied to the end.
    expect([...(last ?? [])]).toEqual([4999 & 0xff]);
    expect((await listed()).map((u) => u.dir)).toEqual([opened.dir]);
  });

  // The request kinds in order. Two failures in a row without any reply make the ranges unusable,
  // whether for the end or for a later part; one failure followed by an answer lets the ranges go
  // on.
  it.each<[Behaviour, string[]]>([
    ['parts unanswered', ['tail', 'tail', 'whole']],
    ['later parts unanswered', ['tail', 'first', 'rest', 'rest', 'whole']],
    ['a later part unanswered once', ['tail', 'first', 'rest', 'rest']],
  ])('with %s, a range is tried twice before the whole package is asked for, once', async (behaviour, expected) => {
    const requests = servePackages(behaviour);
    const opened = await LearnRepository.openCourseZip(dir, () => {}, 'u1', Promise.resolve(course));
    await opened.complete;
    const kind = (r: PackageRequestSeen) =>
      r.range === undefined
        ? 'whole'
        : r.range.startsWith('bytes=-')
          ? 'tail'
          : r.range.startsWith('bytes=0-')
            ? 'first'
            : 'rest';
    expect(requests.map(kind)).toEqual(expected);
    // The second try of the rest asks for the same bytes: nothing of the first had come.
    const rest = requests.filter((r) => kind(r) === 'rest').map((r) => r.range);
    expect(rest.filter((range) => range !== rest[0])).toEqual([]);
  });

  it('a later range cut every time is given up after a few tries: the unit fails and nothing of it stays', async () => {
    const requests = servePackages('later ranges always cut');
    const opened = await LearnRepository.openCourseZip(dir, () => {}, 'u1', Promise.resolve(course));
    // The error of the link is passed on, not RangesUnusableError: replies did come, they only
    // broke off, so the whole package is not asked for instead.
    await expect(opened.complete).rejects.toMatchObject({ name: 'PackageLinkError' });
    // The first try and three more, each from where the one before stopped.
    expect(requests.filter((r) => r.cut)).toHaveLength(4);
    expect([...files.files.keys()]).toEqual([]);
    expect(await listed()).toEqual([]);
  });

  it.each<Behaviour>(['ranges', 'ranges ignored'])(
    'with %s, an entry whose bytes are not those of its CRC-32 refuses the unit and stores nothing',
    async (behaviour) => {
      // The entry is a proper picture of v2 that carries the checksum of v1, so the look at its
      // first bytes passes and only the CRC-32 can give it away. The two rows cover the package in
      // parts and the package sent whole.
      servePackages(behaviour, { bad: { name: 'u1/g2p1.png', kind: 'changed' } });
      const failure = LearnRepository.openCourseZip(dir, () => {}, 'u1', Promise.resolve(course)).then(
        (opened) => opened.complete,
      );
      await expect(failure).rejects.toThrow('entry changed (CRC-32 mismatch): u1/g2p1.png');
      expect([...files.files.keys()]).toEqual([]);
      expect(await listed()).toEqual([]);
    },
  );

  it('a package downloaded whole whose entries lie over the same bytes is refused before anything is stored', async () => {
    // The directory says that copy.png starts at offset 0, where g0s0.mp3 lies, so two entries
    // claim the same bytes.
    const zip = fixtureZip([
      ...names.map((name) => ({ name, data: content('v1', name) })),
      { name: 'u1/copy.png', data: content('v1', 'u1/copy.png'), localOffset: 0 },
    ]);
    replies['/res/new_course_res/gzip/u1.zip'] = { type: 'application/zip', body: zip };
    const opening = LearnRepository.openCourseZip(dir, () => {}, 'u1', Promise.resolve(course));
    await expect(opening).rejects.toThrow(/entries overlap: u1\/g0s0.mp3 and u1\/copy.png/);
    expect([...files.files.keys()]).toEqual([]);
  });

  // A reset connection says nothing about the package, so the stored copy opens. A 503 is a reply
  // of the server and fails the open, even though the same copy is on disk.
  it.each<[string, 'stored copy' | 'failure', (res: LoopbackResponse) => void]>([
    ['the connection reset', 'stored copy', (res) => res.destroy()],
    [
      'a 503',
      'failure',
      (res) => {
        res.writeHead(503);
        res.end();
      },
    ],
  ])('a stored unit whose revalidation meets %s gives: %s', async (_label, outcome, answer) => {
    servePackages('ranges');
    const first = await LearnRepository.openCourseZip(dir, () => {}, 'u1', Promise.resolve(course));
    await first.complete;
    packageServer = (req, res) => {
      if (req.url !== '/res/new_course_res/gzip/u1.zip') return false;
      answer(res);
      return true;
    };
    const again = LearnRepository.openCourseZip(dir, () => {}, 'u1', Promise.resolve(course));
    if (outcome === 'failure') await expect(again).rejects.toThrow();
    else {
      const opened = await again;
      expect(opened.dir).toBe(first.dir);
      await opened.complete;
      expect(await storedVersions(opened.dir)).toEqual(new Set(['v1']));
    }
    // Holds for both rows: a failed revalidation must not take the stored unit off the list.
    expect((await listed()).map((u) => u.dir)).toEqual([first.dir]);
  });

  it.each([
    ['unchanged', 'v1' as const],
    ['changed on the server', 'v2' as const],
  ])(
    'a reopened unit, %s, hands out its first pictures and sentences with addresses made for the copy it opens',
    async (_name, version) => {
      servePackages('ranges');
      const first = await LearnRepository.openCourseZip(dir, () => {}, 'u1', Promise.resolve(course));
      await first.complete;
      // Drops the addresses prepared by the first open, so that those found below were made by the
      // second one.
      releasePreparedFileUrls();
      servePackages('ranges', { version });
      const again = await LearnRepository.openCourseZip(dir, () => {}, 'u1', Promise.resolve(course));
      // Ties the two facts together: the directory is the same exactly when the package has not
      // changed.
      expect(again.dir === first.dir).toBe(version === 'v1');
      for (const picture of course.Listening[0].images) {
        const path = `${again.dir}/${picture.src}`;
        expect(takePreparedFileUrl(path)).toMatch(/^memfile:/);
        // For a changed unit this is the old directory, for which no address may be handed out.
        // For an unchanged one it is the path just taken, which shows that an address is given out
        // only once.
        expect(takePreparedFileUrl(`${first.dir}/${picture.src}`)).toBeUndefined();
        expect(new TextDecoder().decode((await files.readFile(path)) ?? undefined)).toContain(`:${version}:`);
      }
      // The player asks for a sentence by the unit's directory and its name, without a separator.
      for (const sentence of course.Listening[0].audio) {
        expect(takePreparedFileUrl(`${again.dir}${sentence.src}`)).toMatch(/^memfile:/);
      }
      await again.complete;
    },
  );

  it("a unit downloaded whole hands out its first group's addresses made from the bytes in hand, reading none", async () => {
    servePackages('ranges ignored');
    // urlOf would make an address from a file on disk. Watching it shows that the addresses come
    // from the bytes still in memory.
    const reads = vi.spyOn(files, 'urlOf');
    const opened = await LearnRepository.openCourseZip(dir, () => {}, 'u1', Promise.resolve(course));
    const group = course.Listening[0];
    const paths = [
      ...group.images.map((p) => `${opened.dir}/${p.src}`),
      ...group.audio.map((a) => `${opened.dir}${a.src}`),
    ];
    // The picture paths contain a doubled slash, and the expected address has it reduced to one,
    // so an address is found under either spelling.
    expect(paths.map((p) => takePreparedFileUrl(p))).toEqual(paths.map((p) => `memfile:${p.replace(/\/\//g, '/')}`));
    expect(reads).not.toHaveBeenCalled();
  });

  it('a package whose directory is not where its end record says is downloaded whole, and refused as before', async () => {
    // From the length of the package go 22 bytes for the end record and 46 plus the name for each
    // directory entry: 12 × 57 = 684. That is where the directory really starts, and the final 1
    // makes the end record point one byte too early.
    const directoryOffset = packageOf('v1').byteLength - 22 - names.reduce((n, name) => n + 46 + name.length, 0) - 1;
    const requests = servePackages('ranges', { directoryOffset });
    const opening = LearnRepository.openCourseZip(dir, () => {}, 'u1', Promise.resolve(course));
    await expect(opening).rejects.toThrow('broken central directory');
    // One request for the end is enough to notice the mismatch, since offset plus size no longer
    // meets the end record. The whole package follows and is then refused by its own check.
    expect(requests.map((r) => [r.range !== undefined, r.status])).toEqual([
      [true, 206],
      [false, 200],
    ]);
    expect([...files.files.keys()]).toEqual([]);
  });

  it('a directory longer than the end first asked for is read with one more range', async () => {
    // Each of these names has 55 characters, so its directory entry takes 101 bytes and 400 of
    // them 40,400. That is more than the 16,384 bytes first asked for, so the directory begins
    // before them.
    const pads = Array.from({ length: 400 }, (_, i) => ({
      name: `u1/padding/${String(i).padStart(40, '0')}.bin`,
      data: strToU8('p'),
    }));
    const ranges: string[] = [];
    serveInRanges(fixtureZip([...names.map((name) => ({ name, data: content('v1', name) })), ...pads]), ranges);
    const opened = await LearnRepository.openCourseZip(dir, () => {}, 'u1', Promise.resolve(course));
    await opened.complete;
    expect(await storedVersions(opened.dir)).toEqual(new Set(['v1']));
    // The end, the rest of the directory, the first group, the rest.
    expect(ranges).toHaveLength(4);
  });

  it('a package that changes while the learner plays its first group ends the unit, storing nothing', async () => {
    servePackages('ETag changes later');
    const opened = await LearnRepository.openCourseZip(dir, () => {}, 'u1', Promise.resolve(course));
    // The learner is already using files of v1, so the rest cannot be taken from v2 and the unit
    // ends with an error. The next test shows the other case, where nobody has opened the unit
    // yet.
    await expect(opened.complete).rejects.toThrow(/byte ranges unusable/);
    expect([...files.files.keys()]).toEqual([]);
  });

  it('a package that changes while a prefetch has stored only its first group is stored whole, in its new version', async () => {
    const requests = servePackages('ETag changes later');
    // A prefetch is given no course and fetches the JSON itself, so it has to be served here.
    replies['/res/new_course_res/gjson/u1.json'] = { body: JSON.stringify(course.toJson()) };
    LearnRepository.prefetchCourseZip(dir, 'u1', new AbortController().signal);
    // prefetchCourseZip gives nothing to wait for. The unit appearing in the index is the sign
    // that it is finished, as the index comes last.
    await vi.waitFor(async () => expect((await listed()).map((u) => u.id)).toEqual(['u1']), { timeout: 5000 });
    expect(await storedVersions((await listed())[0].dir)).toEqual(new Set(['v2']));
    expect(requests.at(-1)?.range).toBeUndefined();
  });

  it('an open that waits on a prefetch whose ranges turn out unusable gets the whole download, once, of the new version', async () => {
    const firstGroup = deferred<void>();
    // The prefetch's range for the first group is held; the package has changed by then, so it comes whole (200).
    const requests = servePackages('ETag changes', { hold: firstGroup.promise, held: 2 });
    replies['/res/new_course_res/gjson/u1.json'] = { body: JSON.stringify(course.toJson()) };
    LearnRepository.prefetchCourseZip(dir, 'u1', new AbortController().signal);
    // Only when the second request is in, and held, is the prefetch halfway through. An open
    // started earlier or later would not test the joining.
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    const progress: number[] = [];
    const opening = LearnRepository.openCourseZip(dir, (f) => progress.push(f), 'u1', Promise.resolve(course));
    // Let go after the open has begun, so that the open is already waiting when the prefetch finds
    // its ranges unusable.
    firstGroup.resolve();
    const opened = await opening;
    expect(opened.groupStored(0)).toBeUndefined();
    await opened.complete;
    expect(await storedVersions(opened.dir)).toEqual(new Set(['v2']));
    expect((await listed()).map((u) => [u.id, u.dir])).toEqual([['u1', opened.dir]]);
    // The open joined the prefetch: one end asked for, the refused range, then one whole download.
    expect(
      requests.map((r) => [
        r.range === undefined ? 'whole' : r.range.startsWith('bytes=-') ? 'end' : 'range',
        r.status,
      ]),
    ).toEqual([
      ['end', 206],
      ['range', 200],
      ['whole', 200],
    ]);
    // The listener belongs to the open, not to the prefetch, and still has to hear the end of the
    // download that the prefetch carries on.
    expect(progress.at(-1)).toBe(1);
    // Nothing else of the unit's under the cache (its course JSON is kept beside it).
    expect(
      [...files.files.keys()].filter(
        (k) => k.startsWith(dir) && !k.startsWith(opened.dir) && !k.endsWith('units.json'),
      ),
    ).toEqual([]);
  });

  it('a stored unit is opened again with one conditional request for the end of the package', async () => {
    const requests = servePackages('ranges');
    const first = await LearnRepository.openCourseZip(dir, () => {}, 'u1', Promise.resolve(course));
    await first.complete;
    requests.length = 0;
    // Counts from the server's general log, so that any request the second open made, to whatever
    // address, would show in the comparison below.
    const seenBefore = seen.length;
    const again = await LearnRepository.openCourseZip(dir, () => {}, 'u1', Promise.resolve(course));
    expect(again.dir).toBe(first.dir);
    // One entry in the list means one request, and its tag means that the server could answer
    // without sending the package.
    expect(seen.slice(seenBefore).map((r) => r.headers['if-none-match'])).toEqual(['"v1"']);
  });
});
