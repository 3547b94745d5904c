/*
 * These tests drive the course, progress and statistics endpoints through a running test server
 * and check replies together with stored rows. Before each test a new server starts and a learner
 * signs in; the helpers `progress` and `save` use that shared server and token. Time comes from
 * the server's clock, which tests move by setting `clock.t`, so days and intervals pass without
 * waiting. The suite on kept databases calls openDb directly, and the suite on the pace of saves
 * starts servers with their own limits.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CourseCatalogue } from './content.ts';
import { openDb, PASS_SCORE } from './db.ts';
import { passScore } from '../src/common/pass_score.ts';
import { DEFAULT_LIMITS } from './limits.ts';
import { startServer, START, type TestServer } from './test_helpers.ts';

/**
 * Both are replaced before each test, so helpers must read them when called and not keep a copy.
 */
let s: TestServer;
let token: string;
beforeEach(async () => {
  // Results are saved here faster than a learner plays; the pace of saves is tested on its own.
  s = await startServer({ devEndpoints: true, limits: { saveIntervalSeconds: 0 } });
  // The number belongs to none of the learners seeded in db.ts, so the tests start from a learner
  // without results.
  token = await s.signIn('13712345678');
});
afterEach(async () => {
  await s.app.close();
});

interface Progress {
  id: string;
  count: number;
  progress: number;
  iscurrent: boolean;
}
interface Unit {
  id: string;
  bookid: string;
  seqno: number;
  photocount: number;
  maxtime: number;
  iszhunit: string;
  mediatype: string;
}

/**
 * The ids come from the list the app ships, not from the server's content, so the first test fails
 * when the two drift apart.
 */
const catalogueIds = (
  JSON.parse(readFileSync(join(import.meta.dirname, '../public/assets/res/all_course.json'), 'utf8')) as {
    id: string;
  }[]
).map((c) => c.id);
const progress = async (): Promise<Progress[]> =>
  (await s.post('base/getcourseinfo', undefined, token)).data as Progress[];
/**
 * Only the id and the book are needed, so tests can pass a literal for a unit they never fetched.
 * The time is fixed at 120 seconds.
 */
const save = (unit: Pick<Unit, 'id' | 'bookid'>, score: number) =>
  s.post('course/saveprogress', { bookid: unit.bookid, score, unitid: unit.id, usetime: 120 }, token);

