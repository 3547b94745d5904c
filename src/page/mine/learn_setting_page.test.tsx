/*
 * Exercises the learning settings screen together with the settings behind it. Taps on the radio
 * groups and the switch are checked against the aria state, the LearnSettings values, the CSS text
 * unit and the entries of a fake preferences store. A restart is imitated by calling startApp
 * again with the entries saved so far, which shows what stays on the phone. Writes reach the store
 * asynchronously, so tests wait for an entry before relying on it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { setConnectionForTests } from '../../platform/connection';
import { FakeConnection } from '../../platform/connection.fake';
import { LearnRepository } from '../../repository/learn_repository';
import { setPreferencesForTests } from '../../platform/preferences';
import { FakePreferences } from '../../platform/preferences.fake';
import { setSecureStorageForTests } from '../../platform/secure_storage';
import { FakeSecureStorage } from '../../platform/secure_storage.fake';
import { RouteConfig } from '../../route/route_config';
import { applyDesignUnits, setTextScale } from '../../utils/design_units';
import { LearnSettings } from '../../utils/learn_settings';
import {
  LocalStorageUtil,
  keyStringAnswerTime,
  keyStringPlaybackSpeed,
  keyStringTextSize,
} from '../../utils/local_storage_util';
import { Log } from '../../utils/log';
import { LearnSettingPage } from './learn_setting_page';
import { signIn } from './mine_test_support';

/**
 * Replaced on each startApp call, so tests read the store of the latest start through this
 * variable.
 */
let prefs: FakePreferences;

/** A phone whose preferences hold `stored`, with the app started (store opened, settings read). */
async function startApp(stored: Record<string, string> = {}) {
  // The order matters: the store opened by an earlier start is dropped, the fakes go in before
  // init() opens the new one, and the settings are loaded last because they read from it.
  LocalStorageUtil.resetForTests();
  prefs = new FakePreferences(stored);
  setPreferencesForTests(prefs);
  setSecureStorageForTests(new FakeSecureStorage());
  await LocalStorageUtil.init();
  LearnSettings.load();
}

const sp = () => document.documentElement.style.getPropertyValue('--sp');
/**
 * Returns the labels of all checked radios in a group, not just the first, so comparing with a
 * one-element list also proves that no second option is marked.
 */
const chosen = (group: string) =>
  within(screen.getByRole('radiogroup', { name: group }))
    .getAllByRole('radio')
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map((r) => r.textContent);

// At this size the design units come out as 1px, so --sp shows the text scale directly: a scale of
// 1.15 reads as "1.15px".
beforeEach(() => applyDesignUnits(360, 760));
afterEach(() => {
  // The text scale is kept outside the component and would otherwise still apply in the next test.
  setTextScale(1);
  vi.restoreAllMocks();
});

