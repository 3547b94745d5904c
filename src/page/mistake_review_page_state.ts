import { Listening, ListeningItem } from '../model/course_model';
import type { AudioPlayerPort, AudioPlayerState } from '../platform/audio_player';
import { audioSource, playbackRate, type SentenceRates } from './learn/learn_page_state';
import { reviewGrade } from '../repository/mistake_schedule';
import type { MistakeStore, MissedSentence } from '../repository/mistake_store';
import { errorMessage } from '../utils/error_message';
import { Log } from '../utils/log';
import { Observable } from '../utils/observable';
import { LearnAudioPlayNotify } from './learn/learn_types';
import { shuffleInPlace, type FirstAnswer } from './learn/widget/learn_image_scaffold_state';

/** The services of the review screen, replaceable in tests. */
export interface MistakeReviewServices extends SentenceRates {
  store: MistakeStore;
  /** The signed-in learner, undefined when none. */
  learnerId: () => string | undefined;
  now: () => Date;
  random: () => number;
  createAudioPlayer: () => AudioPlayerPort;
  /** The end dialog, back key ignored; `onDone` gets the dialog's close. */
  showEndDialog: (content: string, onDone: (close: () => void) => void) => void;
  /** The exit dialog; the back key closes it; `onClosed` runs however it closes. */
  showExitDialog: (onLeave: (close: () => void) => void, onClosed: () => void) => void;
  pop: () => void;
  canPop: () => boolean;
  onPause: (listener: () => void) => () => void;
  onResume: (listener: () => void) => () => void;
}

export type ReviewContent =
  | { readonly status: 'pending' }
  /** Nothing due (or nothing whose files are still there). */
  | { readonly status: 'empty' }
  | { readonly status: 'ready'; readonly dir: string; readonly groups: readonly Listening[] };

export function reviewEndText(reviewed: number, right: number): string {
  return `本次复习 ${reviewed} 句，答对 ${right} 句`;
}

/** A board group of one missed sentence: its audio and its group's pictures in a new order. */
function reviewGroup(entry: MissedSentence, random: () => number): Listening {
  const { sentence } = entry;
  const pictures = entry.pictures.map((p) => new ListeningItem(p.src, p.name));
  shuffleInPlace(pictures, random);
  return new Listening([new ListeningItem(sentence.src, sentence.name, sentence.zhSrc)], pictures);
}

/**
 * The review of the sentences due today, on the exercise board: one group per sentence, no time
 * limit, nothing sent to the server. Each first answer grades its sentence at once, so leaving
 * keeps what was answered.
 */
export class _MistakeReviewPageState {
  readonly content = new Observable<ReviewContent>({ status: 'pending' });
  /** First answers so far, for the progress bar. */
  readonly answered = new Observable(0);
  readonly notify = new LearnAudioPlayNotify();
  rightCount = 0;

  private entries: MissedSentence[] = [];
  private groups: Listening[] = [];
  private learnerId: string | undefined;
  private player: AudioPlayerPort | undefined;
  private unsubscribe: Array<() => void> = [];
  private held = false;
  private inBackground = false;
  private audioPaused = false;
  private pendingEvents: AudioPlayerState[] = [];
  private released = true;
  private popped = false;

  constructor(private readonly services: MistakeReviewServices) {}

  start(): void {
    if (!this.released) return;
    this.released = false;
    this.popped = false;
    const player = this.services.createAudioPlayer();
    this.player = player;
    this.unsubscribe = [
      player.onStateChange((state) => {
        if (this.audioPaused) this.pendingEvents.push(state);
        else this.onPlayerState(state);
      }),
      this.services.onPause(() => {
        this.inBackground = true;
        this.pause();
      }),
      this.services.onResume(() => {
        this.inBackground = false;
        this.resume();
      }),
    ];
    void this.load();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    for (const stop of this.unsubscribe) stop();
    this.unsubscribe = [];
    this.player?.release();
    this.player = undefined;
    this.notify.callback = undefined;
  }

