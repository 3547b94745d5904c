// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts the vi.mock calls above the imports, so an ordinary const would not be initialised
 * yet when a factory or getter reads it. vi.hoisted lifts this object too. The address here only
 * fills the slot until beforeAll puts in that of the running server.
 */
const env = vi.hoisted(() => ({ origin: 'http://127.0.0.1:1' }));
vi.mock('../common/global_data', () => ({
  GlobalData: {
    token: 'tok',
    userDataModel: { id: 'L1' },
    _packageInfo: { version: '1.0.0', packageName: 'com.example' },
    androidDeviceInfo: { brand: 'b', model: 'm', release: '14' },
    locale: { languageCode: 'zh', countryCode: 'CN' },
  },
}));
vi.mock('../utils/log', () => ({ Log: { i: () => {}, e: () => {} } }));
vi.mock('../config', () => ({
  AppConfig: {
    // A getter, because the origin changes after the mock is built: each read sees the current
    // env.origin. A plain string would stay at port 1.
    get apiBaseUrl() {
      return `${env.origin}/api/`;
    },
    get resourceBaseUrl() {
      return `${env.origin}/res/`;
    },
  },
}));

import { startLoopbackServer, type LoopbackServer } from '../../bench/loopback_server.mjs';
import { setKeptResultsForTests } from '../platform/kept_results';
import { FakeKeptResults } from '../platform/kept_results.fake';
import { setLocalNotificationsForTests } from '../platform/local_notifications';
import { FakeLocalNotifications } from '../platform/local_notifications.fake';
import { setPreferencesForTests } from '../platform/preferences';
import { FakePreferences } from '../platform/preferences.fake';
import { keyBoolDailyReminder, keyStringDailyReminderLearner, LocalStorageUtil } from '../utils/local_storage_util';
import { LearnDays } from './learn_days';
import { LearnRepository } from './learn_repository';

let server: LoopbackServer;
beforeAll(async () => {
  // Every save meets a server error: the result may or may not have been taken, and is kept.
  server = await startLoopbackServer((_req, res) => {
    res.writeHead(500);
    res.end();
  });
  env.origin = server.origin;
});
afterAll(() => server.close());

describe('a unit kept to be saved later', () => {
  it('counts on the week chart and ends today’s reminder, as a saved one does', async () => {
    setPreferencesForTests(
      new FakePreferences({ [keyBoolDailyReminder]: 'true', [keyStringDailyReminderLearner]: 'L1' }),
    );
    LocalStorageUtil.resetForTests();
    // init comes after the fake is in place and the earlier state is reset, so that it starts from
    // the two entries given above.
    await LocalStorageUtil.init();
    const kept = new FakeKeptResults();
    setKeptResultsForTests(kept);
    const notifications = new FakeLocalNotifications();
    notifications.permission = 'granted';
    setLocalNotificationsForTests(notifications);

    const outcome = await LearnRepository.saveLearnResult('c1', 100, 'c1u1', 125);
    expect(outcome.kind).toBe('kept');
    expect(kept.records.size).toBe(1);
    const now = new Date();
    // The 125 passed to the save shows up as 2 minutes, which fits seconds cut to whole minutes
    // (125 / 60 = 2.08).
    expect(LearnDays.lastDays('L1', now, 1)).toEqual([expect.objectContaining({ minutes: 2, units: 1 })]);
    expect(LearnDays.learntOn('L1', now)).toBe(true);
    // The reminder is planned anew from tomorrow.
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    // The save does not wait for the planning, so this polls. While no notification is planned,
    // times()[0] is undefined, the matcher throws and waitFor tries again.
    await vi.waitFor(() => expect(notifications.times()[0]?.getTime()).toBeGreaterThanOrEqual(tomorrow.getTime()));
  });
});
