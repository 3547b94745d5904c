import type { AudioPlayerPort, AudioPlayerState, AudioSource } from './audio_player';

/** A player for tests: sources load at once; the test ends or fails the audio that is playing. */
export class FakeAudioPlayer implements AudioPlayerPort {
  private current: AudioSource | undefined;
  private readonly listeners = new Set<(state: AudioPlayerState) => void>();
  playing = false;
  released = false;
  /** Every source given, in order. */
  readonly history: AudioSource[] = [];
  /** Every play() call, with the path of the source at that moment. */
  readonly plays: string[] = [];
  /** The rate of the source of each play() call, in the order of `plays`. */
  readonly rates: number[] = [];
  seeks = 0;
  pauses = 0;

  get source(): AudioSource | undefined {
    return this.current;
  }

  async setSource(source: AudioSource): Promise<boolean> {
    this.current = source;
    this.playing = false;
    this.history.push(source);
    return true;
  }

  /** Every prepare() call, in order (undefined: drop the prepared file). */
  readonly prepared: (AudioSource | undefined)[] = [];

  prepare(source: AudioSource | undefined): void {
    this.prepared.push(source);
  }

  async play(): Promise<void> {
    if (!this.current || this.released) return;
    this.playing = true;
    this.plays.push(this.current.path);
    this.rates.push(this.current.rate ?? 1);
  }

  pause(): void {
    this.pauses++;
    this.playing = false;
  }

  async seek(): Promise<void> {
    this.seeks++;
  }

  onStateChange(listener: (state: AudioPlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  release(): void {
    this.released = true;
    this.playing = false;
    this.listeners.clear();
  }

  /** The path of the source that was given last. */
  get lastPath(): string | undefined {
    return this.current?.path;
  }

  /** The current audio plays to its end. */
  complete(): void {
    this.playing = false;
    this.emit({ processingState: 'completed', playing: false });
  }

  private emit(state: AudioPlayerState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}
