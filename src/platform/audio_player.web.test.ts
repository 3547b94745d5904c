/*
 * Drives HtmlAudioPlayer without real media: load(), pause() and play() are replaced on the
 * element prototype, and the tests dispatch canplay, error and ended by hand. A test gives the
 * player a source, waits for the element that loads it, fires events on it and counts the
 * `completed` states that reach the listener. The recorded load() calls also show whether a source
 * was loaded anew or its element was reused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioPlayerState, AudioSource } from './audio_player';
import { HtmlAudioPlayer } from './audio_player.web';
import { FakeFiles } from './files.fake';

const asset = (path: string): AudioSource => ({ kind: 'asset', path, tag: { path, isTips: true } });
const file = (path: string): AudioSource => ({ kind: 'file', path, tag: { path, isTips: false } });

/** Every element given a source to load, in order of their load() calls. */
let loads: HTMLMediaElement[];
/**
 * What the mocked play() returns. It is looked up at each call, so a test can swap in a rejection
 * after the spies are installed.
 */
let playResult: () => Promise<void>;

beforeEach(() => {
  loads = [];
  playResult = () => Promise.resolve();
  const load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {
    // The last context is the `this` of the call in progress, that is, the element being loaded.
    const element = load.mock.contexts.at(-1) as HTMLMediaElement;
    // Disposing a slot also calls load(), but after removing src; those calls are not counted as
    // loads.
    if (element.getAttribute('src')) loads.push(element);
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => playResult());
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** The element that loads the source whose address ends with `path`. */
async function elementOf(path: string): Promise<HTMLMediaElement> {
  let found: HTMLMediaElement | undefined;
  // The player sets src only after an asynchronous address lookup, so the element is not there yet
  // when setSource() or prepare() returns.
  await vi.waitFor(() => {
    // A disposed element has lost its src and no longer matches, so a path that is loaded a second
    // time yields the new element.
    found = loads.find((e) => e.getAttribute('src')?.endsWith(path));
    expect(found).toBeDefined();
  });
  return found!;
}

const fire = (element: HTMLMediaElement, type: string) => element.dispatchEvent(new Event(type));

function startPlayer() {
  const files = new FakeFiles();
  for (const name of ['s1.mp3', 's2.mp3', 's3.mp3']) files.files.set(`/course/${name}`, new Uint8Array([1]));
  const player = new HtmlAudioPlayer(() => files);
  const completed: AudioPlayerState[] = [];
  player.onStateChange((s) => {
    if (s.processingState === 'completed') completed.push(s);
  });
  return { player, completed, files };
}

/** Gives `source` to the player and lets its element load. */
async function loadSource(player: HtmlAudioPlayer, source: AudioSource): Promise<HTMLMediaElement> {
  const loaded = player.setSource(source);
  const element = await elementOf(source.path);
  // The load is mocked, so without this event setSource() would stay pending.
  fire(element, 'canplay');
  expect(await loaded).toBe(true);
  return element;
}

describe('an audio that cannot be heard to its end is reported as ended, once', () => {
  it('fails to load', async () => {
    const { player, completed } = startPlayer();
    const loaded = player.setSource(asset('assets/audio/missing.mp3'));
    // An error before the slot has settled only answers the load with false; setSource() then
    // makes the single report.
    fire(await elementOf('missing.mp3'), 'error');
    expect(await loaded).toBe(false);
    expect(completed).toHaveLength(1);
  });

  it('a file that is not there', async () => {
    const { player, completed } = startPlayer();
    // No address means no load and no media event: the slot settles false by itself.
    expect(await player.setSource(file('/course/none.mp3'))).toBe(false);
    expect(completed).toHaveLength(1);
  });

  it.each([
    { name: 'an error event while it plays', refuse: false },
    { name: 'a refused play() followed by an error event', refuse: true },
  ])('breaks after loading: $name', async ({ refuse }) => {
    const { player, completed } = startPlayer();
    const element = await loadSource(player, asset('assets/audio/right.mp3'));
    // Any name but AbortError will do here; play() takes an AbortError for an interruption and
    // reports nothing.
    if (refuse) playResult = () => Promise.reject(new DOMException('no', 'NotSupportedError'));
    await player.play();
    // setSource() was attempt 1 and play() is attempt 2. When play() was refused, attempt 2 is
    // already marked as failed, so this event adds no second report.
    fire(element, 'error');
    expect(completed).toHaveLength(1);
  });

  it('a source that failed is reported again when it is played again and fails again', async () => {
    const { player, completed } = startPlayer();
    const loaded = player.setSource(asset('assets/audio/missing.mp3'));
    fire(await elementOf('missing.mp3'), 'error');
    await loaded;
    playResult = () => Promise.reject(new DOMException('no', 'NotSupportedError'));
    await player.seek(0);
    // The failed load was attempt 1. This play() opens attempt 2, so its refusal counts as a new
    // failure; the seek changes no attempt.
    await player.play();
    expect(completed).toHaveLength(2);
  });

  it('events of a source that a newer one replaced are not reported', async () => {
    const { player, completed } = startPlayer();
    const first = player.setSource(asset('assets/audio/a.mp3'));
    const a = await elementOf('a.mp3');
    const second = player.setSource(asset('assets/audio/b.mp3'));
    const b = await elementOf('b.mp3');
    // the first source loads late, after the second was given, then fails
    fire(a, 'canplay');
    fire(b, 'canplay');
    // The second setSource() overtakes the first, which answers false even though its element did
    // load.
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    // The element of a.mp3 is an app asset and stays alive, but it is no longer the current slot,
    // so its events are ignored.
    fire(a, 'error');
    fire(a, 'ended');
    expect(completed).toHaveLength(0);
    fire(b, 'ended');
    expect(completed).toHaveLength(1);
    expect(player.source?.path).toBe('assets/audio/b.mp3');
  });
});

describe('prepared sources start without a load and still report each end', () => {
  it('the prepared file is taken over by setSource; the file before it is given back', async () => {
    const { player, completed, files } = startPlayer();
    const s1 = await loadSource(player, file('/course/s1.mp3'));
    player.prepare(file('/course/s2.mp3'));
    const s2 = await elementOf('s2.mp3');
    // Settles the prepared slot ahead of time, so the later setSource() resolves without any
    // further event.
    fire(s2, 'canplay');
    fire(s1, 'ended');
    expect(completed).toHaveLength(1);
    const loadsBefore = loads.length;
    expect(await player.setSource(file('/course/s2.mp3'))).toBe(true);
    expect(loads).toHaveLength(loadsBefore);
    // Taking over s2 disposed the slot of s1 and released its address.
    expect(files.liveUrls).toEqual(new Set(['memfile:/course/s2.mp3']));
    // the element of s1 is not the player's any more
    fire(s1, 'ended');
    expect(completed).toHaveLength(1);
    fire(s2, 'ended');
    expect(completed).toHaveLength(2);
  });

  it('prepare(undefined) drops the prepared file; giving it later loads it anew', async () => {
    const { player, files } = startPlayer();
    player.prepare(file('/course/s3.mp3'));
    const dropped = await elementOf('s3.mp3');
    player.prepare(undefined);
    // The fake files port tracks the addresses not yet given back; dropping the prepared file must
    // leave none.
    expect(files.liveUrls.size).toBe(0);
    expect(await loadSource(player, file('/course/s3.mp3'))).not.toBe(dropped);
  });

  it('a prepared app sound stays loaded between files and plays from its start each time', async () => {
    const { player, completed } = startPlayer();
    player.prepare(asset('assets/audio/right.mp3'));
    const right = await elementOf('right.mp3');
    fire(right, 'canplay');
    for (const name of ['s1.mp3', 's2.mp3']) {
      const sentence = await loadSource(player, file(`/course/${name}`));
      fire(sentence, 'ended');
      // Stands for a sound that has already been played, so that the rewind in setSource() can be
      // seen.
      right.currentTime = 0.5;
      expect(await player.setSource(asset('assets/audio/right.mp3'))).toBe(true);
      expect(right.currentTime).toBe(0);
      fire(right, 'ended');
    }
    expect(loads.filter((e) => e === right)).toHaveLength(1);
    // Two rounds with two ends each, the sentence and the sound: 2 × 2 = 4.
    expect(completed).toHaveLength(4);
  });

  it('release gives back every address and answers a pending setSource with false', async () => {
    const { player, files } = startPlayer();
    await loadSource(player, file('/course/s1.mp3'));
    player.prepare(file('/course/s2.mp3'));
    const pending = player.setSource(file('/course/s3.mp3'));
    // Waits until s3 has its address, so that release() has one to give back for the pending
    // source as well as for the prepared s2.
    await elementOf('s3.mp3');
    player.release();
    expect(await pending).toBe(false);
    expect(files.liveUrls.size).toBe(0);
  });
});

describe('playback rate', () => {
  it('plays each source at its own rate with the pitch kept, also a prepared one played again', async () => {
    const { player } = startPlayer();
    const slow = await loadSource(player, { ...file('/course/s1.mp3'), rate: 0.8 });
    // The default rate matters because setSource() sets the rate before load() runs, and load()
    // resets playbackRate to the default.
    expect([slow.playbackRate, slow.defaultPlaybackRate, slow.preservesPitch]).toEqual([0.8, 0.8, true]);
    const sound = await loadSource(player, asset('assets/audio/right.mp3'));
    expect(sound.playbackRate).toBe(1);
    player.prepare(file('/course/s2.mp3'));
    const prepared = await elementOf('s2.mp3');
    fire(prepared, 'canplay');
    // prepare() sets no rate; it is applied when setSource() takes the slot over.
    expect(await player.setSource({ ...file('/course/s2.mp3'), rate: 0.6 })).toBe(true);
    expect(prepared.playbackRate).toBe(0.6);
    // The same sound given again at another rate.
    expect(await player.setSource({ ...asset('assets/audio/right.mp3'), rate: 0.6 })).toBe(true);
    expect(sound.playbackRate).toBe(0.6);
  });
});
