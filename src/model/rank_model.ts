import { asMap, optInt, optString } from './json_read';

/** One entry of a day or month ranking. Missing or null values take defaults; another kind fails the read. */
export class RankModel {
  constructor(
    /** Compared with the user record's `id` to find the learner's own entry. */
    readonly studentId: string = '',
    readonly ranknum: number = 0,
    readonly studentname: string = '',
    /** Portrait picture address. */
    readonly imgpath: string | undefined = undefined,
    readonly unitCount: number = 0,
    readonly score: number = 0,
    readonly usetime: number = 0,
  ) {}

  static fromJson(json: unknown): RankModel {
    const m = asMap(json, 'RankModel');
    return new RankModel(
      optString(m, 'studentId') ?? '',
      optInt(m, 'ranknum') ?? 0,
      optString(m, 'studentname') ?? '',
      optString(m, 'imgpath'),
      optInt(m, 'unitCount') ?? 0,
      optInt(m, 'score') ?? 0,
      optInt(m, 'usetime') ?? 0,
    );
  }
}