  /** Due sentences whose files are all there; the others are dropped for good. */
  private async load(): Promise<void> {
    const { store } = this.services;
    const learnerId = this.services.learnerId();
    this.learnerId = learnerId;
    let ready: MissedSentence[] = [];
    let dir = '';
    if (learnerId) {
      try {
        dir = await store.dirOf(learnerId);
        const due = await store.dueToday(learnerId, this.services.now());
        const present = await Promise.all(due.map((entry) => store.hasFiles(learnerId, entry)));
        for (const [i, entry] of due.entries()) {
          if (present[i]) {
            ready.push(entry);
          } else {
            Log.i(`missed sentence ${entry.id} dropped from the review: its files are gone`);
            await store.drop(learnerId, entry.id);
          }
        }
      } catch (error) {
        Log.e(`missed sentences unreadable: ${errorMessage(error)}`);
        ready = [];
      }
    }
    if (this.released) return;
    this.entries = ready;
    this.groups = ready.map((e) => reviewGroup(e, this.services.random));
    this.content.set(ready.length === 0 ? { status: 'empty' } : { status: 'ready', dir, groups: this.groups });
  }

  /** The count of sentences the review holds. */
  get total(): number {
    return this.groups.length;
  }

  /** The board's first answer to a sentence grades it. */
  onFirstAnswer = (answer: FirstAnswer): void => {
    const entry = this.entries[this.groups.indexOf(answer.group)];
    const learnerId = this.learnerId;
    if (!entry || !learnerId) return;
    if (answer.right) this.rightCount++;
    this.answered.set(this.answered.value + 1);
    this.services.store
      .grade(learnerId, entry.id, reviewGrade(answer), this.services.now())
      .catch((error: unknown) => Log.e(`review answer not kept: ${errorMessage(error)}`));
  };

  /** The board's end: the count of the review, then back. */
  reviewEnd = (): void => {
    if (this.released) return;
    this.held = true;
    this.pause();
    this.services.showEndDialog(reviewEndText(this.answered.value, this.rightCount), (close) => {
      close();
      this.leave();
    });
  };

  showExitDialog = (): void => {
    if (this.released || this.held) return;
    // With nothing to review there is nothing to lose: the screen closes at once.
    if (this.content.value.status !== 'ready') {
      this.leave();
      return;
    }
    this.held = true;
    this.pause();
    this.services.showExitDialog(
      (close) => {
        close();
        this.leave();
      },
      () => {
        if (this.released || this.popped || !this.services.canPop()) return;
        this.held = false;
        this.resume();
      },
    );
  };

  leave = (): void => {
    if (this.released || this.popped) return;
    this.popped = true;
    this.services.pop();
  };

  // ---- audio, as on the learn page ----

  playAudio = (path: string, isTips: boolean, { slow = false }: { slow?: boolean } = {}): void => {
    const player = this.player;
    if (this.released || !player) return;
    const source = audioSource(path, isTips, playbackRate(this.services, isTips, slow));
    void player.setSource(source).then((loaded) => {
      if (loaded && !this.released && !this.audioPaused && player.source === source) void player.play();
    });
  };

  prepareAudio = (path: string | undefined, isTips: boolean): void => {
    this.player?.prepare(path === undefined ? undefined : audioSource(path, isTips));
  };

  private onPlayerState(state: AudioPlayerState): void {
    if (state.processingState !== 'completed' || this.content.value.status !== 'ready') return;
    const source = this.player?.source;
    if (source) this.notify.callback?.(source.tag.path, source.tag.isTips);
  }

  private pause(): void {
    if (this.audioPaused) return;
    this.audioPaused = true;
    this.player?.pause();
  }

  /** Back from the background or a dialog: an answer sound is not heard again, a sentence from its start. */
  private resume(): void {
    if (this.released || this.held || this.inBackground || !this.audioPaused) return;
    this.audioPaused = false;
    const pending = this.pendingEvents;
    this.pendingEvents = [];
    const endedMeanwhile = pending.some((s) => s.processingState === 'completed');
    for (const state of pending) this.onPlayerState(state);
    const player = this.player;
    const source = player?.source;
    if (endedMeanwhile || !player || !source) return;
    if (source.tag.isTips) {
      this.notify.callback?.(source.tag.path, true);
    } else {
      void player.seek(0).then(() => {
        if (!this.released && !this.audioPaused && player.source === source) void player.play();
      });
    }
  }
}
