import { test } from '../fixtures';
import { writeScreenSheet } from '../../scripts/assets/contact_sheet';
import { galleryFolder } from './gallery_folder';
import { allShots } from './screen_states';

/** The contact sheet of the gallery, once every picture of it is written (this project depends on the gallery's). */
test('contact sheet', async ({ browser }) => {
  await writeScreenSheet(
    browser,
    `${galleryFolder}/contact_sheet.png`,
    allShots().map((s) => ({ path: `${galleryFolder}/${s.name}.png`, caption: s.name })),
  );
});
