import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import {
  answer,
  answerSentence,
  board,
  playToEnd,
  unitsStoredForOffline,
  watchAudio,
  waitForAudioIdle,
} from '../learn_support';
import {
  boardTipsSeen,
  devPost,
  freshMobile,
  installWechatSimulator,
  pressBack,
  seedFirstStartDone,
  seedSignedIn,
  seedStorage,
} from '../support';

/**
 * Every screen and state of the app as the screenshots script and the visual tests show it. Each state opens the app
 * on a stopped page clock (so countdowns, Lottie animations and timers stand still where the state leaves them) and
 * drives it there; learners whose history would show are given fixed server answers (`pinServerData`). `masks` are
 * what still differs from one run to the next (numbers of new learners, the captcha).
 */
export interface ScreenState {
  /** File name stem of the picture: screen, then state. */
  name: string;
  open(page: Page, request: APIRequestContext): Promise<void>;
  masks?: (page: Page) => Locator[];
  /** Shown again at the small and the large phone size. */
  key?: boolean;
  /** The state plays a unit to its end in real time. */
  slow?: boolean;
}

export interface Viewport {
  width: number;
  height: number;
}

export const baseViewport: Viewport = { width: 360, height: 760 };
export const otherViewports: Record<string, Viewport> = {
  '320x568': { width: 320, height: 568 },
  '412x915': { width: 412, height: 915 },
};

const startTime = new Date('2026-05-04T09:00:00+08:00');

/**
 * The frame takes no taps until a new screen has been painted and the double-tap interval has passed; on a stopped
 * clock that is when the clock runs on.
 */
async function settle(page: Page): Promise<void> {
  await page.clock.runFor(400);
}

/**
 * The page's clock starts at a fixed time and its random numbers follow a fixed sequence (the order in which a unit's
 * sentences are asked is shuffled), so every run shows the same.
 */
async function fixTimeAndChance(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let seed = 20260504;
    Math.random = () => {
      // mulberry32
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  });
  await page.clock.install({ time: startTime });
}

/** Opens the app on a stopped clock and runs it past the splash to the screen `firstControl` belongs to. */
async function start(page: Page, firstControl: Locator): Promise<void> {
  await fixTimeAndChance(page);
  await page.clock.pauseAt(new Date(startTime.getTime() + 1000));
  await page.goto('./');
  await page.clock.runFor(1500);
  await firstControl.waitFor({ timeout: 15_000 });
  await settle(page);
}

/** Taps `control` and runs the stopped clock on until `next` shows (what the tap starts may wait on a timer). */
async function tapThrough(page: Page, control: Locator, next: Locator): Promise<void> {
  await control.click();
  await expect(async () => {
    await page.clock.runFor(50);
    await expect(next).toBeVisible({ timeout: 300 });
  }).toPass({ timeout: 15_000, intervals: [0] });
  await settle(page);
}

/**
 * Waits until every picture of the page has loaded, so the shot shows them and not a moment before, and until the
 * screen has settled (on a running clock, the invisible shield of a screen change may still lie over it).
 */
async function imagesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0));
  await expect(page.getByTestId('screen-settling')).toHaveCount(0);
}

/**
 * The board shows one group only: a group that has just been left fades out for a moment beside the new one, which
 * a dialog that opens at once would otherwise picture behind its veil.
 */
async function boardAtRest(page: Page): Promise<void> {
  await expect(page.locator('[data-group]')).toHaveCount(1);
  await imagesLoaded(page);
}

const startButton = (page: Page) => page.getByRole('button', { name: '开始学习' });
const homePager = (page: Page) => page.getByTestId('course-pager');
const homeTipsSeen = { keyBoolShowPlayTips: false, keyBoolShowScrollTips: false } as const;

/** The learner every signed-in state shows, under one fixed name. */
async function signIn(page: Page, request: APIRequestContext, extra: Parameters<typeof seedStorage>[1] = {}) {
  const signedIn = await seedSignedIn(page, request, freshMobile(), extra);
  await devPost(request, signedIn.token, 'student/rename', { newname: '小明' });
  await page.addInitScript(
    ([prefix, user]) => localStorage.setItem(`${prefix}keyObjectUserDataModel`, JSON.stringify(user)),
    ['CapacitorStorage.', { ...signedIn.user, username: '小明' }] as const,
  );
  return signedIn;
}

