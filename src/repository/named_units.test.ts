import { setPreferencesForTests } from '../platform/preferences';
import { FakePreferences } from '../platform/preferences.fake';
import { LocalStorageUtil } from '../utils/local_storage_util';
import { NamedUnits, namedUnitsKey } from './named_units';

/** The key-value store read afresh from the same preferences, as after the app was closed and started again. */
async function restart(preferences: FakePreferences): Promise<void> {
  setPreferencesForTests(preferences);
  LocalStorageUtil.resetForTests();
  await LocalStorageUtil.init();
}

afterEach(() => {
  setPreferencesForTests();
  LocalStorageUtil.resetForTests();
});

describe('NamedUnits', () => {
  it('keeps the unit named last for each course of each learner across a restart, until the learner is forgotten', async () => {
    const preferences = new FakePreferences();
    await restart(preferences);
    await NamedUnits.put('L1', 'b1', 'u1');
    await NamedUnits.put('L1', 'b1', 'u2');
    await NamedUnits.put('L1', 'b2', 'x1');
    await NamedUnits.put('L2', 'b1', 'y7');
    await restart(preferences);
    expect(['b1', 'b2', 'b3'].map((b) => NamedUnits.get('L1', b))).toEqual(['u2', 'x1', undefined]);
    expect(NamedUnits.get('L2', 'b1')).toBe('y7');
    await NamedUnits.forget('L1');
    await restart(preferences);
    expect(NamedUnits.get('L1', 'b1')).toBeUndefined();
    expect(NamedUnits.get('L2', 'b1')).toBe('y7');
  });

  it('reads past what is no unit id in a stored entry, and a course id that names a prototype key is a course like another', async () => {
    const preferences = new FakePreferences();
    await restart(preferences);
    await LocalStorageUtil.putObject(namedUnitsKey('L1'), { b1: 7, b2: 'u5', b3: { id: 'u6' } });
    expect(['b1', 'b2', 'b3'].map((b) => NamedUnits.get('L1', b))).toEqual([undefined, 'u5', undefined]);
    expect(NamedUnits.get('L1', 'constructor')).toBeUndefined();
    await NamedUnits.put('L1', '__proto__', 'u9');
    await restart(preferences);
    expect(NamedUnits.get('L1', '__proto__')).toBe('u9');
    expect(NamedUnits.get('L1', 'b2')).toBe('u5');
  });
});
