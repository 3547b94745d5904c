import { defineConfig } from '@playwright/test';
import base from './playwright.config';

/** `npm run screenshots`: the browser tests' set-up, running only the gallery of screens. */
export default defineConfig({
  ...base,
  testMatch: '**/*.screens.ts',
  retries: 1,
});