/** Entries of the learner's settings ("学习设置") as the phone keeps them. */
type StoredSettings = Parameters<typeof seedStorage>[1];
const extraLargeText: StoredSettings = { keyStringTextSize: 'extraLarge' };

async function openHome(page: Page, request: APIRequestContext, tips = false, settings: StoredSettings = {}) {
  const { token } = await signIn(page, request, { ...(tips ? {} : homeTipsSeen), ...settings });
  await pinServerData(page);
  await pinPhoneWeek(page);
  await start(page, homePager(page));
  await imagesLoaded(page);
  return token;
}

/**
 * The phone's own record of the learner's last days, as the mine screen's week chart shows it (the clock stands on
 * 4 May): 29 April, 1, 3 and 4 May learnt.
 */
async function pinPhoneWeek(page: Page): Promise<void> {
  await page.addInitScript(
    (days) => {
      const user = localStorage.getItem('CapacitorStorage.keyObjectUserDataModel');
      const id = user ? (JSON.parse(user) as { id?: string }).id : undefined;
      if (id) localStorage.setItem(`CapacitorStorage.keyObjectLearnDays_${id}`, JSON.stringify(days));
    },
    {
      '2026-04-29': [610, 1],
      '2026-05-01': [1530, 3],
      '2026-05-03': [420, 1],
      '2026-05-04': [790, 2],
    },
  );
}

/** Fixed answers for what the server's shared data would change from run to run: rankings, orders, statistics. */
async function pinServerData(page: Page): Promise<void> {
  const avatar = (n: string) => `/res/avatar/${n}.png`;
  const ranks = [
    ['10004', '陈晨', 'a4', 4, 445, 1150],
    ['10003', '王芳', 'a3', 4, 370, 820],
    ['10002', '李明', 'a2', 3, 288, 540],
    ['10006', '赵静', 'a6', 2, 252, 780],
    ['10001', '张小雨', 'a1', 2, 199, 310],
    ['10005', '刘洋', 'a5', 1, 175, 470],
  ] as const;
  const rankList = (scale: number) =>
    ranks.map(([studentId, studentname, img, unitCount, score, usetime], i) => ({
      studentId,
      ranknum: i + 1,
      studentname,
      imgpath: avatar(img),
      unitCount: unitCount * scale,
      score: score * scale,
      usetime: usetime * scale,
    }));
  const replies: Record<string, unknown> = {
    'rank/getdayrank': rankList(1),
    'rank/getmonthrank': rankList(3),
    'order/getstudentorder': [
      {
        id: '202604010002',
        price: 298,
        payment: 'wx',
        startdate: '2026-04-01 10:12:30',
        enddate: '2026-06-30 10:12:30',
        refund: 0,
        createtime: '2026-04-01 10:12:30',
        status: 2,
        invoice_num: 'INV-0002',
        packremark: '季度会员 · 90天畅学',
      },
      {
        id: '202602010001',
        price: 128,
        payment: 'wx',
        startdate: '2026-02-01 08:30:00',
        enddate: '2026-03-03 08:30:00',
        refund: 1,
        refund_date: '2026-02-05 14:00:00',
        createtime: '2026-02-01 08:30:00',
        status: 3,
        packremark: '月度会员 · 30天畅学',
      },
    ],
    'student/getenddate': '2026-06-30',
    'statistics/getAllLearnrecord': {
      todaycount: 2,
      todaylearntime: 13,
      monthcount: 9,
      monthusetime: 64,
      yesterdaycount: 1,
      yesterdaylearntime: 7,
      allcount: 23,
      alllearntime: 185,
    },
  };
  for (const [path, data] of Object.entries(replies)) {
    await page.route(`**/api/${path}`, (route) => route.fulfill({ json: { code: '200', msg: '成功', data } }));
  }
}

/** Opens the learner's `unit` on a stopped clock, once its first sentence has been heard. */
async function openUnit(
  page: Page,
  request: APIRequestContext,
  unit: string,
  tipsSeen = true,
  settings: StoredSettings = {},
): Promise<string> {
  await watchAudio(page);
  const tips = tipsSeen ? { ...boardTipsSeen, ...homeTipsSeen } : homeTipsSeen;
  const { token } = await signIn(page, request, { ...tips, ...settings });
  await devPost(request, token, 'dev/setprogress', { unitid: unit });
  await start(page, startButton(page));
  await tapThrough(page, startButton(page), board(page));
  await imagesLoaded(page);
  await waitForAudioIdle(page);
  return token;
}

