/*
 * Drives UnitOpeningAhead through a tap on a course, with every request answered by hand, so that
 * each test decides what has arrived at which moment. A test first notes the unit last named for a
 * course, then calls begin, which sends the course JSON and package requests early. The tap is
 * ended with settle when the reply names a unit, or with drop when there is no usable reply. Only
 * after a matching settle do takeCourse and takeFiles give the early requests to the learn page.
 * The Requests object holds the state shared by both sides: the settings read through the deps,
 * the store of named units and a record of what was sent.
 */
import { CourseModel } from '../model/course_model';
import { CourseUnitInfoModel } from '../model/course_unit_info_model';
import { deferred, type Deferred } from '../utils/deferred';
import type { CourseFiles } from './learn_repository';
import { UnitOpeningAhead, type OpeningAheadDeps } from './unit_opening_ahead';

const unitOf = (id: string, bookid = 'b1') =>
  CourseUnitInfoModel.fromJson({ id, bookid, seqno: 1, photocount: 1, maxtime: 5 });

/**
 * One shared instance, so that toBe proves the very object answered to the early request is the
 * one handed over.
 */
const courseJson = CourseModel.fromJson({ Pictures: 1, MaxTime: 5, Listening: [] });

/**
 * Builds a new object on each call, so identity tells whether files came from the early opening or
 * from the usual one.
 */
const filesOf = (dir: string): CourseFiles => ({
  dir,
  groupStored: () => undefined,
  isStored: () => true,
  complete: Promise.resolve(),
});

/** The requests a test's opening ahead sends, each answered when the test says. */
class Requests {
  /**
   * The deps read these three fields at call time, so a test may change them after the opening
   * ahead has been built on them.
   */
  learner: string | undefined = 'learner-1';
  enabled = true;
  dir = '/documents/course/';
  /** Learner and course → the unit named last, as the phone keeps it. */
  readonly named = new Map<string, string>();
  /**
   * Kept in sending order with their signals, so a test can check both what was asked and whether
   * it was stopped later.
   */
  readonly courses: Array<{ unitId: string; signal: AbortSignal; reply: Deferred<CourseModel> }> = [];
  readonly packages: Array<{
    unitId: string;
    dir: string;
    signal: AbortSignal;
    onProgress: (fraction: number) => void;
    course: Promise<CourseModel>;
    reply: Deferred<CourseFiles>;
  }> = [];

  readonly deps: OpeningAheadDeps = {
    fetchCourseJson: (unitId, signal) => {
      const reply = deferred<CourseModel>();
      this.courses.push({ unitId, signal, reply });
      return reply.promise;
    },
    openCourseZip: (dir, onProgress, unitId, course, signal) => {
      const reply = deferred<CourseFiles>();
      this.packages.push({ unitId, dir, signal, onProgress, course, reply });
      return reply.promise;
    },
    courseDir: async () => this.dir,
    learner: () => this.learner,
    named: {
      // The learner is part of the key: u2 is noted under learner-1/b1, so after a switch to
      // learner-2 the lookup of learner-2/b1 finds nothing.
      get: (learner, bookid) => this.named.get(`${learner}/${bookid}`),
      put: async (learner, bookid, unit) => void this.named.set(`${learner}/${bookid}`, unit.id),
    },
    enabled: () => this.enabled,
  };
}

/**
 * Lets promise continuations run for five microtask turns without timers. The package request
 * waits for the async courseDir, so a test must call this before looking at packages; a longer
 * promise chain would need more turns.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** An opening ahead that knows u2 as the unit the server named last for course b1. */
async function namedU2(): Promise<{ requests: Requests; ahead: UnitOpeningAhead }> {
  const requests = new Requests();
  const ahead = new UnitOpeningAhead(requests.deps);
  ahead.noteNamed('b1', unitOf('u2'));
  return { requests, ahead };
}

