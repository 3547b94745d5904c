/*
 * Draws the exercise board and binds it to one `_LearnImageScaffoldState`, whose observables the
 * components read and whose methods they call on a tap. The picture area measures itself, lays out
 * the current group's tiles in that size and cross-fades when the group index changes. The
 * controls under it choose their buttons from the kind of unit and the auto-play flag, and add
 * hints until the state marks them as seen. Storage, dialogs, toasts and randomness reach the
 * state through a services object, so a caller can replace them.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useObservable } from '../../../utils/observable';
import { Toast } from '../../../utils/toast';
import { LocalStorageUtil } from '../../../utils/local_storage_util';
import { pictureLayout } from './picture_layout';
import { LottieView } from '../../../widget/lottie_view';
import { TipsDialog } from '../../../widget/tips_dialog';
import type { Listening } from '../../../model/course_model';
import { LearnImageItemState, LearnImageItemWidget, preloadMarks, useFileUrl } from './learn_image_item';
import {
  _LearnImageScaffoldState,
  type LearnImageScaffoldInput,
  type LearnImageScaffoldServices,
} from './learn_image_scaffold_state';
import { Announcer } from '../../../utils/announcer';
import { focusWithoutScroll } from '../../../utils/focus_target';
import styles from './learn_image_scaffold.module.css';
import { ReplayButton } from './replay_button';
import { LearnSettings, slowReplayHint } from '../../../utils/learn_settings';
import { usePageState } from '../../../widget/page_state';

export { _LearnImageScaffoldState, _QuestionStateDate } from './learn_image_scaffold_state';
export type { LearnImageScaffoldInput, LearnImageScaffoldServices } from './learn_image_scaffold_state';

export const lottieHintPath = 'assets/lottie/click_json.json';

/**
 * Used when the board gets no `services`. The state itself then needs no direct tie to storage,
 * toasts or the screen reader.
 */
export function defaultScaffoldServices(): LearnImageScaffoldServices {
  return {
    getBool: (key, defValue) => LocalStorageUtil.getBool(key, defValue),
    putBool: (key, value) => LocalStorageUtil.putBool(key, value),
    showDialog: (options) => Toast.showDialog(options),
    showToast: (text) => Toast.show(text),
    announce: (text) => Announcer.say(text),
    reviewEndDialog: (onYes, onNo) => {
      // Back is ignored here, so the question is settled by one of its two buttons and one of the
      // two handlers runs.
      Toast.showDialog({
        backButtonBehavior: 'ignore',
        builder: (close) => (
          <TipsDialog
            title="提示"
            content="这是最后一句，是否结束复习?"
            leftText="是"
            rightText="否"
            onLeft={() => {
              // Closed before the handler runs, so that whatever the handler opens does not meet
              // this dialog still on screen.
              close();
              onYes();
            }}
            onRight={() => {
              close();
              onNo();
            }}
          />
        ),
      });
    },
    random: Math.random,
  };
}

/**
 * Returns a ref to attach and the inner size of that element. The size is 0 × 0 until the first
 * measurement, which the picture area takes as a sign to draw no group yet.
 */
function useAreaSize(): [React.RefObject<HTMLDivElement | null>, { width: number; height: number }] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect, so the first size is known and drawn before the browser paints.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    // Without `ResizeObserver` the size stays as first measured.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/**
 * With `onTap` the hint is a button of its own; without it, a plain box that handles no tap
 * itself.
 */
function Hint({ text, onTap }: { text: string; onTap?: () => void }) {
  const body = (
    <>
      <LottieView path={lottieHintPath} className={styles.lottie} />
      <span className={styles.hintText}>{text}</span>
    </>
  );
  return onTap ? (
    <button type="button" className={`${styles.hint} ${styles.hintTappable}`} onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className={styles.hint}>{body}</div>
  );
}

