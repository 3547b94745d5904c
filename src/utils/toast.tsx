import { useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { LiveAnnouncer } from './announcer';
import { useDialogFocus } from './dialog_focus';
import styles from './toast.module.css';

export interface ShowDialogOptions {
  /** Builds the dialog; receives its close action. */
  builder: (close: () => void) => ReactNode;
  /** What the back key does while the dialog shows: close it (default) or nothing. */
  backButtonBehavior?: 'close' | 'ignore';
  /** Runs once when the dialog closes, for any reason. */
  onClose?: () => void;
  /** Close older dialogs shown with the same setting first (default true). */
  onlyOne?: boolean;
}

interface DialogItem {
  id: number;
  content: ReactNode;
  backButtonBehavior: 'close' | 'ignore';
  onlyOne: boolean;
  onClose?: () => void;
  /** The screen the dialog was shown on; it hides while another screen is on top and closes with its screen. */
  routeKey?: number;
}

export interface LoadingOptions {
  /**
   * Who gets the back key while the indicator shows: the overlay, which swallows it (default), or the
   * dialogs and the screen below, as if the indicator were not there. A screen that then opens a
   * dialog closes its indicator, whose veil would keep the dialog from taps.
   */
  backKey?: 'overlay' | 'screen';
  /**
   * An element the veil leaves free for taps, with everything above it: the veil starts at its
   * bottom edge (a screen's title bar, whose way out stays at hand during a long wait).
   */
  below?: () => Element | null;
}

interface LoadingItem {
  id: number;
  backKey: 'overlay' | 'screen';
  below?: () => Element | null;
}

interface ToastState {
  text?: { id: number; text: string };
  dialogs: DialogItem[];
  loadings: LoadingItem[];
  topRouteKey?: number;
}

const toastDurationMs = 2000;
let nextId = 1;
let state: ToastState = { dialogs: [], loadings: [] };
let textTimer: ReturnType<typeof setTimeout> | undefined;
/** Ends the hold of the notice on screen (see `showNotice`); undefined when none holds the text line. */
let endNoticeHold: (() => void) | undefined;
const listeners = new Set<() => void>();

function update(next: ToastState): void {
  state = next;
  for (const l of [...listeners]) l();
}

function closeDialog(id: number): void {
  const item = state.dialogs.find((d) => d.id === id);
  if (!item) return;
  update({ ...state, dialogs: state.dialogs.filter((d) => d.id !== id) });
  item.onClose?.();
}

function showText(text: string): void {
  if (textTimer !== undefined) clearTimeout(textTimer);
  const id = nextId++;
  update({ ...state, text: { id, text } });
  textTimer = setTimeout(() => {
    textTimer = undefined;
    if (state.text?.id === id) update({ ...state, text: undefined });
  }, toastDurationMs);
}

/**
 * Holds the text line for a notice until its time is up or the learner touches a key or the screen
 * (the back key ends it through `Toast.handleBack`). Without a window (code run outside a page)
 * only the time ends it.
 */
function holdForNotice(): void {
  endNoticeHold?.();
  const events = ['pointerdown', 'keydown'] as const;
  const target: Window | undefined = typeof window === 'undefined' ? undefined : window;
  const end = () => {
    clearTimeout(timer);
    for (const e of events) target?.removeEventListener(e, end, true);
    if (endNoticeHold === end) endNoticeHold = undefined;
  };
  for (const e of events) target?.addEventListener(e, end, true);
  const timer = setTimeout(end, toastDurationMs);
  endNoticeHold = end;
}

function visibleDialogs(s: ToastState): DialogItem[] {
  return s.dialogs.filter(
    (d) => d.routeKey === undefined || s.topRouteKey === undefined || d.routeKey === s.topRouteKey,
  );
}

/** Text toasts, dialogs over a veil and the loading indicator, shown above every screen. */
export class Toast {
  /** Shows `text` for 2 s in the centre; replaces a text toast still on screen, unless a notice holds it. */
  static show(text: string): void {
    if (endNoticeHold) return;
    showText(text);
  }

  /**
   * A text toast that what the screens just closed still report cannot replace: until it is gone, or
   * the learner touches a key or the screen, other text toasts are dropped.
   */
  static showNotice(text: string): void {
    showText(text);
    holdForNotice();
  }

  /** Shows a dialog until it is closed; returns its close action. */
  static showDialog(options: ShowDialogOptions): () => void {
    const id = nextId++;
    const close = () => closeDialog(id);
    const onlyOne = options.onlyOne ?? true;
    if (onlyOne) for (const older of state.dialogs.filter((d) => d.onlyOne)) closeDialog(older.id);
    const item: DialogItem = {
      id,
      content: options.builder(close),
      backButtonBehavior: options.backButtonBehavior ?? 'close',
      onlyOne,
      onClose: options.onClose,
      routeKey: state.topRouteKey,
    };
    update({ ...state, dialogs: [...state.dialogs, item] });
    return close;
  }

  /** Shows the loading indicator, which blocks every tap; returns its close action. */
  static showLoading({ backKey = 'overlay', below }: LoadingOptions = {}): () => void {
    const id = nextId++;
    update({ ...state, loadings: [...state.loadings, { id, backKey, below }] });
    return () => {
      if (state.loadings.some((l) => l.id === id)) {
        update({ ...state, loadings: state.loadings.filter((l) => l.id !== id) });
      }
    };
  }

  /**
   * The back key: returns true when the overlay took it (a dialog is shown, or a loading indicator
   * that keeps the key from the screen).
   */
  static handleBack(): boolean {
    // A key press like any other: what the back key reports next ("再按一次退出应用") gets through.
    endNoticeHold?.();
    if (state.loadings.some((l) => l.backKey === 'overlay')) return true;
    const shown = visibleDialogs(state);
    const top = shown[shown.length - 1];
    if (!top) return false;
    if (top.backButtonBehavior === 'close') closeDialog(top.id);
    return true;
  }

  /** The router's observer: the screens on the stack and the one on top. */
  static routeObserver(liveKeys: readonly number[], topKey: number): void {
    const gone = state.dialogs.filter((d) => d.routeKey !== undefined && !liveKeys.includes(d.routeKey));
    update({ ...state, topRouteKey: topKey });
    for (const d of gone) closeDialog(d.id);
  }

  /** Tests: close everything without callbacks. */
  static resetForTests(): void {
    if (textTimer !== undefined) clearTimeout(textTimer);
    textTimer = undefined;
    endNoticeHold?.();
    update({ dialogs: [], loadings: [] });
  }
}

/** The element the veil leaves free: only when every indicator shown spares one (the latest one's). */
function sparedElement(loadings: readonly LoadingItem[]): (() => Element | null) | undefined {
  return loadings.every((l) => l.below) ? loadings[loadings.length - 1]?.below : undefined;
}

function useToastState(): ToastState {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => state,
  );
}

