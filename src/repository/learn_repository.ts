import { BaseResponse } from '../common/base_response';
import { GlobalData } from '../common/global_data';
import { AppConfig } from '../config';
import { VipExpireException } from '../exection/vip_expire_exection';
import { CourseModel } from '../model/course_model';
import { CourseUnitInfoModel } from '../model/course_unit_info_model';
import { CourseInfoModel, LearnProgressModel } from '../model/couse_info_model';
import { asList } from '../model/json_read';
import { getFiles, type FilesPort } from '../platform/files';
import { getKeptResults } from '../platform/kept_results';
import { normalizePath } from '../platform/files_path';
import { prepareFileUrls } from '../platform/prepared_file_urls';
import { HttpRequestUtil } from '../utils/http_request_util';
import { AccountRepository } from './account_repository';
import { assetUrl } from '../utils/asset_url';
import { Log } from '../utils/log';
import { Toast } from '../utils/toast';
import { errorMessage } from '../utils/error_message';
import { courseBoundsReason, maxCourseJsonBytes } from './content_checks';
import { conditionalHeaders, PackageLinkError, type PackageRequest } from './package_transfer';
import {
  paceFromHeaders,
  ResultOutbox,
  type LearnResult,
  type SaveAnswer,
  type SaveOutcome,
  type SavePace,
} from './result_outbox';
import { LearnDays } from './learn_days';
import { defaultCacheBounds, UnitCache, type PackageDownloader, type PlanUnit, type UnitOpening } from './unit_cache';
import { UnitOpeningAhead, type UnitAhead } from './unit_opening_ahead';
import { NamedUnits } from './named_units';
import { CourseJsonCopies } from './course_json_copies';
import { DownloadsAhead } from './downloads_ahead';
import { KnownMembership } from './known_membership';
import { offlineStart, ServerUnreachableError, type OfflineStart } from './offline_start';
import { getConnection } from '../platform/connection';
import { watchNetworkReturn } from './network_return';
import { LearnSettings } from '../utils/learn_settings';
import { Observable } from '../utils/observable';
import { courseMediaMismatchReason, courseMismatchReason, PackageRefusedError } from './unit_package';
import { isPassingScore } from '../common/pass_score';

/** Path of the catalogue among the app's assets, relative to the page. */
export const catalogueAssetPath = 'assets/res/all_course.json';

async function readAssetText(path: string): Promise<string> {
  const res = await fetch(assetUrl(path));
  if (!res.ok) throw new Error(`asset ${path}: status ${res.status}`);
  return res.text();
}

let catalogueLoader: () => Promise<string> = () => readAssetText(catalogueAssetPath);

const packageBase = () => `${AppConfig.resourceBaseUrl}new_course_res/gzip/`;

/** A failed package request: the link's failure (not reached, timed out, broken off) told apart from a reply. */
function packageFailure(res: BaseResponse): Error {
  const message = res.msg ?? 'course package: no data';
  const kind = res.failureKind;
  return kind === 'unreached' || kind === 'timeout' || kind === 'badReply'
    ? new PackageLinkError(message, kind)
    : new Error(message);
}

/** The unit's package over the request layer; with validators, a conditional request. */
const downloadPackage: PackageDownloader = async (unitId, validators, onProgress, cancelSignal) => {
  const headers = conditionalHeaders(validators);
  let replyHeaders: Record<string, string> = {};
  const res = await HttpRequestUtil.get(`${encodeURIComponent(unitId)}.zip`, packageBase(), {
    responseType: 'bytes',
    onReceiveProgress: (received, total) => onProgress(received / total),
    cancelSignal,
    headers,
    onReplyHeaders: (h) => (replyHeaders = h),
  });
  cancelSignal.throwIfAborted();
  if (res.code === '304') return { notModified: true };
  if (!res.success) throw packageFailure(res);
  if (!(res.data instanceof Uint8Array)) throw new Error(res.msg ?? 'course package: no data');
  return {
    notModified: false,
    bytes: res.data,
    validators: { etag: replyHeaders.etag, lastModified: replyHeaders['last-modified'] },
  };
};

