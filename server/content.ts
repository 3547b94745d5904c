import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { CourseModel } from '../src/model/course_model.ts';
import { buildUnitPackage } from './package_builder.ts';

export interface UnitInfo {
  id: string;
  seqno: number;
  photocount: number;
  maxtime: number;
  iszhunit: string;
  mediatype: string;
}

export interface CourseCatalogue {
  books: { id: string; title: string; units: UnitInfo[] }[];
}

export interface UnitPackage {
  bytes: Buffer;
  etag: string;
}

export const UNIT_ID = /^[A-Za-z0-9_-]{1,40}$/;

/** The sample courses written by scripts/make_content.ts. */
export class CourseContent {
  readonly catalogue: CourseCatalogue;
  private readonly packages = new Map<string, UnitPackage>();

  constructor(readonly dir: string) {
    this.catalogue = JSON.parse(readFileSync(join(dir, 'courses.json'), 'utf8')) as CourseCatalogue;
  }

  /** Directory of the static resource pages and course JSON files, served under /res/. */
  get resDir(): string {
    return join(this.dir, 'res');
  }

  hasUnit(unitId: string): boolean {
    return this.catalogue.books.some((b) => b.units.some((u) => u.id === unitId));
  }

  /** The unit's course JSON as the app reads it. */
  courseOf(unitId: string): CourseModel {
    return CourseModel.fromJson(JSON.parse(readFileSync(join(this.resDir, 'new_course_res/gjson', `${unitId}.json`), 'utf8')));
  }

  /**
   * The unit package, built from every file of media/<unit>/ as an entry named "<unit>/<file>",
   * the same relative paths as the `src` and `zh_src` values of the unit's course JSON, in course
   * order. Packages of the first course hold file entries only; the others start with the
   * directory entry "<unit>/" as most zip tools write it, so that the app meets both kinds.
   * Built on first request and kept, with its ETag.
   */
  unitPackage(unitId: string): UnitPackage | undefined {
    if (!UNIT_ID.test(unitId) || !this.hasUnit(unitId)) return undefined;
    let zip = this.packages.get(unitId);
    if (!zip) {
      const mediaDir = join(this.dir, 'media', unitId);
      const names = readdirSync(mediaDir).filter((n) => !n.startsWith('.'));
      const files = names.map((n) => ({ name: `${unitId}/${n}`, data: readFileSync(join(mediaDir, n)) }));
      const withDirectory = !this.catalogue.books[0]?.units.some((u) => u.id === unitId);
      const bytes = buildUnitPackage(this.courseOf(unitId), files, withDirectory ? { directory: unitId } : {});
      zip = { bytes, etag: `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"` };
      this.packages.set(unitId, zip);
    }
    return zip;
  }
}