describe('course progress', () => {
  it('lists every catalogue course in catalogue order with exactly one current course', async () => {
    const list = await progress();
    expect(list.map((p) => p.id)).toEqual(catalogueIds);
    expect(catalogueIds.length).toBeGreaterThanOrEqual(3);
    expect(list.filter((p) => p.iscurrent)).toHaveLength(1);
    expect(list[0]).toMatchObject({ iscurrent: true, progress: 0, count: 3 });
  });

  it('gives the first unit not yet passed, with the unit record types the app reads', async () => {
    // The learner has passed nothing in c1, yet c2 is handed out: courses can be opened in any
    // order.
    const reply = await s.post('course/getunit', { bookid: 'c2' }, token);
    expect(reply).toMatchObject({
      code: '200',
      data: { id: 'c2u1', bookid: 'c2', seqno: 1, iszhunit: '0', mediatype: '1' },
    });
    const unit = reply.data as Unit;
    expect(Number.isInteger(unit.photocount) && Number.isInteger(unit.maxtime)).toBe(true);
    // Asking for a course makes it the current one.
    expect((await progress()).map((p) => p.iscurrent)).toEqual([false, true, false]);
  });

  it('hands out every unit with its flags as texts ("1", "3") and its numbers as integers', async () => {
    for (const book of s.content.catalogue.books) {
      for (const u of book.units) {
        // The development endpoint moves the learner to this unit, so that the next getunit
        // returns it; it needs devEndpoints, switched on in beforeEach.
        expect((await s.post('dev/setprogress', { unitid: u.id }, token)).code).toBe('200');
        const reply = await s.post('course/getunit', { bookid: book.id }, token);
        // toStrictEqual also fails on an additional field or on a number sent as text, which
        // toMatchObject would partly let through.
        expect(reply.data).toStrictEqual({
          id: u.id,
          bookid: book.id,
          seqno: u.seqno,
          photocount: u.photocount,
          maxtime: u.maxtime,
          iszhunit: u.iszhunit,
          mediatype: u.mediatype,
        });
      }
    }
    const units = s.content.catalogue.books.flatMap((b) => b.units);
    // This makes sure the samples hold both values of each flag; otherwise the loop above could
    // pass without having met one of them.
    expect(new Set(units.map((u) => u.iszhunit))).toEqual(new Set(['0', '1']));
    expect(new Set(units.map((u) => u.mediatype))).toEqual(new Set(['1', '3']));
  });

  it("passes a unit at the app's own pass mark, in the progress and in the learner's statistics alike", async () => {
    // Server and app each define the mark on their own, so a change to one must be made in the
    // other.
    expect(PASS_SCORE).toBe(passScore);
    const unit = (await s.post('course/getunit', { bookid: 'c1' }, token)).data as Unit;
    // One point below the mark must not count and the mark itself must, which pins the comparison
    // as "at least".
    await save(unit, passScore - 1);
    expect((await s.post('statistics/getAllLearnrecord', undefined, token)).data).toMatchObject({ todaycount: 0 });
    await save(unit, passScore);
    expect((await s.post('statistics/getAllLearnrecord', undefined, token)).data).toMatchObject({ todaycount: 1 });
    expect((await progress())[0]).toMatchObject({ progress: 1 });
  });

  it('keeps the unit on a fail (89), moves on at 90, and answers "666" after the very last unit', async () => {
    let unit = (await s.post('course/getunit', { bookid: 'c1' }, token)).data as Unit;
    expect(unit.id).toBe('c1u1');
    expect(await save(unit, 89)).toMatchObject({ code: '200', data: { id: 'c1u1' } });
    const passed = await save(unit, 90);
    expect(passed).toMatchObject({ code: '200', data: { id: 'c1u2', bookid: 'c1' } });
    expect((await progress())[0]).toMatchObject({ progress: 1, iscurrent: true });

    // c1u1 was passed above, so the walk starts with c1u2 and from then on follows whatever unit
    // each reply names.
    const seen = ['c1u1'];
    unit = passed.data as Unit;
    for (;;) {
      seen.push(unit.id);
      const reply = await save(unit, 100);
      if (reply.code === '666') {
        expect(reply.data).toBeNull();
        break;
      }
      expect(reply.code).toBe('200');
      unit = reply.data as Unit;
      // The samples have nine units, so a list this long means the server is going round in
      // circles; without the check the loop would never end.
      if (seen.length > 20) throw new Error('no end of the courses');
    }
    expect(seen).toEqual(['c1u1', 'c1u2', 'c1u3', 'c2u1', 'c2u2', 'c2u3', 'c3u1', 'c3u2', 'c3u3']);
    const list = await progress();
    expect(list.map((p) => p.progress)).toEqual(list.map((p) => p.count));
    // With no course after it, c3 stays current even though it is complete.
    expect(list.filter((p) => p.iscurrent).map((p) => p.id)).toEqual(['c3']);
  });

  it('after the last unit of a course the next course becomes current', async () => {
    await save({ id: 'c1u1', bookid: 'c1' }, 95);
    await save({ id: 'c1u2', bookid: 'c1' }, 95);
    // The reply to a passing save already carries the first unit of the next course, so the app
    // need not ask for it.
    expect(await save({ id: 'c1u3', bookid: 'c1' }, 95)).toMatchObject({ data: { id: 'c2u1' } });
    expect((await progress()).map((p) => p.iscurrent)).toEqual([false, true, false]);
  });

  it('passing a later unit first sends the learner back to the earliest unit still open', async () => {
    // Passing the very last unit is not the end while others are open: "666" depends on all units
    // being passed, not on the position.
    expect(await save({ id: 'c3u3', bookid: 'c3' }, 100)).toMatchObject({ code: '200', data: { id: 'c1u1' } });
  });

  it('refuses unknown courses and units and malformed results', async () => {
    expect(await s.post('course/getunit', { bookid: 'nope' }, token)).toMatchObject({ code: '404', msg: '课程不存在' });
    expect(await s.post('course/getunit', {}, token)).toMatchObject({ code: '400', msg: '请提供课程编号' });
    // Unit c2u1 exists but in another book; the pair must match, or the result would be filed
    // under the wrong course.
    expect(await save({ id: 'c2u1', bookid: 'c1' }, 100)).toMatchObject({ code: '404', msg: '单元不存在' });
    // Each row breaks a single rule and is valid otherwise, so the message shows which check
    // refused it.
    const cases: [Record<string, unknown>, string][] = [
      [{ bookid: 'c1', score: '90', unitid: 'c1u1', usetime: 10 }, '分数必须是整数'],
      [{ bookid: 'c1', score: 90.5, unitid: 'c1u1', usetime: 10 }, '分数必须是整数'],
      [{ bookid: 'c1', score: 101, unitid: 'c1u1', usetime: 10 }, '分数应在0到100之间'],
      [{ bookid: 'c1', score: 90, unitid: 'c1u1' }, '请提供学习时长'],
      [{ bookid: 'c1', score: 90, unitid: 'c1u1', usetime: -1 }, '学习时长应在0到86400之间'],
      [{ bookid: 'c1', score: 90, unitid: 5, usetime: 1 }, '单元编号格式不正确'],
    ];
    for (const [body, msg] of cases)
      expect(await s.post('course/saveprogress', body, token)).toEqual({ code: '400', msg, data: null });
    // Counting by mobile number leaves out the results seeded for other learners and proves that
    // no refused save was stored.
    expect(
      s.db
        .prepare('SELECT COUNT(*) AS n FROM results r JOIN students st ON st.id = r.student_id WHERE st.mobile = ?')
        .get('13712345678'),
    ).toEqual({ n: 0 });
  });

  it('answers "305" once the membership has ended, keeping the result for the statistics', async () => {
    // Eight days on, the membership that came with the sign-in is over.
    s.clock.t = START + 8 * 86_400_000;
    expect((await s.post('course/getunit', { bookid: 'c1' }, token)).code).toBe('305');
    // The code refuses the next unit, not the result: the statistics below count the save.
    expect(await save({ id: 'c1u1', bookid: 'c1' }, 100)).toMatchObject({ code: '305', data: null });
    expect(await s.post('statistics/getAllLearnrecord', undefined, token)).toMatchObject({
      data: { todaycount: 1, allcount: 1 },
    });
  });
});