/** The enlarged picture over the whole screen, at the top or the bottom. */
function EnlargedPicture({ path, atTop, label }: { path: string; atTop: boolean; label: string }) {
  // Undefined while the address is being fetched or when that fails; the frame is then drawn
  // empty.
  const url = useFileUrl(path);
  return (
    <div className={`${styles.enlarged} ${atTop ? styles.enlargedTop : styles.enlargedBottom}`}>
      <div className={styles.enlargedFrame}>
        {url && <img src={url} alt={label} className={styles.enlargedPicture} />}
      </div>
    </div>
  );
}

/**
 * `width` and `height` are the measured size of the whole picture area, not of a tile. `live` is
 * false for the group that is fading out: its tiles then show no mark, take no tap and cannot be
 * enlarged.
 */
interface GroupViewProps {
  state: _LearnImageScaffoldState;
  group: Listening;
  groupIndex: number;
  width: number;
  height: number;
  live: boolean;
}

function GroupView({ state, group, groupIndex, width, height, live }: GroupViewProps) {
  // Subscribed so a change of the marked picture redraws the tiles.
  useObservable(state.questionState);
  const { input } = state;
  // The tile size follows from the number of pictures, the area and the book, so it is worked out
  // again on each render, also after a resize.
  const layout = pictureLayout(group.images.length, width, height, input.bookid);

  const enlarge = (index: number) => {
    // The state decides whether enlarging is allowed at this moment, for example not while a
    // sentence is still playing.
    if (!live || !state.canEnlarge()) return;
    const picture = group.images[index];
    if (!picture) return;
    // Puts the enlarged picture on the side where its tile lies. Of two pictures, index 0 goes to
    // the top and 1 to the bottom; of four, 0 and 1 (the upper row) go to the top, 2 and 3 to the
    // bottom.
    const atTop = group.images.length < 3 ? index === 0 : index <= 1;
    // Opened through the state, which keeps the close action: releasing the press closes the
    // picture, and so does a sound that starts meanwhile.
    state.openImage(() => (
      <EnlargedPicture path={`${input.courseDir}/${picture.src}`} atTop={atTop} label={`图片${index + 1}`} />
    ));
  };

  // Builds the tiles from `forStartIndex` up to, but not including, `forEndIndex`. `isVertical`
  // decides only whether the gap takes its spacing as height or as width.
  const buildListItem = ({
    forStartIndex = 0,
    forEndIndex = group.images.length,
    isVertical = false,
  } = {}): ReactNode[] => {
    const items: ReactNode[] = [];
    // Capped at the number of pictures, so a row's range may reach past the end of a shorter
    // group.
    for (let i = forStartIndex; i < Math.min(forEndIndex, group.images.length); i++) {
      const picture = group.images[i];
      if (!picture) continue;
      items.push(
        <LearnImageItemWidget
          key={`p${i}`}
          path={`${input.courseDir}/${picture.src}`}
          size={layout.size}
          isReview={input.isReview}
          state={live ? state.fetchImageState(i) : LearnImageItemState.normal}
          onTap={() => live && state.onAnswer(i)}
          onLongPress={() => enlarge(i)}
          onLongPressEnd={() => state.closeImage()}
          label={`图片${i + 1}`}
          name={picture.name}
        />,
      );
      // A gap follows an even index, which puts it between the two tiles of a pair: 0, gap, 1 in
      // the first row and 2, gap, 3 in the second.
      if (i % 2 === 0) {
        items.push(
          <span
            key={`g${i}`}
            className={styles.gap}
            style={isVertical ? { height: layout.spacing } : { width: layout.spacing }}
          />,
        );
      }
    }
    return items;
  };

  const buildOneImage = () => buildListItem({ isVertical: true });
  const buildTwoImage = () => buildListItem({ isVertical: true });
  const buildFourImage = () => (
    <>
      <div className={styles.row}>{buildListItem({ forStartIndex: 0, forEndIndex: 2 })}</div>
      <span className={styles.gap} style={{ height: layout.spacing }} />
      <div className={styles.row}>{buildListItem({ forStartIndex: 2, forEndIndex: 4 })}</div>
    </>
  );
  const body = layout.kind === 'one' ? buildOneImage() : layout.kind === 'two' ? buildTwoImage() : buildFourImage();
  return (
    <div
      className={styles.group}
      data-group={groupIndex}
      data-pictures={group.images.length}
      data-testid={live ? 'board-group' : undefined}
      data-sentence={live ? state.currentSentence?.name : undefined}
    >
      {body}
    </div>
  );
}

