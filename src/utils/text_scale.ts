import { maxTextScale, setTextScale } from './design_units';

/** The smallest font scale taken from the phone (Android's smallest font size). */
const minSystemScale = 0.85;

/**
 * The factor of the text unit for the app's text size (`app`: 1, 1.15 or 1.3) on a phone whose own font size is
 * `system` (1 = the phone's default): their product, the way native apps follow the phone's setting, up to 2. A
 * system scale that is no number, or none, counts as 1.
 */
export function combinedTextScale(app: number, system: unknown): number {
  const phone = typeof system === 'number' && Number.isFinite(system) && system > 0 ? system : 1;
  return Math.min(maxTextScale, app * Math.max(minSystemScale, phone));
}

declare global {
  interface Window {
    /** The phone's font scale, set by the Android shell when the page has loaded (a test or a browser may seed it). */
    systemFontScale?: unknown;
  }
}

let appScale = 1;

function apply(): void {
  // Node (tests of the stores) has no window and no phone.
  setTextScale(combinedTextScale(appScale, typeof window === 'undefined' ? undefined : window.systemFontScale));
}

/** The app's own text size setting, combined with the phone's. */
export function setAppTextScale(scale: number): void {
  appScale = scale;
  apply();
}

/** Follows the phone's font scale as the shell hands it over ("systemfontscalechange"); returns the removal. */
export function installSystemFontScale(): () => void {
  apply();
  window.addEventListener('systemfontscalechange', apply);
  return () => window.removeEventListener('systemfontscalechange', apply);
}
