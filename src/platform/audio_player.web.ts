import type { AudioPlayerPort, AudioPlayerState, AudioSource } from './audio_player';
import { getFiles, type FilesPort } from './files';
import { assetUrl } from '../utils/asset_url';

/**
 * A player over one HTMLAudioElement; the same code serves the browser and the Android web view.
 * Files of the course directory are played through the files port's addresses.
 */
export class HtmlAudioPlayer implements AudioPlayerPort {
  private readonly audio: HTMLAudioElement;
  private readonly listeners = new Set<(state: AudioPlayerState) => void>();
  private current: AudioSource | undefined;
  /** Grows with every source, so that events of an older source are dropped. */
  private generation = 0;
  private fileUrl: string | undefined;
  private released = false;
  /** While a source loads, its own listener handles an error. */
  private loading = false;
  /**
   * Grows with every source and every play(): a failure is reported once per attempt (an error event
   * and the refused play() of the same attempt are one failure), and again when a new play() fails.
   */
  private attempt = 0;
  private failedAttempt = -1;
  private readonly files: () => FilesPort;

  constructor(files: () => FilesPort = getFiles) {
    this.files = files;
    this.audio = new Audio();
    this.audio.preload = 'auto';
    this.audio.addEventListener('ended', () => this.emit({ processingState: 'completed', playing: false }));
    this.audio.addEventListener('playing', () => this.emit({ processingState: 'ready', playing: true }));
    this.audio.addEventListener('pause', () => {
      if (!this.audio.ended) this.emit({ processingState: 'ready', playing: false });
    });
    // A source that breaks while it plays (a decode or read error) never ends: report it as ended.
    this.audio.addEventListener('error', () => {
      if (!this.loading && this.current) this.fail(this.generation);
    });
  }

  get source(): AudioSource | undefined {
    return this.current;
  }

  async setSource(source: AudioSource): Promise<boolean> {
    if (this.released) return false;
    const generation = ++this.generation;
    this.current = source;
    this.attempt++;
    this.loading = true;
    try {
      return await this.load(source, generation);
    } finally {
      if (generation === this.generation) this.loading = false;
    }
  }

  private async load(source: AudioSource, generation: number): Promise<boolean> {
    this.audio.pause();
    this.dropFileUrl();
    this.emit({ processingState: 'loading', playing: false });
    let url: string | null;
    try {
      url = source.kind === 'asset' ? assetUrl(source.path) : await this.files().urlOf(source.path);
    } catch {
      url = null;
    }
    if (generation !== this.generation) {
      if (url && source.kind === 'file') this.files().releaseUrl(url);
      return false;
    }
    if (!url) return this.fail(generation);
    if (source.kind === 'file') this.fileUrl = url;
    const loaded = await new Promise<boolean>((resolve) => {
      const done = (ok: boolean) => {
        this.audio.removeEventListener('canplay', onLoad);
        this.audio.removeEventListener('error', onError);
        resolve(ok);
      };
      const onLoad = () => done(true);
      const onError = () => done(false);
      this.audio.addEventListener('canplay', onLoad);
      this.audio.addEventListener('error', onError);
      this.audio.src = url;
      this.audio.load();
    });
    if (generation !== this.generation) return false;
    if (!loaded) return this.fail(generation);
    this.emit({ processingState: 'ready', playing: false });
    return true;
  }

  async play(): Promise<void> {
    if (this.released || !this.current) return;
    const generation = this.generation;
    const attempt = ++this.attempt;
    try {
      await this.audio.play();
    } catch (error) {
      // A pause or a new source interrupting play() is not a failure of the audio.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      this.fail(generation, attempt);
    }
  }

  pause(): void {
    if (!this.released) this.audio.pause();
  }

  async seek(seconds: number): Promise<void> {
    if (this.released) return;
    try {
      this.audio.currentTime = seconds;
    } catch {
      // not loaded: nothing to seek
    }
  }

  onStateChange(listener: (state: AudioPlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.generation++;
    this.loading = false;
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    this.dropFileUrl();
    this.current = undefined;
    this.listeners.clear();
  }

  private fail(generation: number, attempt = this.attempt): false {
    if (
      generation === this.generation &&
      attempt === this.attempt &&
      !this.released &&
      this.failedAttempt !== attempt
    ) {
      this.failedAttempt = attempt;
      this.emit({ processingState: 'completed', playing: false });
    }
    return false;
  }

  private dropFileUrl(): void {
    if (this.fileUrl) this.files().releaseUrl(this.fileUrl);
    this.fileUrl = undefined;
  }

  private emit(state: AudioPlayerState): void {
    if (this.released) return;
    for (const listener of [...this.listeners]) listener(state);
  }
}