/** One request of the package's bytes, taken as they arrive; `headers` asks for ranges. */
const requestPackage: PackageRequest = async (unitId, headers, reply, cancelSignal) => {
  const res = await HttpRequestUtil.get(`${encodeURIComponent(unitId)}.zip`, packageBase(), {
    responseType: 'bytes',
    cancelSignal,
    headers,
    onReplyHeaders: (h, status) => reply.onHeaders(status, h),
    onBodyChunk: reply.onChunk,
    // The cache below keeps the package; the browser's cache would hold its parts a second time.
    noStore: true,
  });
  cancelSignal.throwIfAborted();
  if (!res.success) throw packageFailure(res);
};

/** The files of one group: its sentences (with their Chinese audio) and its pictures. */
export function groupFiles(course: CourseModel, groupIndex: number): string[] {
  const group = course.Listening[groupIndex];
  if (!group) return [];
  const sounds = group.audio.flatMap((a) => (a.zhSrc === undefined ? [a.src] : [a.src, a.zhSrc]));
  return [...sounds, ...group.images.map((i) => i.src)];
}

/**
 * Makes the addresses of the first group's pictures and sentences under `dir` (see
 * prepareFileUrls), by the paths the board and the player ask for them, from their content when given.
 */
function prepareFirstFiles(
  model: CourseModel,
  dir: string,
  contentOf?: (name: string) => Uint8Array | undefined,
): Promise<void> {
  const group = model.Listening[0];
  const sources = new Map([
    ...(group?.images ?? []).map((image) => [`${dir}/${image.src}`, image.src] as const),
    ...(group?.audio ?? []).map((sentence) => [`${dir}${sentence.src}`, sentence.src] as const),
  ]);
  return prepareFileUrls([...sources.keys()], contentOf && ((path) => contentOf(sources.get(path) ?? '')));
}

/**
 * The course must fit the package, each file being what the course uses it as (checked as each
 * file arrives); the unit needs its first group first. `onPictures` hears of the first pictures'
 * addresses made from a whole package's content while it is written (see UnitPlan.inHand).
 */
function planFor(course: Promise<CourseModel>, onPictures?: (dir: string, made: Promise<void>) => void): PlanUnit {
  return async (entryNames) => {
    const model = await course;
    const reason = courseMismatchReason(model, entryNames);
    if (reason !== undefined) throw new PackageRefusedError(reason);
    return {
      first: groupFiles(model, 0),
      refuseFile: (name, head) => courseMediaMismatchReason(model, new Map([[name, head]])),
      inHand: onPictures && ((dir, contentOf) => onPictures(dir, prepareFirstFiles(model, dir, contentOf))),
    };
  };
}

/** A unit's files while they arrive: the board may start once its first group is stored. */
export interface CourseFiles {
  /** Directory of the unit's files, ending in "/". */
  readonly dir: string;
  /** Undefined when the group's files are stored; otherwise completes once they are (fails with the download). */
  groupStored(groupIndex: number): Promise<void> | undefined;
  /** Whether the file at `path` (under `dir`) is stored. */
  isStored(path: string): boolean;
  /** Completes once the whole package is stored; fails when any of it turns out bad or cannot arrive. */
  readonly complete: Promise<void>;
}

function courseFiles(opening: UnitOpening, course: CourseModel): CourseFiles {
  return {
    dir: opening.dir,
    groupStored: (groupIndex) => {
      const names = groupFiles(course, groupIndex);
      return names.every((n) => opening.isStored(n)) ? undefined : opening.whenStored(names);
    },
    isStored: (path) => path.startsWith(opening.dir) && opening.isStored(path.slice(opening.dir.length)),
    complete: opening.complete.then(() => undefined),
  };
}

/** One cache of stored units per files port and course directory. */
const caches = new WeakMap<FilesPort, Map<string, UnitCache>>();

