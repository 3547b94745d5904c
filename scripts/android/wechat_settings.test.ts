/*
 * Runs the settings check on complete, empty and placeholder environments and compares the
 * problems it returns. Each refusal case starts from `real` and overrides one setting, so one
 * problem is expected; the empty environment yields one for each of the three settings.
 */
import { describe, expect, it } from 'vitest';
import { checkWechatSettings } from './wechat_settings.ts';

const real = {
  VITE_WECHAT_APP_ID: 'wx8d2f9a61c3b4e507',
  VITE_WECHAT_WORK_CORP_ID: 'ww5a1c9e2b7d3f4a60',
  VITE_CUSTOMER_SERVICE_URL: 'https://work.weixin.qq.com/kfid/kfc6a1d2e3f4b5c6d7e',
};

describe('WeChat settings of an Android build', () => {
  it('accepts real-looking settings, and the placeholders in a debug build', () => {
    expect(checkWechatSettings(real, 'release')).toEqual([]);
    // A debug build returns before reading the environment, so even an empty one gives no
    // problems.
    expect(checkWechatSettings({}, 'debug')).toEqual([]);
  });

  it.each<[string, Record<string, string>, string[]]>([
    [
      'no settings (the app would use its placeholders)',
      {},
      ['VITE_WECHAT_APP_ID is not set', 'VITE_WECHAT_WORK_CORP_ID is not set', 'VITE_CUSTOMER_SERVICE_URL is not set'],
    ],
    [
      'the placeholder app ID',
      { ...real, VITE_WECHAT_APP_ID: 'wx0000000000000000' },
      ['VITE_WECHAT_APP_ID is the development placeholder "wx0000000000000000"'],
    ],
    [
      'the placeholder corporation ID',
      { ...real, VITE_WECHAT_WORK_CORP_ID: 'ww0000000000000000' },
      ['VITE_WECHAT_WORK_CORP_ID is the development placeholder'],
    ],
    [
      'the placeholder customer-service URL',
      { ...real, VITE_CUSTOMER_SERVICE_URL: 'https://work.weixin.qq.com/kfid/kfc0000000000000000' },
      ['VITE_CUSTOMER_SERVICE_URL is the development placeholder'],
    ],
  ])('refuses %s in a release build', (_what, env, expected) => {
    const problems = checkWechatSettings(env, 'release');
    // The length comes first because the loop below visits only the expected texts and would miss
    // an extra problem.
    expect(problems).toHaveLength(expected.length);
    // Each expected text is a fragment, matched by position in the order of the settings table.
    expected.forEach((start, i) => expect(problems[i]).toContain(start));
  });
});
