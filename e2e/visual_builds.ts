import { mkdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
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

/**
 * Runs `work` while this process alone holds the record (the workers of a renewal write it side by side): the lock is
 * a folder, made or found there in one step.
 */
function whileLocked(work: () => void): void {
  const lock = `${buildsFile}.lock`;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (let tries = 0; ; tries++) {
    try {
      mkdirSync(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || tries > 1000)
        throw new Error(`cannot lock ${buildsFile} (remove ${lock} if no renewal runs)`, { cause: error });
      Atomics.wait(pause, 0, 0, 10);
    }
  }
  try {
    work();
  } finally {
    rmdirSync(lock);
  }
}

/** Records that `name`'s picture is now the one `build` draws (after a renewal that compared or rewrote it). */
export function recordReferenceBuild(name: string, build: string): void {
  whileLocked(() => {
    const builds = readReferenceBuilds();
    if (builds[name] === build) return;
    builds[name] = build;
    const sorted = Object.fromEntries(Object.entries(builds).sort(([a], [b]) => a.localeCompare(b)));
    writeFileSync(buildsFile, `${JSON.stringify(sorted, null, 2)}\n`);
  });
}
