import { test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

/**
 * Helpers for browser tests. The app's browser store is localStorage with every entry under
 * "CapacitorStorage." + key (the layout of @capacitor/preferences on the web):
 *   flags   -> "true" / "false"
 *   numbers -> decimal text
 *   texts   -> the text itself (the login token under keyStringUserToken)
 *   objects -> JSON text (the user record under keyObjectUserDataModel: {"id","username","mobile","imgpath"})
 */
export const storagePrefix = 'CapacitorStorage.';

export interface SignedInUser {
  token: string;
  user: { id: string; username: string; mobile: string; imgpath: string };
}

/** Stores entries in the app's browser store before any page script runs (every navigation of `page`). */
export async function seedStorage(
  page: Page,
  entries: Record<string, string | boolean | number | Record<string, unknown>>,
): Promise<void> {
  const raw: Record<string, string> = {};
  for (const [key, value] of Object.entries(entries)) {
    raw[storagePrefix + key] = typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  await page.addInitScript((items: Record<string, string>) => {
    // Seed once per browser context, so that what the app changes later (sign-out) survives reloads.
    if (sessionStorage.getItem('__e2eSeeded') === '1') return;
    sessionStorage.setItem('__e2eSeeded', '1');
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
  }, raw);
}

/** A first start that is already past the guide and the consent dialog, signed out. */
export async function seedFirstStartDone(page: Page): Promise<void> {
  await seedStorage(page, { keyBoolHasShowGuide: true, keyBoolHasAccessProtocol: true });
}

async function postJson(
  request: APIRequestContext,
  path: string,
  body: Record<string, string>,
): Promise<{ code: string; msg: string; data: unknown }> {
  const res = await request.post(`api/${path}`, { data: body, headers: { 'Content-Type': 'application/json' } });
  if (!res.ok()) throw new Error(`${path}: HTTP ${res.status()}`);
  const json = (await res.json()) as { code: unknown; msg: unknown; data: unknown };
  return { code: String(json.code), msg: String(json.msg ?? ''), data: json.data };
}

let freshCount = 0;

/** A mobile number no earlier test of this run has used (the server allows one SMS per number per minute). */
export function freshMobile(): string {
  freshCount += 1;
  return `137${String((Date.now() + freshCount) % 1e8).padStart(8, '0')}`;
}

/** Signs in (or registers) `mobile` through the development server with the fixed SMS code. */
export async function signInThroughApi(request: APIRequestContext, mobile: string): Promise<SignedInUser> {
  const sms = await postJson(request, 'base/sendsms', { mobile });
  if (sms.code !== '200') throw new Error(`base/sendsms failed: ${sms.code} ${sms.msg}`);
  const login = await postJson(request, 'base/login', { mobile, code: '123456' });
  if (login.code !== '200') throw new Error(`base/login failed: ${login.code} ${login.msg}`);
  const data = login.data as { token?: unknown; studentdata?: Record<string, unknown> } | null;
  if (!data || typeof data.token !== 'string' || !data.studentdata)
    throw new Error('base/login reply without token or studentdata');
  const s = data.studentdata;
  return {
    token: data.token,
    user: {
      id: String(s.id),
      username: typeof s.username === 'string' ? s.username : '无名',
      mobile: String(s.mobile),
      imgpath: String(s.imgpath ?? ''),
    },
  };
}

/**
 * Signs in through the API and stores the session so that the app starts signed in (splash -> /home);
 * `extra` entries (first-use tips seen, for example) are stored with it.
 */
export async function seedSignedIn(
  page: Page,
  request: APIRequestContext,
  mobile: string,
  extra: Parameters<typeof seedStorage>[1] = {},
): Promise<SignedInUser> {
  const signedIn = await signInThroughApi(request, mobile);
  await seedStorage(page, {
    ...extra,
    keyBoolHasShowGuide: true,
    keyBoolHasAccessProtocol: true,
    keyStringUserToken: signedIn.token,
    keyObjectUserDataModel: signedIn.user,
  });
  return signedIn;
}

/** The back key of the phone: in the browser, the history back step. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/** The screen's pixels in `clip` (CSS pixels, at the page's scale) as RGBA bytes, row by row, with the clip's size. */
export async function pixelsIn(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
): Promise<{ width: number; height: number; rgba: number[] }> {
  const png = (await page.screenshot({ clip, scale: 'css', animations: 'disabled' })).toString('base64');
  return page.evaluate(async (data) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.drawImage(bitmap, 0, 0);
    const { width, height, data: bytes } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width, height, rgba: Array.from(bytes) };
  }, png);
}

/** A screenshot for looking at later, in the test's own output folder (test-results/, ignored by git). */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(name) });
}

/** A development shortcut of the server (/api/dev/...) or another call with the learner's token; expects code "200". */
export async function devPost(
  request: APIRequestContext,
  token: string,
  path: string,
  body: Record<string, string | number> = {},
): Promise<void> {
  const res = await request.post(`api/${path}`, { data: body, headers: { Authorization: token } });
  const json = (await res.json()) as { code: unknown };
  if (String(json.code) !== '200') throw new Error(`${path}: code ${String(json.code)}`);
}

/** Every first-use tip of the exercise board marked seen. */
export const boardTipsSeen = {
  keyBoolHasShowZhSpakeTips: true,
  keyBoolHasShowAutoPlayTips: true,
  keyBoolHasShowClickReviewTips: true,
  keyBoolHasShowScaleImgTips: true,
  keyBoolHasShowAudioClickTips: true,
  keyBoolHasShowSlowReplayTips: true,
} as const;

/** The browser's WeChat simulator as the page finds it at start: installed or not, and the WeChat user it signs in. */
export async function installWechatSimulator(page: Page, installed: boolean, openid = 'simuser'): Promise<void> {
  await page.addInitScript(
    ([inst, id]) => {
      (window as unknown as { __wechatSim: { installed: boolean; openid: string } }).__wechatSim = {
        installed: inst as boolean,
        openid: id as string,
      };
    },
    [installed, openid] as const,
  );
}

/**
 * Opens the app with its clock stopped at `start` (by default 4 May 2026, 09:00 China time) and runs the clock past the splash's minimum time and the settling of the
 * screen it goes to, until `firstControl` of that screen takes taps. The frame takes no taps until a new screen has
 * been painted and the double-tap interval has passed, and on a stopped clock neither happens by itself.
 */
export async function startOnStoppedClock(
  page: Page,
  firstControl: Locator,
  start = new Date('2026-05-04T09:00:00+08:00'),
): Promise<void> {
  await page.clock.install({ time: start });
  await page.clock.pauseAt(new Date(start.getTime() + 1000));
  await page.goto('./');
  await page.clock.runFor(1500);
  await firstControl.waitFor();
  await page.clock.runFor(400);
}
