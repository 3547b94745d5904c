/*
 * Runs WebConnection against a `navigator` whose `connection` and `onLine` the tests replace. The
 * first test checks how a status is derived, the second which events reach a listener; afterwards
 * both properties are put back to a browser online without connection information.
 */
import { WebConnection } from './connection.web';

/** A browser's Network Information object, as Chrome on Android has it. */
class Info extends EventTarget {
  constructor(
    public type: string | undefined,
    public saveData = false,
  ) {
    super();
  }
}

function withInfo(info: Info | undefined): void {
  // Configurable, because defining a fixed property again with another value would throw.
  Object.defineProperty(navigator, 'connection', { configurable: true, value: info });
}

function setOnLine(value: boolean): void {
  Object.defineProperty(navigator, 'onLine', { configurable: true, value });
}

afterEach(() => {
  withInfo(undefined);
  setOnLine(true);
});

describe('WebConnection', () => {
  it.each([
    ['wifi', false, false],
    ['cellular', false, true],
    ['wifi', true, true],
    [undefined, false, false],
  ] as const)('type %s with data saver %s: metered %s', async (type, saveData, metered) => {
    withInfo(new Info(type, saveData));
    const connection = new WebConnection();
    expect(await connection.status()).toEqual({ online: true, metered });
    expect(connection.tellsMobileData).toBe(type !== undefined);
  });

  it('hears the online and offline events and a change of connection type, until removed', async () => {
    const info = new Info('wifi');
    // Must come before `onChange`, which looks the object up once to subscribe to it.
    withInfo(info);
    const heard: unknown[] = [];
    const stop = new WebConnection().onChange((s) => heard.push(s));
    // The events carry no status: the listener's value is read anew when one arrives, so each
    // change precedes its event.
    setOnLine(false);
    window.dispatchEvent(new Event('offline'));
    setOnLine(true);
    window.dispatchEvent(new Event('online'));
    info.type = 'cellular';
    info.dispatchEvent(new Event('change'));
    stop();
    // Still subscribed, the listener would add a fourth entry here.
    window.dispatchEvent(new Event('online'));
    expect(heard).toEqual([
      { online: false, metered: false },
      { online: true, metered: false },
      { online: true, metered: true },
    ]);
  });
});
