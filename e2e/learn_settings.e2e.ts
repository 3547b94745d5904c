import { expect, readServerDb, test } from './fixtures';
import type { Page } from '@playwright/test';
import { answer, board, coursePlays, openUnitOnStoppedClock, waitForAudioIdle } from './learn_support';
import { boardTipsSeen, devPost, freshMobile, seedSignedIn } from './support';

/**
 * The learner's settings ("学习设置") at work: the time to answer on the page's stopped clock, with the result as the
 * development server stored it, and the playback speed as the audio elements play it.
 */

/** The last result the server stored for the learner (the test server's database lies in the checkout). */
function lastResult(studentId: string): { score: number; usetime: number } | undefined {
  return readServerDb(
    (db) =>
      db
        .prepare('SELECT score, usetime FROM results WHERE student_id = ? ORDER BY id DESC LIMIT 1')
        .get(Number(studentId)) as { score: number; usetime: number } | undefined,
  );
}

const endDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '得分' });

// c1u1: 4 sentences, 5 minutes.
test.describe('答题时间 on a stopped clock', () => {
  for (const { setting, seconds } of [
    { setting: 'standard', seconds: 300 },
    { setting: 'double', seconds: 600 },
  ]) {
    test(`${setting}: the unit ends at ${seconds} s and the server keeps its score and ${seconds} s`, async ({
      page,
      request,
    }) => {
      const { user } = await openUnitOnStoppedClock(page, 'c1u1', request, { keyStringAnswerTime: setting });
      const countdown = page.getByTestId('countdown');
      await expect(countdown).toHaveText(seconds === 300 ? '05:00' : '10:00');
      await waitForAudioIdle(page);
      // The frame takes taps once a new screen has settled (on this clock, when it runs on).
      await page.clock.runFor(400);
      await answer(page, true);
      await page.clock.runFor((seconds - 1) * 1000);
      await expect(countdown).toHaveText('00:01');
      await expect(endDialog(page)).toHaveCount(0);
      await page.clock.runFor(1000);
      // The dialog of a failed unit, with one line more: the time ran out.
      await expect(endDialog(page)).toContainText('很遗憾，您闯关失败了');
      await expect(endDialog(page)).toContainText('您答对了 1 题，得分 25');
      await expect(endDialog(page).getByText('时间到，还有 3 题未作答', { exact: true })).toBeVisible();
      await expect.poll(() => lastResult(user.id)).toEqual({ score: 25, usetime: seconds });
    });
  }

  test('unlimited: time counts up, 2 idle minutes pause the unit uncounted, the last answer ends it', async ({
    page,
    request,
  }) => {
    // Half an hour of page clock is many timer steps.
    test.setTimeout(180_000);
    const { user } = await openUnitOnStoppedClock(page, 'c1u1', request, { keyStringAnswerTime: 'unlimited' });
    const used = page.getByTestId('time-used');
    await expect(used).toHaveText('00:00');
    await expect(page.getByTestId('countdown')).toHaveCount(0);
    await waitForAudioIdle(page);
    await page.clock.runFor(400);
    await answer(page, true);
    // The second sentence heard to its end first: the clock below runs far ahead of the sound.
    await expect.poll(() => coursePlays(page)).toBe(2);
    await waitForAudioIdle(page);
    // Half an hour, six times the unit's limit, with a tap on the title now and then.
    const title = page.getByRole('heading', { name: '听音选图' });
    for (let step = 0; step < 18; step++) {
      await page.clock.runFor(100_000);
      await title.click();
    }
    await expect(used).toHaveText('30:00');
    await expect(endDialog(page)).toHaveCount(0);

    const veil = page.getByRole('button', { name: '已暂停，点击继续' });
    await page.clock.runFor(119_000);
    await expect(veil).toHaveCount(0);
    await page.clock.runFor(1000);
    await expect(veil).toBeVisible();
    // The veil says that the two minutes of waiting and the pause are not counted; the clock does not go back.
    await expect(veil).toContainText('无操作的 2 分钟和暂停时间不计入学习时长');
    await expect(used).toHaveText('32:00');
    await page.clock.runFor(300_000);
    await expect(used).toHaveText('32:00');
    await veil.click();
    await expect(veil).toHaveCount(0);
    // The sentence is heard again from its beginning; the learner answers the rest.
    await waitForAudioIdle(page);
    await page.clock.runFor(5000);
    for (let i = 0; i < 3; i++) await answer(page, true);
    await expect(endDialog(page)).toContainText('您答对了 4 题，得分 100');
    // Saved without the two minutes; a unit that ends by its last answer says nothing of time.
    await expect.poll(() => lastResult(user.id)).toEqual({ score: 100, usetime: 1805 });
    await expect(endDialog(page)).not.toContainText('时间到');
  });

  test('a review unit keeps its rules under 不限时: no time shown, nothing pauses it', async ({ page, request }) => {
    await openUnitOnStoppedClock(page, 'c2u3', request, { keyStringAnswerTime: 'unlimited' });
    await expect(page.getByRole('heading', { name: '自动播放' })).toBeVisible();
    await page.clock.runFor(180_000);
    await expect(page.getByTestId('time-used')).toHaveCount(0);
    await expect(page.getByTestId('countdown')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '已暂停，点击继续' })).toHaveCount(0);
  });
});

