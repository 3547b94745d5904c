import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { boardTipsSeen, devPost, freshMobile, seedSignedIn, shot, startOnStoppedClock } from './support';

/** Helpers of the learn page's browser tests. */

/**
 * What the page's audio did: every play() with whether it was course audio (a file of the package) or an app sound,
 * and the position it played from.
 */
interface AudioLog {
  ended: number;
  plays: { course: boolean; from: number }[];
  last?: HTMLMediaElement;
}

/**
 * Watches the page's audio elements from the first script on: counts `ended` events (the board moves on real audio
 * ends) and logs every play().
 */
export async function watchAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: AudioLog = { ended: 0, plays: [] };
    (window as unknown as { __audio: AudioLog }).__audio = log;
    const watched = new WeakSet<HTMLMediaElement>();
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!watched.has(this)) {
        watched.add(this);
        this.addEventListener('ended', () => log.ended++);
      }
      // Course audio comes from the unpacked package as a blob: URL; app sounds are asset files.
      log.plays.push({ course: this.src.startsWith('blob:'), from: this.currentTime });
      log.last = this;
      return play.call(this);
    };
  });
}

export const endedCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { __audio: AudioLog }).__audio.ended);

/** Number of course audio plays so far. */
export const coursePlays = (page: Page) =>
  page.evaluate(() => (window as unknown as { __audio: AudioLog }).__audio.plays.filter((p) => p.course).length);

/** Where the last play() started in its audio, in seconds. */
export const lastPlayFrom = (page: Page) =>
  page.evaluate(() => (window as unknown as { __audio: AudioLog }).__audio.plays.at(-1)?.from);

/** Number of plays of any kind so far. */
export const allPlays = (page: Page) =>
  page.evaluate(() => (window as unknown as { __audio: AudioLog }).__audio.plays.length);