describe('statistics', () => {
  it('counts passed units and minutes per day, month and in all', async () => {
    // 2026-03-18 10:00 China time; yesterday 17th, earlier this month 2nd, last month February.
    const at = async (t: number, score: number, usetime: number): Promise<void> => {
      // The clock is set before the save because the server stamps the result with its own time.
      // Calls must be awaited one by one, or a later call would move the clock under an earlier
      // one.
      s.clock.t = t;
      await s.post('course/saveprogress', { bookid: 'c1', score, unitid: 'c1u1', usetime }, token);
    };
    const hour = 3_600_000;
    await at(START - 40 * 86_400_000, 100, 600); // February
    await at(START - 16 * 86_400_000, 95, 300); // 2nd March
    await at(START - 11 * hour, 90, 125); // 17th March 23:00
    // In UTC this is still 17:00 on the 17th, so the case also shows that days are cut at midnight
    // in China.
    await at(START - 9 * hour, 80, 60); // 18th March 01:00, a fail: time counts, the unit does not
    await at(START, 100, 130);
    // Seconds add up and are given in whole minutes: today 60 + 130 = 190 s is 3, yesterday 125 s
    // is 2, the month 615 s is 10, and everything 1215 s is 20. The same unit passed four times
    // counts four times, as results and not distinct units are counted.
    expect((await s.post('statistics/getAllLearnrecord', undefined, token)).data).toEqual({
      todaycount: 1,
      todaylearntime: 3,
      monthcount: 3,
      monthusetime: 10,
      yesterdaycount: 1,
      yesterdaylearntime: 2,
      allcount: 4,
      alllearntime: 20,
    });
  });
});

