import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Which browser build made each reviewed picture in e2e/visual_references/. A picture is compared strictly by the
 * build that made it and with the browser-update tolerance by any other.
 */
const buildsFile = fileURLToPath(new URL('./visual_references/browser_builds.json', import.meta.url));

export function readReferenceBuilds(): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(readFileSync(buildsFile, 'utf8'));
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, string>) : {};
  } catch {
    return {};
  }
}

/** Records that `name`'s picture is now the one `build` draws (after a renewal that compared or rewrote it). */
export function recordReferenceBuild(name: string, build: string): void {
  const builds = readReferenceBuilds();
  if (builds[name] === build) return;
  builds[name] = build;
  const sorted = Object.fromEntries(Object.entries(builds).sort(([a], [b]) => a.localeCompare(b)));
  writeFileSync(buildsFile, `${JSON.stringify(sorted, null, 2)}\n`);
}
