import { expect, test } from './fixtures';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { allShots, openScreenState } from './screens/screen_states';
import { compareAcrossBrowserBuilds } from './visual_compare';
import { readReferenceBuilds, recordReferenceBuild } from './visual_builds';

/**
 * Every screen and state compared with its reviewed picture in e2e/visual_references/ (see the README for when and
 * how to renew them). A picture made by the running browser build is compared strictly; one made by another build
 * with the browser-update tolerance of visual_compare.ts. A difference beyond the tolerance fails with the expected,
 * actual and diff pictures in test-results/.
 */
test.describe.configure({ timeout: 180_000 });

const referenceBuilds = readReferenceBuilds();
let otherBuildNoted = false;

function noteOtherBuild(reference: string | undefined, running: string): void {
  if (otherBuildNoted) return;
  otherBuildNoted = true;
  console.log(
    `Visual references were made by Chromium ${reference ?? '(unrecorded)'}, this is Chromium ${running}: ` +
      'compared with the browser-update tolerance. After looking at every failing diff, renew them with ' +
      '`npm run test:visual:update` (the README says how).',
  );
}

/** A screenshot taken as toHaveScreenshot takes it, once two in a row agree. */
async function stableScreenshot(page: Page, mask: Locator[]): Promise<Buffer> {
  const take = () => page.screenshot({ animations: 'disabled', caret: 'hide', scale: 'css', mask });
  let previous = await take();
  for (let attempt = 0; attempt < 20; attempt++) {
    const next = await take();
    if (next.equals(previous)) return next;
    previous = next;
  }
  return previous;
}

async function compareWithOtherBuild(page: Page, name: string, mask: Locator[], testInfo: TestInfo): Promise<void> {
  const actual = await stableScreenshot(page, mask);
  const expected = readFileSync(testInfo.snapshotPath(`${name}.png`, { kind: 'screenshot' }));
  const result = compareAcrossBrowserBuilds(expected, actual);
  if (result.diffPixels > 0) {
    writeFileSync(testInfo.outputPath(`${name}-expected.png`), expected);
    writeFileSync(testInfo.outputPath(`${name}-actual.png`), actual);
    if (result.diff) writeFileSync(testInfo.outputPath(`${name}-diff.png`), result.diff);
  }
  const what = result.sameSize ? `${result.diffPixels} pixels beyond the browser-update tolerance` : 'another size';
  expect(result.diffPixels, `${name}: ${what} (pictures in ${testInfo.outputDir})`).toBeLessThanOrEqual(40);
}

for (const shot of allShots()) {
  test(`looks as reviewed: ${shot.name}`, async ({ page, request, browser }, testInfo) => {
    await page.setViewportSize(shot.viewport);
    await shot.state.open(page, request);
    // A Lottie hint runs on animation frames from when its file has loaded, which the stopped clock cannot pin to one
    // frame; its box is masked, so where it lies is still compared.
    const masks = [...(shot.state.masks?.(page) ?? []), page.getByTestId('lottie')];
    const running = browser.version();
    const renewing = testInfo.config.updateSnapshots === 'all' || testInfo.config.updateSnapshots === 'changed';
    // A state without a reviewed picture yet fails through toHaveScreenshot, which leaves the picture to review.
    const reviewed = existsSync(testInfo.snapshotPath(`${shot.name}.png`, { kind: 'screenshot' }));
    if (renewing || !reviewed || referenceBuilds[shot.name] === running) {
      await expect(page).toHaveScreenshot(`${shot.name}.png`, { mask: masks });
      if (renewing) recordReferenceBuild(shot.name, running);
      return;
    }
    noteOtherBuild(referenceBuilds[shot.name], running);
    await compareWithOtherBuild(page, shot.name, masks, testInfo);
  });
}

test('the browser-update tolerance lets text move by up to two pixels and fails a recoloured or moved control', async ({
  page,
  request,
}) => {
  await openScreenState(page, request, 'login_sms');
  const before = await stableScreenshot(page, []);
  const cases: { what: string; css: string; passes: boolean }[] = [
    { what: 'text 2 px lower', css: 'input { transform: translateY(2px); }', passes: true },
    { what: 'text 1.5 px lower, anti-aliased anew', css: 'input { transform: translateY(1.5px); }', passes: true },
    { what: 'buttons recoloured', css: 'button { filter: hue-rotate(40deg); }', passes: false },
    { what: 'buttons 6 px lower', css: 'button { translate: 0 6px; }', passes: false },
    { what: 'the agreement box gone', css: 'input[type="checkbox"] { visibility: hidden; }', passes: false },
  ];
  for (const { what, css, passes } of cases) {
    const style = await page.addStyleTag({ content: css });
    const { diffPixels } = compareAcrossBrowserBuilds(before, await stableScreenshot(page, []));
    await style.evaluate((node) => (node as Element).remove());
    console.log(`browser-update tolerance, ${what}: ${diffPixels} pixels differ`);
    if (passes) expect(diffPixels, what).toBeLessThanOrEqual(40);
    else expect(diffPixels, what).toBeGreaterThan(40);
  }
});
