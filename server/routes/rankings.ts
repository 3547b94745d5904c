import type { FastifyRequest } from 'fastify';
import { DAY_MS, PASS_SCORE } from '../db.ts';
import { ok, type Envelope } from '../envelope.ts';
import { dayStart, monthStart } from '../time.ts';
import type { RouteContext } from './context.ts';

/** The learner's statistics and the day's and month's rankings. */
export function rankingRoutes(ctx: RouteContext): void {
  const { q, clock, guarded } = ctx;
  const tz = clock.offsetMinutes;

  guarded('statistics/getAllLearnrecord', ({ student }) => {
    const now = clock.now();
    const today = dayStart(now, tz);
    const period = (from: number, to: number): { count: number; minutes: number } => {
      const row = q.learnPeriod.get(PASS_SCORE, student.id, from, to) as { count: number; seconds: number };
      return { count: row.count, minutes: Math.floor(row.seconds / 60) };
    };
    const t = period(today, today + DAY_MS);
    const y = period(dayStart(today - 1, tz), today);
    const m = period(monthStart(now, tz), Number.MAX_SAFE_INTEGER);
    const a = period(0, Number.MAX_SAFE_INTEGER);
    return ok({
      todaycount: t.count,
      todaylearntime: t.minutes,
      monthcount: m.count,
      monthusetime: m.minutes,
      yesterdaycount: y.count,
      yesterdaylearntime: y.minutes,
      allcount: a.count,
      alllearntime: a.minutes,
    });
  });

  /**
   * Ranking of a period: score is the sum of each learner's best score per unit, then more units
   * passed, then less time; every learner with a saved result in the period takes part.
   */
  const ranking = (from: number, req: FastifyRequest): Envelope => {
    const rows = q.ranking.all(from, PASS_SCORE, from) as {
      id: number;
      username: string;
      imgpath: string;
      score: number;
      unitCount: number;
      usetime: number;
    }[];
    const base = ctx.baseUrl(req);
    return ok(
      rows.map((r, i) => ({
        studentId: String(r.id),
        ranknum: i + 1,
        studentname: r.username,
        imgpath: `${base}res/${r.imgpath}`,
        unitCount: r.unitCount,
        score: r.score,
        usetime: r.usetime,
      })),
    );
  };
  guarded('rank/getdayrank', ({ req }) => ranking(dayStart(clock.now(), tz), req));
  guarded('rank/getmonthrank', ({ req }) => ranking(monthStart(clock.now(), tz), req));
}
