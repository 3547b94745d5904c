import { asMap, optInt, optNumber, optString } from './json_read';

/** One order of the learner. Missing or null values take defaults; a value of another kind fails the read. */
export class OrderModel {
  constructor(
    readonly id: string = '',
    /** Amount paid, in yuan. */
    readonly price: number = 0,
    /** Payment channel. */
    readonly payment: string = 'wx',
    readonly startdate: string = '',
    /** Expiry time of the membership bought. */
    readonly enddate: string = '',
    /** 1 when the order was refunded. */
    readonly refund: number = 0,
    readonly refund_date: string | undefined = undefined,
    /** Purchase time. */
    readonly createtime: string = '',
    readonly status: number = 2,
    readonly invoice_num: string | undefined = undefined,
    /** The package's description. */
    readonly packremark: string = '',
  ) {}

  static fromJson(json: unknown): OrderModel {
    const m = asMap(json, 'OrderModel');
    return new OrderModel(
      optString(m, 'id') ?? '',
      optNumber(m, 'price') ?? 0,
      optString(m, 'payment') ?? 'wx',
      optString(m, 'startdate') ?? '',
      optString(m, 'enddate') ?? '',
      optInt(m, 'refund') ?? 0,
      optString(m, 'refund_date'),
      optString(m, 'createtime') ?? '',
      optInt(m, 'status') ?? 2,
      optString(m, 'invoice_num'),
      optString(m, 'packremark') ?? '',
    );
  }
}
