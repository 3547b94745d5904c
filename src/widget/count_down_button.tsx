import { useEffect, useState } from 'react';
import { Observable, useObservable } from '../utils/observable';
import { LocalStorageUtil } from '../utils/local_storage_util';
import styles from './count_down_button.module.css';

/** Lets the screen that places a `CountdownButton` start its countdown after a code was sent. */
export class CountdownButtonController {
  startCountDown?: () => void;
}

export interface CountdownButtonProps {
  /** First half of the storage key: one countdown per screen. */
  pageTag: string;
  /** Second half of the storage key. */
  keySuffix?: string;
  /** Length of one countdown in seconds. */
  countdownLength?: number;
  /** Label while the button is usable. */
  idleText: string;
  controller: CountdownButtonController;
  /** Runs on a tap while the button is idle. */
  onClick: () => void;
  className?: string;
}

/** Whole seconds since the Unix epoch. */
function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export class _CountdownButtonState {
  readonly showText: Observable<string>;
  readonly enabled: Observable<boolean>;
  remaining: number;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly storageKey: string;
  private readonly length: number;
  private readonly idleText: string;
  private readonly controller: CountdownButtonController;

  constructor(params: {
    pageTag: string;
    keySuffix?: string;
    countdownLength?: number;
    idleText: string;
    controller: CountdownButtonController;
  }) {
    this.storageKey = params.pageTag + (params.keySuffix ?? '_startTimeMills');
    this.length = params.countdownLength ?? 60;
    this.idleText = params.idleText;
    this.controller = params.controller;
    this.showText = new Observable(this.idleText);
    this.remaining = this.length;
    // Drawn disabled from the first frame when a stored countdown is still running.
    this.enabled = new Observable(this.secondsLeft() === undefined);
  }

  /**
   * Seconds left of a stored countdown, or undefined when none is running. A start later than now
   * (the phone's clock was set back) never holds the button longer than one countdown: it counts
   * as a fresh start, whose first tick stores the current time again.
   */
  private secondsLeft(): number | undefined {
    const start = LocalStorageUtil.getInt(this.storageKey);
    const now = nowSeconds();
    return now < start + this.length ? Math.min(start + this.length - now, this.length) : undefined;
  }

  start(): void {
    this.showText.set(this.idleText);
    this.controller.startCountDown = this.startCountDown;
    const left = this.secondsLeft();
    if (left !== undefined) {
      this.remaining = left;
      this.startCountDown();
    } else {
      this.enabled.set(true);
      this.remaining = this.length;
    }
  }

  release(): void {
    this.cancelTimer();
    if (this.controller.startCountDown === this.startCountDown) this.controller.startCountDown = undefined;
  }

  readonly startCountDown = (): void => {
    this.enabled.set(false);
    this.cancelTimer();
    this.timer = setInterval(() => this.tick(), 1000);
  };

  private tick(): void {
    if (this.remaining === this.length) LocalStorageUtil.putInt(this.storageKey, nowSeconds());
    this.remaining -= 1;
    if (this.remaining > 0) {
      this.showText.set(`${this.remaining} s`);
      return;
    }
    this.cancelTimer();
    this.remaining = this.length;
    this.showText.set(this.idleText);
    this.enabled.set(true);
    LocalStorageUtil.remove(this.storageKey);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}

/** The SMS code request button: disabled while its stored countdown runs, showing the seconds left. */
export function CountdownButton(props: CountdownButtonProps) {
  const [state] = useState(
    () =>
      new _CountdownButtonState({
        pageTag: props.pageTag,
        keySuffix: props.keySuffix,
        countdownLength: props.countdownLength,
        idleText: props.idleText,
        controller: props.controller,
      }),
  );
  useEffect(() => {
    state.start();
    return () => state.release();
  }, [state]);
  const text = useObservable(state.showText);
  const enabled = useObservable(state.enabled);
  return (
    <button
      type="button"
      className={[styles.button, enabled ? styles.idle : styles.counting, props.className].filter(Boolean).join(' ')}
      disabled={!enabled}
      onClick={enabled ? props.onClick : undefined}
    >
      {text}
    </button>
  );
}
