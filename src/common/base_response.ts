/**
 * How a request failed without an answer of the server's own, for callers that act on it (a
 * result that is sent again later, for example):
 * - `unreached`: the request never reached the server (no connection, refused, unknown host);
 * - `timeout`: no reply in time; the server may or may not have taken the request;
 * - `serverError`: an HTTP status of 500 or more;
 * - `httpStatus`: another HTTP status outside 2xx (a 4xx): the server, or one in front of it, said no;
 * - `redirect`: an API call that was answered with a redirect, which is not followed;
 * - `badReply`: a reply that is not the server's answer (not an envelope, unreadable, an odd 2xx);
 * - `loginExpired`: the server's code "401";
 * - `cancelled`: the caller stopped the request.
 */
export type RequestFailure =
  'unreached' | 'timeout' | 'serverError' | 'httpStatus' | 'redirect' | 'badReply' | 'loginExpired' | 'cancelled';

/**
 * The reply envelope of every server call. `code` and `data` are absent when the request layer
 * made the envelope itself for a failure; `msg` is then the layer's Chinese text for the learner
 * and `failureKind` says what went wrong. An envelope the server sent (any code) has no failure kind.
 */
export class BaseResponse<T = unknown> {
  readonly code?: string;
  readonly msg?: string;
  readonly data?: T;
  readonly success: boolean;
  readonly failureKind?: RequestFailure;

  constructor(init: { code?: string; msg?: string; data?: T; success: boolean; failureKind?: RequestFailure }) {
    this.code = init.code;
    this.msg = init.msg;
    this.data = init.data;
    this.success = init.success;
    this.failureKind = init.failureKind;
  }

  /** A failed envelope without code or data. */
  static failure<T = unknown>(msg: string, failureKind?: RequestFailure): BaseResponse<T> {
    return new BaseResponse<T>({ msg, success: false, failureKind });
  }
}
