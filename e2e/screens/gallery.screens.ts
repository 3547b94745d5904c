import { test } from '../fixtures';
import { mkdirSync } from 'node:fs';
import { galleryFolder as folder } from './gallery_folder';
import { allShots } from './screen_states';

/** `npm run screenshots`: every screen and state as a picture in docs/screens/ (contact_sheet.screens.ts then joins them). */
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
