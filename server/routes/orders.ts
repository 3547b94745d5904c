/*
 * Lets a signed-in learner list packages, place an order and read back earlier orders. Placing one
 * stores a pending row and returns signed payment parameters; payment is a separate step, which
 * finds the row by its `prepayid` and sets the membership dates. The order list is queried with
 * the paid and refunded statuses.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { ORDER_PAID, ORDER_PENDING, ORDER_REFUNDED } from '../db.ts';
import { fail, ok } from '../envelope.ts';
import { formatDate, formatDateTime } from '../time.ts';
import type { RouteContext } from './context.ts';

/** Membership packages, ordering one with (simulated) WeChat Pay, and the learner's orders. */
export function orderRoutes(ctx: RouteContext): void {
  const { opts, q, clock, guarded } = ctx;
  const tz = clock.offsetMinutes;
  // Signs the simulated payment parameters; made per process, never stored.
  const paySignKey = randomBytes(32);

  guarded('wx/packagelist', () => {
    const rows = q.packages.all();
    return ok(rows);
  });

  guarded('wx/orderandpay', ({ body, student }) => {
    const id = body.text('id', '套餐编号', { pattern: /^\d{1,9}$/ });
    const payment = body.text('payment', '支付方式');
    if (payment !== 'wx') return fail('400', '目前仅支持微信支付');
    const pack = q.packageById.get(Number(id)) as { id: number; price: number; remark: string } | undefined;
    if (!pack) return fail('404', '套餐不存在');
    const now = clock.now();
    // Five random bytes give ten hex digits after the date, which keep apart orders placed on the
    // same day.
    const orderId = `${formatDate(now, tz).replaceAll('-', '')}${randomBytes(5).toString('hex')}`;
    const prepayid = `wx${randomBytes(14).toString('hex')}`;
    // Price and remark are copied from the package as it stands now, so the order keeps its own
    // record of both.
    q.insertOrder.run(orderId, student.id, pack.id, pack.price, ORDER_PENDING, prepayid, pack.remark, now);
    const params: Record<string, string> = {
      appid: opts.wxAppId ?? 'wxdevsimulator0001',
      partnerid: opts.wxPartnerId ?? '1900000001',
      prepayid,
      package: 'Sign=WXPay',
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(now / 1000)),
    };
    // Sorting makes the signed text independent of insertion order: appid, noncestr, package,
    // partnerid, prepayid, timestamp. `sign` is added afterwards, so it never covers itself.
    const signText = Object.keys(params)
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join('&');
    params.sign = createHmac('sha256', paySignKey).update(signText).digest('hex').toUpperCase();
    // The data is a JSON string inside the envelope, so the client has to parse it separately.
    return ok(JSON.stringify(params), '下单成功');
  });

  guarded('order/getstudentorder', ({ student }) => {
    const rows = q.studentOrders.all(student.id, ORDER_PAID, ORDER_REFUNDED) as {
      id: string;
      price: number;
      payment: string;
      status: number;
      startdate: number | null;
      enddate: number | null;
      refund: number;
      refund_date: number | null;
      invoice_num: string | null;
      packremark: string;
      createtime: number;
    }[];
    // Null start and end dates become empty strings, while a null refund date or invoice number
    // drops its key altogether.
    return ok(
      rows.map((o) => ({
        id: o.id,
        price: o.price,
        payment: o.payment,
        startdate: o.startdate === null ? '' : formatDateTime(o.startdate, tz),
        enddate: o.enddate === null ? '' : formatDateTime(o.enddate, tz),
        refund: o.refund,
        ...(o.refund_date === null ? {} : { refund_date: formatDateTime(o.refund_date, tz) }),
        createtime: formatDateTime(o.createtime, tz),
        status: o.status,
        ...(o.invoice_num === null ? {} : { invoice_num: o.invoice_num }),
        packremark: o.packremark,
      })),
    );
  });
}
