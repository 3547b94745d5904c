import { resolve } from 'node:path';
import { Refusal, fail, ok, type Body, type Envelope } from '../envelope.ts';
import { answerRange, partialReply } from '../byte_ranges.ts';
import { RateBuckets } from '../rate_buckets.ts';
import { idempotencyKey, SaveKeys, type SaveRequest } from '../save_keys.ts';
import { matchesIfNoneMatch, resourceCacheControl } from '../static_files.ts';
import type { Statements } from '../statements.ts';
import { PASS_SCORE } from '../db.ts';
import type { RouteContext, StudentRow } from './context.ts';

export interface UnitRow {
  id: string;
  book_id: string;
  seqno: number;
  photocount: number;
  maxtime: number;
  iszhunit: string;
  mediatype: string;
}

/** Every unit of every course, in catalogue order. */
export const unitsInOrder = (q: Statements): UnitRow[] => q.unitsInOrder.all() as UnitRow[];

/** A unit as the app reads it. */
export const unitRecord = (u: UnitRow) => ({
  id: u.id,
  bookid: u.book_id,
  seqno: u.seqno,
  photocount: u.photocount,
  maxtime: u.maxtime,
  iszhunit: u.iszhunit,
  mediatype: u.mediatype,
});

/** The courses and the learner's progress, the current unit, saving a result, and the units' packages. */
export function courseRoutes(ctx: RouteContext): void {
  const { app, opts, q, clock, limits, atomically, guarded } = ctx;
  // Results come at the pace of a person playing units: a few at once (a send that waited for the
  // network), not hundreds a second.
  const saves = new RateBuckets<number>(limits.saveBurst, limits.saveIntervalSeconds * 1000, () => clock.now());
  const saveKeys = new SaveKeys(q, clock);

  const passedSet = (studentId: number): Set<string> =>
    new Set((q.passedUnits.all(studentId) as { unit_id: string }[]).map((r) => r.unit_id));
  const bookField = (body: Body): string => {
    const bookid = body.text('bookid', '课程编号', { max: 40 });
    if (!q.bookExists.get(bookid)) throw new Refusal('404', '课程不存在');
    return bookid;
  };

  guarded('base/getcourseinfo', ({ student }) => {
    const books = q.bookIds.all() as { id: string }[];
    const current =
      student.current_book && books.some((b) => b.id === student.current_book) ? student.current_book : books[0]?.id;
    const counts = q.courseProgress.all(student.id) as { id: string; count: number; progress: number }[];
    return ok(counts.map((c) => ({ id: c.id, count: c.count, progress: c.progress, iscurrent: c.id === current })));
  });

  guarded('course/getunit', ({ body, student }) => {
    const bookid = bookField(body);
    if (student.vip_end <= clock.now()) return fail('305', '您的会员已过期，请续费后再学习！');
    const passed = passedSet(student.id);
    const units = unitsInOrder(q).filter((u) => u.book_id === bookid);
    // The first unit not yet passed; a finished course starts over.
    const unit = units.find((u) => !passed.has(u.id)) ?? units[0];
    q.setCurrentBook.run(bookid, student.id);
    return ok(unitRecord(unit));
  });

  /** Stores a result and answers with the learner's next unit. */
  const storeResult = (
    all: UnitRow[],
    index: number,
    { bookid, score, unitid, usetime }: SaveRequest,
    student: StudentRow,
  ): Envelope => {
    // The result counts for statistics and rankings even when the membership has just ended.
    q.insertResult.run(student.id, unitid, score, usetime, clock.now());
    if (score >= PASS_SCORE) q.insertPassed.run(student.id, unitid);
    if (student.vip_end <= clock.now()) return fail('305', '您的会员已过期，请续费后再学习！');
    let next: UnitRow | undefined = all[index];
    if (score >= PASS_SCORE) {
      const passed = passedSet(student.id);
      next = undefined;
      // The next unit not yet passed, in catalogue order, coming round to earlier ones last.
      for (let step = 1; step <= all.length && !next; step++) {
        const candidate = all[(index + step) % all.length];
        if (!passed.has(candidate.id)) next = candidate;
      }
      if (!next) {
        q.setCurrentBook.run(bookid, student.id);
        return fail('666', '恭喜你完成了全部课程！');
      }
    }
    q.setCurrentBook.run(next.book_id, student.id);
    return ok(unitRecord(next), score >= PASS_SCORE ? '恭喜通关' : '未通过，请再试一次');
  };

  guarded('course/saveprogress', ({ body, req, reply, student }) => {
    const keyHeader = idempotencyKey(req.headers['idempotency-key']);
    if (keyHeader.kind === 'malformed') {
      return fail('400', 'Idempotency-Key 格式不正确：应为 1–255 个可打印 ASCII 字符，且只发一次');
    }
    const key = keyHeader.kind === 'key' ? keyHeader.key : undefined;
    const bookid = bookField(body);
    const score = body.int('score', '分数', 0, 100);
    const unitid = body.text('unitid', '单元编号', { max: 40 });
    const usetime = body.int('usetime', '学习时长', 0, 24 * 3600);
    const request = { bookid, score, unitid, usetime };
    // A save sent again (its reply was lost on the way) is answered as the first time and not counted twice.
    const first = key === undefined ? undefined : saveKeys.replay(student.id, key, request);
    if (first) {
      reply.header('Idempotent-Replayed', 'true');
      return first;
    }
    const all = unitsInOrder(q);
    const index = all.findIndex((u) => u.id === unitid && u.book_id === bookid);
    if (index < 0) return fail('404', '单元不存在');
    const taken = saves.take(student.id);
    const pace = saves.state(student.id);
    if (pace) {
      reply.header('RateLimit-Remaining', pace.remaining).header('RateLimit-Reset', Math.ceil(pace.resetMs / 1000));
    }
    if (!taken) {
      reply.header('Retry-After', Math.max(1, Math.ceil((pace?.resetMs ?? 0) / 1000)));
      return fail('429', '保存过于频繁，请稍后再试');
    }
    return atomically(() => {
      const answer = storeResult(all, index, request, student);
      if (key !== undefined) saveKeys.remember(student.id, key, request, answer);
      return answer;
    });
  });

  // Course JSON: an author's previewed unit from memory, every other one from the resource folder.
  app.get<{ Params: { file: string } }>('/res/new_course_res/gjson/:file', async (req, reply) => {
    const unitId = /^(.+)\.json$/.exec(req.params.file)?.[1];
    const authored = unitId === undefined ? undefined : opts.content.authoredCourseJson(unitId);
    reply.header('Cache-Control', resourceCacheControl());
    if (authored) return reply.type('application/json; charset=utf-8').send(authored);
    return reply.sendFile(`new_course_res/gjson/${req.params.file}`, resolve(opts.content.resDir));
  });

  app.get<{ Params: { file: string } }>('/res/new_course_res/gzip/:file', async (req, reply) => {
    const match = /^(.+)\.zip$/.exec(req.params.file);
    const zip = match ? opts.content.unitPackage(match[1]) : undefined;
    if (!zip) return reply.code(404).type('text/plain; charset=utf-8').send('课程包不存在');
    reply.header('Cache-Control', resourceCacheControl()).header('ETag', zip.etag);
    if (matchesIfNoneMatch(req.headers['if-none-match'], zip.etag)) return reply.code(304).send();
    if (opts.packageRanges === false) {
      return reply.type('application/zip').header('Content-Length', zip.bytes.length).send(zip.bytes);
    }
    reply.header('Accept-Ranges', 'bytes');
    const ifRange = req.headers['if-range'];
    // Two If-Range headers match nothing.
    const validator = Array.isArray(ifRange) ? '' : ifRange;
    const answer = answerRange(req.headers.range, validator, zip.bytes.length, zip.etag);
    if (answer.kind === 'unsatisfiable') {
      return reply.code(416).header('Content-Range', `bytes */${zip.bytes.length}`).send();
    }
    if (answer.kind === 'partial') {
      const part = partialReply(zip.bytes, answer.ranges, 'application/zip');
      return reply.code(206).headers(part.headers).header('Content-Length', part.body.length).send(part.body);
    }
    return reply.type('application/zip').header('Content-Length', zip.bytes.length).send(zip.bytes);
  });
}
