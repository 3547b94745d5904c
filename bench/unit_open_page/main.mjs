// Bench page: the app's real request layer, unpacking and IndexedDB files port, in the browser.
import { getFiles } from '../../src/platform/files.ts';
import { LearnRepository } from '../../src/repository/learn_repository.ts';

const files = getFiles();
const courseDir = async () => `${await files.documentsDirectory()}/course/`;

window.benchUnitOpen = async (unitId) => {
  const dir = await courseDir();
  let lastProgress = Number.NaN;
  const t0 = performance.now();
  const [, course] = await Promise.all([
    LearnRepository.downloadCourseZip(dir, (f) => (lastProgress = f), unitId),
    LearnRepository.fetchCourseJson(unitId),
  ]);
  return { ms: performance.now() - t0, lastProgress, groups: course.Listening.length };
};

window.benchPlainDownload = async (unitId) => {
  const t0 = performance.now();
  const res = await fetch(`res/new_course_res/gzip/${unitId}.zip`, { cache: 'no-store' });
  const bytes = await res.arrayBuffer();
  return { ms: performance.now() - t0, bytes: bytes.byteLength };
};

/** Reads back what the last open stored: a sentence's bytes, a picture's URL and type, then deletes. */
window.benchCheck = async (unitId, audioSrc, audioLength, pictureSrc) => {
  const dir = await courseDir();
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
  await files.deleteRecursive(dir);
  if (await files.exists(dir)) problems.push('course directory still there after delete');
  if (await files.readFile(dir + audioSrc)) problems.push('file still there after delete');
  return problems;
};
