import { useLongPress } from '../../../widget/long_press';
import styles from './learn_image_scaffold.module.css';

/** The board's replay button: a tap plays the sentence again, a long press plays it once slowly. */
export function ReplayButton({ onReplay, onSlowReplay }: { onReplay: () => void; onSlowReplay: () => void }) {
  const press = useLongPress({ onTap: onReplay, onLongPress: onSlowReplay });
  return (
    <button type="button" className={styles.replay} {...press} aria-label="再次播放">
      <img src="assets/img/btn_audio_play.png" alt="" draggable={false} />
    </button>
  );
}