/** Opens `unit` on a running clock (the unit is played to its end in real time). */
async function openUnitPlaying(page: Page, request: APIRequestContext, unit: string): Promise<string> {
  await watchAudio(page);
  const { token } = await signIn(page, request, { ...boardTipsSeen, ...homeTipsSeen });
  await devPost(request, token, 'dev/setprogress', { unitid: unit });
  await fixTimeAndChance(page);
  await page.goto('./');
  await startButton(page).click({ timeout: 15_000 });
  await expect(board(page)).toBeVisible({ timeout: 15_000 });
  return token;
}

/**
 * The phone last heard that the learner's membership runs to 30 June (the clock stands on 4 May). Written once the
 * document is parsed, before the app's script runs: the learner's record is seeded by a script added later.
 */
async function pinKnownMembership(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('readystatechange', () => {
      if (document.readyState !== 'interactive') return;
      const user = localStorage.getItem('CapacitorStorage.keyObjectUserDataModel');
      const id = user ? (JSON.parse(user) as { id?: string }).id : undefined;
      if (id) localStorage.setItem(`CapacitorStorage.keyObjectKnownMembership_${id}`, '{"endDate":"2026-06-30"}');
    });
  });
}

/** The unit on screen is stored to be played offline; the learner leaves it for home (on a stopped clock). */
async function leaveStoredUnit(page: Page, unit: string): Promise<void> {
  await expect.poll(() => unitsStoredForOffline(page), { timeout: 15_000 }).toContain(unit);
  await pressBack(page);
  const leave = page.getByRole('dialog').getByRole('button', { name: '退出' });
  await expect(leave).toBeVisible();
  await settle(page);
  await tapThrough(page, leave, homePager(page));
}

/** The API server cannot be reached any more; the resource server still answers. */
async function blockApi(page: Page): Promise<void> {
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
}

/** A browser that tells the connection type, on Wi-Fi (Chrome on an Android phone does). */
async function onWifi(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const info = Object.assign(new EventTarget(), { type: 'wifi', saveData: false });
    Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => info });
  });
}

/** Taps the picture of the sentence heard (or another) and waits until its frame has turned green (or red). */
async function tapPicture(page: Page, right: boolean): Promise<void> {
  const group = board(page);
  const sentence = await group.getAttribute('data-sentence');
  const tile = right
    ? group.locator(`[data-name="${sentence}"]`)
    : group.locator(`[data-name]:not([data-name="${sentence}"])`).first();
  await tile.getByRole('button').click();
  await expect(tile).toHaveAttribute('data-state', right ? 'right' : 'error');
}

async function openMineScreen(page: Page, request: APIRequestContext, settings: StoredSettings = {}): Promise<void> {
  await openHome(page, request, false, settings);
  await tapThrough(
    page,
    page.locator('nav').getByRole('button', { name: '我', exact: true }),
    page.getByTestId('user-card'),
  );
  await imagesLoaded(page);
}

/**
 * A learner who missed the first two sentences of the two-picture unit and left it, on the mine screen: the band
 * counts two sentences due.
 */
async function openMineWithMistakes(page: Page, request: APIRequestContext): Promise<void> {
  await openUnitPlaying(page, request, 'c1u2');
  await pinServerData(page);
  for (let i = 0; i < 2; i++) {
    await answer(page, false);
    await answer(page, true);
  }
  await page.getByRole('button', { name: '返回首页' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '退出' }).click();
  await page.locator('nav').getByRole('button', { name: '我', exact: true }).click();
  await expect(page.getByTestId('mistake-band')).toHaveText('错题复习  今日待复习 2 句');
  await imagesLoaded(page);
}

/** The review of the two missed sentences, its first sentence heard. */
async function openMistakeReview(page: Page, request: APIRequestContext): Promise<void> {
  await openMineWithMistakes(page, request);
  await page.getByTestId('mistake-band').click();
  await expect(board(page)).toHaveAttribute('data-sentence', /.+/);
  await imagesLoaded(page);
  // The sentence left playing in the unit never ended: wait for the review's own audio.
  await expect
    .poll(() => page.evaluate(() => (window as { __audio?: { last?: HTMLMediaElement } }).__audio?.last?.ended), {
      timeout: 20_000,
    })
    .toBe(true);
}