/**
 * Milliseconds for which the leaving group stays mounted, so that its fade-out can be seen.
 */
const fadeMs = 300;

/**
 * Stacks up to two layers: the current group and, for a short time after a change, the one before
 * it. The old layer is inert and hidden from screen readers, so neither focus nor taps can reach
 * it.
 */
function PictureArea({ state }: { state: _LearnImageScaffoldState }) {
  const question = useObservable(state.questionState);
  const tipSeen = useObservable(state.hasShowScaleImgTips);
  const [ref, size] = useAreaSize();
  const [leaving, setLeaving] = useState<number | undefined>(undefined);
  // The group index last handled by the effect below. It is a ref because changing it needs no
  // redraw.
  const shown = useRef(question.groupIndex);
  // The control in the pictures that last had focus: a keyboard or switch user's place.
  const lastFocus = useRef<Element | null>(null);
  // Before the browser paints: the new group must not flash at full strength before fading in.
  useLayoutEffect(() => {
    // On mounting both values are equal, so the first group appears without a fade.
    if (shown.current === question.groupIndex) return;
    // From group 0 to 1, `leaving` becomes 0 and `shown` becomes 1. The old index has to be read
    // before the next line overwrites it.
    setLeaving(shown.current);
    shown.current = question.groupIndex;
    // Focus went with the old group's pictures: it goes on at the new group's first picture.
    const now = document.activeElement;
    // Focus moves only if the control that had it has left the document and nothing else has taken
    // focus. A user who has gone on to the controls row is not pulled back.
    if (lastFocus.current && !lastFocus.current.isConnected && (now === null || now === document.body)) {
      const first = ref.current?.querySelector<HTMLElement>(`[data-group="${question.groupIndex}"] [data-name] button`);
      if (first) focusWithoutScroll(first);
    }
    const timer = setTimeout(() => setLeaving(undefined), fadeMs);
    // A further group change within the 300 ms cancels this timer, which would otherwise cut the
    // newer fade short.
    return () => clearTimeout(timer);
  }, [question.groupIndex, ref]);
  const groups = state.groups;
  const current = groups[question.groupIndex];
  // Compared with undefined rather than tested for truth, because 0 is a valid group index.
  const old = leaving !== undefined ? groups[leaving] : undefined;
  // React's `onFocus` bubbles, so the handler on the area also hears of focus on the tiles inside
  // it.
  return (
    <div className={styles.area} ref={ref} onFocus={(e) => (lastFocus.current = e.target)}>
      {size.width > 0 && old && leaving !== undefined && (
        <div className={`${styles.layer} ${styles.fadeOut}`} key={`g${leaving}`} aria-hidden="true" inert>
          <GroupView
            state={state}
            group={old}
            groupIndex={leaving}
            width={size.width}
            height={size.height}
            live={false}
          />
        </div>
      )}
      {size.width > 0 && current && (
        <div
          className={`${styles.layer} ${leaving !== undefined ? styles.fadeIn : ''}`}
          key={`g${question.groupIndex}`}
        >
          <GroupView
            state={state}
            group={current}
            groupIndex={question.groupIndex}
            width={size.width}
            height={size.height}
            live
          />
        </div>
      )}
      {!tipSeen && scaleImgTipsWidget(state)}
    </div>
  );
}

/** The first-use picture tip over the whole picture area; a tap hides it for good. */
function scaleImgTipsWidget(state: _LearnImageScaffoldState) {
  // The button lies over the tiles, so the first tap dismisses the tip instead of choosing a
  // picture.
  return (
    <button type="button" className={styles.scaleTip} onClick={() => state.tapScaleTip()}>
      <span className={styles.scaleTipText}>{'图片：\n点击选图\n长按放大'}</span>
    </button>
  );
}

