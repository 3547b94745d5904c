/*
 * Checks NativeLocalNotifications by putting a recording plugin under the name the real one
 * registers with, then comparing the calls that reach it. One plugin instance serves the whole
 * file, and its call list is emptied before each test. The port itself is built anew inside each
 * test, because it remembers that its channel was created.
 */
import { registerPlugin, WebPlugin } from '@capacitor/core';

/** Stands where @capacitor/local-notifications' Android plugin stands: registered under "LocalNotifications". */
class FakeNotificationsPlugin extends WebPlugin {
  /**
   * Calls in the order they arrived, with the options as passed, so tests can check both the
   * sequence and the payload.
   */
  calls: { method: string; options?: unknown }[] = [];
  display = 'prompt';
  answer = 'granted';
  pending: { id: number }[] = [];

  private record(method: string, options?: unknown) {
    this.calls.push({ method, options });
  }

  async checkPermissions() {
    this.record('checkPermissions');
    return { display: this.display };
  }

  async requestPermissions() {
    this.record('requestPermissions');
    return { display: this.answer };
  }

  async createChannel(options: unknown) {
    this.record('createChannel', options);
  }

  async schedule(options: unknown) {
    this.record('schedule', options);
    return { notifications: [] };
  }

  async getPending() {
    this.record('getPending');
    return { notifications: this.pending };
  }

  async cancel(options: unknown) {
    this.record('cancel', options);
  }
}

const plugin = new FakeNotificationsPlugin();
registerPlugin('LocalNotifications', { web: plugin });
/**
 * Imported dynamically, after the registration above. A static import would be hoisted and let the
 * real package register the name first, and Capacitor keeps the first registration of a name.
 */
const { NativeLocalNotifications, reminderChannel } = await import('./local_notifications.native');

describe('native notifications port', () => {
  beforeEach(() => {
    // Only the call list is reset; display and pending keep their values, so a test sets those it
    // depends on.
    plugin.calls = [];
  });

  // Four plugin answers map onto three: 'prompt-with-rationale' still means the learner can be
  // asked, so it reads as 'prompt'.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('reads the display permission %s as %s', async (display, expected) => {
    plugin.display = display;
    await expect(new NativeLocalNotifications().checkPermission()).resolves.toBe(expected);
  });

  it('schedules inexact notifications on the reminder channel, creating the channel once', async () => {
    const port = new NativeLocalNotifications();
    const at = new Date('2027-01-04T12:00:00Z');
    await port.schedule([{ id: 2601, at, title: '朗悦英语', body: '来闯一关吧' }]);
    await port.schedule([{ id: 2602, at, title: '朗悦英语', body: '来闯一关吧' }]);
    // Two schedule calls on one port must leave exactly one createChannel call.
    expect(plugin.calls.filter((c) => c.method === 'createChannel')).toEqual([
      { method: 'createChannel', options: expect.objectContaining({ id: reminderChannel.id, name: '学习提醒' }) },
    ]);
    expect(plugin.calls.find((c) => c.method === 'schedule')?.options).toEqual({
      notifications: [
        {
          id: 2601,
          title: '朗悦英语',
          body: '来闯一关吧',
          channelId: reminderChannel.id,
          smallIcon: 'ic_stat_reminder',
          schedule: { at, allowWhileIdle: true },
        },
      ],
    });
  });

  it('lists and cancels by id, and asks nothing of the plugin for an empty list', async () => {
    plugin.pending = [{ id: 2601 }, { id: 2603 }];
    const port = new NativeLocalNotifications();
    await expect(port.pendingIds()).resolves.toEqual([2601, 2603]);
    await port.cancel([]);
    await port.schedule([]);
    await port.cancel([2601]);
    // Neither empty list shows up here: of the four calls on the port, only getPending and the
    // cancel with an id reach the plugin.
    expect(plugin.calls.map((c) => c.method)).toEqual(['getPending', 'cancel']);
    expect(plugin.calls[1].options).toEqual({ notifications: [{ id: 2601 }] });
  });
});
