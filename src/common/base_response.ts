/**
 * The reply envelope of every server call. `code` and `data` are absent when the request layer
 * made the envelope itself for a failure; `msg` is then the layer's Chinese text for the learner.
 */
export class BaseResponse<T = unknown> {
  readonly code?: string;
  readonly msg?: string;
  readonly data?: T;
  readonly success: boolean;

  constructor(init: { code?: string; msg?: string; data?: T; success: boolean }) {
    this.code = init.code;
    this.msg = init.msg;
    this.data = init.data;
    this.success = init.success;
  }

  /** A failed envelope without code or data. */
  static failure<T = unknown>(msg: string): BaseResponse<T> {
    return new BaseResponse<T>({ msg, success: false });
  }
}
