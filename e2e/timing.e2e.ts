import { expect, test } from './fixtures';
import { allPlays, board, openUnitOnStoppedClock, waitForAudioIdle } from './learn_support';
import { freshMobile, seedFirstStartDone, startOnStoppedClock } from './support';

/**
 * The app's timings, on the page's own clock: time stands still unless the test moves it (page.clock), so every
 * step is a step of the app's timers, not of the machine's speed. Audio still plays in real time.
 */

/**
 * Long enough for an audio start that was due to show in the page's log; only used to see that nothing happens,
 * never as a limit on the app.
 */
const quietWindowMs = 300;

test('the unit countdown steps once per second of the page clock', async ({ page, request }) => {
  await openUnitOnStoppedClock(page, 'c1u1', request);
  const countdown = page.getByTestId('countdown');
  await expect(countdown).toHaveText('05:00');
  await page.clock.runFor(999);
  await expect(countdown).toHaveText('05:00');
  await page.clock.runFor(1);
  await expect(countdown).toHaveText('04:59');
  await page.clock.runFor(1000);
  await expect(countdown).toHaveText('04:58');
  await page.clock.runFor(3000);
  await expect(countdown).toHaveText('04:55');
});

test('auto play waits 700 ms after each sentence; a new group cross-fades in 300 ms', async ({ page, request }) => {
  await openUnitOnStoppedClock(page, 'c2u3', request);
  const group = board(page);
  await expect(group).toHaveAttribute('data-group', '0');
  const groupSize = await group.locator('[data-name]').count();

  for (let sentence = 1; sentence < groupSize; sentence++) {
    await waitForAudioIdle(page);
    const plays = await allPlays(page);
    await page.clock.runFor(699);
    await page.waitForTimeout(quietWindowMs);
    expect(await allPlays(page), `sentence ${sentence + 1} before 700 ms`).toBe(plays);
    await page.clock.runFor(1);
    await expect.poll(() => allPlays(page), { message: `sentence ${sentence + 1} at 700 ms` }).toBe(plays + 1);
  }

  // The group's last sentence has ended: 700 ms later the next group fades in over the old one.
  await waitForAudioIdle(page);
  await page.clock.runFor(700);
  await expect(group).toHaveAttribute('data-group', '1');
  const leaving = page.locator('[data-group="0"]');
  await expect(leaving).toHaveCount(1);
  const fades = await page.evaluate(() =>
    document
      .getAnimations()
      .filter((a): a is CSSAnimation => a instanceof CSSAnimation && a.animationName.toLowerCase().includes('fade'))
      .map((a) => ({
        name: a.animationName,
        duration: a.effect?.getTiming().duration,
        group: (a.effect as KeyframeEffect | null)?.target?.querySelector('[data-group]')?.getAttribute('data-group'),
      })),
  );
  expect(fades.map((f) => [f.group, f.duration]).sort()).toEqual([
    ['0', 300],
    ['1', 300],
  ]);
  // The old group stays for the whole fade and goes when it is over.
  await page.clock.runFor(299);
  await page.waitForTimeout(quietWindowMs);
  await expect(leaving).toHaveCount(1);
  await page.clock.runFor(1);
  await expect(leaving).toHaveCount(0);
});

test('the SMS resend countdown steps once per second from 60 and then offers a new code', async ({ page }) => {
  await seedFirstStartDone(page);
  const mobile = page.getByPlaceholder('请输入手机号');
  await startOnStoppedClock(page, mobile);
  await mobile.fill(freshMobile());
  await page.getByRole('checkbox').check();
  const idle = page.getByRole('button', { name: '验证码', exact: true });
  await idle.click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  const counting = page.getByRole('button', { name: /^\d+ s$/ });
  await page.clock.runFor(1000);
  await expect(counting).toHaveText('59 s');
  await page.clock.runFor(999);
  await expect(counting).toHaveText('59 s');
  await page.clock.runFor(1);
  await expect(counting).toHaveText('58 s');
  await page.clock.runFor(57_000);
  await expect(counting).toHaveText('1 s');
  await expect(counting).toBeDisabled();
  await page.clock.runFor(1000);
  await expect(idle).toBeEnabled();
});
