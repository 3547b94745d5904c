/** Abuse limits of the API; each can be set when the server starts. */
export interface Limits {
  /** SMS codes sent to one number per calendar day. */
  smsPerNumberPerDay: number;
  /** SMS codes sent at the request of one client address per calendar day. */
  smsPerAddressPerDay: number;
  /** Captcha pictures per account in any hour. */
  captchaPicturesPerHour: number;
  /** Wrong captcha codes per account in any hour. */
  captchaWrongPerHour: number;
  /** Days after an account's deletion in which its number or WeChat account gets no new trial. */
  trialAgainAfterDays: number;
  /** Results a learner may save at once. */
  saveBurst: number;
  /** Seconds in which one more save becomes possible, up to `saveBurst`. */
  saveIntervalSeconds: number;
}

export const DEFAULT_LIMITS: Limits = {
  smsPerNumberPerDay: 10,
  smsPerAddressPerDay: 20,
  captchaPicturesPerHour: 30,
  captchaWrongPerHour: 10,
  trialAgainAfterDays: 30,
  saveBurst: 3,
  saveIntervalSeconds: 3,
};

export interface Timeouts {
  /** The request headers must have arrived within this time. */
  headersMs: number;
  /** The whole request, body included, must have arrived within this time. */
  requestMs: number;
  /** A connection without any traffic is closed after this time. */
  idleMs: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { headersMs: 10_000, requestMs: 30_000, idleMs: 60_000, keepAliveMs: 5_000 };

/** Largest request body of any kind. */
export const BODY_LIMIT_BYTES = 64 * 1024;
