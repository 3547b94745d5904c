import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioPlayerState, AudioSource } from './audio_player';
import { HtmlAudioPlayer } from './audio_player.web';

const source = (path: string): AudioSource => ({ kind: 'asset', path, tag: { path, isTips: true } });

let element: HTMLMediaElement | undefined;
let playResult: () => Promise<void>;

beforeEach(() => {
  element = undefined;
  playResult = () => Promise.resolve();
  const load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {
    element = load.mock.contexts.at(-1) as HTMLMediaElement | undefined;
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => playResult());
});

afterEach(() => {
  vi.restoreAllMocks();
});

function fire(type: string): void {
  if (!element) throw new Error('no source loading');
  element.dispatchEvent(new Event(type));
}

async function startPlayer() {
  const player = new HtmlAudioPlayer();
  const completed: AudioPlayerState[] = [];
  player.onStateChange((s) => {
    if (s.processingState === 'completed') completed.push(s);
  });
  return { player, completed };
}

describe('an audio that cannot be heard to its end is reported as ended, once', () => {
  it('fails to load', async () => {
    const { player, completed } = await startPlayer();
    const loaded = player.setSource(source('assets/audio/missing.mp3'));
    await vi.waitFor(() => expect(element).toBeDefined());
    fire('error');
    expect(await loaded).toBe(false);
    expect(completed).toHaveLength(1);
  });

  it.each([
    { name: 'an error event while it plays', refuse: false },
    { name: 'a refused play() followed by an error event', refuse: true },
  ])('breaks after loading: $name', async ({ refuse }) => {
    const { player, completed } = await startPlayer();
    const loaded = player.setSource(source('assets/audio/right.mp3'));
    await vi.waitFor(() => expect(element).toBeDefined());
    fire('canplay');
    expect(await loaded).toBe(true);
    if (refuse) playResult = () => Promise.reject(new DOMException('no', 'NotSupportedError'));
    await player.play();
    fire('error');
    expect(completed).toHaveLength(1);
  });

  it('a source that failed is reported again when it is played again and fails again', async () => {
    const { player, completed } = await startPlayer();
    const loaded = player.setSource(source('assets/audio/missing.mp3'));
    await vi.waitFor(() => expect(element).toBeDefined());
    fire('error');
    await loaded;
    playResult = () => Promise.reject(new DOMException('no', 'NotSupportedError'));
    await player.seek(0);
    await player.play();
    expect(completed).toHaveLength(2);
  });

  it('an error of a source that a newer one replaced is not reported', async () => {
    const { player, completed } = await startPlayer();
    const first = player.setSource(source('assets/audio/a.mp3'));
    await vi.waitFor(() => expect(element).toBeDefined());
    const second = player.setSource(source('assets/audio/b.mp3'));
    // the newer source loads; the first never does
    fire('canplay');
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(completed).toHaveLength(0);
    fire('ended');
    expect(completed).toHaveLength(1);
    expect(player.source?.path).toBe('assets/audio/b.mp3');
  });
});
