import {
  LocalStorageUtil,
  keyBoolMobileDataDownloads,
  keyStringAnswerTime,
  keyStringPlaybackSpeed,
  keyStringTextSize,
} from './local_storage_util';
import { Log } from './log';
import { Observable } from './observable';
import { setAppTextScale } from './text_scale';

/** How long a unit may take: the unit's own minutes, twice that, or no limit (the title bar counts up). */
export type AnswerTime = 'standard' | 'double' | 'unlimited';
/** How large the texts are drawn. */
export type TextSize = 'standard' | 'large' | 'extraLarge';
/** How fast sentences are played. */
export type PlaybackSpeed = 'normal' | 'slow' | 'slower';

/** Factors of the design units' text size (the phone's own font size multiplies them, text_scale.ts). */
export const textScales: Readonly<Record<TextSize, number>> = { standard: 1, large: 1.15, extraLarge: 1.3 };
/** Playback rates of the sentences (pitch kept). */
export const playbackRates: Readonly<Record<PlaybackSpeed, number>> = { normal: 1, slow: 0.8, slower: 0.6 };
/**
 * Rates of the replay button's long press at each speed: always at least a third slower than the sentences, so
 * that the learner on "更慢" hears a slower replay too (pitch kept).
 */
export const slowReplayRates: Readonly<Record<PlaybackSpeed, number>> = { normal: 0.6, slow: 0.5, slower: 0.4 };
/** The replay button's hint of its long press, with the rate it plays at ("长按 0.4 倍速再听"). */
export function slowReplayHint(rate: number): string {
  return `长按 ${rate} 倍速再听`;
}
/** Minutes of a unit under each setting, for a unit of `maxtime` minutes; undefined: no limit. */
export function unitMinutes(answerTime: AnswerTime, maxtime: number): number | undefined {
  if (answerTime === 'unlimited') return undefined;
  return answerTime === 'double' ? maxtime * 2 : maxtime;
}

/** One choice kept in the key-value store as the text of its option; a stored text of no option reads as the default. */
export class StoredChoice<T extends string> {
  readonly value: Observable<T>;

  constructor(
    readonly key: string,
    readonly options: readonly T[],
    readonly defaultValue: T,
    private readonly apply: (value: T) => void = () => undefined,
  ) {
    this.value = new Observable(defaultValue);
  }

  /** Reads the stored choice (the store must be open) and applies it; a text of no option is removed. */
  load(): void {
    const stored = LocalStorageUtil.getString(this.key);
    const known = this.options.find((o) => o === stored);
    if (stored !== undefined && known === undefined) {
      Log.e(`unknown ${this.key} "${stored}": using the default`);
      void LocalStorageUtil.remove(this.key);
    }
    this.value.set(known ?? this.defaultValue);
    this.apply(this.value.value);
  }

  /** Takes a new choice at once and keeps it. */
  choose(value: T): void {
    this.value.set(value);
    this.apply(value);
    LocalStorageUtil.putString(this.key, value);
  }
}

/** A setting that is on or off, kept in the key-value store as a flag. */
export class StoredFlag {
  readonly value: Observable<boolean>;

  constructor(
    readonly key: string,
    readonly defaultValue: boolean,
  ) {
    this.value = new Observable(defaultValue);
  }

  /** Reads the stored flag (the store must be open). */
  load(): void {
    this.value.set(LocalStorageUtil.getBool(this.key, this.defaultValue));
  }

  /** Takes the new value at once and keeps it. */
  set(value: boolean): void {
    this.value.set(value);
    LocalStorageUtil.putBool(this.key, value);
  }
}

/** The learner's settings of this phone ("学习设置"); they survive signing out. */
export const LearnSettings = {
  answerTime: new StoredChoice<AnswerTime>(keyStringAnswerTime, ['standard', 'double', 'unlimited'], 'standard'),
  textSize: new StoredChoice<TextSize>(keyStringTextSize, ['standard', 'large', 'extraLarge'], 'standard', (size) =>
    setAppTextScale(textScales[size]),
  ),
  playbackSpeed: new StoredChoice<PlaybackSpeed>(keyStringPlaybackSpeed, ['normal', 'slow', 'slower'], 'normal'),
  /** Units are downloaded ahead on mobile data too ("使用移动网络下载"); off: only on Wi-Fi. */
  mobileDataDownloads: new StoredFlag(keyBoolMobileDataDownloads, false),

  /** Reads every setting once the store is open (at start) and applies it. */
  load(): void {
    LearnSettings.answerTime.load();
    LearnSettings.textSize.load();
    LearnSettings.playbackSpeed.load();
    LearnSettings.mobileDataDownloads.load();
  },

  /** The rate every sentence plays at. */
  sentenceRate(): number {
    return playbackRates[LearnSettings.playbackSpeed.value.value];
  },

  /** The rate of the replay button's long press. */
  slowReplayRate(): number {
    return slowReplayRates[LearnSettings.playbackSpeed.value.value];
  },
};