describe('UnitOpeningAhead', () => {
  it('sends the course JSON and the package of the unit named last, before the reply, and hands them over once when the reply names it', async () => {
    const { requests, ahead } = await namedU2();
    const tap = ahead.begin('b1');
    await settle();
    expect(requests.courses.map((c) => c.unitId)).toEqual(['u2']);
    expect(requests.packages.map((p) => [p.unitId, p.dir])).toEqual([['u2', '/documents/course/']]);
    // The package is checked against the course JSON asked for ahead.
    const sent = requests.packages[0];
    requests.courses[0].reply.resolve(courseJson);
    await expect(sent.course).resolves.toBe(courseJson);
    // Reported before anybody has taken the files, so it has to be remembered and passed on at
    // takeFiles: the listener added later still expects 0.25 ahead of 0.5.
    sent.onProgress(0.25);

    tap.settle(unitOf('u2'));
    const learnCancel = new AbortController();
    const course = ahead.takeCourse('u2', learnCancel.signal);
    expect(course).toBeDefined();
    await expect(course).resolves.toBe(courseJson);
    const heard: number[] = [];
    // Answers with a different directory, so a wrong fall back to the usual opening would fail the
    // identity check as well as the call check.
    const openAsUsual = vi.fn(() => Promise.resolve(filesOf('/elsewhere/')));
    const files = ahead.takeFiles('/documents/course/', 'u2', (f) => heard.push(f), learnCancel.signal, openAsUsual);
    expect(files).toBeDefined();
    await settle();
    sent.onProgress(0.5);
    const stored = filesOf('/documents/course/u2/');
    sent.reply.resolve(stored);
    await expect(files).resolves.toBe(stored);
    // The learn page hears the progress from where it was.
    expect(heard).toEqual([0.25, 0.5]);
    expect(openAsUsual).not.toHaveBeenCalled();
    // Nothing was asked twice, and what was handed over is not handed over again.
    expect(requests.courses).toHaveLength(1);
    expect(requests.packages).toHaveLength(1);
    expect(ahead.takeCourse('u2', undefined)).toBeUndefined();
    expect(ahead.takeFiles('/documents/course/', 'u2', () => {}, undefined, openAsUsual)).toBeUndefined();
    // Checked before the abort below, so that the stop can only come from the learn page's own
    // signal.
    expect(sent.signal.aborted).toBe(false);

    // Closing the learn page stops what it took.
    learnCancel.abort();
    expect(sent.signal.aborted).toBe(true);
  });

  it.each([
    ['the reply names another unit', (tap: ReturnType<UnitOpeningAhead['begin']>) => tap.settle(unitOf('u3'))],
    ['the server refused or could not be asked', (tap: ReturnType<UnitOpeningAhead['begin']>) => tap.drop()],
  ])('stops the early requests and hands nothing over when %s', async (_name, end) => {
    const { requests, ahead } = await namedU2();
    const tap = ahead.begin('b1');
    await settle();
    end(tap);
    expect(requests.courses[0].signal.aborted).toBe(true);
    expect(requests.packages[0].signal.aborted).toBe(true);
    // Tries the early unit and the newly named one: u2's request must not be handed out under
    // either id.
    for (const unitId of ['u2', 'u3']) expect(ahead.takeCourse(unitId, undefined)).toBeUndefined();
    expect(ahead.takeFiles('/documents/course/', 'u2', () => {}, undefined, vi.fn())).toBeUndefined();
  });

  it('remembers the unit the last reply named for each course, and uses it again after a reply that named it', async () => {
    const { requests, ahead } = await namedU2();
    ahead.noteNamed('b2', unitOf('x9', 'b2'));
    // Replaces u2 as the unit kept for b1, which is why u2 is absent from the requests expected
    // below, while b2 keeps its own x9.
    ahead.noteNamed('b1', unitOf('u4'));
    ahead.begin('b1').settle(unitOf('u4'));
    ahead.begin('b2').drop();
    await settle();
    expect(requests.courses.map((c) => c.unitId)).toEqual(['u4', 'x9']);
    // The earlier tap's requests, never taken, stop with the next tap.
    expect(requests.courses[0].signal.aborted).toBe(true);
  });

  it('knows the unit named before the app started again (a new opening ahead on the same store)', async () => {
    const { requests } = await namedU2();
    // Shares only the deps with the first instance, so the unit can be known only through the
    // named store.
    const afterRestart = new UnitOpeningAhead(requests.deps);
    afterRestart.begin('b1');
    await settle();
    expect(requests.courses.map((c) => c.unitId)).toEqual(['u2']);
  });

  // Each row changes one condition after u2 was noted for learner-1 and b1; the first leaves the
  // requests alone and taps b2 instead.
  it.each([
    ['no unit was named for the course', (r: Requests) => void r, 'b2'],
    ['another learner is signed in', (r: Requests) => (r.learner = 'learner-2'), 'b1'],
    ['nobody is signed in', (r: Requests) => (r.learner = undefined), 'b1'],
    ['opening ahead is off', (r: Requests) => (r.enabled = false), 'b1'],
  ])('sends nothing ahead when %s', async (_name, arrange, bookid) => {
    const { requests, ahead } = await namedU2();
    arrange(requests);
    const tap = ahead.begin(bookid);
    // Names the very unit that was noted, so the empty result below comes from nothing having been
    // sent, not from a mismatch.
    tap.settle(unitOf('u2'));
    await settle();
    expect(requests.courses).toHaveLength(0);
    expect(requests.packages).toHaveLength(0);
    expect(ahead.takeCourse('u2', undefined)).toBeUndefined();
  });

  it('opens the files as usual under another course directory than the one opened ahead', async () => {
    const { requests, ahead } = await namedU2();
    ahead.begin('b1').settle(unitOf('u2'));
    // The course JSON does not depend on the directory, so it is still handed over when the
    // package is not.
    expect(ahead.takeCourse('u2', undefined)).toBeDefined();
    const usual = filesOf('/other/course/u2/');
    const files = ahead.takeFiles(
      '/other/course/',
      'u2',
      () => {},
      undefined,
      () => Promise.resolve(usual),
    );
    await expect(files).resolves.toBe(usual);
    // The one request is the early one for /documents/course/; the usual opening here bypasses the
    // recorded deps and is not counted.
    expect(requests.packages).toHaveLength(1);
  });

  it('hands a failure of an early request over to the learn page as its own', async () => {
    const { requests, ahead } = await namedU2();
    ahead.begin('b1').settle(unitOf('u2'));
    await settle();
    // Fails before the learn page takes the course, so the rejection must be held until takeCourse
    // returns it.
    requests.courses[0].reply.reject(new Error('course JSON unreadable'));
    await expect(ahead.takeCourse('u2', undefined)).rejects.toThrow('course JSON unreadable');
  });
});
