/*
 * Checks how a user agent text and optional client hints become the system text shown to the user.
 * Each case passes through deviceFromBrowser and then systemVersionText, with no real navigator
 * involved.
 */
import { systemVersionText } from './app_info';
import { deviceFromBrowser, type SystemHints } from './app_info.web';

const chromeOn = (system: string) =>
  `Mozilla/5.0 (${system}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36`;

describe('the device and system a browser reports', () => {
  // Undefined hints force the user agent path. With hints, their version wins: the Windows case
  // reads 15.0.0 although its user agent says 10.0. An empty platformVersion counts as none, so
  // only the platform name is left.
  it.each<[string, string, SystemHints | undefined, string]>([
    ['an Android phone', chromeOn('Linux; Android 11; Pixel 5'), undefined, 'Android11'],
    ['Android with a build tag', chromeOn('Linux; Android 14; 2201123C Build/UKQ1'), undefined, 'Android14'],
    [
      'Windows, by its client hints',
      chromeOn('Windows NT 10.0; Win64; x64'),
      { platform: 'Windows', platformVersion: '15.0.0' },
      'Windows 15.0.0',
    ],
    [
      'Linux, hints without a version',
      chromeOn('X11; Linux x86_64'),
      { platform: 'Linux', platformVersion: '' },
      'Linux',
    ],
    ['Windows, by the user agent alone', chromeOn('Windows NT 10.0; Win64; x64'), undefined, 'Windows 10.0'],
    ['macOS', chromeOn('Macintosh; Intel Mac OS X 10_15_7'), undefined, 'macOS 10.15.7'],
    [
      'an iPhone (not taken for macOS)',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15',
      undefined,
      'iOS 17.4',
    ],
    ['ChromeOS', chromeOn('X11; CrOS x86_64 14541.0.0'), undefined, 'ChromeOS 14541.0.0'],
    ['Linux', chromeOn('X11; Linux x86_64'), undefined, 'Linux'],
    ['a system nothing tells of', 'SomeBrowser/1.0', undefined, '—'],
  ])('%s: the system row reads %s', (_what, ua, hints, shown) => {
    expect(systemVersionText(deviceFromBrowser(ua, hints))).toBe(shown);
  });

  // The Android match is tried before the hints are looked at. Had the hints been used,
  // otherSystem would be "Linux" and toEqual would fail.
  it('an Android phone gives brand, model and release from the user agent, whatever the hints say', () => {
    expect(deviceFromBrowser(chromeOn('Linux; Android 11; Pixel 5'), { platform: 'Linux' })).toEqual({
      brand: 'Pixel',
      model: 'Pixel 5',
      release: '11',
    });
  });
});
