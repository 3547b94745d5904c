/*
 * Checks that the units named for a learner's courses outlive an app restart, and that stored
 * values of another shape are read past. A restart is played by resetting the key-value store and
 * initialising it again over the same fake preferences, so what is read afterwards has to come
 * from them. Preferences and store are shared by the whole process, so each test begins with its
 * own and the hook after it resets both.
 */
import { CourseUnitInfoModel } from '../model/course_unit_info_model';
import { setPreferencesForTests } from '../platform/preferences';
import { FakePreferences } from '../platform/preferences.fake';
import { LocalStorageUtil } from '../utils/local_storage_util';
import { NamedUnits, namedUnitsKey } from './named_units';

/** The key-value store read afresh from the same preferences, as after the app was closed and started again. */
async function restart(preferences: FakePreferences): Promise<void> {
  // The preferences have to be in place before `init`, which reads the store from them.
  setPreferencesForTests(preferences);
  LocalStorageUtil.resetForTests();
  await LocalStorageUtil.init();
}

const unit = (id: string, bookid = 'b1', { maxtime = 5, zh = false, review = false } = {}) =>
  new CourseUnitInfoModel(id, bookid, maxtime, zh, review);

afterEach(() => {
  setPreferencesForTests();
  LocalStorageUtil.resetForTests();
});

describe('NamedUnits', () => {
  it('keeps the unit named last for each course of each learner across a restart, until the learner is forgotten', async () => {
    const preferences = new FakePreferences();
    await restart(preferences);
    await NamedUnits.put('L1', 'b1', unit('u1'), 1000);
    // Takes the place of u1: entries are keyed by course, and `put` overwrites without comparing
    // times.
    await NamedUnits.put('L1', 'b1', unit('u2', 'b1', { maxtime: 8, zh: true }), 3000);
    await NamedUnits.put('L1', 'b2', unit('x1', 'b2', { review: true }), 2000);
    await NamedUnits.put('L2', 'b1', unit('y7'), 4000);
    await restart(preferences);
    expect(['b1', 'b2', 'b3'].map((b) => NamedUnits.get('L1', b))).toEqual(['u2', 'x1', undefined]);
    expect(NamedUnits.named('L1', 'b1')).toEqual({
      bookid: 'b1',
      unit: unit('u2', 'b1', { maxtime: 8, zh: true }),
      namedAt: 3000,
    });
    // The one named most recently first.
    expect(NamedUnits.all('L1').map((n) => [n.unit.id, n.namedAt, n.unit.isReview])).toEqual([
      ['u2', 3000, false],
      ['x1', 2000, true],
    ]);
    expect(NamedUnits.get('L2', 'b1')).toBe('y7');
    // Removes L1's single key; L2's units lie under a key of their own and stay.
    await NamedUnits.forget('L1');
    await restart(preferences);
    expect(NamedUnits.get('L1', 'b1')).toBeUndefined();
    expect(NamedUnits.all('L1')).toEqual([]);
    expect(NamedUnits.get('L2', 'b1')).toBe('y7');
  });

  it('reads past what is no unit in a stored entry; an older bare unit id still names the unit but plays nothing offline', async () => {
    const preferences = new FakePreferences();
    await restart(preferences);
    // Written around `put`, which stores whole records only. In b4 just `maxtime` is wrong: '5' is
    // a string, so `Number.isInteger` turns the entry down.
    await LocalStorageUtil.putObject(namedUnitsKey('L1'), {
      b1: 7,
      b2: 'u5',
      b3: { id: 'u6' },
      b4: { id: 'u7', bookid: 'b4', maxtime: '5', iszhunit: false, isReview: false, namedAt: 1 },
    });
    expect(['b1', 'b2', 'b3', 'b4'].map((b) => NamedUnits.get('L1', b))).toEqual([
      undefined,
      'u5',
      undefined,
      undefined,
    ]);
    expect(NamedUnits.named('L1', 'b2')).toBeUndefined();
    expect(NamedUnits.all('L1')).toEqual([]);
    expect(NamedUnits.get('L1', 'constructor')).toBeUndefined();
    // On an ordinary object this assignment would go to the prototype setter and add no key; the
    // record without a prototype keeps it as an entry.
    await NamedUnits.put('L1', '__proto__', unit('u9', '__proto__'));
    await restart(preferences);
    expect(NamedUnits.get('L1', '__proto__')).toBe('u9');
    // `put` writes the learner's whole record back, so the older bare id is carried along.
    expect(NamedUnits.get('L1', 'b2')).toBe('u5');
  });
});
