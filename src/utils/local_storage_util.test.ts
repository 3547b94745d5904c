/*
 * Runs the key-value store over a fake preferences store and a fake secure store, comparing what
 * callers read from memory with what reaches the platform side. Each case starts from openOver,
 * which swaps in new fakes and forgets the opened store, so init has to run before stored values
 * can be read. Writes persist through promise chains, so cases that expect one on the platform
 * side call flush before looking into the entries of a fake.
 */
import { FakePreferences } from '../platform/preferences.fake';
import { setPreferencesForTests } from '../platform/preferences';
import { FakeSecureStorage } from '../platform/secure_storage.fake';
import { setSecureStorageForTests } from '../platform/secure_storage';
import {
  LocalStorageUtil,
  keyBoolHasShowGuide,
  keyBoolShowPlayTips,
  keyObjectUserDataModel,
  keyStringUserToken,
  startTimeMillsKey,
} from './local_storage_util';

let prefs: FakePreferences;
let secure: FakeSecureStorage;

/**
 * The store keeps its map and its opening promise at module level. Without the reset, init would
 * return the promise of the previous case and never load these new fakes.
 */
function openOver(initial: Record<string, string> = {}) {
  prefs = new FakePreferences(initial);
  secure = new FakeSecureStorage();
  setPreferencesForTests(prefs);
  setSecureStorageForTests(secure);
  LocalStorageUtil.resetForTests();
}

