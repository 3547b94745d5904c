import type { BaseResponse } from '../common/base_response';
import { LearnRecordModel } from '../model/learn_record_model';
import { GlobalData } from '../common/global_data';
import { HttpRequestUtil } from '../utils/http_request_util';
import { KnownMembership } from './known_membership';

/** The API server's operations about the learner's account. */
export class AccountRepository {
  static loginByMobile(mobile: string, code: string): Promise<BaseResponse> {
    return HttpRequestUtil.post('base/login', { data: { mobile, code } });
  }

  static loginByWX(code: string): Promise<BaseResponse> {
    return HttpRequestUtil.post('base/wxlogin', { data: { code } });
  }

  static sendCode(mobile: string): Promise<BaseResponse> {
    return HttpRequestUtil.post('base/sendsms', { data: { mobile } });
  }

  static bingMobile(mobile: string, code: string, preToken: string, type: string): Promise<BaseResponse> {
    // preToken is the temporary token that loginByWX returns with code "300" when the WeChat
    // account has no mobile number yet.
    return HttpRequestUtil.post('base/binding', { data: { code, mobile, pretoken: preToken, type } });
  }

  /**
   * "有效期至" + the end date, or "会员已过期" for code "300"; fails with the message otherwise.
   * The phone remembers what it heard, for playing a stored unit offline.
   */
  static async fetchVipExpiredData(): Promise<string> {
    const res = await HttpRequestUtil.post('student/getenddate');
    const learner = GlobalData.userDataModel?.id;
    if (res.success) {
      if (learner !== undefined) await KnownMembership.noteEndDate(learner, String(res.data));
      return `有效期至${String(res.data)}`;
    }
    if (res.code === '300') {
      if (learner !== undefined) await KnownMembership.noteEnded(learner);
      return '会员已过期';
    }
    throw new Error(res.msg);
  }

  static async fetchUserLearnData(): Promise<LearnRecordModel> {
    const res = await HttpRequestUtil.post('statistics/getAllLearnrecord');
    // Checked before parsing, so fromJson is given data only from a successful reply.
    if (!res.success) throw new Error(res.msg);
    return LearnRecordModel.fromJson(res.data);
  }

  /** Renames the learner; the reply says whether the server took the name, and why not. */
  static updateUserName(newname: string): Promise<BaseResponse> {
    return HttpRequestUtil.post('student/rename', { data: { newname } });
  }

  /** Deletes the account; `code` is the captcha text the learner typed. */
  static deleteAccount(code: string): Promise<BaseResponse> {
    return HttpRequestUtil.post('base/logout', { data: { code } });
  }
}
