/*
 * Checks the device information screen from its pure formatters up to the rendered page, then the
 * course-cache cleaning behind its button. The page takes its values from GlobalData and
 * replaceable platform objects, so tests install fakes first and afterEach takes them out again.
 * Cleaning is called directly on the state object, without rendering, and is judged by the paths
 * left in the fake file store, the recorded toasts and the busy flag.
 */
import { render, screen } from '@testing-library/react';
import { GlobalData } from '../../common/global_data';
import { setAppInfoForTests } from '../../platform/app_info';
import { FakeAppInfo } from '../../platform/app_info.fake';
import { setFilesForTests } from '../../platform/files';
import { FakeFiles } from '../../platform/files.fake';
import { setWechatForTests } from '../../platform/wechat';
import { FakeWechat } from '../../platform/wechat.fake';
import { Toast } from '../../utils/toast';
import {
  DeviceInfoPage,
  _DeviceInfoPageState,
  cleanDoneText,
  cleanFailedText,
  deviceInfoRows,
  formatDouble,
  formatLocalTime,
  screenResolution,
} from './device_info_page';
import { deferred, openStore, record, signIn } from './mine_test_support';

/**
 * The fakes have to be installed before GlobalData.initSDK() runs, because deviceInfoRows() reads
 * package and phone data from GlobalData and does not ask the platform itself. Only the release
 * varies between callers, as the system row is the one text derived from it.
 */
async function initDevice(release: string): Promise<void> {
  signIn();
  setWechatForTests(new FakeWechat());
  setAppInfoForTests(
    new FakeAppInfo(
      {
        appName: '朗悦英语软件',
        packageName: 'com.langyue.english',
        version: '2.3.1',
        buildNumber: '57',
        buildSignature: '',
        installerStore: '',
      },
      { brand: 'Xiaomi', model: '2201123C', release },
    ),
  );
  await GlobalData.initSDK();
}

beforeAll(openStore);
// The fakes and the toast state live outside the tests, so anything left in place here would carry
// over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  setAppInfoForTests();
  setWechatForTests();
  setFilesForTests();
  Toast.resetForTests();
});

