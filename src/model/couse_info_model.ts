import { asMap, optBool, reqInt, reqString } from './json_read';

/** One course of the catalogue that ships with the app. */
export class CourseInfoModel {
  constructor(
    readonly id: string,
    /** The course's level name; the main heading of the course card. */
    readonly level: string,
    readonly title: string,
    /** File name of the poster; the picture is "assets/res/" + poster. */
    readonly poster: string,
    /** What the course teaches ("学习内容"). */
    readonly desc: string,
    /** Sample content ("举例"). */
    readonly example: string,
  ) {}

  static fromJson(json: unknown): CourseInfoModel {
    const m = asMap(json, 'CourseInfoModel');
    return new CourseInfoModel(
      reqString(m, 'id'),
      reqString(m, 'level'),
      reqString(m, 'title'),
      reqString(m, 'poster'),
      reqString(m, 'desc'),
      reqString(m, 'example'),
    );
  }
}

/** The learner's progress in one course, as the server reports it (in catalogue order). */
export class LearnProgressModel {
  constructor(
    /** The course (book) id on the server; sent as `bookid` when asking for the current unit. */
    readonly id: string,
    readonly count: number,
    readonly progress: number,
    /** The course the learner is working on; missing or null reads as false. */
    readonly iscurrent: boolean,
  ) {}

  static fromJson(json: unknown): LearnProgressModel {
    const m = asMap(json, 'LearnProgressModel');
    return new LearnProgressModel(
      reqString(m, 'id'),
      reqInt(m, 'count'),
      reqInt(m, 'progress'),
      optBool(m, 'iscurrent') ?? false,
    );
  }
}

/** One page of the home screen's course pager: catalogue course i paired with progress record i. */
export class CourseDisplayModel {
  constructor(
    readonly id: string,
    readonly level: string,
    readonly title: string,
    readonly poster: string,
    readonly desc: string,
    readonly example: string,
    readonly count: number,
    readonly progress: number,
  ) {}
}
