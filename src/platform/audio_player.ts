import { HtmlAudioPlayer } from './audio_player.web';

/** What each source carries: the text it was made from and whether it is one of the app's tip sounds. */
export interface AudioTag {
  readonly path: string;
  readonly isTips: boolean;
}

/** An app asset (a path under the app's assets, e.g. "assets/audio/right.mp3") or a file of the files port. */
export interface AudioSource {
  readonly kind: 'asset' | 'file';
  readonly path: string;
  readonly tag: AudioTag;
  /** Playback rate, pitch kept (1 when absent). */
  readonly rate?: number;
}

export type AudioProcessingState = 'idle' | 'loading' | 'ready' | 'completed';

export interface AudioPlayerState {
  readonly processingState: AudioProcessingState;
  readonly playing: boolean;
}

/**
 * One audio player. A source that cannot be loaded or played reports `completed` at once, like one
 * that has played to its end, so that whoever waits for its end can go on.
 */
export interface AudioPlayerPort {
  /** The source given last, until `release`. */
  readonly source: AudioSource | undefined;
  /**
   * Replaces whatever the player had and loads `source`. True once it is loaded; false when it failed
   * (then `completed` has been reported) or was replaced by a later source before it loaded.
   */
  setSource(source: AudioSource): Promise<boolean>;
  /**
   * Loads `source` ahead, so that a later `setSource` of it starts without a load. App assets stay
   * loaded until `release`; of files only the one prepared last is kept, and `undefined` drops it.
   */
  prepare(source: AudioSource | undefined): void;
  play(): Promise<void>;
  pause(): void;
  seek(seconds: number): Promise<void>;
  onStateChange(listener: (state: AudioPlayerState) => void): () => void;
  /** Stops and frees the player; it is not used again. */
  release(): void;
}

let testPlayer: AudioPlayerPort | undefined;

/** A new player (the one set for tests, when there is one); release it when done. */
export function getAudioPlayer(): AudioPlayerPort {
  return testPlayer ?? new HtmlAudioPlayer();
}

export function setAudioPlayerForTests(impl?: AudioPlayerPort): void {
  testPlayer = impl;
}
