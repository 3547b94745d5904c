/**
 * `npm run course -- preview <folder>`: the development server with the author's unit as an extra
 * first course (or, with --in-place-of, in place of a sample unit), on a fresh database in memory,
 * and a learner signed up whose current unit it is.
 */
import { existsSync, watch } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../../server/app.ts';
import { CourseContent, PREVIEW_ID } from '../../server/content.ts';
import { openDb } from '../../server/db.ts';
import { buildUnitPackage } from '../../server/package_builder.ts';
import { checkUnit, unitRecordOf } from './check.ts';
import { formatFindings, summaryLine } from './report.ts';
import { courseOrNothing, InputError, readUnitFolder } from './unit_folder.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');

/** The learner the preview signs up, and the fixed SMS code every sign-in takes. */
export const previewMobile = '13900000000';
export const previewSmsCode = '123456';

/** The sign-in as the app asks for it, from its first start (the guide and the consent dialog) to the home screen. */
export function signInSteps(where: string): string {
  return [
    'Sign in: on a first start swipe the guide to "开始使用" and tap "同意";',
    'when the login screen shows "微信登录" (a build with the WeChat simulator, as npm start makes), tap "其他登录方式";',
    `tick the agreement, enter the mobile number ${previewMobile}, tap "验证码", type the SMS code ${previewSmsCode} and tap "登录";`,
    `${where} is on the home screen, and "开始学习" opens the unit.`,
  ].join(' ');
}

/** Calls `changed` at the first change under `dir` (a file written, added or removed); undefined where the system cannot watch. */
function watchOnce(dir: string, changed: () => void): { close: () => void } | undefined {
  try {
    const watcher = watch(dir, { recursive: true }, () => {
      watcher.close();
      changed();
    });
    return watcher;
  } catch {
    return undefined;
  }
}

export async function preview(positional: string[], inPlaceOf: string | undefined): Promise<number> {
  const [dir, extra] = positional;
  if (dir === undefined || extra !== undefined)
    throw new InputError('usage: npm run course -- preview <folder> [--in-place-of <unit id>]');
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new InputError('PORT must be a whole number from 0 (any free port) to 65535');
  const distDir = resolve(process.env.DIST_DIR ?? join(root, 'dist'));
  if (!existsSync(join(distDir, 'index.html')))
    throw new InputError(`${distDir}: the app is not built; run npm run build first`);

  const folder = readUnitFolder(dir);
  const course = courseOrNothing(folder.course.json);
  const packageBytes = buildUnitPackage(course, folder.files);
  const findings = await checkUnit({
    packageBytes: new Uint8Array(packageBytes),
    course: folder.course,
    unit: folder.unit,
    leftOut: folder.leftOut,
  });
  for (const line of formatFindings(findings)) console.log(line);
  console.log(summaryLine(dir, findings));
  if (findings.some((f) => f.level === 'error')) {
    console.log('not previewed: correct the errors above first');
    return 1;
  }
  const unit = unitRecordOf(course, folder.unit, []);
  const record = {
    photocount: course.Pictures,
    maxtime: unit.maxtime,
    iszhunit: unit.iszhunit ? '1' : '0',
    mediatype: unit.isReview ? '3' : '1',
  };
  let content: CourseContent;
  try {
    content = new CourseContent(join(root, 'server/content'), {
      courseJson: Buffer.from(JSON.stringify(folder.course.json)),
      packageBytes,
      record,
      title: basename(resolve(dir)),
      inPlaceOf,
    });
  } catch (e) {
    throw new InputError(`--in-place-of ${inPlaceOf}: ${(e as Error).message}`);
  }

  // The preview signs the learner up itself; the author's own sign-in then asks for a code again,
  // which the server sends one minute after the last: the preview's clock runs that minute ahead.
  let ahead = 0;
  const clock = { now: () => Date.now() + ahead, offsetMinutes: 480 };
  const db = openDb(':memory:', content.catalogue, clock);
  const app = await buildApp({
    db,
    content,
    clock,
    distDir,
    trialDays: 7,
    devSmsCode: previewSmsCode,
    devEndpoints: true,
    log: () => {},
  });
  try {
    await app.listen({ host: '127.0.0.1', port });
  } catch (e) {
    db.close();
    const code = (e as NodeJS.ErrnoException).code;
    throw new InputError(
      code === 'EADDRINUSE'
        ? `port ${port} is in use: set PORT to another one`
        : `cannot listen on port ${port}: ${String(e)}`,
    );
  }
  const listening = app.server.address();
  const address = `http://127.0.0.1:${typeof listening === 'object' && listening ? listening.port : port}/`;
  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(`${address}api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
      body: JSON.stringify(body),
    });
    const reply = (await res.json()) as { code: string; msg: string; data: unknown };
    if (reply.code !== '200') throw new Error(`${path}: ${reply.msg}`);
    return reply.data;
  };
  await post('base/sendsms', { mobile: previewMobile });
  const { token } = (await post('base/login', { mobile: previewMobile, code: previewSmsCode })) as { token: string };
  await post('dev/setprogress', { unitid: content.authoredId ?? PREVIEW_ID }, token);
  ahead = 61_000;

  const where =
    inPlaceOf === undefined ? `the first course, "${basename(resolve(dir))}"` : `unit ${inPlaceOf}'s course`;
  console.log(`Preview: ${address}  (Ctrl+C stops it)`);
  console.log(signInSteps(where));
  console.log(`It serves ${dir} as it is now: after an edit, stop the preview and start it again.`);
  const watcher = watchOnce(dir, () =>
    console.log(
      `${dir} has changed: the preview still serves the unit as it was at its start; stop it (Ctrl+C) and run npm run course -- preview ${dir} again to see the change.`,
    ),
  );
  const stop = () => {
    watcher?.close();
    void app.close().then(() => db.close());
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return 0;
}
