/*
 * Draws the screen on which the missed sentences due today are answered again on the exercise
 * board. The page state loads those sentences and moves its content from pending to empty or
 * ready, and Body draws what that value calls for. The board reports answers, sounds and its end
 * through callbacks on the state, which grades and counts them; the count comes back to the
 * progress bar as an observable. Both dialogs are opened by the state through the services built
 * here, so that it touches neither router nor widgets itself.
 */
import { GlobalData } from '../common/global_data';
import { getAudioPlayer } from '../platform/audio_player';
import { getLifecycle } from '../platform/lifecycle';
import { mistakeStore } from '../repository/mistake_store';
import { RouteConfig } from '../route/route_config';
import { useObservable } from '../utils/observable';
import { Toast } from '../utils/toast';
import { LearnSettings } from '../utils/learn_settings';
import { BackKeyGuard } from '../widget/back_key_guard';
import { usePageState } from '../widget/page_state';
import { RoundProgressBar } from '../widget/round_progress_bar';
import dialogStyles from '../widget/tips_dialog.module.css';
import { TipsDialogMessage } from '../widget/tips_dialog';
import { HouseIcon, showLeaveDialog } from './learn/learn_page';
import { LearnImageScaffold } from './learn/widget/learn_image_scaffold';
import styles from './learn/learn_page.module.css';
import { _MistakeReviewPageState, type MistakeReviewServices } from './mistake_review_page_state';

export const reviewTitle = '错题复习';
const yellow = '#FFD200';

/** The end dialog of the review, in the style of the end dialog of a unit, with its one button. */
function ReviewEndDialog({ content, onDone }: { content: string; onDone: () => void }) {
  return (
    <div className={dialogStyles.area}>
      <div className={dialogStyles.card} role="dialog" aria-modal="true" aria-label="复习完成">
        <div className={dialogStyles.title}>复习完成</div>
        <TipsDialogMessage content={content} />
        <div className={dialogStyles.row}>
          <button type="button" className={dialogStyles.right} onClick={onDone}>
            完成
          </button>
        </div>
      </div>
    </div>
  );
}

export function defaultMistakeReviewServices(): MistakeReviewServices {
  const router = RouteConfig.router;
  return {
    store: mistakeStore(),
    // A function, not a value: the state asks when it loads, so it gets the learner signed in at
    // that moment.
    learnerId: () => GlobalData.userDataModel?.id,
    now: () => new Date(),
    random: Math.random,
    createAudioPlayer: () => getAudioPlayer(),
    // The back key must not close this dialog. The state holds the page before opening it and gets
    // no word of a close without the button, so the exit dialog would stay blocked and the
    // finished board would be left on screen.
    showEndDialog: (content, onDone) => {
      Toast.showDialog({
        backButtonBehavior: 'ignore',
        // The dialog's own close goes on to the state, which closes the dialog first and then pops
        // the page.
        builder: (close) => <ReviewEndDialog content={content} onDone={() => onDone(close)} />,
      });
    },
    showExitDialog: (onLeave, onClosed) => showLeaveDialog('确定退出复习吗？', onLeave, onClosed),
    pop: () => router.pop(),
    canPop: () => router.canPop(),
    onPause: (listener) => getLifecycle().onPause(listener),
    onResume: (listener) => getLifecycle().onResume(listener),
    // Both rates are read when a sound asks for them, not once when the services are built.
    sentenceRate: () => LearnSettings.sentenceRate(),
    slowReplayRate: () => LearnSettings.slowReplayRate(),
  };
}

/**
 * The total is no observable, which is enough here: it is set before the content turns ready, and
 * Body draws this bar only then. With 1 of 4 sentences answered the value is 0.25.
 */
function ReviewProgress({ state }: { state: _MistakeReviewPageState }) {
  const answered = useObservable(state.answered);
  return (
    <div className={styles.learnProgress} data-testid="learn-progress" data-answers={answered}>
      <RoundProgressBar value={state.total > 0 ? answered / state.total : 0} color={yellow} label="复习进度" />
    </div>
  );
}

function Body({ state }: { state: _MistakeReviewPageState }) {
  const content = useObservable(state.content);
  if (content.status === 'pending') return null;
  if (content.status === 'empty') {
    return (
      <div className={styles.center}>
        <div className={styles.failText}>今日没有待复习的错题</div>
        <div className={styles.failButtons}>
          <button type="button" className={styles.failButton} onClick={state.leave}>
            返回
          </button>
        </div>
      </div>
    );
  }
  // Content is ready here, so there is at least one group and Math.max has an argument; with none
  // it would give -Infinity. The spread copies the list only: the group objects must stay the same
  // ones, because the state finds an answer's sentence by looking up its group with indexOf.
  return (
    <>
      <ReviewProgress state={state} />
      <div className={styles.content}>
        <LearnImageScaffold
          bookid=""
          listening={[...content.groups]}
          courseDir={content.dir}
          isReview={false}
          iszhunit={content.groups.some((g) => g.audio[0]?.zhSrc !== undefined)}
          pictures={Math.max(...content.groups.map((g) => g.images.length))}
          playAudio={state.playAudio}
          prepareAudio={state.prepareAudio}
          notify={state.notify}
          setAutoPlay={() => undefined}
          setAnswers={() => undefined}
          learnEnd={state.reviewEnd}
          onFirstAnswer={state.onFirstAnswer}
        />
      </div>
    </>
  );
}

export interface MistakeReviewPageProps {
  services?: MistakeReviewServices;
}

/** The review of today's missed sentences on the exercise board. */
export function MistakeReviewPage({ services }: MistakeReviewPageProps = {}) {
  const { state } = usePageState(() => new _MistakeReviewPageState(services ?? defaultMistakeReviewServices()));
  // The back key and the home button take the same way out: it asks while a review is ready,
  // leaves at once while loading or when empty, and does nothing while a dialog already holds the
  // page.
  return (
    <BackKeyGuard onBack={state.showExitDialog}>
      <div className={styles.page}>
        <div className={styles.titleBar}>
          <div className={styles.titleRow}>
            <button type="button" className={styles.homeButton} onClick={state.showExitDialog} aria-label="退出复习">
              <HouseIcon />
            </button>
          </div>
          <div className={styles.band}>
            <h1 className={styles.title} style={{ color: yellow }}>
              {reviewTitle}
            </h1>
          </div>
        </div>
        <Body state={state} />
      </div>
    </BackKeyGuard>
  );
}