function unitCacheAt(courseDir: string): UnitCache {
  const files = getFiles();
  const root = `${normalizePath(courseDir)}/`;
  let byRoot = caches.get(files);
  if (!byRoot) caches.set(files, (byRoot = new Map()));
  let cache = byRoot.get(root);
  if (!cache) {
    cache = new UnitCache(root, {
      files,
      download: downloadPackage,
      request: requestPackage,
      limits: () => ({ maxTotalBytes: AppConfig.packageMaxTotalBytes, maxEntryBytes: AppConfig.packageMaxEntryBytes }),
      log: (message) => Log.i(message),
    });
    byRoot.set(root, cache);
  }
  return cache;
}

/** The learn page's course directory, ending in "/": the units stored on the phone. */
const learnCourseDir = async () => `${await getFiles().documentsDirectory()}/course/`;

/** Whether the learn page's cache has the unit stored whole. */
const isUnitStored = async (unitId: string) => unitCacheAt(await learnCourseDir()).isStored(unitId);

const courseJsonCopies = new CourseJsonCopies({
  files: getFiles,
  dir: async () => `${await getFiles().documentsDirectory()}/course_json/`,
  isStored: isUnitStored,
  log: (message) => Log.i(message),
});

/**
 * The course JSON last received for a few units, until the unit is stored whole: only then is a
 * copy kept (a package the course does not fit leaves nothing).
 */
const receivedCourseJson = new Map<string, Uint8Array>();

function noteCourseJsonReceived(unitId: string, bytes: Uint8Array): void {
  receivedCourseJson.delete(unitId);
  receivedCourseJson.set(unitId, bytes);
  for (const oldest of receivedCourseJson.keys()) {
    if (receivedCourseJson.size <= 4) break;
    receivedCourseJson.delete(oldest);
  }
}

/** The unit is stored whole: the course JSON it was opened with is kept beside it. */
function keepCourseJsonOf(unitId: string): void {
  const bytes = receivedCourseJson.get(unitId);
  receivedCourseJson.delete(unitId);
  if (bytes) void courseJsonCopies.keep(unitId, bytes);
}

/** A failure of the link: no answer came (not reached, or not in time). */
const isLinkFailure = (res: BaseResponse) => res.failureKind === 'unreached' || res.failureKind === 'timeout';

/**
 * Saves one result; with a key, the server that took it already answers as the first time
 * (`Idempotency-Key`, a structured-field string). Yields the reply with the pace it asks for.
 */
async function postLearnResult(
  { bookid, score, unitid, usetime }: LearnResult,
  idempotencyKey?: string,
): Promise<SaveAnswer> {
  let pace: SavePace | undefined;
  const reply = await HttpRequestUtil.post('course/saveprogress', {
    data: { bookid, score: Math.trunc(score), unitid, usetime: Math.trunc(usetime) },
    headers: idempotencyKey === undefined ? undefined : { 'Idempotency-Key': `"${idempotencyKey}"` },
    onReplyHeaders: (headers) => (pace = paceFromHeaders(headers)),
  });
  return { reply, pace };
}

/**
 * A save reply as the learn page takes it: "305" raises VipExpireException, "666" comes back
 * without data, otherwise the data (when present) is read as the unit the server assigns next.
 */
function readSaveReply(res: BaseResponse): BaseResponse<CourseUnitInfoModel> {
  if (res.code === '305') throw membershipEnded();
  if (res.code === '666') return new BaseResponse({ msg: res.msg, code: '666', success: false });
  if (res.data === undefined || res.data === null) {
    return new BaseResponse({ msg: res.msg, code: res.code, success: res.success, failureKind: res.failureKind });
  }
  const next = CourseUnitInfoModel.fromJson(res.data);
  openingAhead.noteNamed(next.bookid, next);
  return new BaseResponse({ msg: res.msg, code: res.code, success: res.success, data: next });
}

/** Who is signed in, as the outbox and the units opened ahead know the learner. */
const signedInLearner = () => (GlobalData.token ? GlobalData.userDataModel?.id : undefined);

