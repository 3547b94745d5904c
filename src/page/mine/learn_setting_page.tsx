import { useObservable } from '../../utils/observable';
import { LearnSettings, type StoredChoice } from '../../utils/learn_settings';
import { MineListScreen } from './mine_list';
import { ReminderBand, _ReminderBandState } from './reminder_band';
import styles from './learn_setting_page.module.css';
import listStyles from './mine_list.module.css';

interface Option<T extends string> {
  value: T;
  label: string;
}

/** One setting: its title, its options side by side (one chosen), and a line on what the choice does. */
function ChoiceBand<T extends string>({
  title,
  choice,
  options,
  note,
}: {
  title: string;
  choice: StoredChoice<T>;
  options: readonly Option<T>[];
  note: (value: T) => string;
}) {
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
            className={`${styles.option} ${o.value === chosen ? styles.chosen : ''}`}
            onClick={() => choice.choose(o.value)}
          >
            {o.label}
          </button>
        ))}
      </div>
      <p className={styles.note}>{note(chosen)}</p>
    </section>
  );
}

const answerTimeNotes = {
  standard: '按每关规定的时间答题',
  double: '每关的答题时间加倍',
  unlimited: '不限答题时间，标题栏显示已用时间；2分钟无操作自动暂停',
} as const;

const playbackSpeedNotes = {
  normal: '句子按原速播放',
  slow: '句子以0.8倍速播放',
  slower: '句子以0.6倍速播放',
} as const;

const reminderBand = new _ReminderBandState();

/** "学习设置": time to answer, text size and speech rate, kept on this phone. */
export function LearnSettingPage() {
  return (
    <MineListScreen>
      <h1 className={styles.heading}>学习设置</h1>
      <ChoiceBand
        title="答题时间"
        choice={LearnSettings.answerTime}
        options={[
          { value: 'standard', label: '标准' },
          { value: 'double', label: '两倍时间' },
          { value: 'unlimited', label: '不限时' },
        ]}
        note={(v) => answerTimeNotes[v]}
      />
      <div className={listStyles.gap10} />
      <ChoiceBand
        title="字号"
        choice={LearnSettings.textSize}
        options={[
          { value: 'standard', label: '标准' },
          { value: 'large', label: '大' },
          { value: 'extraLarge', label: '特大' },
        ]}
        note={() => '文字随之放大，图片大小不变'}
      />
      <div className={listStyles.gap10} />
      <ChoiceBand
        title="语速"
        choice={LearnSettings.playbackSpeed}
        options={[
          { value: 'normal', label: '常速' },
          { value: 'slow', label: '慢速' },
          { value: 'slower', label: '更慢' },
        ]}
        note={(v) => playbackSpeedNotes[v]}
      />
      <div className={listStyles.gap10} />
      <ReminderBand state={reminderBand} />
      <div className={listStyles.gap50} />
    </MineListScreen>
  );
}
