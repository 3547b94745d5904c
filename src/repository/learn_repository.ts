import { unzip, type Unzipped } from 'fflate';
import { BaseResponse } from '../common/base_response';
import { AppConfig } from '../config';
import { VipExpireException } from '../exection/vip_expire_exection';
import { CourseModel } from '../model/course_model';
import { CourseUnitInfoModel } from '../model/course_unit_info_model';
import { CourseInfoModel, LearnProgressModel } from '../model/couse_info_model';
import { asList } from '../model/json_read';
import { getFiles } from '../platform/files';
import { normalizePath } from '../platform/files_path';
import { HttpRequestUtil } from '../utils/http_request_util';
import { assetUrl } from '../utils/asset_url';
import { errorMessage } from '../utils/error_message';

/** Path of the catalogue among the app's assets, relative to the page. */
export const catalogueAssetPath = 'assets/res/all_course.json';

async function readAssetText(path: string): Promise<string> {
  const res = await fetch(assetUrl(path));
  if (!res.ok) throw new Error(`asset ${path}: status ${res.status}`);
  return res.text();
}

let catalogueLoader: () => Promise<string> = () => readAssetText(catalogueAssetPath);

/**
 * Why an entry name is refused, or undefined when it stays inside the course directory.
 * Names are relative paths with "/" as separator; anything that could climb out or be read as
 * absolute on some platform is refused.
 */
export function unsafeEntryReason(name: string): string | undefined {
  if (name === '' || name.startsWith('/')) return 'absolute or empty';
  if (name.includes('\\')) return 'backslash';
  if (name.includes('\0')) return 'NUL character';
  if (/^[A-Za-z]:/.test(name)) return 'drive letter';
  if (name.split('/').some((segment) => segment === '..')) return 'parent segment';
  return undefined;
}

/**
 * Unpacks a zip off the main thread where entries are compressed (fflate uses workers for large ones).
 * A cancel signal stops the unpacking and rejects with the signal's reason.
 */
function unzipAsync(data: Uint8Array, onEntryName: (name: string) => void, cancelSignal?: AbortSignal): Promise<Unzipped> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | undefined;
    const onCancel = () => {
      stop?.();
      reject(cancelSignal?.reason);
    };
    const settle = (err: Error | null, files: Unzipped) => {
      cancelSignal?.removeEventListener('abort', onCancel);
      if (err) reject(err);
      else resolve(files);
    };
    cancelSignal?.addEventListener('abort', onCancel, { once: true });
    try {
      stop = unzip(
        data,
        {
          filter: (file) => {
            onEntryName(file.name);
            return true;
          },
        },
        settle,
      );
    } catch (err) {
      cancelSignal?.removeEventListener('abort', onCancel);
      reject(err instanceof Error ? err : new Error(String(err)));
    }
  });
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

  /** Raises VipExpireException for code "305". */
  static async fetchCourseCurrentUnit(bookid: string): Promise<CourseUnitInfoModel> {
    const res = await HttpRequestUtil.post('course/getunit', { data: { bookid } });
    if (res.code === '305') throw new VipExpireException();
    return CourseUnitInfoModel.fromJson(res.data);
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
    const res = await HttpRequestUtil.post('course/saveprogress', {
      data: { bookid, score: Math.trunc(score), unitid, usetime: Math.trunc(usetime) },
    });
    if (res.code === '305') throw new VipExpireException();
    if (res.code === '666') return new BaseResponse({ msg: res.msg, code: '666', success: false });
    if (res.data === undefined || res.data === null) {
      return new BaseResponse({ msg: res.msg, code: res.code, success: res.success });
    }
    return new BaseResponse({
      msg: res.msg,
      code: res.code,
      success: res.success,
      data: CourseUnitInfoModel.fromJson(res.data),
    });
  }

  /**
   * Downloads the unit's package and unpacks it into `courseDir` (ending in "/"), after deleting what
   * was there. `onProgress` gets received ÷ total (negative when the server sends no length).
   * A package with an entry that would land outside the course directory is refused before anything
   * is written. Once `cancelSignal` fires, the download stops, nothing more is written and the
   * operation fails with the signal's reason.
   */
  static async downloadCourseZip(
    courseDir: string,
    onProgress: (fraction: number) => void,
    unitId: string,
    cancelSignal?: AbortSignal,
  ): Promise<void> {
    cancelSignal?.throwIfAborted();
    const files = getFiles();
    // The earlier unit's files are deleted while the package downloads; that ends before anything else.
    const cleared = (async () => {
      if (await files.exists(courseDir)) await files.deleteRecursive(courseDir);
    })();
    cleared.catch(() => {}); // still awaited below; this only keeps a failure from counting as unhandled meanwhile

    const res = await HttpRequestUtil.get(`${unitId}.zip`, `${AppConfig.resourceBaseUrl}new_course_res/gzip/`, {
      responseType: 'bytes',
      onReceiveProgress: (received, total) => onProgress(received / total),
      cancelSignal,
    });
    await cleared;
    cancelSignal?.throwIfAborted();
    if (!(res.data instanceof Uint8Array)) throw new Error(res.msg ?? 'course package: no data');

    const names: string[] = [];
    const entries = await unzipAsync(res.data, (name) => names.push(name), cancelSignal);
    cancelSignal?.throwIfAborted();

    const root = normalizePath(courseDir);
    const directories: string[] = [];
    const batch: Array<{ path: string; data: Uint8Array }> = [];
    for (const name of names) {
      const reason = unsafeEntryReason(name);
      const target = normalizePath(courseDir + name);
      if (reason !== undefined || !target.startsWith(`${root}/`)) {
        throw new Error(`course package: entry refused (${reason ?? 'outside the course directory'}): ${name}`);
      }
      if (name.endsWith('/')) directories.push(target);
      else batch.push({ path: target, data: entries[name] });
    }
    for (const dir of directories) {
      await files.createDirectory(dir);
      cancelSignal?.throwIfAborted();
    }
    try {
      await files.writeFiles(batch);
    } catch (err) {
      throw new Error(`Cannot create file in ${courseDir}: ${errorMessage(err)}`, {
        cause: err,
      });
    }
  }

  /** Once `cancelSignal` fires, the request stops and the operation fails with the signal's reason. */
  static async fetchCourseJson(unitId: string, cancelSignal?: AbortSignal): Promise<CourseModel> {
    cancelSignal?.throwIfAborted();
    const res = await HttpRequestUtil.get(`${unitId}.json`, `${AppConfig.resourceBaseUrl}new_course_res/gjson/`, {
      cancelSignal,
    });
    cancelSignal?.throwIfAborted();
    if (!res.success) throw new Error(res.msg);
    // A server that does not label the file as JSON hands it over as text.
    const data: unknown = typeof res.data === 'string' ? JSON.parse(res.data) : res.data;
    return CourseModel.fromJson(data);
  }
}