describe('a database kept from earlier content', () => {
  it('drops the units and books the content no longer has, with their results, and keeps the rest', async () => {
    // A real folder is needed because the data must outlive closing the database; one in memory
    // would be gone.
    const dir = mkdtempSync(join(tmpdir(), 'content-db-'));
    try {
      const full = s.content.catalogue;
      let db = openDb(dir, full, s.clock);
      const student = 10000; // the demo learner, seeded with results in the first units
      // The seeded results of the demo learner lie in the first two units only, so a result in
      // c3u3 is added by hand.
      db.prepare('INSERT INTO results (student_id, unit_id, score, usetime, created) VALUES (?, ?, ?, ?, ?)').run(
        student,
        'c3u3',
        100,
        60,
        START,
      );
      // Both tables refer to the unit, so a row in each checks that neither blocks its removal.
      db.prepare('INSERT INTO passed (student_id, unit_id) VALUES (?, ?)').run(student, 'c3u3');
      db.close();

      // The next version of the content has no third course and only two units in the second.
      const smaller: CourseCatalogue = {
        books: [full.books[0], { ...full.books[1], units: full.books[1].units.slice(0, 2) }],
      };
      // The database is already marked as seeded, so this start only brings the courses in line
      // and adds no sample rows.
      db = openDb(dir, smaller, s.clock);
      // Reads the variable `db` at call time, hence the reopened database. Queries must name their
      // column `id`.
      const ids = (sql: string) => (db.prepare(sql).all() as { id: string }[]).map((r) => r.id);
      expect(ids('SELECT id FROM books ORDER BY seq')).toEqual(['c1', 'c2']);
      expect(ids('SELECT id FROM units ORDER BY id')).toEqual(['c1u1', 'c1u2', 'c1u3', 'c2u1', 'c2u2']);
      // Seeding gives the last two learners of the crowd results in c2u3, the sixth unit, so this
      // query would find rows if the clean-up missed them.
      expect(ids("SELECT DISTINCT unit_id AS id FROM results WHERE unit_id IN ('c2u3', 'c3u3')")).toEqual([]);
      expect(ids("SELECT unit_id AS id FROM passed WHERE unit_id = 'c3u3'")).toEqual([]);
      // Results of the units that remain are kept.
      expect(
        (db.prepare("SELECT COUNT(*) AS n FROM results WHERE unit_id = 'c1u1'").get() as { n: number }).n,
      ).toBeGreaterThan(0);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('pace of saves', () => {
  it('takes saveBurst results at once, then one per saveIntervalSeconds, per learner; a refused save stores nothing', async () => {
    // The shared server has its interval set to 0, so this test needs one with the default limits.
    const paced = await startServer(); // the default limits: 3 at once, one more every 3 s
    try {
      const learner = await paced.signIn('13712345678');
      const other = await paced.signIn('13712345679');
      const saveAs = async (who: string): Promise<string> =>
        (await paced.post('course/saveprogress', { bookid: 'c1', score: 50, unitid: 'c1u1', usetime: 60 }, who)).code;
      const stored = (): unknown => paced.db.prepare('SELECT COUNT(*) AS n FROM results WHERE unit_id = ?').get('c1u1');
      // The seeded crowd already has results in c1u1, so only the difference counts.
      const before = stored() as { n: number };

      for (let i = 0; i < 3; i++) expect(await saveAs(learner)).toBe('200');
      expect(
        await paced.post('course/saveprogress', { bookid: 'c1', score: 50, unitid: 'c1u1', usetime: 60 }, learner),
      ).toEqual({
        code: '429',
        msg: '保存过于频繁，请稍后再试',
        data: null,
      });
      expect(stored()).toEqual({ n: before.n + 3 });
      expect(await saveAs(other)).toBe('200');

      // One millisecond short of the interval is still refused. The next millisecond earns one
      // save, so the refusals in between did not restart the wait.
      paced.clock.t += 2_999;
      expect(await saveAs(learner)).toBe('429');
      paced.clock.t += 1;
      expect(await saveAs(learner)).toBe('200');
      expect(await saveAs(learner)).toBe('429');
      // A long pause refills the burst, no more.
      paced.clock.t += 60_000;
      // A minute would earn 20 saves at one per 3 seconds, but no more than the burst of 3 is
      // granted.
      for (let i = 0; i < 3; i++) expect(await saveAs(learner)).toBe('200');
      expect(await saveAs(learner)).toBe('429');
    } finally {
      await paced.app.close();
    }
  });

  it('follows the clock as it moves: a save within the interval gets "429", one after it is kept; a clock set back locks nobody out', async () => {
    // With a burst of 1 nothing is in reserve, so each answer depends on the interval alone.
    const paced = await startServer({ limits: { ...DEFAULT_LIMITS, saveBurst: 1, saveIntervalSeconds: 60 } });
    try {
      const learner = await paced.signIn('13712345678');
      const kept = () =>
        (paced.db.prepare('SELECT COUNT(*) AS n FROM results WHERE unit_id = ?').get('c1u1') as { n: number }).n;
      const save = async (): Promise<string> =>
        (await paced.post('course/saveprogress', { bookid: 'c1', score: 95, unitid: 'c1u1', usetime: 60 }, learner))
          .code;
      // A step holds its label, the milliseconds to move the clock from the previous step, and the
      // expected code. After the clock goes back a day, the wait counts from the new time: refused
      // at once and after 59 s, taken after 60 s, not a day later.
      const steps: Array<[string, number, string]> = [
        ['the first result', 0, '200'],
        ['59 s later, within the interval', 59_000, '429'],
        ['the interval passed', 1_000, '200'],
        ['the clock set back a day: at once', -24 * 3600_000, '429'],
        ['59 s after that', 59_000, '429'],
        ['an interval after the clock went back', 1_000, '200'],
        ['the clock set back one second', -1_000, '429'],
        ['an interval on', 60_000, '200'],
        ['the clock jumped a day ahead: one result, not a day of them', 24 * 3600_000, '200'],
        ['and no second one at once', 0, '429'],
        ['a minute on', 60_000, '200'],
      ];
      let before = kept();
      for (const [when, move, code] of steps) {
        paced.clock.t += move;
        // The label is compared along with the code, so a failure names its step.
        expect([when, await save()]).toEqual([when, code]);
        const after = kept();
        // Exactly one row for a "200" and none for a "429": the reply and the table must agree.
        expect([when, after - before]).toEqual([when, code === '200' ? 1 : 0]);
        before = after;
      }
    } finally {
      await paced.app.close();
    }
  });
});
