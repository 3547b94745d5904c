import { getPreferences } from '../platform/preferences';
import { getSecureStorage } from '../platform/secure_storage';
import { Log } from './log';

export const keyBoolHasShowGuide = 'keyBoolHasShowGuide';
export const keyBoolHasAccessProtocol = 'keyBoolHasAccessProtocol';
export const keyStringUserToken = 'keyStringUserToken';
export const keyObjectUserDataModel = 'keyObjectUserDataModel';
export const keyBoolShowPlayTips = 'keyBoolShowPlayTips';
export const keyBoolShowScrollTips = 'keyBoolShowScrollTips';
export const keyBoolHasShowZhSpakeTips = 'keyBoolHasShowZhSpakeTips';
export const keyBoolHasShowAutoPlayTips = 'keyBoolHasShowAutoPlayTips';
export const keyBoolHasShowClickReviewTips = 'keyBoolHasShowClickReviewTips';
export const keyBoolHasShowScaleImgTips = 'keyBoolHasShowScaleImgTips';
export const keyBoolHasShowAudioClickTips = 'keyBoolHasShowAudioClickTips';
/** Unit results not yet confirmed by the server, per learner id (see ResultOutbox). */
export const keyObjectResultOutbox = 'keyObjectResultOutbox';
/*
 * The learner's settings of this phone ("学习设置"), each a text naming its option; an absent or unknown text
 * reads as the first option. Written when the learner picks another option, read at start (LearnSettings.load);
 * signing out keeps them.
 *   keyStringAnswerTime     "standard" (the unit's maxtime) | "double" (twice it) | "unlimited" (no limit)
 *   keyStringTextSize       "standard" (×1) | "large" (×1.15) | "extraLarge" (×1.3 of the text unit)
 *   keyStringPlaybackSpeed  "normal" (×1) | "slow" (×0.8) | "slower" (×0.6), every sentence, pitch kept
 */
export const keyStringAnswerTime = 'keyStringAnswerTime';
export const keyStringTextSize = 'keyStringTextSize';
export const keyStringPlaybackSpeed = 'keyStringPlaybackSpeed';
/** Flag, absent = false ("学习设置" → "使用移动网络下载"): units are downloaded ahead on mobile data too. */
export const keyBoolMobileDataDownloads = 'keyBoolMobileDataDownloads';
/** Flag, absent = false: true once the learner has long-pressed the replay button (its hint "长按 0.6 倍速再听" goes). */
export const keyBoolHasShowSlowReplayTips = 'keyBoolHasShowSlowReplayTips';
/*
 * The daily reminder ("每日提醒", per phone; see DailyReminder). It is on only for the learner who turned it on: another
 * learner signing in on the phone finds it off until they turn it on themselves.
 *   keyBoolDailyReminder           flag, absent = false: the learner turned the reminder on
 *   keyStringDailyReminderTime     "HH:MM" in the phone's local time, absent = "20:00"
 *   keyStringDailyReminderLearner  the id of the learner who turned it on
 * The phone's own record of each learner's days (the mine screen's week chart) lives under
 * keyObjectLearnDays_<learner id>: "YYYY-MM-DD" -> [seconds, units saved, units passed], the last 60 days (see LearnDays).
 * The unit the server last named for each of a learner's courses, for opening it ahead, lives under
 * keyObjectNamedUnits_<learner id>: course id -> the unit record and when it was named (see NamedUnits).
 * What the server last said of a learner's membership, for playing a stored unit offline, lives under
 * keyObjectKnownMembership_<learner id>: { endDate: "YYYY-MM-DD" } or { ended: true } (see KnownMembership).
 */
export const keyBoolDailyReminder = 'keyBoolDailyReminder';
export const keyStringDailyReminderTime = 'keyStringDailyReminderTime';
export const keyStringDailyReminderLearner = 'keyStringDailyReminderLearner';

/**
 * The random `state` of the WeChat login request last sent, until its result comes back: a result
 * carrying another state did not answer this app's request and is refused. Kept here so that it
 * outlives the app being ended while WeChat is in front.
 */
export const keyStringWechatLoginState = 'keyStringWechatLoginState';

/** The key of a screen's SMS resend countdown start ("login_page", "bind_mobile_page"). */
export function startTimeMillsKey(prefix: string): string {
  return `${prefix}_startTimeMills`;
}

/** Keys whose values are secrets: kept in secure storage, never in the preferences file. */
const secretKeys: ReadonlySet<string> = new Set([keyStringUserToken]);

let entries: Map<string, string> | undefined;
let opening: Promise<void> | undefined;