/**
 * The row depends on the unit. A review that plays by itself shows just the "自" button; a self
 * review shows previous, replay and next; an exercise shows replay, with the "中" switch beside it
 * when `iszhunit` is set.
 */
function Controls({ state }: { state: _LearnImageScaffoldState }) {
  // All flags are read here, even those whose button is not drawn, because hooks must run in the
  // same order on every render.
  const autoPlay = useObservable(state.autoPlay);
  const zhOn = useObservable(state.zhSwitch);
  const zhTipSeen = useObservable(state.hasShowZhSpakeTips);
  const autoTipSeen = useObservable(state.hasShowAutoPlayTips);
  // One flag serves both arrows, so their two hints disappear together.
  const stepTipSeen = useObservable(state.hasShowClickReviewTips);
  const replayTipSeen = useObservable(state.hasShowAudioClickTips);
  // This hint waits until the replay hint has been seen, so the replay button carries one hint at
  // a time.
  const slowTipSeen = useObservable(state.hasShowSlowReplayTips);
  const { isReview, iszhunit } = state.input;
  const playPreviousAudioBtn = () => (
    <div className={`${styles.cell} ${styles.stepCell}`} key="prev">
      <button type="button" className={styles.step} onClick={() => state.tapPrevious()} aria-label="上一句">
        <Arrow left />
      </button>
      {!stepTipSeen && <Hint text="上一句" />}
    </div>
  );
  // The "自" button while the review plays by itself, the replay button otherwise.
  const hornWidget = () =>
    autoPlay ? (
      <div className={`${styles.cell} ${styles.autoPlayCell}`} key="auto">
        <button
          type="button"
          className={styles.autoCell}
          onClick={() => state.tapAutoPlay()}
          aria-label="自动播放，点击切换为自主复习"
        >
          <span className={styles.autoCircle}>自</span>
        </button>
        {!autoTipSeen && <Hint text="点击切换为自主复习" />}
      </div>
    ) : (
      <div className={`${styles.cell} ${styles.replayCell}`} key="replay">
        <ReplayButton onReplay={() => state.tapReplay()} onSlowReplay={() => state.tapSlowReplay()} />
        {!replayTipSeen ? (
          <Hint text="点击再次播放" />
        ) : (
          !slowTipSeen && <Hint text={slowReplayHint(LearnSettings.slowReplayRate())} />
        )}
      </div>
    );
  // The button and its hint act differently: the button asks the state to change the switch, while
  // a tap on the hint only puts the hint away.
  const getSpakeZHEnableWidget = () => (
    <div className={`${styles.cell} ${styles.zhCell}`} key="zh">
      <button
        type="button"
        className={`${styles.zh} ${zhOn ? styles.zhOn : ''}`}
        onClick={() => state.tapZhSwitch()}
        aria-label="中文"
        aria-pressed={zhOn}
      >
        中
      </button>
      {!zhTipSeen && <Hint text="点击播放中文" onTap={() => state.tapZhTip()} />}
    </div>
  );
  const playNextAudioBtn = () => (
    <div className={`${styles.cell} ${styles.stepCell}`} key="next">
      <button type="button" className={styles.step} onClick={() => state.tapNext()} aria-label="下一句">
        <Arrow />
      </button>
      {!stepTipSeen && <Hint text="下一句" />}
    </div>
  );
  const stepping = isReview && !autoPlay;
  const row = useRef<HTMLDivElement>(null);
  // Lists what adds, removes or swaps a hint. It ends up as an effect's dependency list, so its
  // length must stay the same between renders.
  useHintRoom(row, [zhTipSeen, autoTipSeen, stepTipSeen, replayTipSeen, slowTipSeen, autoPlay]);
  const cells: ReactNode[] = [
    stepping && playPreviousAudioBtn(),
    hornWidget(),
    !isReview && iszhunit && getSpakeZHEnableWidget(),
    stepping && playNextAudioBtn(),
  ].filter(Boolean);
  return (
    <div className={styles.controls} ref={row}>
      {cells}
    </div>
  );
}

