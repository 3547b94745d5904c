/*
 * Reads the learner's statistics from decoded JSON and writes them back under the same eight keys.
 * `fromJson` checks each value with `reqInt` before the object is built, so one bad value throws
 * and no partial record exists.
 */
import { asMap, reqInt } from './json_read';

/** The learner's statistics: units completed ("关") and minutes learned, per period. Every key is required. */
export class LearnRecordModel {
  constructor(
    readonly todaycount: number,
    readonly todaylearntime: number,
    readonly monthcount: number,
    readonly monthusetime: number,
    readonly yesterdaycount: number,
    readonly yesterdaylearntime: number,
    readonly allcount: number,
    readonly alllearntime: number,
  ) {}

  static fromJson(json: unknown): LearnRecordModel {
    const m = asMap(json, 'LearnRecordModel');
    // The arguments go by position and are all numbers, so the compiler would not notice two being
    // swapped; keep the constructor's order.
    return new LearnRecordModel(
      reqInt(m, 'todaycount'),
      reqInt(m, 'todaylearntime'),
      reqInt(m, 'monthcount'),
      reqInt(m, 'monthusetime'),
      reqInt(m, 'yesterdaycount'),
      reqInt(m, 'yesterdaylearntime'),
      reqInt(m, 'allcount'),
      reqInt(m, 'alllearntime'),
    );
  }

  toJson(): Record<string, number> {
    return {
      todaycount: this.todaycount,
      todaylearntime: this.todaylearntime,
      monthcount: this.monthcount,
      monthusetime: this.monthusetime,
      yesterdaycount: this.yesterdaycount,
      yesterdaylearntime: this.yesterdaylearntime,
      allcount: this.allcount,
      alllearntime: this.alllearntime,
    };
  }
}