/** The server said "305": the phone remembers that the membership has ended (no unit offline then). */
function membershipEnded(): VipExpireException {
  const learner = signedInLearner();
  if (learner !== undefined) void KnownMembership.noteEnded(learner);
  return new VipExpireException();
}

/** What the learner is told, once, when the server refuses a result kept earlier (it is then dropped). */
export function keptResultRefusedText(reply: BaseResponse): string {
  const why = reply.msg ? `：${reply.msg}` : '';
  return `之前暂存的一关成绩未能保存${why}`;
}

const resultOutbox = new ResultOutbox({
  store: getKeptResults,
  send: postLearnResult,
  learner: signedInLearner,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  onRefused: (_result, reply) => Toast.show(keptResultRefusedText(reply)),
});

const openingAhead = new UnitOpeningAhead({
  fetchCourseJson: (unitId, cancelSignal) => LearnRepository.fetchCourseJson(unitId, cancelSignal),
  openCourseZip: (dir, onProgress, unitId, course, cancelSignal) =>
    LearnRepository.openCourseZip(dir, onProgress, unitId, course, cancelSignal),
  courseDir: async () => `${await getFiles().documentsDirectory()}/course/`,
  learner: signedInLearner,
  named: NamedUnits,
  enabled: () => AppConfig.openUnitsAhead,
});

/**
 * Stores a unit that nobody shows yet: its package, checked against its course JSON, and that JSON
 * beside it (the pictures' addresses are left to the unit's opening).
 */
async function storeUnitAhead(unitId: string, signal: AbortSignal): Promise<void> {
  const course = LearnRepository.fetchCourseJson(unitId, signal);
  course.catch(() => undefined);
  const opening = await unitCacheAt(await learnCourseDir()).open(unitId, () => undefined, signal, planFor(course));
  await opening.complete;
  keepCourseJsonOf(unitId);
}

/** The current unit of each of the learner's courses, stored ahead to be played without a network. */
const downloadsAhead = new DownloadsAhead({
  connection: getConnection,
  mobileDataAllowed: () => LearnSettings.mobileDataDownloads.value.value,
  wanted: () => {
    const learner = signedInLearner();
    return learner === undefined ? [] : NamedUnits.all(learner).map((n) => n.unit.id);
  },
  room: () => defaultCacheBounds.maxUnits,
  isStored: isUnitStored,
  download: storeUnitAhead,
  later: (run, ms) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
  // The membership's end date, for a unit to be played offline later.
  beforeRound: () => AccountRepository.fetchVipExpiredData().then(() => undefined),
  onStored: () => unitsStoredAhead.set(unitsStoredAhead.value + 1),
  log: (message) => Log.i(message),
});

/** Grows with every unit stored ahead: what shows the count of stored units reads it again. */
export const unitsStoredAhead = new Observable(0);

/** A unit saved (or kept to be saved) counts on the phone's week chart and ends today's reminders. */
function noteUnitSaved(usetime: number, score: number): void {
  const learner = GlobalData.userDataModel?.id;
  if (learner === undefined) return;
  LearnDays.record(learner, new Date(), usetime, isPassingScore(score));
  // Loaded on demand, as at start and on sign-out: the reminder and its plugin stay out of the first script.
  void import('./daily_reminder').then((m) => m.dailyReminder.unitSaved());
}

/** Course catalogue, learner progress, the current unit, saving a result and the unit packages. */
export class LearnRepository {
  /** Replaces the catalogue source (tests give a fixture); without an argument restores the app asset. */
  static setCatalogueLoaderForTests(loader?: () => Promise<string>): void {
    catalogueLoader = loader ?? (() => readAssetText(catalogueAssetPath));
  }

  static async fetchCourseInfoList(): Promise<CourseInfoModel[]> {
    const json: unknown = JSON.parse(await catalogueLoader());
    return asList(json, 'course catalogue').map((e) => CourseInfoModel.fromJson(e));
  }

  static async fetchLearnProgressList(): Promise<LearnProgressModel[]> {
    const res = await HttpRequestUtil.post('base/getcourseinfo');
    // A failed request carries no data: fail with its message, which the home screen shows to the learner.
    if (!res.success && res.data == null) throw new Error(res.msg);
    return asList(res.data, 'progress list').map((e) => LearnProgressModel.fromJson(e));
  }

