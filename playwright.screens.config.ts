import { defineConfig } from '@playwright/test';
import base from './playwright.config';

/**
 * `npm run screenshots`: the browser tests' set-up, running only the gallery of screens (in parallel), then its
 * contact sheet once every picture is written.
 */
export default defineConfig({
  ...base,
  retries: 1,
  projects: [
    { name: 'gallery', testMatch: '**/gallery.screens.ts' },
    { name: 'contact sheet', testMatch: '**/contact_sheet.screens.ts', dependencies: ['gallery'] },
  ],
});