describe('device information values', () => {
  // Whole numbers go through toFixed(1), so 1080 gains ".0". Others go through String(), which
  // prints the shortest digits that read back as the same number, so 0.1 + 0.2 keeps its long tail
  // and is not rounded.
  it.each([
    [1080, '1080.0'],
    [2400, '2400.0'],
    [1081.5, '1081.5'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('formatDouble(%d) is %s', (n, text) => {
    expect(formatDouble(n)).toBe(text);
  });

  it('writes the screen as physical pixels, width * height', () => {
    expect(screenResolution(360, 800, 3)).toBe('1080.0 * 2400.0');
    // Neither product is whole (about 1079.925 and 2339.975), so no ".0" is added. Computing the
    // expected text from the same products lets a binary rounding tail match on both sides.
    expect(screenResolution(392.7, 850.9, 2.75)).toBe(`${392.7 * 2.75} * ${850.9 * 2.75}`);
  });

  it('writes local date, time and the short zone name, each separated by one blank', () => {
    // Months count from zero in Date.UTC, so 2 is March. The same instant, 01:02:03 UTC, reads
    // 9:02:03 in Shanghai, eight hours ahead.
    const at = new Date(Date.UTC(2026, 2, 5, 1, 2, 3));
    expect(formatLocalTime(at, 'en-US', 'UTC')).toBe('3/5/2026 1:02:03 AM UTC');
    // The short zone name comes from the runtime's locale data, so the pattern asks only for some
    // text without blanks.
    expect(formatLocalTime(at, 'zh-CN', 'Asia/Shanghai')).toMatch(/^2026\/3\/5 9:02:03 \S+$/);
  });

  it.each([
    ['13', 'Android13'],
    ['14.1', 'Android14.1'],
  ])('release %s gives the system row %s, the version text the app row', async (release, shown) => {
    await initDevice(release);
    const rows = Object.fromEntries(deviceInfoRows().map((r) => [r.label, r.value]));
    expect(rows['系统版本']).toBe(shown);
    expect(rows['APP版本']).toBe('2.3.1');
    expect([rows['手机品牌'], rows['手机型号']]).toEqual(['Xiaomi', '2201123C']);
  });

  it('the screen lists every row, the note and the button', async () => {
    await initDevice('13');
    // The window values must be mocked before render, since the rows are built in the useState
    // initializer. With ratio 3, 360 and 760 become 1080.0 and 2280.0.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(360);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(760);
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(3);
    render(<DeviceInfoPage />);
    expect(screen.getByText('Android13')).toBeInTheDocument();
    expect(screen.getByText('1080.0 * 2280.0')).toBeInTheDocument();
    expect(
      screen.getByText(
        '当使用APP出现问题时，可以将本页信息截图反馈给客服，可以帮助我们尽快排查问题并及时修复。感谢您的帮助！',
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '清理课程缓存' })).toBeInTheDocument();
  });
});

describe('_DeviceInfoPageState._cleanResourceCache', () => {
  it('deletes the course directory with its content and leaves other files', async () => {
    const rec = record();
    const files = new FakeFiles('/docs');
    await files.writeFiles([
      { path: '/docs/course/img/a.png', data: new Uint8Array([1]) },
      { path: '/docs/course/audio/a.mp3', data: new Uint8Array([2]) },
      { path: '/docs/other.txt', data: new Uint8Array([3]) },
    ]);
    setFilesForTests(files);
    await new _DeviceInfoPageState()._cleanResourceCache();
    expect([...files.files.keys()]).toEqual(['/docs/other.txt']);
    expect(rec.toasts).toEqual([cleanDoneText]);
  });

  it('with nothing downloaded still says done and creates nothing', async () => {
    const rec = record();
    const files = new FakeFiles('/docs');
    setFilesForTests(files);
    await new _DeviceInfoPageState()._cleanResourceCache();
    // The directory count matters as well: cleaning must not create the course directory just to
    // empty it.
    expect([files.files.size, files.directories.size]).toEqual([0, 0]);
    expect(rec.toasts).toEqual([cleanDoneText]);
  });

  it('a second tap while cleaning runs deletes nothing more and shows no second toast', async () => {
    const rec = record();
    const files = new FakeFiles('/docs');
    await files.writeFiles([{ path: '/docs/course/a.png', data: new Uint8Array([1]) }]);
    const gate = deferred<void>();
    // The deletion is held open until the gate resolves, which keeps the first cleaning in
    // progress while the second tap arrives.
    const deleteSpy = vi.spyOn(files, 'deleteRecursive').mockImplementation(async () => {
      await gate.promise;
    });
    setFilesForTests(files);
    const state = new _DeviceInfoPageState();
    const first = state._cleanResourceCache();
    await Promise.resolve();
    expect(state.busy.value).toBe(true);
    // This returns at once because busy is set. If it waited for the deletion, the test would
    // hang, as the gate opens only afterwards.
    await state._cleanResourceCache();
    gate.resolve();
    await first;
    // Once: the stored units, and the course JSON kept for them.
    expect(deleteSpy.mock.calls.map(([path]) => path)).toEqual(['/docs/course/', '/docs/course_json/']);
    expect(rec.toasts).toEqual([cleanDoneText]);
    expect(state.busy.value).toBe(false);
  });

  it('a failed deletion says so and frees the button', async () => {
    const rec = record();
    const files = new FakeFiles('/docs');
    await files.writeFiles([{ path: '/docs/course/a.png', data: new Uint8Array([1]) }]);
    // The rejection ends in the catch branch of _cleanResourceCache, so the awaited call still
    // resolves; its finally block then clears busy.
    vi.spyOn(files, 'deleteRecursive').mockRejectedValue(new Error('disk'));
    setFilesForTests(files);
    const state = new _DeviceInfoPageState();
    await state._cleanResourceCache();
    expect(rec.toasts).toEqual([cleanFailedText]);
    expect(state.busy.value).toBe(false);
  });
});