  /**
   * Raises VipExpireException for code "305", and ServerUnreachableError when no answer came (the
   * server not reached, or not in time).
   */
  static async fetchCourseCurrentUnit(bookid: string): Promise<CourseUnitInfoModel> {
    const res = await HttpRequestUtil.post('course/getunit', { data: { bookid } });
    if (res.code === '305') throw membershipEnded();
    if (isLinkFailure(res)) throw new ServerUnreachableError(res.msg ?? 'server not reached');
    const unit = CourseUnitInfoModel.fromJson(res.data);
    openingAhead.noteNamed(bookid, unit);
    return unit;
  }

  /**
   * Asks which unit the course is on when the phone has not heard it yet (a first start after
   * signing in), so that the start button can open that unit ahead; never fails. The server also
   * marks the course it is asked about as current, so only the course marked current is asked about.
   */
  static async askCurrentUnitAhead(bookid: string): Promise<void> {
    if (!openingAhead.lacksUnit(bookid)) return;
    try {
      await LearnRepository.fetchCourseCurrentUnit(bookid);
    } catch (err) {
      Log.i(`current unit not known ahead: ${errorMessage(err)}`);
    }
  }

  /**
   * "开始学习" without the server: the unit it last named for the course, when that unit is stored
   * and the membership last known runs today; otherwise the reason, in one line.
   */
  static offlineStart(bookid: string): Promise<OfflineStart> {
    return offlineStart(bookid, {
      learner: signedInLearner,
      named: (learner, course) => NamedUnits.named(learner, course),
      membership: (learner) => KnownMembership.verdict(learner),
      isStored: async (unitId) => (await isUnitStored(unitId)) && (await courseJsonCopies.read(unitId)) !== undefined,
    });
  }

  /** The course the server named a unit for most recently (the one it marks current), for a start without the progress. */
  static lastNamedCourse(): string | undefined {
    const learner = signedInLearner();
    return learner === undefined ? undefined : NamedUnits.all(learner)[0]?.bookid;
  }

  /** Runs `listener` each time the phone comes back online after it was offline; returns the removal. */
  static onNetworkBack(listener: () => void): () => void {
    return watchNetworkReturn(getConnection(), listener);
  }

  /** The learner lets the app be: the current units of their courses are downloaded ahead after a while. */
  static resumeDownloadsAhead(): void {
    downloadsAhead.resume();
  }

  /** A unit starts: downloading ahead stops until it is resumed. */
  static pauseDownloadsAhead(): void {
    downloadsAhead.pause();
  }

  /** How many of the learner's current units are stored, ready to be played without a network. */
  static countUnitsStoredAhead(): Promise<number> {
    return downloadsAhead.storedCount();
  }

  /**
   * Before asking for the course's current unit: sends the course JSON and package requests of the
   * unit the server named last for the course, to be used when the reply names it again.
   */
  static openUnitAhead(bookid: string): UnitAhead {
    return openingAhead.begin(bookid);
  }

  /** The unit's course JSON asked for ahead of the current-unit reply, once; undefined when there is none. */
  static courseJsonOpenedAhead(unitId: string, cancelSignal?: AbortSignal): Promise<CourseModel> | undefined {
    return openingAhead.takeCourse(unitId, cancelSignal);
  }

  /**
   * The unit's files opened ahead of the current-unit reply (after its course JSON was taken), once;
   * undefined when there are none. Otherwise as `openCourseZip`.
   */
  static courseFilesOpenedAhead(
    courseDir: string,
    onProgress: (fraction: number) => void,
    unitId: string,
    course: Promise<CourseModel>,
    cancelSignal?: AbortSignal,
  ): Promise<CourseFiles> | undefined {
    return openingAhead.takeFiles(courseDir, unitId, onProgress, cancelSignal, () =>
      LearnRepository.openCourseZip(courseDir, onProgress, unitId, course, cancelSignal),
    );
  }