/**
 * A zero timer fires only after the queued promise callbacks have run, so write chains that wait
 * on nothing else are finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('LocalStorageUtil', () => {
  // Values are text, as on the platform: getInt parses '7', and the last key is what
  // startTimeMillsKey('login_page') builds.
  beforeEach(() => openOver({ keyBoolHasShowGuide: 'true', keyIntN: '7', login_page_startTimeMills: '1700000000' }));

  it('before opening gives defaults and ignores writes', async () => {
    // The fake holds 'true' for this key, yet the default wins because no map exists before init.
    expect(LocalStorageUtil.getBool(keyBoolHasShowGuide)).toBe(false);
    expect(LocalStorageUtil.getBool(keyBoolShowPlayTips, true)).toBe(true);
    expect(LocalStorageUtil.getInt('keyIntN')).toBe(0);
    expect(LocalStorageUtil.getString(keyStringUserToken)).toBeUndefined();
    // Dropped before it touches memory or the platform, so the init that follows cannot bring it
    // back.
    LocalStorageUtil.putString('early', 'x');
    await LocalStorageUtil.init();
    expect(LocalStorageUtil.getString('early')).toBeUndefined();
    expect(prefs.entries.has('early')).toBe(false);
  });

  it('shares one opening between concurrent init calls', async () => {
    // Keeps the load pending, so the second init arrives while the first is still in flight and
    // gets the same promise.
    const release = prefs.holdOpening();
    const a = LocalStorageUtil.init();
    const b = LocalStorageUtil.init();
    expect(LocalStorageUtil.isOpen).toBe(false);
    release();
    await Promise.all([a, b]);
    // A call after the opening has finished reuses the settled promise too, hence a load count of
    // 1.
    await LocalStorageUtil.init();
    expect(prefs.loadCount).toBe(1);
    expect(LocalStorageUtil.getBool(keyBoolHasShowGuide)).toBe(true);
    expect(LocalStorageUtil.getInt(startTimeMillsKey('login_page'))).toBe(1700000000);
  });

  it('after opening shows writes at once and persists them in the background', async () => {
    await LocalStorageUtil.init();
    // Each row holds a write, a read, the expected result, the key and the stored text. The first
    // row reads with default true to prove that a stored false beats it. The last removes a seeded
    // key, since removing an absent one returns before anything is persisted.
    const cases: [() => void, () => unknown, unknown, string, string | undefined][] = [
      [() => LocalStorageUtil.putBool('b', false), () => LocalStorageUtil.getBool('b', true), false, 'b', 'false'],
      [() => LocalStorageUtil.putInt('n', 42), () => LocalStorageUtil.getInt('n'), 42, 'n', '42'],
      [() => LocalStorageUtil.putString('s', 'hi'), () => LocalStorageUtil.getString('s'), 'hi', 's', 'hi'],
      [
        () => LocalStorageUtil.putObject('o', { a: 1 }),
        () => LocalStorageUtil.getObject('o'),
        { a: 1 },
        'o',
        '{"a":1}',
      ],
      [
        () => LocalStorageUtil.remove(keyBoolHasShowGuide),
        () => LocalStorageUtil.getBool(keyBoolHasShowGuide),
        false,
        keyBoolHasShowGuide,
        undefined,
      ],
    ];
    for (const [write, read, expected] of cases) {
      write();
      // Read with no await in between: the value must come from memory, not from the finished
      // platform write.
      expect(read()).toEqual(expected);
    }
    await flush();
    for (const [, , , key, stored] of cases) expect(prefs.entries.get(key)).toBe(stored);
  });

  it('keeps the token in secure storage only, and reads an empty object text as absent', async () => {
    secure.entries.set(keyStringUserToken, 'stored-secret');
    await LocalStorageUtil.init();
    expect(LocalStorageUtil.getString(keyStringUserToken)).toBe('stored-secret');
    LocalStorageUtil.putString(keyStringUserToken, 'new-secret');
    LocalStorageUtil.putString(keyObjectUserDataModel, '');
    await flush();
    expect(secure.entries.get(keyStringUserToken)).toBe('new-secret');
    expect(prefs.entries.has(keyStringUserToken)).toBe(false);
    expect(LocalStorageUtil.getObject(keyObjectUserDataModel)).toBeUndefined();
    LocalStorageUtil.remove(keyStringUserToken);
    await flush();
    expect(secure.entries.has(keyStringUserToken)).toBe(false);
  });

  it.each(['null', '[]', '[{"id":"1"}]', '42', '"text"', '{"id":'])(
    'reads a stored object text %s that is no JSON object as absent',
    async (text) => {
      openOver({ [keyObjectUserDataModel]: text });
      await LocalStorageUtil.init();
      expect(LocalStorageUtil.getObject(keyObjectUserDataModel)).toBeUndefined();
    },
  );

  it('opens with the token absent when secure storage cannot be read', async () => {
    // The rejection is caught for each secret key inside the opening, so it neither fails init nor
    // loses the plain entries checked below.
    secure.get = () => Promise.reject(new Error('key invalidated'));
    await LocalStorageUtil.init();
    expect(LocalStorageUtil.isOpen).toBe(true);
    expect(LocalStorageUtil.getString(keyStringUserToken)).toBeUndefined();
    expect(LocalStorageUtil.getBool(keyBoolHasShowGuide)).toBe(true);
  });

  it('a slow write is never overtaken by a later one of the same key (signing out stays signed out)', async () => {
    await LocalStorageUtil.init();
    // The promise executor runs synchronously, so releaseSet is assigned before it is called,
    // which the compiler cannot see.
    let releaseSet!: () => void;
    const held = new Promise<void>((resolve) => (releaseSet = resolve));
    // Taken before the method is replaced; calling secure.set inside the wrapper would call the
    // wrapper itself.
    const set = secure.set.bind(secure);
    secure.set = async (key, value) => {
      await held;
      await set(key, value);
    };
    // The set stalls on held while the remove queues behind it under the same key. If writes were
    // not chained, the remove would finish during the first flush and the released set would then
    // put 'old-secret' back.
    LocalStorageUtil.putString(keyStringUserToken, 'old-secret');
    LocalStorageUtil.remove(keyStringUserToken);
    await flush();
    releaseSet();
    await flush();
    expect(secure.entries.has(keyStringUserToken)).toBe(false);
    expect(LocalStorageUtil.getString(keyStringUserToken)).toBeUndefined();
  });
});
