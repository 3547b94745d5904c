// Bench page: the app's real request layer, unpacking, unit cache and IndexedDB files port, in the browser.
import { getFiles } from '../../src/platform/files.ts';
import { LearnRepository } from '../../src/repository/learn_repository.ts';

const files = getFiles();
const courseDir = async () => `${await files.documentsDirectory()}/course/`;
let lastUnitDir;

/** Long tasks seen by the page, as [start, duration] in page time. */
const longTasks = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push([e.startTime, e.duration]);
}).observe({ type: 'longtask', buffered: true });

/** Durations of the long tasks that began between t0 and t1 (they are reported a little later). */
async function longTasksBetween(t0, t1) {
  await new Promise((resolve) => setTimeout(resolve, 50));
  return longTasks.filter(([start]) => start >= t0 && start <= t1).map(([, duration]) => Math.round(duration));
}

window.benchUnitOpen = async (unitId) => {
  const dir = await courseDir();
  let lastProgress = Number.NaN;
  const t0 = performance.now();
  const course = LearnRepository.fetchCourseJson(unitId);
  const [unitDir, model] = await Promise.all([
    LearnRepository.downloadCourseZip(dir, (f) => (lastProgress = f), unitId, undefined, course),
    course,
  ]);
  const t1 = performance.now();
  lastUnitDir = unitDir;
  return { ms: t1 - t0, lastProgress, groups: model.Listening.length, longTasks: await longTasksBetween(t0, t1) };
};

window.benchPlainDownload = async (unitId) => {
  const t0 = performance.now();
  const res = await fetch(`res/new_course_res/gzip/${unitId}.zip`, { cache: 'no-store' });
  const bytes = await res.arrayBuffer();
  const t1 = performance.now();
  return { ms: t1 - t0, bytes: bytes.byteLength, longTasks: await longTasksBetween(t0, t1) };
};

/** Reads back what the last open stored: a sentence's bytes, a picture's URL and type, then clears the cache. */
window.benchCheck = async (unitId, audioSrc, audioLength, pictureSrc) => {
  const dir = lastUnitDir;
  const problems = [];
  const audio = await files.readFile(dir + audioSrc);
  if (!audio || audio.byteLength !== audioLength) problems.push(`audio ${audioSrc}: ${audio?.byteLength}`);
  const url = await files.urlOf(`${dir}/${pictureSrc}`);
  if (!url || !url.startsWith('blob:')) problems.push(`picture url: ${url}`);
  else {
    const blob = await (await fetch(url)).blob();
    if (blob.type !== 'image/png') problems.push(`picture type: ${blob.type}`);
    files.releaseUrl(url);
  }
  if ((await files.urlOf(`${dir}missing.png`)) !== null) problems.push('missing file has a URL');
  await LearnRepository.clearCourseCache(await courseDir());
  if (await files.exists(await courseDir())) problems.push('course directory still there after clearing');
  if (await files.readFile(dir + audioSrc)) problems.push('file still there after clearing');
  return problems;
};
