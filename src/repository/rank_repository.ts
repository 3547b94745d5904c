/*
 * Both public rankings go through one private helper that posts an empty object and maps the
 * reply's list to models, so they handle failures alike.
 */
import { asList } from '../model/json_read';
import { RankModel } from '../model/rank_model';
import { HttpRequestUtil } from '../utils/http_request_util';

/** Day and month rankings; a failed request gives an empty list. */
export class RankRepository {
  static fetchMonthRankList(): Promise<RankModel[]> {
    return RankRepository.fetch('rank/getmonthrank');
  }

  static fetchDayRankList(): Promise<RankModel[]> {
    return RankRepository.fetch('rank/getdayrank');
  }

  private static async fetch(path: string): Promise<RankModel[]> {
    const res = await HttpRequestUtil.post(path, { data: {} });
    // A successful reply without a list still throws, in asList.
    if (!res.success) return [];
    return asList(res.data, 'rank list').map((e) => RankModel.fromJson(e));
  }
}
