import { asMap, reqInt, reqString } from './json_read';

/** The unit the server assigns: the data of the current-unit reply and of the save reply. */
export class CourseUnitInfoModel {
  constructor(
    /** Names the unit's package and course JSON; sent as `unitid` when the result is saved. */
    readonly id: string,
    readonly bookid: string,
    /** Time limit in minutes. */
    readonly maxtime: number,
    /** The unit has Chinese audio for its sentences. */
    readonly iszhunit: boolean,
    /** A review unit (auto play / self review) rather than an exercise unit. */
    readonly isReview: boolean,
  ) {}

  /** Strict read; `seqno` and `photocount` must be integers although their values are not kept. */
  static fromJson(json: unknown): CourseUnitInfoModel {
    const m = asMap(json, 'CourseUnitInfoModel');
    const id = reqString(m, 'id');
    const bookid = reqString(m, 'bookid');
    reqInt(m, 'seqno');
    reqInt(m, 'photocount');
    const maxtime = reqInt(m, 'maxtime');
    // The server sends both flags as text; a number 1 or 3 does not count.
    return new CourseUnitInfoModel(id, bookid, maxtime, m['iszhunit'] === '1', m['mediatype'] === '3');
  }
}