test('a choice made on the settings screen applies at once and holds after a restart', async ({ page, request }) => {
  await seedSignedIn(page, request, freshMobile());
  const sp = () => page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--sp')));
  await page.goto('./');
  await page.locator('nav').getByRole('button', { name: '我', exact: true }).click({ timeout: 15_000 });
  expect(await sp()).toBeCloseTo(1, 5);
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: /学习设置/ }).click();
  const largest = page.getByRole('radio', { name: '特大' });
  await largest.click();
  await expect(largest).toHaveAttribute('aria-checked', 'true');
  expect(await sp()).toBeCloseTo(1.3, 5);
  await page.reload();
  await expect(page.getByRole('button', { name: '开始学习' })).toBeVisible({ timeout: 15_000 });
  expect(await sp()).toBeCloseTo(1.3, 5);
});

/** Wall-clock length of a course sentence, from its `playing` to its `ended` event, with its length, rate and pitch. */
interface Heard {
  ms: number;
  duration: number;
  rate: number;
  preservesPitch: boolean;
}

/** Times every course sentence the page plays (its audio elements are outside the document: watched from play()). */
async function timeSentences(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const heard: Heard[] = [];
    (window as unknown as { __heard: Heard[] }).__heard = heard;
    const play = HTMLMediaElement.prototype.play;
    const watched = new WeakSet<HTMLMediaElement>();
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!watched.has(this)) {
        watched.add(this);
        let start: number | undefined;
        this.addEventListener('playing', () => (start = performance.now()));
        this.addEventListener('ended', () => {
          if (start !== undefined && this.src.startsWith('blob:'))
            heard.push({
              ms: performance.now() - start,
              duration: this.duration,
              rate: this.playbackRate,
              preservesPitch: this.preservesPitch,
            });
          start = undefined;
        });
      }
      return play.call(this);
    };
  });
}

const heard = (page: Page) => page.evaluate(() => (window as unknown as { __heard: Heard[] }).__heard);

async function nextHeard(page: Page, count: number): Promise<Heard> {
  await expect.poll(() => heard(page).then((h) => h.length), { timeout: 20_000 }).toBe(count);
  return (await heard(page))[count - 1];
}

/** The rates the speed setting offers, and those of the long press. */
const RATES = [1, 0.8, 0.6, 0.5, 0.4] as const;

/**
 * The offered rate nearest to `rate`. A busy machine delays the media events by a few
 * milliseconds either way; the next rate is more than 10 % away, which no delay reaches.
 */
const nearestRate = (rate: number) => RATES.reduce((a, b) => (Math.abs(b - rate) < Math.abs(a - rate) ? b : a));

/** Played at `rate`: the element's rate, its pitch kept, and the rate its wall-clock length shows. */
function lastsAt(h: Heard, rate: number): void {
  expect([h.rate, h.preservesPitch]).toEqual([rate, true]);
  expect(nearestRate(h.duration / (h.ms / 1000))).toBe(rate);
}

test('语速: the first sentence lasts its length at 1, ÷ 0.8 and ÷ 0.6; a long press replays it slower still, as its hint says', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await timeSentences(page);
  const { token } = await seedSignedIn(page, request, freshMobile(), boardTipsSeen);
  const figures: string[] = [];
  const lengths: number[] = [];
  for (const [setting, rate, slowRate] of [
    ['normal', 1, 0.6],
    ['slow', 0.8, 0.5],
    ['slower', 0.6, 0.4],
  ] as const) {
    // c1u1 has one sentence per group: the first is the same each time. Leaving by a reload saves nothing.
    await devPost(request, token, 'dev/setprogress', { unitid: 'c1u1' });
    await page.goto('./');
    await page.evaluate((speed) => {
      localStorage.setItem('CapacitorStorage.keyStringPlaybackSpeed', speed);
      localStorage.removeItem('CapacitorStorage.keyBoolHasShowSlowReplayTips');
    }, setting);
    await page.reload();
    await page.getByRole('button', { name: '开始学习' }).click({ timeout: 15_000 });
    await expect(board(page)).toBeVisible({ timeout: 15_000 });
    const first = await nextHeard(page, 1);
    figures.push(`${setting}: ${first.duration.toFixed(3)} s of audio in ${(first.ms / 1000).toFixed(3)} s`);
    lastsAt(first, rate);
    lengths.push(first.ms);
    // The hint names the long press's rate; held for 700 ms, the press plays the same sentence at it.
    const hint = page.getByText(`长按 ${slowRate} 倍速再听`);
    await expect(hint).toBeVisible();
    const box = await page.getByRole('button', { name: '再次播放' }).boundingBox();
    if (!box) throw new Error('no replay button');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    const slow = await nextHeard(page, 2);
    figures.push(`${setting}, long press: ${(slow.ms / 1000).toFixed(3)} s`);
    lastsAt(slow, slowRate);
    await expect(hint).toBeHidden();
  }
  console.log(`sentence lengths (playing → ended):\n${figures.join('\n')}`);
  // The same sentence at each setting: its lengths compare as the rates do.
  expect(nearestRate(lengths[0] / lengths[1])).toBe(0.8);
  expect(nearestRate(lengths[0] / lengths[2])).toBe(0.6);
});
