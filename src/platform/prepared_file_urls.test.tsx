/*
 * Checks the life of file addresses prepared ahead of use: who holds one, when it is given back,
 * and that the audio player and the picture tile pick it up. Every test gets a fresh FakeFiles,
 * whose liveUrls shows which addresses are still held, so a leak appears as an extra entry.
 * Prepared addresses are shared across the module, so they are released after each test. jsdom
 * lacks picture decoding and media loading, so the tests that touch those install their own stubs.
 */
import { render, screen } from '@testing-library/react';
import { LearnImageItemState, LearnImageItemWidget } from '../page/learn/widget/learn_image_item';
import { setFilesForTests } from './files';
import { HtmlAudioPlayer } from './audio_player.web';
import { FakeFiles } from './files.fake';
import { prepareFileUrls, releasePreparedFileUrls, takePreparedFileUrl } from './prepared_file_urls';

let files: FakeFiles;

beforeEach(async () => {
  files = new FakeFiles();
  setFilesForTests(files);
  await files.writeFiles(['a', 'b', 'c'].map((n) => ({ path: `/course/u1/${n}.png`, data: new Uint8Array([1]) })));
});

afterEach(() => {
  // Released while the fake that issued the addresses is still installed, before it is taken away.
  releasePreparedFileUrls();
  setFilesForTests(undefined);
});

describe('prepared file addresses', () => {
  it('gives each prepared address once, and gives back those nobody took when the next preparation comes', async () => {
    await prepareFileUrls(['/course/u1/a.png', '/course/u1/b.png', '/course/u1/missing.png']);
    expect(takePreparedFileUrl('/course/u1/a.png')).toBe('memfile:/course/u1/a.png');
    // Taking moves ownership to the caller, so a second take of the same path finds nothing.
    expect(takePreparedFileUrl('/course/u1/a.png')).toBeUndefined();
    // A file that is not there has no address; the one that shows it finds that out itself.
    expect(takePreparedFileUrl('/course/u1/missing.png')).toBeUndefined();
    await prepareFileUrls(['/course/u1/c.png']);
    // a.png is the taker's to give back; b.png, never taken, was given back.
    expect([...files.liveUrls].sort()).toEqual(['memfile:/course/u1/a.png', 'memfile:/course/u1/c.png']);
    expect(takePreparedFileUrl('/course/u1/b.png')).toBeUndefined();
  });

  it('starts decoding each prepared picture, and a picture that cannot be decoded is still handed out', async () => {
    const decoded: string[] = [];
    // jsdom decodes no pictures: the browser's decode, as it answers for a picture and for a broken file.
    Object.defineProperty(HTMLImageElement.prototype, 'decode', {
      configurable: true,
      // Records the address being decoded and rejects for b.png, so one preparation covers both a
      // good and a broken picture.
      value(this: HTMLImageElement) {
        decoded.push(this.src);
        return this.src.endsWith('b.png') ? Promise.reject(new Error('EncodingError')) : Promise.resolve();
      },
    });
    await prepareFileUrls(['/course/u1/a.png', '/course/u1/b.png']);
    // Sorted because the order in which decoding starts is not part of what is checked.
    expect(decoded.sort()).toEqual(['memfile:/course/u1/a.png', 'memfile:/course/u1/b.png']);
    expect(takePreparedFileUrl('/course/u1/b.png')).toBe('memfile:/course/u1/b.png');
    // The stub sits on the shared prototype and would reach later tests; the delete works because
    // it was defined as configurable.
    delete (HTMLImageElement.prototype as Partial<HTMLImageElement>).decode;
  });

  it('prepares a sound without decoding it as a picture, and the player starts it from that address without a read', async () => {
    await files.writeFiles([{ path: '/course/u1/s.mp3', data: new Uint8Array([1]) }]);
    const decoded: string[] = [];
    Object.defineProperty(HTMLImageElement.prototype, 'decode', {
      configurable: true,
      value(this: HTMLImageElement) {
        decoded.push(this.src);
        return Promise.resolve();
      },
    });
    await prepareFileUrls(['/course/u1/s.mp3', '/course/u1/a.png']);
    delete (HTMLImageElement.prototype as Partial<HTMLImageElement>).decode;
    // Only the picture reaches decode, although the sound was prepared in the same call.
    expect(decoded).toEqual(['memfile:/course/u1/a.png']);
    // Spied on only after the preparation, which reads the files itself; from here a urlOf call
    // would mean the player ignored the prepared address.
    const reads = vi.spyOn(files, 'urlOf');
    const loaded: string[] = [];
    // The src is noted at the moment load is called, which shows what the player was about to
    // play.
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(function (this: HTMLMediaElement) {
      loaded.push(this.getAttribute('src') ?? '');
    });
    const player = new HtmlAudioPlayer(() => files);
    void player.setSource({ kind: 'file', path: '/course/u1/s.mp3', tag: { path: '/course/u1/s.mp3', isTips: false } });
    await vi.waitFor(() => expect(loaded).toEqual(['memfile:/course/u1/s.mp3']));
    expect(reads).not.toHaveBeenCalled();
    // The player took the address, so it is no longer there for anyone else.
    expect(takePreparedFileUrl('/course/u1/s.mp3')).toBeUndefined();
    player.release();
    load.mockRestore();
  });

  it('gives back an address that arrives after a newer preparation began', async () => {
    // Bound before the spy replaces urlOf, so the delayed version can still reach the real one.
    const slow = files.urlOf.bind(files);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Only the first call waits at the gate; the newer preparation's call goes straight to the
    // real urlOf.
    vi.spyOn(files, 'urlOf').mockImplementationOnce(async (path) => {
      await gate;
      return slow(path);
    });
    const older = prepareFileUrls(['/course/u1/a.png']);
    const newer = prepareFileUrls(['/course/u1/b.png']);
    // Opened only once both preparations have begun, so the address of a.png arrives when its
    // preparation is already outdated.
    release();
    await Promise.all([older, newer]);
    expect(takePreparedFileUrl('/course/u1/a.png')).toBeUndefined();
    // The late address must be gone from liveUrls too: hiding it from takers without giving it
    // back would leak it.
    expect([...files.liveUrls]).toEqual(['memfile:/course/u1/b.png']);
  });

  it('lets a tile show its prepared picture at its first drawing, and give it back when it goes', async () => {
    // The doubled slash is deliberate: preparation and tile use the same spelling, while the
    // address expected below has a single slash.
    await prepareFileUrls(['/course/u1//a.png']);
    const tile = (
      <LearnImageItemWidget
        path="/course/u1//a.png"
        size={112}
        isReview={false}
        state={LearnImageItemState.normal}
        onTap={() => undefined}
        onLongPress={() => undefined}
        onLongPressEnd={() => undefined}
        label="图片1"
      />
    );
    const { unmount } = render(tile);
    // No wait: the picture is there as the tile first draws.
    expect(screen.getByRole('img', { name: '图片1' })).toHaveAttribute('src', 'memfile:/course/u1/a.png');
    // One live address means the tile used the prepared one instead of requesting a second.
    expect(files.liveUrls.size).toBe(1);
    unmount();
    // Having taken the address, the tile owns it and must give it back on unmount.
    expect(files.liveUrls.size).toBe(0);
  });
});