/** The learner's settings with the daily reminder turned on (at 20:00), notifications allowed. */
async function openReminderSettings(page: Page, request: APIRequestContext): Promise<void> {
  await page.context().grantPermissions(['notifications']);
  await openLearnSettings(page, request);
  const reminder = page.getByRole('switch', { name: '每日提醒' });
  await reminder.click();
  await expect(reminder).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: /提醒时间/ }).scrollIntoViewIfNeeded();
}

async function openSettings(page: Page, request: APIRequestContext, settings: StoredSettings = {}): Promise<void> {
  await openMineScreen(page, request, settings);
  await tapThrough(page, page.getByRole('button', { name: '设置' }), page.getByRole('button', { name: /设备信息/ }));
}

async function openLearnSettings(page: Page, request: APIRequestContext, settings: StoredSettings = {}) {
  await openSettings(page, request, settings);
  await tapThrough(
    page,
    page.getByRole('button', { name: /学习设置/ }),
    page.getByRole('radiogroup', { name: '语速' }),
  );
}

async function openUserData(page: Page, request: APIRequestContext): Promise<void> {
  await openMineScreen(page, request);
  await tapThrough(
    page,
    page.getByTestId('user-card').getByRole('button', { name: /小明/ }),
    page.getByRole('button', { name: /我的订单/ }),
  );
}

async function openRank(page: Page, request: APIRequestContext): Promise<void> {
  await openHome(page, request);
  await tapThrough(page, page.getByRole('button', { name: '排行' }), page.getByRole('tab', { name: '日排行榜' }));
  await expect(page.getByRole('tabpanel', { name: '日排行榜' }).getByText('陈晨')).toBeVisible();
  await imagesLoaded(page);
}

async function openPurchase(page: Page, request: APIRequestContext): Promise<void> {
  await installWechatSimulator(page, true, 'screens');
  await openHome(page, request);
  await tapThrough(
    page,
    page.getByRole('button', { name: '购买', exact: true }),
    page.locator('button[data-commodity-id]').first(),
  );
  await imagesLoaded(page);
}

/** The login screen of a phone without WeChat, past the consent dialog. */
async function openSmsLogin(page: Page): Promise<void> {
  await seedFirstStartDone(page);
  await installWechatSimulator(page, false);
  await start(page, page.getByRole('heading', { name: '短信验证码登录' }));
  await imagesLoaded(page);
}

async function openReport(page: Page, request: APIRequestContext): Promise<void> {
  await openHome(page, request);
  await tapThrough(page, page.getByRole('button', { name: '其他' }), page.getByText('投诉反馈热线'));
  await imagesLoaded(page);
}

async function openAbout(page: Page, request: APIRequestContext): Promise<void> {
  await openReport(page, request);
  await tapThrough(page, page.getByRole('button', { name: '关于朗悦' }), page.getByText(/^Version \S+$/));
  await imagesLoaded(page);
}

const mobileText = (page: Page) => page.getByText(/1\d{10}/);

