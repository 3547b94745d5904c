/*
 * Renders a fixed congratulation panel with one button that hands control to the caller. It keeps
 * no state and does not hide itself, so the caller has to remove it once onConfirm runs.
 */
import styles from './all_course_end_dialog.module.css';

export interface AllCourseEndDialogProps {
  /** The action of the "我知道了" button. */
  onConfirm: () => void;
}

/** Congratulates the learner who has finished every course. */
export function AllCourseEndDialog({ onConfirm }: AllCourseEndDialogProps) {
  // The dialog takes its accessible name from aria-label; the empty alt marks the first logo as
  // decoration for screen readers.
  return (
    <div className={styles.area}>
      <div className={styles.panel} role="dialog" aria-modal="true" aria-label="恭喜您">
        <div className={styles.logos}>
          <img src="assets/img/splash_logo.png" alt="" className={styles.logo} />
          <img src="assets/img/text_logo_blue.png" alt="朗悦英语" className={styles.wordMark} />
        </div>
        <div className={styles.title}>恭喜您</div>
        <p className={styles.text}>
          勤奋的学友，祝贺你已完成所有朗悦青松版入门课程！请为自己鼓掌。
          <br />
          同时，您已为自己解锁了
          <b className={styles.strong}>“跳关复习功能”。</b>
          <br />
          从现在开始，你可以选择任意主题进行复习，只需左右拨动首页的课程内容，选择想复习的主题，然后点击播放键，即可。
        </p>
        <button type="button" className={styles.button} onClick={onConfirm}>
          我知道了
        </button>
      </div>
    </div>
  );
}