/** Waits until every audio started so far has played to its end (the board then takes taps). */
export async function waitForAudioIdle(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const log = (window as unknown as { __audio: AudioLog }).__audio;
          return log.plays.length > 0 && log.ended === log.plays.length;
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** Opens the home screen signed in and starts the current unit of the course on screen. */
export async function startFromHome(page: Page): Promise<void> {
  await page.goto('./');
  const start = page.getByRole('button', { name: '开始学习' });
  await expect(start).toBeVisible({ timeout: 15_000 });
  await start.click();
  await expect(page.getByTestId('board-group')).toBeVisible({ timeout: 15_000 });
}

export const board = (page: Page) => page.getByTestId('board-group');

/**
 * Taps the picture of the current sentence (or another one) until the board takes the tap, i.e. once the sentence has
 * ended; returns the tapped tile, marked right or wrong.
 */
export async function tapAnswer(page: Page, right: boolean): Promise<Locator> {
  const group = board(page);
  const sentence = await group.getAttribute('data-sentence');
  expect(sentence).toBeTruthy();
  const tile = right
    ? group.locator(`[data-name="${sentence}"]`)
    : group.locator(`[data-name]:not([data-name="${sentence}"])`).first();
  const state = right ? 'right' : 'error';
  await expect(async () => {
    if ((await tile.getAttribute('data-state')) !== state) await tile.getByRole('button').click();
    await expect(tile).toHaveAttribute('data-state', state, { timeout: 700 });
  }).toPass({ timeout: 20_000 });
  return tile;
}

/** `tapAnswer`, then waits until the board has moved on from the answer. */
export async function answer(page: Page, right: boolean, shotName?: string): Promise<void> {
  const group = board(page);
  const tile = await tapAnswer(page, right);
  const state = right ? 'right' : 'error';
  if (shotName) {
    // The frame has finished fading to green or red.
    await expect(tile.getByRole('button')).toHaveCSS(
      'background-color',
      right ? 'rgb(157, 218, 77)' : 'rgb(209, 66, 66)',
    );
    await shot(page, shotName);
  }
  // The mark goes when the next audio starts (or the unit ends).
  await expect(group.locator(`[data-state="${state}"]`)).toHaveCount(0, { timeout: 20_000 });
}

/**
 * Answers the current sentence (wrongly first with `wrongFirst`), then waits for the next sentence or the end dialog
 * (once the save is done: a save that is retried takes a few seconds); true at the end. The next sentence is told by
 * its name, so a board still showing the answered one as the unit ends is not taken for it.
 */
export async function answerSentence(
  page: Page,
  { wrongFirst = false, shotRight, shotWrong }: { wrongFirst?: boolean; shotRight?: string; shotWrong?: string } = {},
): Promise<boolean> {
  const dialog = page.getByRole('dialog');
  const answered = await board(page).getAttribute('data-sentence');
  if (wrongFirst) await answer(page, false, shotWrong);
  await answer(page, true, shotRight);
  let ended = false;
  await expect(async () => {
    ended = await dialog.isVisible();
    if (ended) return;
    const now = await board(page).getAttribute('data-sentence', { timeout: 500 });
    expect(now, 'the next sentence').toBeTruthy();
    expect(now, 'the next sentence').not.toBe(answered);
  }).toPass({ timeout: 20_000 });
  return ended;
}

/** Answers every sentence rightly until the end dialog shows. */
export async function playToEnd(
  page: Page,
  { wrongFirst = false, shotRight, shotWrong }: { wrongFirst?: boolean; shotRight?: string; shotWrong?: string } = {},
) {
  if (await page.getByRole('dialog').isVisible()) return;
  let first = true;
  while (!(await answerSentence(page, first ? { wrongFirst, shotRight, shotWrong } : {}))) first = false;
}

/** Starts the app with its clock stopped and opens the learner's current unit. */
export async function openUnitOnStoppedClock(
  page: Page,
  unit: string,
  request: APIRequestContext,
  settings: Record<string, string> = {},
) {
  await watchAudio(page);
  const signedIn = await seedSignedIn(page, request, freshMobile(), { ...boardTipsSeen, ...settings });
  const { token } = signedIn;
  await devPost(request, token, 'dev/setprogress', { unitid: unit });
  const startButton = page.getByRole('button', { name: '开始学习' });
  await startOnStoppedClock(page, startButton);
  await startButton.click();
  await expect(board(page)).toBeVisible({ timeout: 15_000 });
  return signedIn;
}

/** Signs a new learner in with every board tip seen, moves them to `unit`, watches the audio and opens the unit. */
export async function openUnit(page: Page, unit: string, request: APIRequestContext): Promise<{ token: string }> {
  await watchAudio(page);
  const { token } = await seedSignedIn(page, request, freshMobile(), boardTipsSeen);
  await devPost(request, token, 'dev/setprogress', { unitid: unit });
  await startFromHome(page);
  return { token };
}

/** The app's file store, read as the app opens it (creating it the same way when it is not there yet). */
export function readStore(page: Page): Promise<Array<{ key: string; text?: string }>> {
  return page.evaluate(
    () =>
      new Promise<Array<{ key: string; text?: string }>>((resolve, reject) => {
        const open = indexedDB.open('app_files', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onerror = () => reject(open.error ?? new Error('no file store'));
        open.onsuccess = () => {
          const db = open.result;
          const store = db.transaction('files', 'readonly').objectStore('files');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            const entries = (values.result as Array<{ kind: string; data?: ArrayBuffer }>).map((value, i) => ({
              key: String(keys.result[i]),
              text: value.kind === 'file' && value.data ? new TextDecoder().decode(value.data) : undefined,
            }));
            db.close();
            resolve(entries);
          };
          values.onerror = () => reject(values.error ?? new Error('unreadable file store'));
        };
      }),
  );
}

/** The units the cache's index lists. */
export async function listedUnits(page: Page): Promise<string[]> {
  const index = (await readStore(page)).find((e) => e.key.endsWith('/course/units.json'));
  return index?.text ? (JSON.parse(index.text) as Array<{ id: string }>).map((u) => u.id) : [];
}

/** The units the cache's index lists whose course JSON is kept beside them: those that open without any server. */
export async function unitsStoredForOffline(page: Page): Promise<string[]> {
  const entries = await readStore(page);
  const index = entries.find((e) => e.key.endsWith('/course/units.json'))?.text;
  const listed = index ? (JSON.parse(index) as Array<{ id: string }>).map((u) => u.id) : [];
  return listed.filter((id) => entries.some((e) => e.key.endsWith(`/course_json/${encodeURIComponent(id)}.json`)));
}
