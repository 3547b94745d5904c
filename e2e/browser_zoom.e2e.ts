import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openScreenState, screenStates } from './screens/screen_states';
import { shot } from './support';
import { expectTextsFit, useTextSize } from './text_fit';

/**
 * Browser zoom, as Chromium does it: a zoom of Z in a window of 360 × 760 is a CSS viewport of 360/Z × 760/Z with a
 * device pixel ratio Z times the window's. The text grows with the zoom on the screen, up to twice the layout's
 * unit, and every screen still fits at 200 %.
 */
test.describe.configure({ timeout: 180_000 });

const phoneWindow = { width: 360, height: 760, deviceScaleFactor: 2.75 };

function zoomed(zoom: number) {
  return {
    viewport: { width: Math.round(phoneWindow.width / zoom), height: Math.round(phoneWindow.height / zoom) },
    deviceScaleFactor: phoneWindow.deviceScaleFactor * zoom,
  };
}

/** The size on the screen, in device pixels, of the login screen's title and of its logo. */
async function sizesOnScreen(page: Page) {
  return page.evaluate(() => {
    const title = document.querySelector('[data-route]:not([hidden]) h1, [data-route]:not([hidden]) [role="heading"]');
    const logo = document.querySelector('[data-route]:not([hidden]) img');
    if (!title || !logo) throw new Error('no title or logo on the login screen');
    return {
      text: parseFloat(getComputedStyle(title).fontSize) * devicePixelRatio,
      logo: logo.getBoundingClientRect().width * devicePixelRatio,
    };
  });
}

test.describe('the text follows browser zoom', () => {
  for (const { setting, scale } of [
    { setting: 'standard', scale: 1 },
    { setting: 'extraLarge', scale: 1.3 },
  ] as const) {
    test(`on the screen, at ${setting}`, async ({ browser, baseURL, request }) => {
      const measured = await Promise.all(
        [1, 1.25, 1.5, 2, 3].map(async (zoom) => {
          const context = await browser.newContext({ ...zoomed(zoom), hasTouch: true, isMobile: true, baseURL });
          const page = await context.newPage();
          await useTextSize(page, setting);
          await openScreenState(page, request, 'login_sms');
          const sizes = await sizesOnScreen(page);
          await context.close();
          return { zoom, ...sizes };
        }),
      );
      console.log(`${setting}: ${measured.map((m) => `${m.zoom * 100} %: text ${m.text.toFixed(1)} px`).join(', ')}`);
      const [unzoomed] = measured;
      for (const { zoom, text, logo } of measured) {
        // Twice the layout's text at most, however far the zoom goes; the logo keeps its size on the screen.
        const expected = Math.min(zoom * scale, 2) / scale;
        expect(text / unzoomed.text, `text at ${zoom * 100} %`).toBeCloseTo(expected, 1);
        expect(logo / unzoomed.logo, `logo at ${zoom * 100} %`).toBeCloseTo(1, 1);
      }
    });
  }
});

test.describe('every screen at 200 % of 360 × 760', () => {
  test.use(zoomed(2));
  for (const state of screenStates.filter((s) => !s.slow)) {
    test(`texts fit: ${state.name}`, async ({ page, request }) => {
      await state.open(page, request);
      await shot(page, `${state.name}_zoom_200.png`);
      await expectTextsFit(page, `${state.name} at 200 %`);
    });
  }
});
