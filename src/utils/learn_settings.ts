import { LocalStorageUtil, keyStringAnswerTime, keyStringPlaybackSpeed, keyStringTextSize } from './local_storage_util';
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
/** The rate of the replay button's long press, whatever the setting. */
export const slowReplayRate = 0.6;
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

  /** Reads the stored choice (the store must be open) and applies it. */
  load(): void {
    const stored = LocalStorageUtil.getString(this.key);
    const known = this.options.find((o) => o === stored);
    if (stored !== undefined && known === undefined) Log.e(`unknown ${this.key} "${stored}": using the default`);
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

/** The learner's settings of this phone ("学习设置"); they survive signing out. */
export const LearnSettings = {
  answerTime: new StoredChoice<AnswerTime>(keyStringAnswerTime, ['standard', 'double', 'unlimited'], 'standard'),
  textSize: new StoredChoice<TextSize>(keyStringTextSize, ['standard', 'large', 'extraLarge'], 'standard', (size) =>
    setAppTextScale(textScales[size]),
  ),
  playbackSpeed: new StoredChoice<PlaybackSpeed>(keyStringPlaybackSpeed, ['normal', 'slow', 'slower'], 'normal'),

  /** Reads every setting once the store is open (at start) and applies it. */
  load(): void {
    LearnSettings.answerTime.load();
    LearnSettings.textSize.load();
    LearnSettings.playbackSpeed.load();
  },

  /** The rate every sentence plays at. */
  sentenceRate(): number {
    return playbackRates[LearnSettings.playbackSpeed.value.value];
  },
};
