import type { AudioPlayerPort, AudioPlayerState, AudioSource } from './audio_player';
import { getFiles, type FilesPort } from './files';
import { takePreparedFileUrl } from './prepared_file_urls';
import { assetUrl } from '../utils/asset_url';

/** One HTMLAudioElement with the source loaded into it. */
interface Slot {
  readonly key: string;
  readonly audio: HTMLAudioElement;
  /** Settles once the source can play (true) or failed to load (false). */
  readonly loaded: Promise<boolean>;
  settled: boolean;
  settle: (ok: boolean) => void;
  /** The files port's address, given back when the slot goes. */
  fileUrl: string | undefined;
  disposed: boolean;
}

const keyOf = (source: AudioSource) => `${source.kind}:${source.path}`;

/** Plays `audio` at `rate` with its pitch kept; the default rate too, which a new load() starts from. */
function setRate(audio: HTMLAudioElement, rate: number): void {
  audio.preservesPitch = true;
  audio.defaultPlaybackRate = rate;
  audio.playbackRate = rate;
}

/**
 * A player over HTMLAudioElements; the same code serves the browser and the Android web view. To the
 * app it is one player: only the element of the current source plays and reports. Each source loads
 * into an element of its own, so a prepared source (the app's sounds, the sentence that comes next)
 * starts without a load. Files of the course directory are played through the files port's addresses.
 */
export class HtmlAudioPlayer implements AudioPlayerPort {
  private readonly listeners = new Set<(state: AudioPlayerState) => void>();
  private current: AudioSource | undefined;
  private currentSlot: Slot | undefined;
  /** App assets, kept until release. */
  private readonly assetSlots = new Map<string, Slot>();
  /** The file given last to `setSource`, and the one prepared next. */
  private fileSlot: Slot | undefined;
  private preparedFile: Slot | undefined;
  /** Grows with every source, so that events of an older source are dropped. */
  private generation = 0;
  /** Answers the pending `setSource` with false when a later source or the release overtakes it. */
  private overtake: (() => void) | undefined;
  private released = false;
  /**
   * Grows with every source and every play(): a failure is reported once per attempt (an error event
   * and the refused play() of the same attempt are one failure), and again when a new play() fails.
   */
  private attempt = 0;
  private failedAttempt = -1;
  private readonly files: () => FilesPort;

  constructor(files: () => FilesPort = getFiles) {
    this.files = files;
  }

  get source(): AudioSource | undefined {
    return this.current;
  }

  async setSource(source: AudioSource): Promise<boolean> {
    if (this.released) return false;
    const generation = ++this.generation;
    this.current = source;
    this.attempt++;
    this.currentSlot?.audio.pause();
    const slot = this.slotFor(source);
    setRate(slot.audio, source.rate ?? 1);
    this.currentSlot = slot;
    this.emit({ processingState: 'loading', playing: false });
    this.overtake?.();
    const overtaken = new Promise<false>((resolve) => (this.overtake = () => resolve(false)));
    const loaded = await Promise.race([slot.loaded, overtaken]);
    if (generation !== this.generation) return false;
    if (!loaded) return this.fail(generation);
    // A slot played before starts from the beginning again.
    if (slot.audio.currentTime !== 0) this.seekSlot(slot, 0);
    this.emit({ processingState: 'ready', playing: false });
    return true;
  }

  prepare(source: AudioSource | undefined): void {
    if (this.released) return;
    if (source?.kind === 'asset') {
      this.assetSlot(source);
      return;
    }
    if (source && this.preparedFile?.key === keyOf(source)) return;
    this.dropPreparedFile();
    if (source) this.preparedFile = this.load(source);
  }

  /** The loaded or loading slot for `source`; a file slot replaces the previous file's. */
  private slotFor(source: AudioSource): Slot {
    if (source.kind === 'asset') return this.assetSlot(source);
    const key = keyOf(source);
    let slot: Slot;
    if (this.preparedFile?.key === key) {
      slot = this.preparedFile;
      this.preparedFile = undefined;
    } else {
      slot = this.load(source);
    }
    if (this.fileSlot !== slot) this.dispose(this.fileSlot);
    this.fileSlot = slot;
    return slot;
  }

