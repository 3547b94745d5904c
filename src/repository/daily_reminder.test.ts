/*
 * Exercises DailyReminder and LearnDays together over fake preferences and fake notifications, in
 * a stubbed time zone. Each test starts from phone(), then moves the clock, switches the learner
 * or builds another reminder to act as an app restart, and checks which moments are planned. Saved
 * units reach the reminder only through the LearnDays record in the shared store, so record has to
 * come before unitSaved. The last group checks that record by itself: day boundaries, older
 * entries and the limit on kept days.
 */
import { setPreferencesForTests } from '../platform/preferences';
import { FakePreferences } from '../platform/preferences.fake';
import { FakeLocalNotifications } from '../platform/local_notifications.fake';
import { LocalStorageUtil } from '../utils/local_storage_util';
import {
  DailyReminder,
  followNotificationPermission,
  permissionRefusedText,
  plannedDays,
  reminderText,
} from './daily_reminder';
import { LearnDays } from './learn_days';

async function phone({ tz = 'Asia/Shanghai', at = '2027-01-04T10:00:00+08:00', learner = 'L1' } = {}) {
  vi.stubEnv('TZ', tz);
  setPreferencesForTests(new FakePreferences());
  LocalStorageUtil.resetForTests();
  await LocalStorageUtil.init();
  const notifications = new FakeLocalNotifications();
  const clock = { now: new Date(at) };
  const session = { learner: learner as string | undefined };
  // The clock and the learner are read through closures, so changing clock.now or session.learner
  // also affects reminders already made. Each make() starts with empty in-memory state over the
  // same store and notifications.
  const make = () =>
    new DailyReminder({ notifications: () => notifications, now: () => clock.now, learner: () => session.learner });
  return { notifications, clock, session, make, reminder: make() };
}

/** The planned moments as the phone shows them: local "MM-DD HH:MM". */
function localTimes(notifications: FakeLocalNotifications): string[] {
  // getMonth counts from 0, so January needs the + 1 to read "01".
  const pad = (n: number) => String(n).padStart(2, '0');
  return notifications
    .times()
    .map((d) => `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`);
}

afterEach(() => {
  vi.unstubAllEnvs();
  setPreferencesForTests();
  LocalStorageUtil.resetForTests();
});