/** Where the veil's top edge lies: the bottom of `below`'s element, kept as that element moves; 0 without one. */
function useVeilTop(below: (() => Element | null) | undefined): number {
  const [top, setTop] = useState(0);
  useLayoutEffect(() => {
    const element = below?.();
    if (!element) {
      setTop(0);
      return;
    }
    const measure = () => setTop(element.isConnected ? Math.max(0, element.getBoundingClientRect().bottom) : 0);
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(element);
    // The element also moves when what is around it changes (the insets of the system bars).
    if (element.parentElement) observer?.observe(element.parentElement);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [below]);
  return top;
}

/** The loading indicator: a spinner over a veil that takes every tap (below `below`'s element, when given). */
export function LoadingVeil({ below }: { below?: () => Element | null } = {}) {
  const top = useVeilTop(below);
  return (
    <div className={styles.loadingVeil} style={top > 0 ? { top } : undefined} data-testid="loading">
      <div className={styles.spinner} role="progressbar" aria-label="加载中" />
    </div>
  );
}

/** Escape in a dialog does what the back key does there. */
const escapeAsBackKey = () => void Toast.handleBack();

/**
 * Hosts the overlay above `children` (the router's output). While a dialog shows, what lies under it is inert, so a
 * screen reader and the keyboard stay inside the dialog. The text layer is always there, so that each toast is a node
 * added to a live region, which screen readers announce.
 */
export function ToastHost({ children }: { children?: ReactNode }) {
  const s = useToastState();
  const visible = visibleDialogs(s);
  const shown = new Set(visible.map((d) => d.id));
  const topDialog = visible[visible.length - 1]?.id;
  const dialogRef = useDialogFocus(topDialog, escapeAsBackKey);
  return (
    <>
      <div className={styles.under} inert={topDialog !== undefined}>
        {children}
      </div>
      {s.dialogs.map((d) => (
        <div
          key={d.id}
          ref={d.id === topDialog ? dialogRef : undefined}
          className={styles.veil}
          hidden={!shown.has(d.id)}
          inert={shown.has(d.id) && d.id !== topDialog}
          data-testid="dialog-veil"
        >
          {d.content}
        </div>
      ))}
      {s.loadings.length > 0 && <LoadingVeil below={sparedElement(s.loadings)} />}
      <div className={styles.textLayer} aria-live="polite">
        {s.text && (
          <div key={s.text.id} className={styles.text} role="status">
            {s.text.text}
          </div>
        )}
      </div>
      <LiveAnnouncer />
    </>
  );
}
