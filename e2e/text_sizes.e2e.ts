import { expect, test } from './fixtures';
import { otherViewports, screenStates } from './screens/screen_states';
import { shot } from './support';
import { expectTextsFit, textFaults, textSizes, useSystemFontScale, useTextSize } from './text_fit';

/**
 * Every screen and state of the gallery on the small phone at each of the learner's text sizes, and at the largest
 * text of all (特大 on a phone whose own font size is 1.6: 2× the design's text): no text cut, none over another (the
 * states that play a unit in real time are left to the visual tests).
 */
test.describe.configure({ timeout: 180_000 });

const small = otherViewports['320x568'];

for (const { setting } of textSizes) {
  for (const state of screenStates.filter((s) => !s.slow)) {
    test(`texts fit at ${setting}, 320×568: ${state.name}`, async ({ page, request }) => {
      await page.setViewportSize(small);
      await useTextSize(page, setting);
      await state.open(page, request);
      await shot(page, `${state.name}_${setting}.png`);
      await expectTextsFit(page, `${state.name} at ${setting}`);
    });
  }
}

for (const state of screenStates.filter((s) => !s.slow)) {
  test(`texts fit at 2×, 320×568: ${state.name}`, async ({ page, request }) => {
    await page.setViewportSize(small);
    await useTextSize(page, 'extraLarge');
    await useSystemFontScale(page, 1.6);
    await state.open(page, request);
    // The splash is drawn before the phone's store, and the learner's text size in it, is read.
    if (state.name !== 'splash')
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--sp'))).toBe(
        `${(320 / 360) * 2}px`,
      );
    await shot(page, `${state.name}_2x.png`);
    await expectTextsFit(page, `${state.name} at 2×`);
  });
}

test('the text check finds a cut text, a text outside its clipping box, two texts over each other and a cut placeholder', async ({
  page,
}) => {
  await page.setContent(`
    <div data-route="/fixture" style="font: 16px sans-serif; width: 300px">
      <p>fits</p>
      <span style="display: block; width: 40px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">a long name</span>
      <div style="height: 20px; overflow: hidden"><p style="margin: 30px 0 0">below the clip</p></div>
      <div style="position: relative; height: 30px">
        <span style="position: absolute; top: 0">first</span><span style="position: absolute; top: 5px; left: 5px">second</span>
      </div>
      <div style="height: 30px; overflow-y: auto"><p style="margin: 40px 0 0">a scroll away</p></div>
      <div style="position: relative; height: 30px">
        <span style="position: absolute; top: 0">under</span>
        <span style="position: absolute; top: 0; left: 0; width: 200px; background: #fff">over an opaque box</span>
      </div>
      <input style="width: 60px; padding: 0 4px; font: inherit" placeholder="a placeholder too long" />
      <input style="width: 200px; font: inherit" placeholder="fits" />
      <input style="width: 60px; font: inherit" placeholder="typed over" value="a value" />
    </div>`);
  const faults = await textFaults(page);
  expect(faults).toEqual([
    expect.stringMatching(/^"a long name" \(span\) is wider than its box/),
    expect.stringMatching(/^"below the clip" \(p\) is cut at the top or bottom/),
    '"first" (span) and "second" (span) overlap',
    '"a placeholder too lo" (input) placeholder is wider than its field',
  ]);
});
