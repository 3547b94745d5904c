import { DAY_MS, ORDER_PAID, ORDER_PENDING } from '../db.ts';
import { fail, ok, type Envelope } from '../envelope.ts';
import { formatDate } from '../time.ts';
import type { LearnerRequest, RouteContext } from './context.ts';
import { unitRecord, unitsInOrder } from './course.ts';

/**
 * The stand-ins for outside services under /api/dev/, there only with the devEndpoints option
 * (otherwise every /api/dev/ path is a 404).
 */
export function devRoutes(ctx: RouteContext): void {
  const { app, opts, q, clock, atomically } = ctx;
  const tz = clock.offsetMinutes;
  if (!opts.devEndpoints) {
    app.all('/api/dev/*', async (_req, reply) => reply.code(404).send(fail('404', '接口不存在')));
    return;
  }
  const dev = (path: string, handler: (ctx: LearnerRequest) => Envelope): void => ctx.guarded(`dev/${path}`, handler);

  // What the WeChat simulator's pay sheet shows: the package and the amount of the learner's order.
  dev('wxpay/order', ({ body, student }) => {
    const prepayid = body.text('prepayid', '预支付编号', { max: 100 });
    const order = q.orderByPrepayid.get(prepayid, student.id) as { packremark: string; price: number } | undefined;
    if (!order) return fail('404', '订单不存在');
    return ok({ packremark: order.packremark, price: order.price });
  });

  // What the WeChat simulator's "支付" calls.
  dev('wxpay/complete', ({ body, student }) => {
    const prepayid = body.text('prepayid', '预支付编号', { max: 100 });
    return atomically(() => {
      const order = q.orderByPrepayid.get(prepayid, student.id) as
        { id: string; status: number; day_count: number } | undefined;
      if (!order) return fail('404', '订单不存在');
      if (order.status !== ORDER_PENDING) return fail('409', '订单已支付');
      const now = clock.now();
      const current = ctx.getStudent(student.id).vip_end;
      const start = Math.max(now, current);
      const end = start + order.day_count * DAY_MS;
      q.payOrder.run(ORDER_PAID, start, end, order.id);
      q.setVipEnd.run(end, student.id);
      return ok({ orderid: order.id, enddate: formatDate(end, tz) }, '支付成功');
    });
  });

  // Moves a learner to a unit (every earlier unit counts as passed, later ones not), or ends the
  // membership, so that late roads of the app can be tested quickly.
  dev('setprogress', ({ body, student }) => {
    const unitid = body.text('unitid', '单元编号', { max: 40 });
    const all = unitsInOrder(q);
    const index = all.findIndex((u) => u.id === unitid);
    if (index < 0) return fail('404', '单元不存在');
    atomically(() => {
      q.deletePassed.run(student.id);
      for (const u of all.slice(0, index)) q.insertPassed.run(student.id, u.id);
      q.setCurrentBook.run(all[index].book_id, student.id);
    });
    return ok(unitRecord(all[index]));
  });
  // Makes the learner's save keys older, as if their saves had been sent that many hours ago.
  dev('agesavekeys', ({ body, student }) => {
    const hours = body.int('hours', '小时数', 0, 24 * 3650);
    q.ageSaveKeys.run(hours * 3600_000, student.id);
    return ok(null);
  });
  dev('expire', ({ student }) => {
    q.setVipEnd.run(clock.now() - 1000, student.id);
    return ok(null, '会员已设为过期');
  });
}