export const screenStates: ScreenState[] = [
  // Start
  {
    name: 'splash',
    open: async (page) => {
      await fixTimeAndChance(page);
      await page.clock.pauseAt(new Date(startTime.getTime() + 1000));
      await page.goto('./');
      await page.locator('[data-route="/"]').waitFor();
      await page.clock.runFor(500);
      await imagesLoaded(page);
    },
    key: true,
  },
  {
    name: 'guide_1',
    open: async (page) => {
      await start(page, page.locator('[data-route="/guidePage"] section').first());
      await imagesLoaded(page);
    },
  },
  {
    name: 'guide_2',
    open: async (page) => {
      await start(page, page.locator('[data-route="/guidePage"] section').first());
      await page.locator('[data-route="/guidePage"] section').nth(1).scrollIntoViewIfNeeded();
      await expect(page.getByRole('button', { name: '开始使用' })).toBeInViewport();
      await imagesLoaded(page);
    },
  },
  {
    name: 'consent_dialog',
    open: async (page) => {
      await seedStorage(page, { keyBoolHasShowGuide: true });
      await installWechatSimulator(page, false);
      await start(page, page.getByRole('dialog'));
    },
    key: true,
  },
  { name: 'login_sms', open: openSmsLogin, key: true },
  {
    name: 'login_sms_code_sent',
    open: async (page) => {
      // The server's own answer, given here: the number shows in the picture, and the server would refuse it a second
      // code within a minute (the visual, accessibility and text-size tests may each open this state in that time).
      await page.route('**/api/base/sendsms', (route) =>
        route.fulfill({ json: { code: '200', msg: '验证码已发送', data: null } }),
      );
      await openSmsLogin(page);
      await page.getByRole('textbox', { name: '请输入手机号' }).fill('13912345678');
      await page.getByRole('checkbox').check();
      await page.getByRole('button', { name: '验证码', exact: true }).click();
      await expect(page.getByText('验证码已发送')).toBeVisible();
      // The countdown's first tick, a second after the code went out: the button shows the seconds left.
      await page.clock.runFor(1000);
      await expect(page.getByText('59 s', { exact: true })).toBeVisible();
      await imagesLoaded(page);
    },
  },
  {
    name: 'login_wechat',
    open: async (page) => {
      await seedFirstStartDone(page);
      await installWechatSimulator(page, true);
      await start(page, page.getByRole('button', { name: '微信登录' }));
      await imagesLoaded(page);
    },
  },
  {
    name: 'bind_mobile',
    open: async (page) => {
      await seedFirstStartDone(page);
      await installWechatSimulator(page, true, `screens_${Date.now().toString(36)}`);
      await start(page, page.getByRole('button', { name: '微信登录' }));
      await page.getByRole('checkbox').check();
      await tapThrough(
        page,
        page.getByRole('button', { name: '微信登录' }),
        page.getByRole('heading', { name: '绑定手机号码' }),
      );
      await imagesLoaded(page);
    },
  },
  // Home
  { name: 'home_tips', open: async (page, request) => void (await openHome(page, request, true)), key: true },
  { name: 'home', open: async (page, request) => void (await openHome(page, request)), key: true },
  {
    name: 'home_text_extra_large',
    open: async (page, request) => void (await openHome(page, request, false, extraLargeText)),
    key: true,
  },
  {
    name: 'home_failed',
    open: async (page, request) => {
      await signIn(page, request, homeTipsSeen);
      await page.route('**/api/base/getcourseinfo', (route) => route.abort('connectionrefused'));
      await start(page, page.getByRole('button', { name: '重试！' }));
      // The bottom bar's icons give its buttons their height.
      await imagesLoaded(page);
    },
  },
  // Learning
  { name: 'board_1_picture', open: async (page, request) => void (await openUnit(page, request, 'c1u1')) },
  { name: 'board_2_pictures', open: async (page, request) => void (await openUnit(page, request, 'c1u2')), key: true },
  { name: 'board_4_pictures', open: async (page, request) => void (await openUnit(page, request, 'c1u3')), key: true },
  { name: 'board_tips', open: async (page, request) => void (await openUnit(page, request, 'c3u1', false)) },
  {
    name: 'board_4_pictures_text_extra_large',
    open: async (page, request) => void (await openUnit(page, request, 'c1u3', true, extraLargeText)),
    key: true,
  },
  {
    name: 'board_slow_replay_tip',
    open: async (page, request) =>
      void (await openUnit(page, request, 'c1u3', true, { keyBoolHasShowSlowReplayTips: false })),
  },
  {
    name: 'board_time_used',
    open: async (page, request) => {
      await openUnit(page, request, 'c1u3', true, { keyStringAnswerTime: 'unlimited' });
      await page.clock.runFor(75_000);
      await expect(page.getByTestId('time-used')).toHaveText('01:15');
    },
  },
  {
    name: 'board_idle_paused',
    open: async (page, request) => {
      await openUnit(page, request, 'c1u3', true, { keyStringAnswerTime: 'unlimited' });
      await page.clock.runFor(120_000);
      await expect(page.getByRole('button', { name: '已暂停，点击继续' })).toBeVisible();
    },
  },
  {
    name: 'board_right',
    open: async (page, request) => {
      await openUnit(page, request, 'c1u3');
      await tapPicture(page, true);
    },
  },
  {
    name: 'board_wrong',
    open: async (page, request) => {
      await openUnit(page, request, 'c1u3');
      await tapPicture(page, false);
    },
  },
  {
    name: 'board_progress',
    slow: true,
    open: async (page, request) => {
      await openUnitPlaying(page, request, 'c1u3');
      await answer(page, true);
      await answer(page, true);
      await expect(page.getByTestId('learn-progress')).toHaveAttribute('data-answers', '2');
    },
    masks: (page) => [page.getByTestId('countdown')],
  },
  {
    name: 'board_enlarged',
    open: async (page, request) => {
      await openUnit(page, request, 'c1u3');
      const tile = await board(page).locator('[data-name]').first().boundingBox();
      if (!tile) throw new Error('no picture on the board');
      const cdp = await page.context().newCDPSession(page);
      const at = { x: tile.x + tile.width / 2, y: tile.y + tile.height / 2 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await page.clock.runFor(1000);
      await expect(page.getByRole('img', { name: '图片1', exact: true })).toHaveCount(2);
      await imagesLoaded(page);
    },
  },
  {
    name: 'learn_exit_dialog',
    open: async (page, request) => {
      await openUnit(page, request, 'c1u2');
      await pressBack(page);
      await expect(page.getByRole('dialog').filter({ hasText: '确定退出学习吗？' })).toBeVisible();
    },
  },
  {
    name: 'learn_failed',
    open: async (page, request) => {
      await signIn(page, request, { ...boardTipsSeen, ...homeTipsSeen });
      await page.route('**/res/**', (route) => route.abort('connectionrefused'));
      await start(page, startButton(page));
      await tapThrough(page, startButton(page), page.getByText('获取课程失败'));
    },
  },
  {
    name: 'board_offline_notice',
    open: async (page, request) => {
      await pinKnownMembership(page);
      await openUnit(page, request, 'c1u2');
      await leaveStoredUnit(page, 'c1u2');
      await blockApi(page);
      await tapThrough(page, startButton(page), page.getByText('网络未连接，本关离线学习，成绩将在联网后保存'));
      await expect(board(page)).toBeVisible();
      await imagesLoaded(page);
      await waitForAudioIdle(page);
    },
  },
  {
    name: 'end_dialog_offline',
    slow: true,
    open: async (page, request) => {
      await pinKnownMembership(page);
      await openUnitPlaying(page, request, 'c1u1');
      await expect.poll(() => unitsStoredForOffline(page), { timeout: 15_000 }).toContain('c1u1');
      await page.getByRole('button', { name: '返回首页' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '退出' }).click();
      await blockApi(page);
      // Home takes taps once it has settled after the learn page.
      await expect(async () => {
        await startButton(page).click();
        await expect(board(page)).toBeVisible({ timeout: 2000 });
      }).toPass({ timeout: 20_000 });
      await playToEnd(page);
      await expect(page.getByRole('dialog')).toContainText('成绩将在联网后保存，之后可进入下一关');
      // The notice of the start has gone by now.
      await expect(page.getByText('网络未连接，本关离线学习，成绩将在联网后保存')).toHaveCount(0);
    },
    masks: (page) => [page.getByTestId('countdown')],
  },
  {
    name: 'end_dialog_pass',
    slow: true,
    open: async (page, request) => {
      await openUnitPlaying(page, request, 'c1u1');
      await playToEnd(page);
      await expect(page.getByRole('dialog')).toContainText('恭喜您闯关成功');
    },
    masks: (page) => [page.getByTestId('countdown')],
  },
  {
    name: 'end_dialog_fail',
    slow: true,
    open: async (page, request) => {
      await openUnitPlaying(page, request, 'c1u2');
      // A wrong answer first for every sentence: the unit ends below the pass mark.
      while (!(await answerSentence(page, { wrongFirst: true })));
      await expect(page.getByRole('dialog')).toContainText('得分');
    },
    masks: (page) => [page.getByTestId('countdown')],
  },
  {
    name: 'end_dialog_time_up',
    open: async (page, request) => {
      await openUnit(page, request, 'c1u1');
      await page.clock.runFor(300_000);
      await expect(page.getByRole('dialog')).toContainText('时间到，还有 4 题未作答');
    },
  },
  {
    name: 'end_dialog_expired',
    slow: true,
    open: async (page, request) => {
      const token = await openUnitPlaying(page, request, 'c1u1');
      await devPost(request, token, 'dev/expire');
      await playToEnd(page);
      await expect(page.getByRole('dialog').getByRole('button', { name: '返回' })).toBeVisible();
    },
    masks: (page) => [page.getByTestId('countdown')],
  },
  {
    name: 'review_auto_play',
    open: async (page, request) => {
      await openUnit(page, request, 'c2u3');
      await expect(page.getByRole('heading', { name: '自动播放' })).toBeVisible();
    },
  },
  {
    name: 'review_self',
    open: async (page, request) => {
      await openUnit(page, request, 'c2u3');
      await page.getByRole('button', { name: '自动播放，点击切换为自主复习' }).click();
      await expect(page.getByRole('heading', { name: '自主复习' })).toBeVisible();
      await waitForAudioIdle(page);
    },
  },
  {
    name: 'review_tips',
    open: async (page, request) => {
      await openUnit(page, request, 'c2u3', false);
      await expect(page.getByRole('heading', { name: '自动播放' })).toBeVisible();
      await expect(page.getByText('点击切换为自主复习')).toBeVisible();
    },
  },
  {
    name: 'review_self_tips',
    open: async (page, request) => {
      await openUnit(page, request, 'c2u3', false);
      await page.getByRole('button', { name: '自动播放，点击切换为自主复习' }).click();
      await expect(page.getByRole('heading', { name: '自主复习' })).toBeVisible();
      await expect(page.getByText('下一句', { exact: true })).toBeVisible();
      await waitForAudioIdle(page);
    },
  },
  {
    name: 'completion_dialog',
    slow: true,
    open: async (page, request) => {
      await openUnitPlaying(page, request, 'c3u3');
      await page.getByRole('button', { name: /点击切换为自主复习/ }).click();
      const lastAsk = page.getByRole('dialog').filter({ hasText: '这是最后一句，是否结束复习?' });
      const completion = page.getByRole('dialog', { name: '恭喜您' });
      await expect(async () => {
        if (await lastAsk.isVisible()) await lastAsk.getByRole('button', { name: '是' }).click();
        else await page.getByRole('button', { name: '下一句' }).click();
        await expect(completion).toBeVisible({ timeout: 500 });
      }).toPass({ timeout: 120_000, intervals: [300] });
      await boardAtRest(page);
    },
  },
  // Purchase and orders
  { name: 'purchase', open: openPurchase, key: true },
  {
    name: 'pay_success',
    open: async (page, request) => {
      await openPurchase(page, request);
      await page.getByRole('checkbox', { name: '同意朗悦网络平台协议' }).click();
      await page.locator('button[data-commodity-id]').first().click();
      await tapThrough(
        page,
        page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '支付' }),
        page.getByText('支付成功!'),
      );
      await imagesLoaded(page);
    },
  },
  {
    name: 'order_list',
    open: async (page, request) => {
      await openUserData(page, request);
      await tapThrough(page, page.getByRole('button', { name: /我的订单/ }), page.getByTestId('order-item').first());
    },
  },
  // Rankings
  { name: 'rank_day', open: openRank, key: true },
  {
    name: 'rank_month',
    open: async (page, request) => {
      await openRank(page, request);
      await page.getByRole('tab', { name: '月排行榜' }).click();
      await page.clock.runFor(1000);
      await expect(page.getByRole('tab', { name: '月排行榜' })).toHaveAttribute('aria-selected', 'true');
      await imagesLoaded(page);
    },
  },
  {
    name: 'rank_detail_dialog',
    open: async (page, request) => {
      await openRank(page, request);
      await page
        .getByRole('tabpanel', { name: '日排行榜' })
        .getByTestId('rank-list')
        .getByRole('button')
        .nth(1)
        .click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await imagesLoaded(page);
    },
  },
  // Profile
  { name: 'mine', open: openMineScreen, key: true },
  {
    name: 'mine_week_chart',
    open: async (page, request) => {
      await openMineScreen(page, request);
      await page.getByTestId('week-chart').scrollIntoViewIfNeeded();
    },
  },
  { name: 'mine_mistakes_due', slow: true, open: openMineWithMistakes },
  {
    name: 'mine_mistakes_done',
    slow: true,
    open: async (page, request) => {
      await openMistakeReview(page, request);
      await answer(page, true);
      await answer(page, true);
      await page.getByRole('dialog').getByRole('button', { name: '完成' }).click();
      await expect(page.getByTestId('mistake-band')).toHaveText('错题复习  今日已复习完');
      await imagesLoaded(page);
    },
  },
  { name: 'mistake_review', slow: true, open: openMistakeReview },
  {
    name: 'mistake_review_end',
    slow: true,
    open: async (page, request) => {
      await openMistakeReview(page, request);
      await answer(page, true);
      await answer(page, false);
      await answer(page, true);
      await expect(page.getByRole('dialog')).toContainText('本次复习 2 句，答对 1 句');
    },
  },
  {
    name: 'mine_text_extra_large',
    open: (page, request) => openMineScreen(page, request, extraLargeText),
    key: true,
  },
  { name: 'user_data', open: openUserData, masks: mobileMask },
  {
    name: 'edit_name',
    open: async (page, request) => {
      await openUserData(page, request);
      await tapThrough(page, page.getByRole('button', { name: /小明/ }), page.getByRole('textbox', { name: '昵称' }));
    },
  },
  { name: 'settings', open: openSettings },
  { name: 'learn_settings', open: (page, request) => openLearnSettings(page, request), key: true },
  {
    name: 'learn_settings_text_extra_large',
    open: (page, request) => openLearnSettings(page, request, extraLargeText),
    key: true,
  },
  { name: 'learn_settings_reminder', open: (page, request) => openReminderSettings(page, request) },
  {
    name: 'learn_settings_offline',
    open: async (page, request) => {
      await onWifi(page);
      await openUnit(page, request, 'c1u1');
      await leaveStoredUnit(page, 'c1u1');
      await tapThrough(
        page,
        page.locator('nav').getByRole('button', { name: '我', exact: true }),
        page.getByRole('button', { name: '设置' }),
      );
      await tapThrough(
        page,
        page.getByRole('button', { name: '设置' }),
        page.getByRole('button', { name: /学习设置/ }),
      );
      await tapThrough(
        page,
        page.getByRole('button', { name: /学习设置/ }),
        page.getByText('已下载 1 个关卡，可离线学习'),
      );
      await page.getByText('仅在Wi-Fi下下载').scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'reminder_time_picker',
    open: async (page, request) => {
      await openReminderSettings(page, request);
      await tapThrough(
        page,
        page.getByRole('button', { name: /提醒时间/ }),
        page.getByRole('dialog', { name: '提醒时间' }),
      );
    },
  },
  {
    name: 'settings_logout_dialog',
    open: async (page, request) => {
      await openSettings(page, request);
      await page.getByRole('button', { name: /退出登录/ }).click();
      await expect(page.getByRole('dialog', { name: '提示' })).toBeVisible();
    },
  },
  {
    name: 'delete_warning',
    open: async (page, request) => {
      await openSettings(page, request);
      await page.getByRole('button', { name: /删除账号/ }).click();
      await expect(page.getByRole('dialog', { name: '警告！' })).toBeVisible();
    },
  },
  {
    name: 'delete_account',
    open: async (page, request) => {
      await openSettings(page, request);
      await page.getByRole('button', { name: /删除账号/ }).click();
      await tapThrough(
        page,
        page.getByRole('button', { name: '删除', exact: true }),
        page.getByRole('img', { name: '验证码' }),
      );
      await imagesLoaded(page);
    },
    masks: (page) => [page.getByRole('img', { name: '验证码' })],
  },
  {
    name: 'device_info',
    open: async (page, request) => {
      await openSettings(page, request);
      await tapThrough(page, page.getByRole('button', { name: /设备信息/ }), page.getByText('APP版本'));
    },
  },
  { name: 'report', open: openReport },
  { name: 'about', open: openAbout },
  {
    name: 'webview',
    open: async (page, request) => {
      await openAbout(page, request);
      await tapThrough(page, page.getByRole('button', { name: /用户协议/ }).first(), page.locator('iframe'));
      await page.frameLocator('iframe').locator('body').waitFor();
    },
  },
];

function mobileMask(page: Page): Locator[] {
  return [mobileText(page)];
}

/** One picture to take: a state at a size; the name carries the size unless it is the base size. */
export interface Shot {
  name: string;
  state: ScreenState;
  viewport: Viewport;
}

export function allShots(): Shot[] {
  const shots: Shot[] = screenStates.map((state) => ({ name: state.name, state, viewport: baseViewport }));
  for (const [size, viewport] of Object.entries(otherViewports)) {
    for (const state of screenStates.filter((s) => s.key))
      shots.push({ name: `${state.name}@${size}`, state, viewport });
  }
  return shots;
}

/** Opens the state of the list named `name` (a test of one behaviour on a screen the list already reaches). */
export async function openScreenState(page: Page, request: APIRequestContext, name: string): Promise<void> {
  const state = screenStates.find((s) => s.name === name);
  if (!state) throw new Error(`no screen state ${name}`);
  await state.open(page, request);
}
