/*
 * Starts the course script's preview command on the example unit as a child process, then does in
 * a browser what that process tells an author to do. The child, its origin and its printed text
 * are set before the test and shared through module variables. Address, mobile number and SMS code
 * are all parsed from that text, so a change in its wording fails the test just as a broken
 * sign-in would.
 */
import type { ChildProcess } from 'node:child_process';
import { expect, startListening, stopChild, test } from './fixtures';
import { boardTipsSeen, seedStorage, shot } from './support';
import { board, playToEnd, watchAudio } from './learn_support';

// The preview is a server of its own (on any free port), next to the worker's test server.
let preview: ChildProcess | undefined;
let output = '';
let origin = '';

test.beforeAll(async () => {
  // The pattern runs on to the line break after "Sign in:", so startListening resolves only once
  // that whole line has arrived; matching the address alone could leave the text saved below
  // without it.
  const started = await startListening(
    ['scripts/course/main.ts', 'preview', 'docs/example_unit'],
    { ...process.env, PORT: '0', DIST_DIR: process.env.DIST_DIR ?? 'dist' },
    /Preview: (http:\/\/127\.0\.0\.1:\d+)\/[^]*Sign in:.*\n/,
  );
  preview = started.child;
  origin = started.origin;
  output = started.output();
});

test.afterAll(async () => {
  // Stays undefined when the start failed; startListening has then killed the child itself.
  if (preview) await stopChild(preview);
});

test('an author previews the example unit: signs in as printed, finds it as the first course and plays it to the end', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const address = /Preview: (\S+)/.exec(output)?.[1];
  const signIn =
    /Sign in: .*tick the agreement, enter the mobile number (\d{11}), tap "验证码", type the SMS code (\d{6}) and tap "登录"/.exec(
      output,
    );
  // The origin was captured without its trailing slash, while \S+ takes the slash in.
  expect(address).toBe(`${origin}/`);
  expect(signIn).not.toBeNull();
  const [, mobile, code] = signIn as RegExpExecArray;

  await seedStorage(page, { keyBoolHasShowGuide: true, keyBoolHasAccessProtocol: true, ...boardTipsSeen });
  await watchAudio(page);
  // An absolute address, because the fixture's baseURL points at the worker's own server, not at
  // the preview.
  await page.goto(address as string);
  // The steps as printed, one by one.
  await page.getByRole('checkbox').check();
  await page.getByRole('textbox', { name: '请输入手机号' }).fill(mobile);
  await page.getByRole('button', { name: '验证码', exact: true }).tap();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  await page.getByRole('textbox', { name: '请输入验证码' }).fill(code);
  await page.getByRole('button', { name: '登录', exact: true }).tap();

  // The unit is the first course of the home screen, named after its folder.
  await expect(page.getByText('example_unit').first()).toBeVisible({ timeout: 15_000 });
  await shot(page, 'preview_home.png');
  await page.getByRole('button', { name: '开始学习' }).tap();
  await expect(board(page)).toBeVisible({ timeout: 15_000 });
  await expect(board(page).locator('[data-name]')).toHaveCount(2);
  await expect(board(page).locator('[data-name="g1_p1"]')).toBeVisible();
  await shot(page, 'preview_board.png');
  await playToEnd(page);
  await expect(page.getByRole('dialog')).toContainText('恭喜您闯关成功');
});
