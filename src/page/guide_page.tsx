/*
 * Shows the two-page introduction and remembers when the user has finished it. Scrolling the pager
 * updates the index in the state object, and the dots follow that index. The button on the second
 * page stores the flag and then leaves for the home or the login screen, depending on whether a
 * token is present.
 */
import { useRef } from 'react';
import { GlobalData } from '../common/global_data';
import { RouteConfig } from '../route/route_config';
import { LocalStorageUtil, keyBoolHasShowGuide } from '../utils/local_storage_util';
import { Observable, useObservable } from '../utils/observable';
import styles from './guide_page.module.css';
import { usePageState } from '../widget/page_state';

/**
 * Holds the page index apart from the component, so a scroll re-renders the dots, which observe
 * it, and not the slides.
 */
export class _GuidePageState {
  /** The page shown: 0 or 1. */
  readonly index = new Observable(0);

  /**
   * Nothing to set up, and nothing to undo in release: the state owns no timer or subscription.
   */
  start(): void {}

  release(): void {}

  onPageChanged(index: number): void {
    this.index.set(index);
  }

  /** "开始使用": the guide is never shown again (the next screen opens once the platform has taken the flag). */
  async finish(): Promise<void> {
    // Awaited before navigating: if storing the flag fails, the rejection ends the method here and
    // the guide stays open.
    await LocalStorageUtil.putBool(keyBoolHasShowGuide, true);
    // Read at the moment of the tap; an undefined token means that nobody is signed in.
    RouteConfig.router.go(GlobalData.token !== undefined ? '/home' : '/login');
  }
}

/** The first page is the accent blue itself: there the shown page's dot wears a white ring. */
const activeDotClass = (index: number) => (index === 0 ? `${styles.dotActive} ${styles.ringed}` : styles.dotActive);

function Dots({ state }: { state: _GuidePageState }) {
  const index = useObservable(state.index);
  return (
    <div className={styles.dots} aria-hidden="true">
      {[0, 1].map((i) => (
        <span key={i} className={i === index ? activeDotClass(index) : styles.dot} />
      ))}
    </div>
  );
}

export function GuidePage() {
  const { state } = usePageState(() => new _GuidePageState());
  const pager = useRef<HTMLDivElement>(null);
  const onScroll = () => {
    const el = pager.current;
    // Rounds to the nearest page: at a width of 300, an offset of 140 gives 0 and 160 gives 1. A
    // width of 0, before layout, is skipped because the division would yield NaN or Infinity as an
    // index.
    if (el && el.clientWidth > 0) state.onPageChanged(Math.round(el.scrollLeft / el.clientWidth));
  };
  return (
    <div className={styles.page}>
      <h1 className="visually-hidden">欢迎使用朗悦英语</h1>
      <div className={styles.pager} ref={pager} onScroll={onScroll}>
        <section className={`${styles.slide} ${styles.blue}`} aria-label="引导页 1">
          <div className={styles.bar} />
          <div className={styles.picture}>
            <img src="assets/img/guide_1.png" alt="" />
          </div>
        </section>
        <section className={styles.slide} aria-label="引导页 2">
          <div className={styles.bar} />
          <div className={`${styles.picture} ${styles.cover}`}>
            <img src="assets/img/guide_2.png" alt="" />
          </div>
          <button type="button" className={styles.start} onClick={() => void state.finish()}>
            开始使用
          </button>
        </section>
      </div>
      <Dots state={state} />
    </div>
  );
}