  private assetSlot(source: AudioSource): Slot {
    const key = keyOf(source);
    let slot = this.assetSlots.get(key);
    if (!slot) {
      slot = this.load(source);
      this.assetSlots.set(key, slot);
    }
    return slot;
  }

  private load(source: AudioSource): Slot {
    const audio = new Audio();
    audio.preload = 'auto';
    let resolveLoaded!: (ok: boolean) => void;
    const slot: Slot = {
      key: keyOf(source),
      audio,
      loaded: new Promise<boolean>((resolve) => (resolveLoaded = resolve)),
      settled: false,
      settle: (ok) => {
        if (slot.settled) return;
        slot.settled = true;
        resolveLoaded(ok);
      },
      fileUrl: undefined,
      disposed: false,
    };
    const settle = slot.settle;
    const isCurrent = () => !slot.disposed && this.currentSlot === slot;
    audio.addEventListener('canplay', () => settle(true));
    audio.addEventListener('ended', () => {
      if (isCurrent()) this.emit({ processingState: 'completed', playing: false });
    });
    audio.addEventListener('playing', () => {
      if (isCurrent()) this.emit({ processingState: 'ready', playing: true });
    });
    audio.addEventListener('pause', () => {
      if (isCurrent() && !audio.ended) this.emit({ processingState: 'ready', playing: false });
    });
    audio.addEventListener('error', () => {
      // A source that breaks while it plays (a decode or read error) never ends: report it as ended.
      if (slot.settled && isCurrent()) this.fail(this.generation);
      settle(false);
    });
    void this.addressOf(source).then((url) => {
      if (slot.disposed) {
        if (url && source.kind === 'file') this.files().releaseUrl(url);
        return;
      }
      if (!url) {
        settle(false);
        return;
      }
      if (source.kind === 'file') slot.fileUrl = url;
      audio.src = url;
      audio.load();
    });
    return slot;
  }

  private async addressOf(source: AudioSource): Promise<string | null> {
    try {
      if (source.kind === 'asset') return assetUrl(source.path);
      // An address made ahead (see prepareFileUrls) saves reading the file as the sentence starts.
      return takePreparedFileUrl(source.path) ?? (await this.files().urlOf(source.path));
    } catch {
      return null;
    }
  }

  async play(): Promise<void> {
    const slot = this.currentSlot;
    if (this.released || !this.current || !slot) return;
    const generation = this.generation;
    const attempt = ++this.attempt;
    try {
      await slot.audio.play();
    } catch (error) {
      // A pause or a new source interrupting play() is not a failure of the audio.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      this.fail(generation, attempt);
    }
  }

  pause(): void {
    if (!this.released) this.currentSlot?.audio.pause();
  }

  async seek(seconds: number): Promise<void> {
    if (!this.released && this.currentSlot) this.seekSlot(this.currentSlot, seconds);
  }

  private seekSlot(slot: Slot, seconds: number): void {
    try {
      slot.audio.currentTime = seconds;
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
    this.overtake?.();
    for (const slot of this.assetSlots.values()) this.dispose(slot);
    this.assetSlots.clear();
    this.dispose(this.fileSlot);
    this.dropPreparedFile();
    this.fileSlot = undefined;
    this.currentSlot = undefined;
    this.current = undefined;
    this.listeners.clear();
  }

  private dropPreparedFile(): void {
    this.dispose(this.preparedFile);
    this.preparedFile = undefined;
  }

  private dispose(slot: Slot | undefined): void {
    if (!slot || slot.disposed) return;
    slot.disposed = true;
    slot.settle(false);
    slot.audio.pause();
    slot.audio.removeAttribute('src');
    slot.audio.load();
    if (slot.fileUrl) this.files().releaseUrl(slot.fileUrl);
    slot.fileUrl = undefined;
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

  private emit(state: AudioPlayerState): void {
    if (this.released) return;
    for (const listener of [...this.listeners]) listener(state);
  }
}
