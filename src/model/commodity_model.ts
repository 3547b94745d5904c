import { asMap, reqInt, reqNumber, reqString } from './json_read';

/** A membership package on sale. Every key is required. */
export class CommodityModel {
  constructor(
    /** Package identifier, sent back when buying. */
    readonly id: number,
    /** Price in yuan. */
    readonly price: number,
    /** Days of membership. */
    readonly dayCount: number,
    /** Description shown on the purchase screen. */
    readonly remark: string,
  ) {}

  static fromJson(json: unknown): CommodityModel {
    const m = asMap(json, 'CommodityModel');
    return new CommodityModel(reqInt(m, 'id'), reqNumber(m, 'price'), reqInt(m, 'dayCount'), reqString(m, 'remark'));
  }

  toJson(): { id: number; price: number; dayCount: number; remark: string } {
    return { id: this.id, price: this.price, dayCount: this.dayCount, remark: this.remark };
  }
}
