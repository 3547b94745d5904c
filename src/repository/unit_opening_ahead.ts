import type { CourseModel } from '../model/course_model';
import type { CourseUnitInfoModel } from '../model/course_unit_info_model';
import type { CourseFiles } from './learn_repository';

/** What opening a unit ahead needs: the two requests the learn page would make, and its course directory. */
export interface OpeningAheadDeps {
  fetchCourseJson: (unitId: string, cancelSignal: AbortSignal) => Promise<CourseModel>;
  openCourseZip: (
    courseDir: string,
    onProgress: (fraction: number) => void,
    unitId: string,
    course: Promise<CourseModel>,
    cancelSignal: AbortSignal,
  ) => Promise<CourseFiles>;
  /** The learn page's course directory, ending in "/". */
  courseDir: () => Promise<string>;
  /** Who is signed in: what is known of one learner's courses is not guessed for another. */
  learner: () => string | undefined;
  /** Where the unit the server last named for each of a learner's courses is kept. */
  named: NamedUnitStore;
  /** Off: nothing is opened ahead (the app as it was before; benches compare the two). */
  enabled: () => boolean;
}

export interface NamedUnitStore {
  get(learnerId: string, bookid: string): string | undefined;
  put(learnerId: string, bookid: string, unit: CourseUnitInfoModel): Promise<void>;
}

/** The early requests of one unit, from the tap until the learn page takes them or they are dropped. */
class Ahead {
  readonly controller = new AbortController();
  readonly course: Promise<CourseModel>;
  readonly dir: Promise<string>;
  readonly files: Promise<CourseFiles>;
  private progress: number | undefined;
  private listener: ((fraction: number) => void) | undefined;

  constructor(
    readonly unitId: string,
    deps: OpeningAheadDeps,
  ) {
    const signal = this.controller.signal;
    this.course = deps.fetchCourseJson(unitId, signal);
    this.dir = deps.courseDir();
    this.files = this.dir.then((dir) =>
      deps.openCourseZip(dir, (fraction) => this.report(fraction), unitId, this.course, signal),
    );
    // Until the learn page takes them, nobody waits on them.
    this.course.catch(() => undefined);
    this.files.catch(() => undefined);
  }

  private report(fraction: number): void {
    this.progress = fraction;
    this.listener?.(fraction);
  }

  /** From now on the learn page hears the progress, from where it is. */
  listen(onProgress: (fraction: number) => void): void {
    this.listener = onProgress;
    if (this.progress !== undefined) onProgress(this.progress);
  }

  /** The learn page's signal stops the requests from now on. */
  stopWith(cancelSignal: AbortSignal | undefined): void {
    if (cancelSignal?.aborted) this.drop(cancelSignal.reason);
    cancelSignal?.addEventListener('abort', () => this.drop(cancelSignal.reason), { once: true });
  }

  drop(reason?: unknown): void {
    this.listener = undefined;
    if (!this.controller.signal.aborted) this.controller.abort(reason);
  }
}

/** The early requests of a tap on the start button, settled by the unit the server names. */
export interface UnitAhead {
  /** Keeps the early requests for the learn page when `unit` is the one they were sent for; drops them otherwise. */
  settle(unit: CourseUnitInfoModel): void;
  /** The server refused or could not be asked: the early requests stop and nothing of them is used. */
  drop(): void;
}

const nothingAhead: UnitAhead = { settle: () => undefined, drop: () => undefined };

/**
 * Opening a unit before the server has named it: the unit the server last named for a course (in a
 * current-unit or a save reply, kept across app starts) is most likely the one the next tap on the
 * start button opens, so its course JSON and its package (a stored one revalidated, another
 * downloaded) are asked for together with the current unit. The learn page then takes them when
 * the server names that unit; when it names another, they are stopped and the learn page asks as
 * it always does.
 */
export class UnitOpeningAhead {
  /** Sent, and not yet settled by the server's reply. */
  private sent: Ahead | undefined;
  /** Settled for the learn page, not yet taken. */
  private kept: Ahead | undefined;
  /** Taken by the learn page for its course JSON, its files still to be taken. */
  private courseTaken: Ahead | undefined;

  constructor(private readonly deps: OpeningAheadDeps) {}

  /** The server named `unit` as the current or next unit of its course. */
  noteNamed(bookid: string, unit: CourseUnitInfoModel): void {
    const learner = this.deps.learner();
    if (learner !== undefined) void this.deps.named.put(learner, bookid, unit);
  }

  /** True when opening ahead is on and nothing has named a unit of the course for the learner signed in. */
  lacksUnit(bookid: string): boolean {
    return this.deps.enabled() && this.deps.learner() !== undefined && this.namedUnit(bookid) === undefined;
  }

  /** Before asking for the course's current unit: sends the early requests of the unit named last, if any. */
  begin(bookid: string): UnitAhead {
    this.dropAll();
    const unitId = this.namedUnit(bookid);
    if (unitId === undefined || !this.deps.enabled()) return nothingAhead;
    const ahead = new Ahead(unitId, this.deps);
    this.sent = ahead;
    const drop = () => {
      ahead.drop();
      if (this.sent === ahead) this.sent = undefined;
      if (this.kept === ahead) this.kept = undefined;
    };
    return {
      settle: (unit) => {
        if (this.sent !== ahead) return;
        this.sent = undefined;
        if (unit.id === ahead.unitId) this.kept = ahead;
        else ahead.drop();
      },
      drop,
    };
  }

  /** The course JSON asked for ahead for this unit, once; undefined when none was kept. */
  takeCourse(unitId: string, cancelSignal: AbortSignal | undefined): Promise<CourseModel> | undefined {
    const ahead = this.kept;
    if (ahead?.unitId !== unitId) return undefined;
    this.kept = undefined;
    this.courseTaken = ahead;
    ahead.stopWith(cancelSignal);
    return ahead.course;
  }

  /**
   * The unit's files opened ahead, once, after its course JSON was taken; undefined otherwise.
   * `onProgress` hears the progress from where it is. Under another course directory than the one
   * opened ahead, `openAsUsual` opens them instead.
   */
  takeFiles(
    courseDir: string,
    unitId: string,
    onProgress: (fraction: number) => void,
    cancelSignal: AbortSignal | undefined,
    openAsUsual: () => Promise<CourseFiles>,
  ): Promise<CourseFiles> | undefined {
    const ahead = this.courseTaken;
    if (ahead?.unitId !== unitId) return undefined;
    this.courseTaken = undefined;
    ahead.stopWith(cancelSignal);
    return ahead.dir.then((dir) => {
      if (dir !== courseDir) return openAsUsual();
      ahead.listen(onProgress);
      return ahead.files;
    });
  }

  /** The unit named last for the course of the learner signed in. */
  private namedUnit(bookid: string): string | undefined {
    const learner = this.deps.learner();
    return learner === undefined ? undefined : this.deps.named.get(learner, bookid);
  }

  private dropAll(): void {
    for (const ahead of [this.sent, this.kept, this.courseTaken]) ahead?.drop();
    this.sent = this.kept = this.courseTaken = undefined;
  }
}