describe('daily reminder', () => {
  // At 10:00 today's 20:00 is still ahead and no unit is recorded, so the first offset is 0 and
  // the seven days run from 01-04 to 01-10.
  it('asks for the permission once when turned on and plans one notification a day at 20:00 from today', async () => {
    const { notifications, reminder } = await phone();
    await expect(reminder.turnOn()).resolves.toBe('on');
    expect(notifications.requests).toBe(1);
    expect(reminder.on.value).toBe(true);
    expect(localTimes(notifications)).toEqual([
      '01-04 20:00',
      '01-05 20:00',
      '01-06 20:00',
      '01-07 20:00',
      '01-08 20:00',
      '01-09 20:00',
      '01-10 20:00',
    ]);
    expect([...notifications.scheduled.values()].every((n) => n.body === reminderText)).toBe(true);
    // Already granted: turning it off and on again asks nothing.
    await reminder.turnOff();
    expect(notifications.scheduled.size).toBe(0);
    await reminder.turnOn();
    expect(notifications.requests).toBe(1);
  });

  it('stays off with nothing planned when the learner refuses the permission', async () => {
    const { notifications, reminder, make } = await phone();
    notifications.answer = 'denied';
    await expect(reminder.turnOn()).resolves.toBe('refused');
    expect(reminder.on.value).toBe(false);
    expect(notifications.scheduled.size).toBe(0);
    // A refusal returns before anything is stored, so a new reminder loading from the store must
    // find it off as well.
    const restarted = make();
    restarted.load();
    expect(restarted.on.value).toBe(false);
  });

  it('follows the permission withdrawn in the phone’s settings, at start and on return: the switch off, nothing planned, the message once', async () => {
    const { notifications, reminder, make } = await phone();
    await reminder.turnOn();
    // Holds the resume listeners so the test can fire a return to the app itself.
    const resumes: Array<() => void> = [];
    const told: string[] = [];
    followNotificationPermission(
      reminder,
      (l) => resumes.push(l),
      (text) => told.push(text),
    );
    await reminder.plan();
    // Still allowed at start: nothing changes.
    expect([reminder.on.value, notifications.scheduled.size, told]).toEqual([true, plannedDays, []]);
    notifications.permission = 'denied';
    for (const resume of resumes) resume();
    // The listener starts the check without returning its promise, so the test has to poll. The
    // message comes only after turnOff has finished its own plan.
    await vi.waitFor(() => expect(told).toEqual([permissionRefusedText]));
    await reminder.plan();
    expect(reminder.on.value).toBe(false);
    expect(notifications.scheduled.size).toBe(0);
    // Off for good: the next start finds it off and says nothing again.
    const restarted = make();
    followNotificationPermission(
      restarted,
      () => undefined,
      (text) => told.push(text),
    );
    await restarted.plan();
    expect([restarted.on.value, told]).toEqual([false, [permissionRefusedText]]);
  });

  it('starts from tomorrow once a unit is saved today, and when today’s time has passed', async () => {
    const { notifications, reminder, clock } = await phone();
    await reminder.turnOn();
    // The unit is recorded as not passed, yet it still moves the first reminder to tomorrow.
    LearnDays.record('L1', clock.now, 300, false);
    await reminder.unitSaved();
    expect(localTimes(notifications)[0]).toBe('01-05 20:00');
    expect(notifications.scheduled.size).toBe(plannedDays);

    // No unit is recorded on 01-05, so planning tries offset 0 first; 20:00 is already past at
    // 21:30, so that day is skipped and the loop goes on until it has seven times, starting on
    // 01-06.
    clock.now = new Date('2027-01-05T21:30:00+08:00');
    await reminder.plan();
    expect(localTimes(notifications)[0]).toBe('01-06 20:00');
  });

  it('plans again at each start without doubling a day', async () => {
    const { notifications, reminder, make } = await phone();
    await reminder.turnOn();
    await reminder.setTime({ hour: 7, minute: 30 });
    // Each new reminder reads 07:30 back from the store, cancels the pending ids and schedules the
    // same seven again.
    for (let start = 0; start < 3; start++) await make().plan();
    const times = localTimes(notifications);
    expect(times).toHaveLength(plannedDays);
    // The first five characters are "MM-DD", so a day planned twice would make the set smaller.
    expect(new Set(times.map((t) => t.slice(0, 5))).size).toBe(plannedDays);
    expect(times[0]).toBe('01-05 07:30');
  });

  it('is cancelled by signing out and stays off for another learner until they turn it on', async () => {
    const { notifications, reminder, session, make } = await phone();
    await reminder.turnOn();
    // Signing out leaves the stored flag and its owner in place; load only treats the reminder as
    // off while no learner is signed in.
    session.learner = undefined;
    await reminder.plan();
    expect(notifications.scheduled.size).toBe(0);

    session.learner = 'L2';
    const other = make();
    await other.plan();
    expect(other.on.value).toBe(false);
    expect(notifications.scheduled.size).toBe(0);

    // The stored owner is still L1 and the flag still true, so planning resumes without another
    // turnOn.
    session.learner = 'L1';
    await make().plan();
    expect(notifications.scheduled.size).toBe(plannedDays);
  });

  it('keeps the local time of day when the phone moves to another time zone', async () => {
    const { notifications, reminder } = await phone();
    await reminder.turnOn();
    expect(notifications.times()[0].toISOString()).toBe('2027-01-04T12:00:00.000Z');
    // The clock's instant is 03:00 on 01-04 in Berlin, so today's 20:00 is still ahead. At UTC+1
    // it falls at 19:00Z, against 12:00Z in Shanghai at UTC+8.
    vi.stubEnv('TZ', 'Europe/Berlin');
    await reminder.plan();
    expect(localTimes(notifications)[0]).toBe('01-04 20:00');
    expect(notifications.times()[0].toISOString()).toBe('2027-01-04T19:00:00.000Z');
    expect(notifications.scheduled.size).toBe(plannedDays);
  });
});