describe('LearnSettingPage', () => {
  it('a phone that never chose shows 标准, 标准, 常速 and the design text size', async () => {
    await startApp();
    render(<LearnSettingPage />);
    expect([chosen('答题时间'), chosen('字号'), chosen('语速')]).toEqual([['标准'], ['标准'], ['常速']]);
    expect(sp()).toBe('1px');
    expect(LearnSettings.sentenceRate()).toBe(1);
  });

  it.each([
    ['答题时间', '不限时', keyStringAnswerTime, 'unlimited'],
    ['答题时间', '两倍时间', keyStringAnswerTime, 'double'],
    ['字号', '特大', keyStringTextSize, 'extraLarge'],
    ['语速', '更慢', keyStringPlaybackSpeed, 'slower'],
  ])('choosing %s "%s" marks it and keeps "%s" = "%s" on the phone', async (group, label, key, stored) => {
    await startApp();
    render(<LearnSettingPage />);
    fireEvent.click(within(screen.getByRole('radiogroup', { name: group })).getByRole('radio', { name: label }));
    expect(chosen(group)).toEqual([label]);
    // The mark changes with the click, but the write to the preferences finishes later, hence the
    // wait. What is stored is the option's own value, not its label.
    await vi.waitFor(() => expect(prefs.entries.get(key)).toBe(stored));
  });

  it('a text size applies at once to the text unit only', async () => {
    await startApp();
    render(<LearnSettingPage />);
    // This is the live style object, not a snapshot, so --w is copied out as a string before the
    // taps and compared with the current value afterwards.
    const before = document.documentElement.style;
    const w = before.getPropertyValue('--w');
    fireEvent.click(screen.getByRole('radio', { name: '大' }));
    expect(sp()).toBe('1.15px');
    fireEvent.click(screen.getByRole('radio', { name: '特大' }));
    expect(sp()).toBe('1.3px');
    expect([before.getPropertyValue('--w'), before.getPropertyValue('--r')]).toEqual([w, '1px']);
  });

  it('the choices are read at the next start, and signing out keeps them', async () => {
    await startApp();
    render(<LearnSettingPage />);
    fireEvent.click(screen.getByRole('radio', { name: '特大' }));
    fireEvent.click(screen.getByRole('radio', { name: '不限时' }));
    fireEvent.click(screen.getByRole('radio', { name: '慢速' }));
    signIn();
    RouteConfig.router.go('/login');
    // The speed was chosen last, so the test waits for its entry before the store is copied for
    // the next start.
    await vi.waitFor(() => expect(prefs.entries.get(keyStringPlaybackSpeed)).toBe('slow'));
    // With the scale back at 1, the 1.3px expected below can only come from the stored choice
    // being read at the start.
    setTextScale(1);
    // The entries are copied out before startApp runs and puts a new store into prefs, so the new
    // start is seeded with the old one's contents.
    await startApp(Object.fromEntries(prefs.entries));
    expect(sp()).toBe('1.3px');
    expect(LearnSettings.answerTime.value.value).toBe('unlimited');
    expect(LearnSettings.sentenceRate()).toBe(0.8);
  });

  it('a stored text of no option reads as the default, with a log line', async () => {
    const errors = vi.spyOn(Log, 'e').mockImplementation(() => undefined);
    await startApp({ [keyStringTextSize]: 'huge', [keyStringAnswerTime]: '' });
    expect(LearnSettings.textSize.value.value).toBe('standard');
    expect(LearnSettings.answerTime.value.value).toBe('standard');
    expect(sp()).toBe('1px');
    // One line for each of the two unusable texts. The settings with no entry add none: a choice
    // never made is not an error.
    expect(errors).toHaveBeenCalledTimes(2);
  });
});

describe('LearnSettingPage: learning offline', () => {
  afterEach(() => setConnectionForTests());

  // An undefined line means that the whole offline band is absent. The other two cases show that
  // either condition is enough to bring it up: units already stored, or a connection that can tell
  // mobile data. The switch follows the connection alone.
  it.each([
    ['a browser that tells no connection type, nothing stored', false, 0, false, undefined],
    ['a browser that tells no connection type, two units stored', false, 2, false, '已下载 2 个关卡，可离线学习'],
    ['a phone, nothing stored', true, 0, true, '连接Wi-Fi时自动下载各课程的当前关卡'],
  ])('%s', async (_what, tellsMobileData, stored, switchShown, line) => {
    await startApp();
    const connection = new FakeConnection();
    connection.tellsMobileData = tellsMobileData;
    setConnectionForTests(connection);
    vi.spyOn(LearnRepository, 'countUnitsStoredAhead').mockResolvedValue(stored);
    render(<LearnSettingPage />);
    // The count of stored units arrives through a promise; this empty act lets it resolve and the
    // page render again before the band is looked up.
    await act(async () => undefined);
    const band = screen.queryByRole('region', { name: '离线学习' });
    expect(band === null).toBe(line === undefined);
    if (line !== undefined) expect(within(band as HTMLElement).getByText(line)).toBeTruthy();
    expect(screen.queryByRole('switch', { name: '使用移动网络下载' }) !== null).toBe(switchShown);
  });

  it('"使用移动网络下载" is off until the learner turns it on, and stays as they left it', async () => {
    await startApp();
    setConnectionForTests(new FakeConnection());
    render(<LearnSettingPage />);
    const toggle = screen.getByRole('switch', { name: '使用移动网络下载' });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect(screen.getByText('仅在Wi-Fi下下载')).toBeTruthy();
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    expect(LearnSettings.mobileDataDownloads.value.value).toBe(true);
    // Only the presence of the entry is checked here. That its content is right follows from the
    // restart below, which reads it back as true.
    await vi.waitFor(() => expect(prefs.entries.get('keyBoolMobileDataDownloads')).toBeDefined());
    await startApp(Object.fromEntries(prefs.entries));
    expect(LearnSettings.mobileDataDownloads.value.value).toBe(true);
  });
});