/**
 * Room for the hints' texts under the controls: a text that reaches past the screen's bottom, or the bottom of a box
 * that clips the board (at a large text size, or wrapped in a narrow cell), lifts the row by as much, so that all of
 * it stays in sight; a text that fits leaves the row where it is. `shown` names what decides which hints show.
 */
function useHintRoom(row: RefObject<HTMLDivElement | null>, shown: unknown[]): void {
  // Runs before painting, so a hint is not first seen cut off and then lifted.
  useLayoutEffect(() => {
    const el = row.current;
    const texts = el ? Array.from(el.querySelectorAll(`.${styles.hintText}`)) : [];
    // With no hint there is nothing to fit; the cleanup of the previous run has already taken the
    // padding away.
    if (!el || !el.parentElement || texts.length === 0) return;
    const fit = () => {
      const bottom = visibleBottom(el);
      const over = Math.max(...texts.map((t) => glyphsBottom(t) - bottom));
      // The overshoot is added to the padding already set, since the texts are measured in their
      // lifted place. With a visible bottom of 800 and glyphs down to 812 the padding becomes 12;
      // the next run measures 800, adds 0 and keeps 12. If 20 more pixels become visible, 12 − 20
      // is below zero and the padding goes.
      const room = Math.max(0, (parseFloat(el.style.paddingBottom) || 0) + over);
      // Half a pixel or less counts as fitting, so rounding in the measurements does not leave a
      // sliver of padding.
      el.style.paddingBottom = room > 0.5 ? `${room}px` : '';
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    // The row itself is left out, because `fit` changes its padding and would wake the observer by
    // its own doing.
    for (const t of [el.parentElement, ...texts]) observer.observe(t);
    return () => {
      observer.disconnect();
      el.style.paddingBottom = '';
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `shown` lists what changes the hints
  }, shown);
}

/** The bottom of the glyphs in `el`, which reach below its box when its lines are as high as the font size. */
function glyphsBottom(el: Element): number {
  // A range measures the laid-out text, whereas the element's own box can end above the lower
  // parts of the letters.
  const range = document.createRange();
  range.selectNodeContents(el);
  return range.getBoundingClientRect().bottom;
}

/** How far down what lies in `el` can be seen: the window's bottom or that of a box around `el` that clips. */
function visibleBottom(el: HTMLElement): number {
  // Starts at the window's bottom and takes the highest clipping edge on the way up: with a window
  // of 800 and a clipping box that ends at 760, the result is 760.
  let bottom = window.innerHeight;
  for (let up = el.parentElement; up; up = up.parentElement)
    if (getComputedStyle(up).overflowY !== 'visible') bottom = Math.min(bottom, up.getBoundingClientRect().bottom);
  return bottom;
}

/**
 * Points right unless `left` is set. It is hidden from screen readers because the button around it
 * has its own label.
 */
function Arrow({ left = false }: { left?: boolean }) {
  return (
    <svg viewBox="0 0 24 24" className={styles.arrow} aria-hidden="true">
      <path
        d={left ? 'M15.5 4 7.5 12l8 8' : 'M8.5 4l8 8-8 8'}
        fill="none"
        stroke="currentColor"
        strokeWidth="2.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export interface LearnImageScaffoldProps extends LearnImageScaffoldInput {
  services?: LearnImageScaffoldServices;
}

/** The exercise board: the pictures of the current group and the row of controls under them. */
export function LearnImageScaffold({ services, ...input }: LearnImageScaffoldProps) {
  const { state } = usePageState(() => new _LearnImageScaffoldState(input, services ?? defaultScaffoldServices()));
  // Runs after the first render, well before an answer needs a mark. Mounting another board costs
  // nothing more, as the loaded images are kept for the module.
  useEffect(preloadMarks, []);
  return (
    <div className={`${styles.board} ${input.isReview ? styles.review : ''}`}>
      <PictureArea state={state} />
      <Controls state={state} />
    </div>
  );
}