  /**
   * Saves a unit's result. The data of the result, when present, is the unit the server assigns next.
   * Code "666" (every course finished) comes back with no data and success false.
   */
  static async saveLearnData(
    bookid: string,
    score: number,
    unitid: string,
    usetime: number,
  ): Promise<BaseResponse<CourseUnitInfoModel>> {
    return readSaveReply((await postLearnResult({ bookid, score, unitid, usetime })).reply);
  }

  /**
   * Saves a unit's result so that it is not lost and is counted once: kept on the phone's disk,
   * sent at once (ahead of the results kept earlier, which follow in the background), tried again
   * shortly while the server cannot be reached, and left kept to be sent later when no reply
   * arrives. A reply is read as by `saveLearnData` (with its "305" and "666").
   */
  static async saveLearnResult(
    bookid: string,
    score: number,
    unitid: string,
    usetime: number,
  ): Promise<SaveOutcome<BaseResponse<CourseUnitInfoModel>>> {
    const outcome = await resultOutbox.save({ bookid, score, unitid, usetime });
    if (outcome.kind === 'kept' || outcome.reply.success) noteUnitSaved(usetime, score);
    return outcome.kind === 'kept' ? outcome : { kind: 'answered', reply: readSaveReply(outcome.reply) };
  }

  /**
   * Starts sending the signed-in learner's kept results in the background, at the server's pace;
   * settles once those it takes at once are sent. Never fails.
   */
  static drainResultOutbox(): Promise<void> {
    return resultOutbox.drain();
  }

  /** Forgets the results kept on this phone for the signed-in learner, whose account has been deleted. */
  static forgetKeptResults(): Promise<void> {
    return resultOutbox.forget();
  }

  /**
   * Makes the unit's package available under `courseDir` (ending in "/") and yields the directory
   * that holds its files, once every entry is stored. A package stored earlier is used when the
   * server answers that it has not changed; otherwise it is downloaded, unpacked and stored whole,
   * and the least recently used units make room. `onProgress` gets received ÷ total (negative when
   * the server sends no length). A package with an unsafe entry name, or larger than the limits, is
   * refused before anything is inflated or written. With `course`, the course JSON must fit the
   * package (every file it names is in it, each picture is a picture and each sound a sound, and it
   * has questions); a package that does not is not kept. A package that storage cannot hold even
   * after older units made room fails with StorageFullError. Once `cancelSignal` fires, the
   * download stops, nothing of it stays and the operation fails with the signal's reason.
   */
  static async downloadCourseZip(
    courseDir: string,
    onProgress: (fraction: number) => void,
    unitId: string,
    cancelSignal?: AbortSignal,
    course?: Promise<CourseModel>,
  ): Promise<string> {
    if (course) {
      const files = await LearnRepository.openCourseZip(courseDir, onProgress, unitId, course, cancelSignal);
      await files.complete;
      return files.dir;
    }
    return (await unitCacheAt(courseDir).open(unitId, onProgress, cancelSignal)).dir;
  }

  /**
   * As `downloadCourseZip` with the course, but yields as soon as the first group's files are stored
   * when the resource server serves byte ranges: the rest follows in the background while the
   * signal has not fired, and the unit is listed in the cache only once all of it is stored.
   * `onProgress` then hears the progress of the first group's files. The first group's pictures
   * have their addresses made by then (see prepareFileUrls).
   */
  static async openCourseZip(
    courseDir: string,
    onProgress: (fraction: number) => void,
    unitId: string,
    course: Promise<CourseModel>,
    cancelSignal?: AbortSignal,
  ): Promise<CourseFiles> {
    const cache = unitCacheAt(courseDir);
    // While the server is asked whether a stored copy is current, its first pictures get their addresses.
    let pictures = Promise.all([course, cache.confirmableDir(unitId)]).then(([model, dir]) =>
      dir === undefined ? undefined : prepareFirstFiles(model, dir).then(() => dir),
    );
    pictures.catch(() => undefined);
    // A package downloaded whole gives them from its content while it is written.
    const plan = planFor(course, (dir, made) => (pictures = made.then(() => dir)));
    try {
      const opening = await cache.open(unitId, onProgress, cancelSignal, plan);
      opening.complete.then(
        () => keepCourseJsonOf(unitId),
        () => undefined,
      );
      const model = await course;
      const files = courseFiles(opening, model);
      // The board then draws its first pictures as it first shows.
      if ((await pictures.catch(() => undefined)) !== files.dir) await prepareFirstFiles(model, files.dir);
      return files;
    } catch (err) {
      // A stored package that the course no longer fits is not kept.
      if (err instanceof PackageRefusedError) await cache.evict(unitId);
      throw err;
    }
  }

