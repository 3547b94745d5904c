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

/** A unit an author previews: served as an extra first course, or in place of a unit of the samples. */
export interface AuthoredUnit {
  /** The course JSON as the resource server sends it. */
  courseJson: Buffer;
  packageBytes: Buffer;
  record: Omit<UnitInfo, 'id' | 'seqno'>;
  title: string;
  /** The sample unit whose content it replaces; without it, the unit is the only one of a new first course. */
  inPlaceOf?: string;
}

/** Id of the extra course, and of its unit, that an authored unit is shown as. */
export const PREVIEW_ID = 'preview';

const etagOf = (bytes: Buffer) => `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;

/** The sample courses written by scripts/make_content.ts, with an author's unit when one is previewed. */
export class CourseContent {
  readonly catalogue: CourseCatalogue;
  private readonly packages = new Map<string, UnitPackage>();
  /** Id of the authored unit, if any. */
  readonly authoredId: string | undefined;

  constructor(
    readonly dir: string,
    private readonly authored?: AuthoredUnit,
  ) {
    const samples = JSON.parse(readFileSync(join(dir, 'courses.json'), 'utf8')) as CourseCatalogue;
    this.authoredId = authored && (authored.inPlaceOf ?? PREVIEW_ID);
    this.catalogue = authored ? withAuthoredUnit(samples, authored) : samples;
    if (authored)
      this.packages.set(this.authoredId as string, {
        bytes: authored.packageBytes,
        etag: etagOf(authored.packageBytes),
      });
  }

  /** The course JSON of the authored unit; the samples' course JSON files are served from `resDir`. */
  authoredCourseJson(unitId: string): Buffer | undefined {
    return unitId === this.authoredId ? this.authored?.courseJson : undefined;
  }

  /** The entry of the extra course in the app's catalogue, when the authored unit is one. */
  get extraCourse():
    { id: string; level: string; title: string; poster: string; desc: string; example: string } | undefined {
    if (!this.authored || this.authored.inPlaceOf !== undefined) return undefined;
    const poster = 'poster_c1.png';
    return {
      id: PREVIEW_ID,
      level: '预览',
      title: this.authored.title,
      poster,
      desc: '课程作者预览的单元',
      example: this.authored.title,
    };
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
    return CourseModel.fromJson(
      JSON.parse(readFileSync(join(this.resDir, 'new_course_res/gjson', `${unitId}.json`), 'utf8')),
    );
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
      zip = { bytes, etag: etagOf(bytes) };
      this.packages.set(unitId, zip);
    }
    return zip;
  }
}

function withAuthoredUnit(samples: CourseCatalogue, authored: AuthoredUnit): CourseCatalogue {
  const { inPlaceOf, record } = authored;
  if (inPlaceOf === undefined) {
    return {
      books: [
        { id: PREVIEW_ID, title: authored.title, units: [{ id: PREVIEW_ID, seqno: 1, ...record }] },
        ...samples.books,
      ],
    };
  }
  if (!samples.books.some((b) => b.units.some((u) => u.id === inPlaceOf)))
    throw new Error(`no sample unit ${inPlaceOf}`);
  return {
    books: samples.books.map((b) => ({
      ...b,
      units: b.units.map((u) => (u.id === inPlaceOf ? { ...u, ...record } : u)),
    })),
  };
}
