/*
 * Puts damaged, older or out-of-range records into storage and checks both what the app then reads
 * and what is left stored. The browser's notification plan sits straight in localStorage, while
 * settings, reminder records and learning days go through a fake preferences port. The records go
 * in first, and the loads and reads come after. Changes to the preferences are waited for, as they
 * may land after the read has returned.
 */
import { DailyReminder } from '../repository/daily_reminder';
import { LearnDays, learnDaysKey } from '../repository/learn_days';
import { LearnSettings } from '../utils/learn_settings';
import {
  keyBoolDailyReminder,
  keyStringDailyReminderLearner,
  keyStringDailyReminderTime,
  keyStringPlaybackSpeed,
  LocalStorageUtil,
} from '../utils/local_storage_util';
import { notificationPlanKey, WebLocalNotifications } from './local_notifications.web';
import { setPreferencesForTests } from './preferences';
import { FakePreferences } from './preferences.fake';

/** The phone's records as stored; the app's store opened over them. */
async function storeWith(records: Record<string, string>): Promise<FakePreferences> {
  const prefs = new FakePreferences(records);
  // The fake is in place before init, so that the store opens over these records.
  setPreferencesForTests(prefs);
  LocalStorageUtil.resetForTests();
  await LocalStorageUtil.init();
  return prefs;
}

const planned = { id: 2601, at: '2027-01-05T12:00:00.000Z', title: '朗悦英语', body: '来闯一关吧' };

// These are shared between the tests: a plan left in localStorage would show up in the next test's
// ids.
afterEach(() => {
  localStorage.clear();
  vi.unstubAllGlobals();
  setPreferencesForTests();
  LocalStorageUtil.resetForTests();
});

describe('records read defensively, a bad one replaced', () => {
  it.each<[string, string, number[], string | null]>([
    ['[null]', '[null]', [], null],
    ['a text that is not JSON', '[{"id":', [], null],
    ['an object instead of a list', '{"id":2601}', [], null],
    [
      'a bad entry beside a good one',
      JSON.stringify([planned, { id: 'x', at: 'soon' }]),
      [2601],
      JSON.stringify([planned]),
    ],
    ['a good plan', JSON.stringify([planned]), [2601], JSON.stringify([planned])],
  ])('the browser’s notification plan: %s', async (_what, stored, ids, after) => {
    localStorage.setItem(notificationPlanKey, stored);
    const notifications = new WebLocalNotifications();
    expect(await notifications.pendingIds()).toEqual(ids);
    // `after` is null where the key itself is gone. In the mixed list entry 2601 stays, and the
    // text is rewritten without its neighbour.
    expect(localStorage.getItem(notificationPlanKey)).toBe(after);
  });

  it('每日提醒 turns on over a plan stored as [null], and plans its days', async () => {
    // Permission reads as granted from the start, so the outcome hangs on the stored plan.
    vi.stubGlobal('Notification', { permission: 'granted', requestPermission: async () => 'granted' });
    await storeWith({});
    localStorage.setItem(notificationPlanKey, '[null]');
    const notifications = new WebLocalNotifications();
    const reminder = new DailyReminder({ notifications: () => notifications, learner: () => 'L1' });
    await expect(reminder.turnOn()).resolves.toBe('on');
    expect(reminder.on.value).toBe(true);
    expect(await notifications.pendingIds()).toHaveLength(7);
  });

  it.each<[string, string, Record<string, number[]>]>([
    ['a text that is not JSON', '{"2027-01-04":', {}],
    ['a list instead of days', '[1,2]', {}],
    [
      'bad days beside a good one of the older shape (its units count as passed)',
      JSON.stringify({ '2027-01-04': [600, 2], '2027-01-03': [null, 1], x: [60, 1], '2027-01-02': [-60, 1] }),
      { '2027-01-04': [600, 2, 2] },
    ],
    [
      'more passed than saved, and too many numbers',
      JSON.stringify({ '2027-01-04': [600, 3, 2], '2027-01-03': [60, 1, 2], '2027-01-02': [60, 1, 1, 1] }),
      { '2027-01-04': [600, 3, 2] },
    ],
  ])('the week chart’s days: %s', async (_what, stored, after) => {
    const prefs = await storeWith({ [learnDaysKey('L1')]: stored });
    // Month 0 is January, so the three days run from 2 to 4 January, oldest first. Seconds become
    // minutes: [600, 3, 2] shows as 10 minutes and 2 units, the passed count and not the 3 saved.
    const week = LearnDays.lastDays('L1', new Date(2027, 0, 4, 12), 3);
    expect(week.map((d) => [d.minutes, d.units])).toEqual([[0, 0], [0, 0], after['2027-01-04'] ? [10, 2] : [0, 0]]);
    // A missing record would parse as null, which is not {}: bad days must leave an empty record
    // behind.
    await vi.waitFor(() => expect(JSON.parse(prefs.entries.get(learnDaysKey('L1')) ?? 'null')).toEqual(after));
  });

  it('a setting or a reminder record of no known value reads as the default and is removed', async () => {
    const prefs = await storeWith({
      [keyStringPlaybackSpeed]: 'warp',
      [keyBoolDailyReminder]: 'yes',
      [keyStringDailyReminderTime]: '25:99',
      [keyStringDailyReminderLearner]: 'L1',
    });
    LearnSettings.load();
    const reminder = new DailyReminder({ learner: () => 'L1' });
    reminder.load();
    expect([LearnSettings.playbackSpeed.value.value, reminder.on.value, reminder.time.value]).toEqual([
      'normal',
      false,
      { hour: 20, minute: 0 },
    ]);
    // The learner's record holds a proper value, so it is left out; the other three must be gone.
    await vi.waitFor(() =>
      expect([...prefs.entries.keys()].filter((k) => k !== keyStringDailyReminderLearner)).toEqual([]),
    );
  });
});