  /**
   * Starts storing the unit's package in the background, its first group first; a failure or a
   * cancel leaves nothing.
   */
  static prefetchCourseZip(courseDir: string, unitId: string, cancelSignal: AbortSignal): void {
    const course = LearnRepository.fetchCourseJson(unitId, cancelSignal);
    course.catch(() => undefined);
    void unitCacheAt(courseDir)
      .prefetch(unitId, cancelSignal, planFor(course))
      .then((stored) => stored && keepCourseJsonOf(unitId));
  }

  /** Deletes every stored unit under `courseDir`, and the course JSON kept for them. */
  static async clearCourseCache(courseDir: string): Promise<void> {
    await unitCacheAt(courseDir).clear();
    await courseJsonCopies.clear();
    unitsStoredAhead.set(unitsStoredAhead.value + 1);
  }

  /**
   * Once `cancelSignal` fires, the request stops and the operation fails with the signal's reason.
   * A course JSON longer than a unit's can be is refused as soon as its length is known, and one
   * with more groups or sentences than a unit can have once it is read.
   */
  static async fetchCourseJson(unitId: string, cancelSignal?: AbortSignal): Promise<CourseModel> {
    cancelSignal?.throwIfAborted();
    const stop = new AbortController();
    const onCancel = () => stop.abort(cancelSignal?.reason);
    cancelSignal?.addEventListener('abort', onCancel, { once: true });
    let tooLong = false;
    const request = (staleCopy: boolean) =>
      HttpRequestUtil.get(`${encodeURIComponent(unitId)}.json`, `${AppConfig.resourceBaseUrl}new_course_res/gjson/`, {
        cancelSignal: stop.signal,
        responseType: 'bytes',
        staleCopy,
        onReceiveProgress: (received, total) => {
          if (tooLong || Math.max(received, total) <= maxCourseJsonBytes) return;
          tooLong = true;
          stop.abort();
        },
      });
    const res = await (async () => {
      const fresh = await request(false);
      if (!isLinkFailure(fresh)) return fresh;
      // Stale if error: the copy the browser holds, as the stored package is opened when its server cannot be reached.
      const stale = await request(true);
      if (stale.success) Log.i(`course JSON of ${unitId}: server not reached; using the copy held earlier`);
      return stale.success ? stale : fresh;
    })().finally(() => cancelSignal?.removeEventListener('abort', onCancel));
    cancelSignal?.throwIfAborted();
    if (tooLong) throw new Error(`course JSON of ${unitId} longer than ${maxCourseJsonBytes} bytes`);
    const received = res.success && res.data instanceof Uint8Array ? res.data : undefined;
    // Nor does the browser hold one: the copy kept with the stored unit.
    const bytes = received ?? (isLinkFailure(res) ? await courseJsonCopies.read(unitId) : undefined);
    cancelSignal?.throwIfAborted();
    if (bytes === undefined) throw new Error(res.success ? (res.msg ?? 'course JSON: no data') : res.msg);
    const course = CourseModel.fromJson(JSON.parse(new TextDecoder().decode(bytes)));
    const reason = courseBoundsReason(course);
    if (reason !== undefined) throw new Error(`course JSON of ${unitId} refused: ${reason}`);
    if (received) noteCourseJsonReceived(unitId, received);
    return course;
  }
}