describe('the phone’s record of learning days', () => {
  it('adds saved units per local day, keeps learners apart and forgets a deleted account', async () => {
    await phone();
    // Twenty minutes separate this unit from the next, but local midnight lies between them, so
    // they count for different days.
    LearnDays.record('L1', new Date('2027-01-03T23:50:00+08:00'), 150, true);
    LearnDays.record('L1', new Date('2027-01-04T00:10:00+08:00'), 100, true);
    LearnDays.record('L1', new Date('2027-01-04T09:00:00+08:00'), 100, true);
    LearnDays.record('L1', new Date('2027-01-04T09:30:00+08:00'), 60, false);
    LearnDays.record('L2', new Date('2027-01-04T09:00:00+08:00'), 600, false);
    // For 01-04 the seconds add up to 100 + 100 + 60 = 260, which reads as 4 minutes; the 150
    // seconds of 01-03 read as 2, so part minutes are dropped.
    const week = LearnDays.lastDays('L1', new Date('2027-01-04T10:00:00+08:00'));
    expect(week).toHaveLength(7);
    // A failed unit's minutes count, its unit does not ("关" are units passed, as the server counts them).
    expect(week.at(-1)).toEqual({ day: '2027-01-04', minutes: 4, units: 2 });
    expect(week.at(-2)).toEqual({ day: '2027-01-03', minutes: 2, units: 1 });
    expect(week[0]).toEqual({ day: '2026-12-29', minutes: 0, units: 0 });
    LearnDays.forget('L1');
    expect(LearnDays.lastDays('L1', new Date('2027-01-04T10:00:00+08:00')).every((d) => d.units === 0)).toBe(true);
    // A failed unit is learning too: the day's reminder is done.
    expect(LearnDays.learntOn('L2', new Date('2027-01-04T10:00:00+08:00'))).toBe(true);
    expect(LearnDays.lastDays('L2', new Date('2027-01-04T10:00:00+08:00')).at(-1)?.units).toBe(0);
  });

  it('reads a day kept before passes were told apart as all its units passed, and adds to it', async () => {
    await phone();
    // The two-number entry holds seconds and units. The entry with 'x' cannot be used: it reads as
    // an empty day and is gone from the store after the next record.
    LocalStorageUtil.putObject('keyObjectLearnDays_L1', { '2027-01-04': [300, 2], '2027-01-03': [60, 'x'] });
    LearnDays.record('L1', new Date('2027-01-04T09:00:00+08:00'), 60, false);
    const week = LearnDays.lastDays('L1', new Date('2027-01-04T10:00:00+08:00'));
    expect(week.slice(-2)).toEqual([
      { day: '2027-01-03', minutes: 0, units: 0 },
      { day: '2027-01-04', minutes: 6, units: 2 },
    ]);
    // The third number is the units passed: it starts from the old count of 2 and the failed unit
    // leaves it there, while seconds grow to 360 and units to 3.
    expect(LocalStorageUtil.getObject('keyObjectLearnDays_L1')).toEqual({ '2027-01-04': [360, 3, 2] });
  });

  it('keeps 60 days at most', async () => {
    await phone();
    // The limit is on calendar days, not entries: counting back from 2027-01-03 as day 1,
    // 2026-11-05 is day 60 and stays, while 2026-11-01 falls outside.
    LearnDays.record('L1', new Date('2026-11-01T12:00:00+08:00'), 60, true);
    LearnDays.record('L1', new Date('2026-11-05T12:00:00+08:00'), 60, true);
    LearnDays.record('L1', new Date('2027-01-03T12:00:00+08:00'), 60, true);
    const kept = Object.keys(LocalStorageUtil.getObject('keyObjectLearnDays_L1') ?? {});
    expect(kept).toEqual(['2026-11-05', '2027-01-03']);
  });
});
