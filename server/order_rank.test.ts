/*
 * Drives the HTTP API of a real test server through its package, order, payment and ranking calls.
 * Each test gets a fresh server, held in a shared variable, and signs its learners in by mobile
 * number; the token from that goes with the later calls. Payments are completed through the dev
 * endpoints, which stand in for the payment app. Time comes from the server's own clock, which
 * tests move forward to end a trial or start a new day, so expected dates are fixed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MOBILE } from './db.ts';
import { startServer, START, type TestServer } from './test_helpers.ts';

/**
 * Replaced before every test, so orders, results and clock changes do not carry over to the next
 * one.
 */
let s: TestServer;
beforeEach(async () => {
  // Results are saved here faster than a learner plays; the pace of saves is tested on its own.
  s = await startServer({ devEndpoints: true, limits: { saveIntervalSeconds: 0 } });
});
// Closed after each test, failed ones included, so that no server outlives its test.
afterEach(async () => {
  await s.app.close();
});

/**
 * One row of a ranking as the API sends it. The tests below show that usetime adds up all
 * attempts, while score takes only the best one of each unit.
 */
interface Rank {
  studentId: string;
  ranknum: number;
  studentname: string;
  imgpath: string;
  unitCount: number;
  score: number;
  usetime: number;
}

describe('packages and payment', () => {
  it('lists the packages, one of them at 298.0', async () => {
    const token = await s.signIn('13712345678');
    const list = (await s.post('wx/packagelist', undefined, token)).data as {
      id: number;
      price: number;
      dayCount: number;
      remark: string;
    }[];
    expect(list.length).toBeGreaterThanOrEqual(2);
    expect(list.some((p) => p.price === 298)).toBe(true);
    for (const p of list) {
      expect(Number.isInteger(p.id) && Number.isInteger(p.dayCount)).toBe(true);
      expect(typeof p.remark).toBe('string');
    }
  });

  // The price is scaled to 30 days: 298 for 90 days gives 298 * 30 / 90 = 99.33, which rounds to
  // 99. The comparison is strict, so two packages with the same monthly price fail.
  it('the sample packages cost less per month the longer they run; the 298 one about ¥99 a month, as the app writes', async () => {
    const token = await s.signIn('13712345678');
    const list = (await s.post('wx/packagelist', undefined, token)).data as { price: number; dayCount: number }[];
    // Sorted on a copy by length, so each entry is compared with the next shorter package.
    const perMonth = [...list].sort((a, b) => a.dayCount - b.dayCount).map((p) => (p.price * 30) / p.dayCount);
    for (let i = 1; i < perMonth.length; i++) expect(perMonth[i]).toBeLessThan(perMonth[i - 1]!);
    const quarter = list.find((p) => p.price === 298)!;
    expect(Math.round((quarter.price * 30) / quarter.dayCount)).toBe(99);
  });

  it("the simulator's pay sheet reads the package and the amount of its own learner's order only", async () => {
    const token = await s.signIn('13712345678');
    const stranger = await s.signIn('13712340000');
    // The data of orderandpay is itself a JSON string, so it is parsed a second time to reach the
    // prepayid.
    const { prepayid } = JSON.parse((await s.post('wx/orderandpay', { id: '2', payment: 'wx' }, token)).data as string);
    expect(await s.post('dev/wxpay/order', { prepayid }, token)).toMatchObject({
      code: '200',
      data: { packremark: '季度会员 · 90天畅学', price: 298 },
    });
    // Another learner's order is answered as not found, with no data about it.
    expect(await s.post('dev/wxpay/order', { prepayid }, stranger)).toMatchObject({ code: '404', data: null });
  });

  it('creates a pending order whose payment by its owner extends the membership', async () => {
    const token = await s.signIn('13712345678');
    const stranger = await s.signIn('13712340000');
    const reply = await s.post('wx/orderandpay', { id: '2', payment: 'wx' }, token);
    expect(reply.code).toBe('200');
    expect(typeof reply.data).toBe('string');
    const params = JSON.parse(reply.data as string) as Record<string, unknown>;
    // The full sorted key list is compared, so an added parameter fails the test as well as a
    // missing one.
    expect(Object.keys(params).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ]);
    for (const v of Object.values(params)) expect(typeof v).toBe('string');
    // The timestamp is a string of whole seconds taken from the test clock, which itself counts
    // milliseconds.
    expect(params.timestamp).toBe(String(Math.floor(s.clock.t / 1000)));

    // Not paid yet: not in the order list, membership unchanged.
    expect((await s.post('order/getstudentorder', undefined, token)).data).toEqual([]);
    expect((await s.post('student/getenddate', undefined, token)).data).toBe('2026-03-25');

    const prepayid = params.prepayid;
    // The simulator's payment sheet looks at the HTTP status: a refused payment is no 200.
    const refused = await s.app.inject({
      method: 'POST',
      url: '/api/dev/wxpay/complete',
      headers: { authorization: stranger },
      payload: { prepayid },
    });
    expect([refused.statusCode, refused.json()]).toEqual([404, { code: '404', msg: '订单不存在', data: null }]);
    // Without an authorization header the call stops at 401. Both refused attempts come before the
    // owner's payment, which then still succeeds, so they must leave the order pending.
    expect(
      (await s.app.inject({ method: 'POST', url: '/api/dev/wxpay/complete', payload: { prepayid } })).statusCode,
    ).toBe(401);
    expect(await s.post('dev/wxpay/complete', { prepayid }, token)).toMatchObject({
      code: '200',
      data: { enddate: '2026-06-23' },
    });
    // Completing the same order twice is a conflict. The end date read next is still 23rd June,
    // which shows that the second call added no further 90 days.
    expect(await s.post('dev/wxpay/complete', { prepayid }, token)).toMatchObject({ code: '409' });
    // Trial end (25th March) + 90 days.
    expect((await s.post('student/getenddate', undefined, token)).data).toBe('2026-06-23');
    const orders = (await s.post('order/getstudentorder', undefined, token)).data as Record<string, unknown>[];
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({
      price: 298,
      payment: 'wx',
      refund: 0,
      status: 2,
      packremark: '季度会员 · 90天畅学',
    });
    // The order list gives the end date with a time of day, unlike getenddate and the payment
    // reply, which give the day alone.
    expect(orders[0].enddate).toMatch(/^2026-06-23 \d\d:\d\d:\d\d$/);
    // An order without a refund leaves the field out altogether rather than sending null.
    expect(orders[0]).not.toHaveProperty('refund_date');
  });

  // Counting from the trial end, 25th March, would give 24th April. Counting from the payment on
  // 17th April, the 30 days end on 17th May.
  it('an ended membership is extended from the payment day', async () => {
    const token = await s.signIn('13712345678');
    s.clock.t = START + 30 * 86_400_000; // 17th April
    const params = JSON.parse((await s.post('wx/orderandpay', { id: '1', payment: 'wx' }, token)).data as string) as {
      prepayid: string;
    };
    await s.post('dev/wxpay/complete', { prepayid: params.prepayid }, token);
    expect((await s.post('student/getenddate', undefined, token)).data).toBe('2026-05-17');
    // Course units open again once the membership has been renewed.
    expect((await s.post('course/getunit', { bookid: 'c1' }, token)).code).toBe('200');
  });

  // Malformed orders get 400: an id sent as a number, a missing or unknown payment kind, an id
  // that is not numeric. A well-formed id that matches no package gets 404.
  it.each([
    [{ id: 2, payment: 'wx' }, '400'],
    [{ id: '2' }, '400'],
    [{ id: '2', payment: 'alipay' }, '400'],
    [{ id: 'abc', payment: 'wx' }, '400'],
    [{ id: '99', payment: 'wx' }, '404'],
  ])('refuses the order %j', async (body, code) => {
    const token = await s.signIn('13712345678');
    expect((await s.post('wx/orderandpay', body, token)).code).toBe(code);
  });

  it('the demo learner has a paid and a refunded order, newest first', async () => {
    const token = await s.signIn(DEMO_MOBILE);
    const orders = (await s.post('order/getstudentorder', undefined, token)).data as Record<string, unknown>[];
    // Refund flags in list order: the newer order is the paid one, the older one was refunded.
    expect(orders.map((o) => o.refund)).toEqual([0, 1]);
    expect(orders[1]).toMatchObject({ status: 3, price: 128 });
    expect(typeof orders[1].refund_date).toBe('string');
  });
});

