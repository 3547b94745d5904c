import { readdirSync, readFileSync } from 'node:fs';
import { chromium, test, type BrowserContext, type Page } from '@playwright/test';
import { readServerDb, testServerOfWorker } from './fixtures';

/** Helpers of the result outbox's browser tests: the kept results on the phone, the rows on the server. */

/** A kept result as the app stores it in IndexedDB ("result_outbox", store "kept"). */
export interface KeptRecord {
  id: string;
  learner: string;
  bookid: string;
  unitid: string;
  score: number;
  usetime: number;
  playedAt: number;
}

/**
 * Runs `work` on the app's store of kept results (opened, or made as the app makes it). `records`
 * are put first when given; the store's records come back.
 */
function withKeptStore(page: Page, records: KeptRecord[] = []): Promise<KeptRecord[]> {
  return page.evaluate(
    (toPut) =>
      new Promise<KeptRecord[]>((resolve, reject) => {
        const open = indexedDB.open('result_outbox', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('kept', { keyPath: 'id' });
        open.onerror = () => reject(open.error ?? new Error('no result store'));
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('kept', 'readwrite', { durability: 'strict' });
          const store = tx.objectStore('kept');
          for (const r of toPut) store.put(r);
          const all = store.getAll();
          tx.oncomplete = () => {
            db.close();
            resolve(all.result as KeptRecord[]);
          };
          tx.onerror = () => reject(tx.error ?? new Error('unreadable result store'));
        };
      }),
    records,
  );
}

/** The kept results on the phone: the units of each learner's list, oldest first. */
export async function keptOnPhone(page: Page): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const r of (await withKeptStore(page)).sort((a, b) => a.playedAt - b.playedAt)) {
    (out[r.learner] ??= []).push(r.unitid);
  }
  return out;
}

/** Puts kept results into the phone's store (the page must be on the app's origin). */
export async function putKept(page: Page, records: KeptRecord[]): Promise<void> {
  await withKeptStore(page, records);
}

/** The learner's result rows on the test server (its database lies in the checkout), in the order stored. */
export function serverResults(learnerId: string): Array<{ unit_id: string; score: number; usetime: number }> {
  return readServerDb(
    (db) =>
      db
        .prepare('SELECT unit_id, score, usetime FROM results WHERE student_id = ? ORDER BY id')
        .all(Number(learnerId)) as Array<{ unit_id: string; score: number; usetime: number }>,
  );
}

/**
 * A browser with a profile on disk (under the test's output folder), as a phone keeps its app's
 * data between starts: the project's Chromium, device and options.
 */
export async function launchProfile(profileDir: string): Promise<BrowserContext> {
  const use = test.info().project.use;
  return chromium.launchPersistentContext(profileDir, {
    executablePath: use.launchOptions?.executablePath,
    args: use.launchOptions?.args,
    viewport: use.viewport ?? undefined,
    userAgent: use.userAgent,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    baseURL: `${testServerOfWorker().origin}/`,
  });
}

/**
 * Kills the browser that runs on `profileDir` with SIGKILL, as the system ends an app that is
 * swiped away: no page or browser code runs after it. The browser process is the one started with
 * that profile and without a `--type` (its helpers have one); it is found by its command line.
 */
export function killBrowser(profileDir: string): number {
  const pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  for (const pid of pids) {
    let args: string[];
    try {
      args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    } catch {
      continue; // ended meanwhile
    }
    if (args.includes(`--user-data-dir=${profileDir}`) && !args.some((a) => a.startsWith('--type='))) {
      process.kill(Number(pid), 'SIGKILL');
      return Number(pid);
    }
  }
  throw new Error(`no browser runs on ${profileDir}`);
}
