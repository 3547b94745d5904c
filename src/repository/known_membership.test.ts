/*
 * Checks the verdict KnownMembership gives from what was last noted for a learner. restart() sets
 * up LocalStorageUtil anew over the given preferences: the same instance carries earlier notes
 * over, a new one starts empty.
 */
import { setPreferencesForTests } from '../platform/preferences';
import { FakePreferences } from '../platform/preferences.fake';
import { LocalStorageUtil } from '../utils/local_storage_util';
import { KnownMembership } from './known_membership';

async function restart(preferences: FakePreferences): Promise<void> {
  setPreferencesForTests(preferences);
  LocalStorageUtil.resetForTests();
  await LocalStorageUtil.init();
}

afterEach(() => {
  setPreferencesForTests();
  LocalStorageUtil.resetForTests();
});

describe('KnownMembership', () => {
  // Months count from 0, so 4 is May. Late evening matters: west of Greenwich the UTC date can
  // already be 5 May, which would end a membership whose last day is the 4th.
  const may4Evening = new Date(2026, 4, 4, 23, 30);

  it.each([
    ['2026-05-05', 'current'],
    ['2026-05-04', 'current'],
    ['2026-05-03', 'ended'],
  ] as const)('an end date of %s is %s on the evening of 4 May', async (endDate, verdict) => {
    await restart(new FakePreferences());
    await KnownMembership.noteEndDate('L1', endDate);
    expect(KnownMembership.verdict('L1', may4Evening)).toBe(verdict);
  });

  it('keeps the last word per learner across a restart: an end, a new end date, a text that is no date, the account gone', async () => {
    const preferences = new FakePreferences();
    await restart(preferences);
    expect(KnownMembership.verdict('L1', may4Evening)).toBe('unknown');
    await KnownMembership.noteEndDate('L1', '2026-06-30');
    await KnownMembership.noteEnded('L2');
    await restart(preferences);
    expect([KnownMembership.verdict('L1', may4Evening), KnownMembership.verdict('L2', may4Evening)]).toEqual([
      'current',
      'ended',
    ]);
    await KnownMembership.noteEnded('L1');
    expect(KnownMembership.verdict('L1', may4Evening)).toBe('ended');
    // The new note replaces the whole entry. Were it merged, the earlier ended flag would still
    // win, as verdict tests it first.
    await KnownMembership.noteEndDate('L1', '2026-06-30');
    expect(KnownMembership.verdict('L1', may4Evening)).toBe('current');
    // Fails the date pattern, so the entry is removed instead of keeping 30 June.
    await KnownMembership.noteEndDate('L1', '六月');
    expect(KnownMembership.verdict('L1', may4Evening)).toBe('unknown');
    await KnownMembership.noteEndDate('L2', '2026-06-30');
    await KnownMembership.forget('L2');
    await restart(preferences);
    expect(KnownMembership.verdict('L2', may4Evening)).toBe('unknown');
  });
});
