/*
 * Drives DownloadsAhead through its waits and downloads by hand. Rig's closures read its fields at
 * each call, so a test can change the network, the wanted units or the stored set midway. A test
 * calls resume, lets idle() fire the pending timers, ends a chosen download with finish(), and
 * compares started, the unit ids in the order they were asked for. Both helpers end in settle(),
 * so the round has moved on before anything is asserted.
 */
import { FakeConnection } from '../platform/connection.fake';
import { deferred, type Deferred } from '../utils/deferred';
import { DownloadsAhead, idleBeforeDownloadMs } from './downloads_ahead';

/** A downloader over fakes: the test says when time passes and when each download ends. */
class Rig {
  readonly connection = new FakeConnection();
  mobileData = false;
  wanted = ['u1', 'u2', 'u3', 'u4'];
  room = 3;
  readonly stored = new Set<string>();
  /**
   * Entries stay after their download ends, so an index counts from the test's first download and
   * a retry gets a new one.
   */
  readonly downloads: Array<{ unitId: string; signal: AbortSignal; reply: Deferred<void> }> = [];
  private timers: Array<{ run: () => void; ms: number; cancelled: boolean }> = [];

  readonly ahead = new DownloadsAhead({
    connection: () => this.connection,
    mobileDataAllowed: () => this.mobileData,
    wanted: () => this.wanted,
    room: () => this.room,
    isStored: async (unitId) => this.stored.has(unitId),
    download: (unitId, signal) => {
      const reply = deferred<void>();
      this.downloads.push({ unitId, signal, reply });
      // Only a resolved reply marks the unit stored; a rejection passes through to the round and
      // leaves the unit to be asked for again.
      return reply.promise.then(() => void this.stored.add(unitId));
    },
    later: (run, ms) => {
      const timer = { run, ms, cancelled: false };
      this.timers.push(timer);
      return () => (timer.cancelled = true);
    },
  });

  /** The idle wait passes. */
  async idle(): Promise<void> {
    const due = this.timers.filter((t) => !t.cancelled);
    // Emptied before the callbacks run, so a timer they set waits for the next idle().
    this.timers = [];
    for (const t of due) {
      expect(t.ms).toBe(idleBeforeDownloadMs);
      t.run();
    }
    await settle();
  }

  async finish(index: number, error?: Error): Promise<void> {
    const d = this.downloads[index];
    if (error) d.reply.reject(error);
    else d.reply.resolve();
    await settle();
  }

  get started(): string[] {
    return this.downloads.map((d) => d.unitId);
  }
}

async function settle(): Promise<void> {
  // One turn is too few: between downloads the round awaits isStored, and before the first also
  // the connection status. A longer chain of awaits there may need more turns.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('DownloadsAhead', () => {
  it.each([
    ['Wi-Fi', { online: true, metered: false }, false, true],
    ['mobile data', { online: true, metered: true }, false, false],
    ['mobile data, allowed by the learner', { online: true, metered: true }, true, true],
    ['no network', { online: false, metered: false }, true, false],
  ])('on %s downloads ahead: %s', async (_what, status, mobileData, downloads) => {
    const rig = new Rig();
    rig.connection.set(status);
    rig.mobileData = mobileData;
    rig.ahead.resume();
    // resume only sets the timer; the network is checked once the wait is over.
    expect(rig.started).toEqual([]);
    await rig.idle();
    expect(rig.started).toEqual(downloads ? ['u1'] : []);
  });

  it('downloads one unit at a time, most wanted first, past those stored, no more than the cache holds', async () => {
    const rig = new Rig();
    rig.stored.add('u2');
    rig.ahead.resume();
    await rig.idle();
    expect(rig.started).toEqual(['u1']);
    await rig.finish(0);
    // u2 is there already; u4 would push one of the others out of a cache of three.
    expect(rig.started).toEqual(['u1', 'u3']);
    await rig.finish(1);
    expect(rig.started).toEqual(['u1', 'u3']);
    // Counted among the first three wanted: u2 from the start, u1 and u3 since.
    expect(await rig.ahead.storedCount()).toBe(3);
  });

  it('stops the download when a unit starts, and goes on only once the learner lets the app be again', async () => {
    const rig = new Rig();
    rig.ahead.resume();
    await rig.idle();
    rig.ahead.pause();
    expect(rig.downloads[0].signal.aborted).toBe(true);
    // The fake download ignores its signal, so the test must reject it as an aborted one would.
    await rig.finish(0, new Error('aborted'));
    await rig.idle();
    expect(rig.started).toEqual(['u1']);
    rig.ahead.resume();
    // A pause before the wait is over: nothing starts.
    rig.ahead.pause();
    await rig.idle();
    expect(rig.started).toEqual(['u1']);
    rig.ahead.resume();
    await rig.idle();
    expect(rig.started).toEqual(['u1', 'u1']);
  });

  it('stops when the phone moves to mobile data and starts again on Wi-Fi, after the idle wait', async () => {
    const rig = new Rig();
    rig.ahead.resume();
    await rig.idle();
    rig.connection.set({ online: true, metered: true });
    expect(rig.downloads[0].signal.aborted).toBe(true);
    await rig.finish(0, new Error('aborted'));
    await rig.idle();
    expect(rig.started).toEqual(['u1']);
    // No resume is needed here: losing Wi-Fi ended the round but left the downloader resumed, so
    // the change itself schedules a new wait.
    rig.connection.set({ online: true, metered: false });
    expect(rig.started).toEqual(['u1']);
    await rig.idle();
    expect(rig.started).toEqual(['u1', 'u1']);
  });

  it('a failed download ends the round; the next resume tries again', async () => {
    const rig = new Rig();
    rig.ahead.resume();
    await rig.idle();
    await rig.finish(0, new Error('server error'));
    // The failed round set no new timer, so this wait has nothing to run.
    await rig.idle();
    expect(rig.started).toEqual(['u1']);
    rig.ahead.resume();
    await rig.idle();
    expect(rig.started).toEqual(['u1', 'u1']);
  });
});
