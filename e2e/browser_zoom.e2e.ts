import { expect, test } from './fixtures';
import { screenStates } from './screens/screen_states';
import { shot } from './support';
import { expectTextsFit } from './text_fit';

test.describe.configure({ timeout: 180_000 });

const zoom = 2;
test.use({ viewport: { width: 360 / zoom, height: 760 / zoom }, deviceScaleFactor: 2.75 * zoom });

for (const state of screenStates.filter((s) => !s.slow)) {
  test(`explore zoom: ${state.name}`, async ({ page, request }) => {
    await state.open(page, request);
    const sp = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--sp'));
    console.log(state.name, sp, await page.evaluate(() => [document.documentElement.scrollHeight, innerHeight, devicePixelRatio]));
    await shot(page, `${state.name}_zoom.png`);
    await expectTextsFit(page, `${state.name} at zoom`);
    expect(sp).toBeTruthy();
  });
}
