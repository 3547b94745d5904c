import { Fragment } from 'react';
import { useObservable } from '../../utils/observable';
import { LearnSettings, type StoredChoice } from '../../utils/learn_settings';
import { onRovingKey } from '../../utils/roving_focus';
import { MineListScreen } from './mine_list';
import { ReminderBand, _ReminderBandState } from './reminder_band';
import { OfflineBand } from './offline_band';
import styles from './learn_setting_page.module.css';
import listStyles from './mine_list.module.css';

interface Band<T extends string> {
  title: string;
  choice: StoredChoice<T>;
  /** `wrapAfter`: where a label too long for its button may wrap (between two words, not inside one). */
  options: readonly { value: T; label: string; note: string; wrapAfter?: number }[];
}

function OptionLabel({ label, wrapAfter }: { label: string; wrapAfter?: number }) {
  if (wrapAfter === undefined) return label;
  return (
    <>
      {label.slice(0, wrapAfter)}
      <wbr />
      {label.slice(wrapAfter)}
    </>
  );
}

/** One setting: its title, its options side by side (one chosen), and a line on what the chosen one does. */
function ChoiceBand<T extends string>({ title, choice, options }: Band<T>) {
  const chosen = useObservable(choice.value);
  return (
    <section className={styles.band} aria-labelledby={`${choice.key}-title`}>
      <h2 className={styles.title} id={`${choice.key}-title`}>
        {title}
      </h2>
      <div className={styles.options} role="radiogroup" aria-labelledby={`${choice.key}-title`}>
        {options.map((o) => (
          <button
            key={o.value}
            type="button"
            role="radio"
            aria-checked={o.value === chosen}
            tabIndex={o.value === chosen ? 0 : -1}
            className={`${styles.option} ${o.value === chosen ? styles.chosen : ''}`}
            onClick={() => choice.choose(o.value)}
            onKeyDown={(e) => onRovingKey(e, (i) => choice.choose(options[i].value))}
          >
            <OptionLabel label={o.label} wrapAfter={o.wrapAfter} />
          </button>
        ))}
      </div>
      <p className={styles.note}>{options.find((o) => o.value === chosen)?.note}</p>
    </section>
  );
}

/** A setting's band, drawn for its own kind of choice. */
function band<T extends string>(b: Band<T>) {
  return { title: b.title, view: <ChoiceBand {...b} /> };
}

/** Each setting with its options and the line on what the chosen one does. */
const bands = [
  band({
    title: '答题时间',
    choice: LearnSettings.answerTime,
    options: [
      { value: 'standard', label: '标准', note: '按每关规定的时间答题' },
      { value: 'double', label: '两倍时间', wrapAfter: 2, note: '每关的答题时间加倍' },
      { value: 'unlimited', label: '不限时', note: '不限答题时间，标题栏显示已用时间；2 分钟无操作自动暂停' },
    ],
  }),
  band({
    title: '字号',
    choice: LearnSettings.textSize,
    options: [
      { value: 'standard', label: '标准', note: '文字随之放大，图片大小不变' },
      { value: 'large', label: '大', note: '文字随之放大，图片大小不变' },
      { value: 'extraLarge', label: '特大', note: '文字随之放大，图片大小不变' },
    ],
  }),
  band({
    title: '语速',
    choice: LearnSettings.playbackSpeed,
    options: [
      { value: 'normal', label: '常速', note: '句子按原速播放' },
      { value: 'slow', label: '慢速', note: '句子以 0.8 倍速播放' },
      { value: 'slower', label: '更慢', note: '句子以 0.6 倍速播放' },
    ],
  }),
];

const reminderBand = new _ReminderBandState();

/** "学习设置": time to answer, text size and speech rate, the reminder and learning offline, kept on this phone. */
export function LearnSettingPage() {
  return (
    <MineListScreen>
      <h1 className={styles.heading}>学习设置</h1>
      {bands.map((band, i) => (
        <Fragment key={band.title}>
          {i > 0 && <div className={listStyles.gap10} />}
          {band.view}
        </Fragment>
      ))}
      <div className={listStyles.gap10} />
      <ReminderBand state={reminderBand} />
      <OfflineBand />
      <div className={listStyles.gap50} />
    </MineListScreen>
  );
}
