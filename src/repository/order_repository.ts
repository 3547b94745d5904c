import { CommodityModel } from '../model/commodity_model';
import { asList } from '../model/json_read';
import { OrderModel } from '../model/order_model';
import { HttpRequestUtil } from '../utils/http_request_util';

/** The learner's orders, the packages on sale and the payment parameters. */
export class OrderRepository {
  /** Fails whenever the reply carries no list, which includes every failed request. */
  static async fetchOrderList(): Promise<OrderModel[]> {
    const res = await HttpRequestUtil.post('order/getstudentorder');
    return asList(res.data, 'order list').map((e) => OrderModel.fromJson(e));
  }

  /** An empty list when the request fails. */
  static async fetchCommodityList(): Promise<CommodityModel[]> {
    const res = await HttpRequestUtil.post('wx/packagelist');
    if (!res.success) return [];
    return asList(res.data, 'package list').map((e) => CommodityModel.fromJson(e));
  }

  /** The WeChat Pay parameters as JSON text. */
  static async fetchPayData(id: number | string): Promise<string> {
    const res = await HttpRequestUtil.post('wx/orderandpay', { data: { id: String(id), payment: 'wx' } });
    if (!res.success) throw new Error(res.msg);
    if (typeof res.data !== 'string') throw new TypeError('pay data: expected text');
    return res.data;
  }
}