describe('rankings', () => {
  const rank = async (path: string, token: string): Promise<Rank[]> => {
    const reply = await s.post(path, {}, token);
    expect(reply.code).toBe('200');
    return reply.data as Rank[];
  };

  // Places must run 1, 2, 3 without gaps or repeats, so learners with equal scores still get
  // different places.
  it('ranks the seeded learners by score with places 1..n', async () => {
    const token = await s.signIn('13712345678');
    for (const path of ['rank/getdayrank', 'rank/getmonthrank']) {
      const list = await rank(path, token);
      expect(list.length).toBeGreaterThanOrEqual(3);
      expect(list.map((r) => r.ranknum)).toEqual(list.map((_, i) => i + 1));
      const scores = list.map((r) => r.score);
      // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
      // itself and always match.
      expect(scores).toEqual([...scores].sort((a, b) => b - a));
      expect(list[0].imgpath).toMatch(/^http:\/\/.+\/res\/avatar\/a\d\.png$/);
    }
  });

  it('scores a learner by the best result of each unit in the period', async () => {
    const token = await s.signIn('13712345678');
    // Renaming is used here also because its reply carries the learner's id, needed to find the
    // row in the rankings.
    const me = ((await s.post('student/rename', { newname: '新同学' }, token)).data as { id: string }).id;
    // The book id is the first two characters of the unit id: c1u1 belongs to c1.
    const save = (unitid: string, score: number, usetime = 100) =>
      s.post('course/saveprogress', { bookid: unitid.slice(0, 2), score, unitid, usetime }, token);
    // A learner without results in the period is absent from the ranking, not listed with 0.
    expect((await rank('rank/getdayrank', token)).some((r) => r.studentId === me)).toBe(false);

    await save('c1u1', 50);
    await save('c1u1', 100, 200);
    await save('c1u2', 100, 300);
    await save('c1u3', 100, 400);
    await save('c2u1', 100, 400);
    await save('c2u2', 100, 400);
    // Five units at 100 make 500; the earlier 50 for c1u1 is replaced by the better result, not
    // added. Its time still counts: 100 + 200 + 300 + 3 * 400 = 1800.
    const day = await rank('rank/getdayrank', token);
    expect(day[0]).toMatchObject({
      studentId: me,
      ranknum: 1,
      studentname: '新同学',
      score: 500,
      unitCount: 5,
      usetime: 1800,
    });

    // Tomorrow the day ranking starts afresh, the month ranking keeps the results.
    s.clock.t += 86_400_000;
    expect((await rank('rank/getdayrank', token)).some((r) => r.studentId === me)).toBe(false);
    expect((await rank('rank/getmonthrank', token))[0]).toMatchObject({ studentId: me, score: 500 });
  });

  // Each tie-break is needed for this order. c has 4 * 75 = 300 points in only 40 seconds but no
  // passed unit, so comparing time before passes would put c first. Between a and b, with three
  // passes each, 1200 against 1500 decides.
  it('equal scores go to more units passed, then to less time', async () => {
    const [a, b, c] = [await s.signIn('13711110001'), await s.signIn('13711110002'), await s.signIn('13711110003')];
    const idOf = async (t: string) => ((await s.post('student/rename', { newname: 'x' }, t)).data as { id: string }).id;
    const save = (t: string, unitid: string, score: number, usetime: number) =>
      s.post('course/saveprogress', { bookid: unitid.slice(0, 2), score, unitid, usetime }, t);
    // All three reach 300 points: a and b with three passes (b faster), c with four fails and the least time.
    for (const u of ['c3u1', 'c3u2', 'c3u3']) {
      await save(a, u, 100, 500);
      await save(b, u, 100, 400);
    }
    for (const u of ['c1u1', 'c1u2', 'c1u3', 'c2u1']) await save(c, u, 75, 10);
    // Promise.all keeps the order of its input, so ids[0] is a, ids[1] is b and ids[2] is c.
    const ids = await Promise.all([a, b, c].map(idOf));
    for (const path of ['rank/getdayrank', 'rank/getmonthrank']) {
      // Filtering drops the seeded learners but keeps the ranking order, so the test does not
      // depend on their scores.
      const mine = (await rank(path, a)).filter((r) => ids.includes(r.studentId));
      expect(mine.map((r) => [r.studentId, r.score, r.unitCount, r.usetime])).toEqual([
        [ids[1], 300, 3, 1200],
        [ids[0], 300, 3, 1500],
        [ids[2], 300, 0, 40],
      ]);
    }
  });
});
