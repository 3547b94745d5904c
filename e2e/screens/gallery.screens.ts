import { test } from '../fixtures';
import { mkdirSync } from 'node:fs';
import { writeScreenSheet } from '../../scripts/assets/contact_sheet';
import { allShots } from './screen_states';

/** `npm run screenshots`: every screen and state as a picture in docs/screens/, and a contact sheet of them all. */
const folder = 'docs/screens';
const shots = allShots();

test.describe.configure({ timeout: 180_000 });
test.beforeAll(() => mkdirSync(folder, { recursive: true }));

for (const shot of shots) {
  test(shot.name, async ({ page, request }) => {
    await page.setViewportSize(shot.viewport);
    await shot.state.open(page, request);
    await page.screenshot({ path: `${folder}/${shot.name}.png`, animations: 'disabled', scale: 'css', caret: 'hide' });
  });
}

test('contact sheet', async ({ browser }) => {
  await writeScreenSheet(
    browser,
    `${folder}/contact_sheet.png`,
    shots.map((s) => ({ path: `${folder}/${s.name}.png`, caption: s.name })),
  );
});