/** The last pending platform write of each key: writes of one key reach the platform in call order. */
const pendingWrites = new Map<string, Promise<void>>();

function persist(key: string, value: string | undefined): Promise<void> {
  const secret = secretKeys.has(key);
  const write = (): Promise<void> =>
    value === undefined
      ? secret
        ? getSecureStorage().remove(key)
        : getPreferences().remove(key)
      : secret
        ? getSecureStorage().set(key, value)
        : getPreferences().set(key, value);
  const next = (pendingWrites.get(key) ?? Promise.resolve())
    .then(write)
    .catch((err: unknown) => Log.e(`storage write failed for ${key}: ${String(err)}`));
  pendingWrites.set(key, next);
  void next.then(() => {
    if (pendingWrites.get(key) === next) pendingWrites.delete(key);
  });
  return next;
}

async function open(): Promise<void> {
  const [plain, secrets] = await Promise.all([
    getPreferences().loadAll(),
    Promise.all(
      [...secretKeys].map(async (key) => {
        try {
          return [key, await getSecureStorage().get(key)] as const;
        } catch (err) {
          // An entry that cannot be decrypted (for example restored from another phone) counts as absent.
          Log.e(`secure storage read failed for ${key}: ${String(err)}`);
          return [key, undefined] as const;
        }
      }),
    ),
  ]);
  const map = new Map<string, string>();
  for (const [key, value] of plain) if (!secretKeys.has(key)) map.set(key, value);
  for (const [key, value] of secrets) if (value !== undefined) map.set(key, value);
  // Writes made while opening were ignored; the store now holds what the platform had.
  entries = map;
}

/**
 * The app's key-value store. Reads are synchronous from memory after `init`; writes are visible
 * at once and reach the platform store in the background: each write's promise settles once the
 * platform has taken it (a failure is logged, never raised), for a caller whose next step must not
 * run before. Before `init` has finished, reads give the defaults and writes are ignored. The login
 * token goes to secure storage.
 *
 * How soon a taken write outlives the app being killed is the platform's: Android's
 * SharedPreferences write to disk shortly after (and before the app stops), a browser's
 * localStorage when it next flushes (Chromium: within about a minute). Whatever must be on disk at
 * once lives elsewhere (the result outbox).
 */
export class LocalStorageUtil {
  static init(): Promise<void> {
    opening ??= open().catch((err: unknown) => {
      opening = undefined; // a later init may try again
      throw err;
    });
    return opening;
  }

  static get isOpen(): boolean {
    return entries !== undefined;
  }

  private static read(key: string): string | undefined {
    return entries?.get(key);
  }

  private static write(key: string, value: string | undefined): Promise<void> {
    if (!entries) return Promise.resolve();
    if (value === undefined) {
      if (!entries.has(key)) return pendingWrites.get(key) ?? Promise.resolve();
      entries.delete(key);
    } else {
      entries.set(key, value);
    }
    return persist(key, value);
  }

  static getBool(key: string, defValue = false): boolean {
    const v = LocalStorageUtil.read(key);
    return v === undefined ? defValue : v === 'true';
  }

  static putBool(key: string, value: boolean): Promise<void> {
    return LocalStorageUtil.write(key, value ? 'true' : 'false');
  }

  static getString(key: string): string | undefined {
    return LocalStorageUtil.read(key);
  }

  static putString(key: string, text: string): Promise<void> {
    return LocalStorageUtil.write(key, text);
  }

  static getObject(key: string): Record<string, unknown> | undefined {
    const text = LocalStorageUtil.read(key);
    if (text === undefined || text === '') return undefined;
    try {
      const value: unknown = JSON.parse(text);
      return value !== null && typeof value === 'object' && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : undefined;
    } catch {
      return undefined;
    }
  }

  static putObject(key: string, map: Record<string, unknown>): Promise<void> {
    return LocalStorageUtil.write(key, JSON.stringify(map));
  }

  static getInt(key: string): number {
    const v = LocalStorageUtil.read(key);
    if (v === undefined) return 0;
    const n = Number.parseInt(v, 10);
    return Number.isFinite(n) ? n : 0;
  }

  static putInt(key: string, n: number): Promise<void> {
    return LocalStorageUtil.write(key, String(Math.trunc(n)));
  }

  static remove(key: string): Promise<void> {
    return LocalStorageUtil.write(key, undefined);
  }

  /** Tests: forget the opened store so the next `init` opens the (fake) platform store again. */
  static resetForTests(): void {
    entries = undefined;
    opening = undefined;
    pendingWrites.clear();
  }
}
