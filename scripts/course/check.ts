/**
 * The check of a unit: the package and course JSON rules the app applies, through the app's own
 * modules, and what a course author needs besides (picture sizes, sound lengths, unnamed files,
 * names that differ only in case).
 */
import { readFileSync } from 'node:fs';
import { normalizeEntryName } from '../../server/package_builder.ts';
import { CourseModel } from '../../src/model/course_model.ts';
import { CourseUnitInfoModel } from '../../src/model/course_unit_info_model.ts';
import { asMap } from '../../src/model/json_read.ts';
import { pictureLayout, tileGeometry } from '../../src/page/learn/widget/picture_layout.ts';
import {
  courseBoundsReason,
  maxCourseJsonBytes,
  mediaKindOf,
  mediaMismatchReason,
} from '../../src/repository/content_checks.ts';
import { defaultCacheBounds } from '../../src/repository/unit_cache.ts';
import { courseMismatchReason } from '../../src/repository/unit_package.ts';
import { fileKey } from '../../src/platform/files_path.ts';
import { error, warning, type Finding } from './findings.ts';
import { schemaViolations, type JsonSchema } from './json_schema.ts';
import { packageLimits } from './limits.ts';
import { pixelSizeOf, soundInfoOf, type SoundInfo } from './media_info.ts';
import { surveyPackage } from './package_survey.ts';
import type { JsonFile, JsonSyntaxError, LeftOut } from './unit_folder.ts';

export type { Finding, FindingKind } from './findings.ts';

/** A unit as the check takes it: its package and, when given, its course JSON and unit settings. */
export interface UnitToCheck {
  packageBytes: Uint8Array;
  /** Decoded course JSON (or where it is no JSON), the name it is reported under and, when known, its length in bytes. */
  course?: Pick<JsonFile, 'name' | 'json' | 'syntaxError'> & { bytes?: number };
  /** Decoded unit settings (the keys `maxtime`, `iszhunit`, `mediatype` of the server's unit record), or where they break. */
  unit?: Pick<JsonFile, 'name' | 'json' | 'syntaxError'>;
  /** Files of the unit folder that did not go into the package. */
  leftOut?: readonly LeftOut[];
}

/** The JSON Schema of the course JSON that authors' editors use too. */
export const courseSchema = JSON.parse(
  readFileSync(new URL('../../docs/course.schema.json', import.meta.url), 'utf8'),
) as JsonSchema;

/**
 * The board's picture area on the 360 × 760 design, in design units (measured in the browser):
 * the screen less the page's side margins, the title, the timer and the row of controls.
 */
export const boardArea = { width: 320, height: 497 };

/**
 * The unit record as the app reads it, from the unit settings or, without them, from the course
 * (Chinese audio when a sentence has some, an exercise unit, MaxTime minutes); the author's
 * mistakes that the app would read silently are added to `findings`.
 */
export function unitRecordOf(
  course: CourseModel,
  given: UnitToCheck['unit'],
  findings: Finding[],
): CourseUnitInfoModel {
  const fallback = {
    maxtime: course.MaxTime,
    iszhunit: course.Listening.some((g) => g.audio.some((s) => s.zhSrc !== undefined)) ? '1' : '0',
    mediatype: '1',
  };
  let json: Record<string, unknown> = {};
  if (given?.syntaxError) {
    findings.push(notJson('unit-json', given.name, given.syntaxError, 'the unit is read as if it had no settings'));
  } else if (given) {
    try {
      json = asMap(given.json, given.name);
      for (const flag of ['iszhunit', 'mediatype'] as const) {
        if (json[flag] !== undefined && typeof json[flag] !== 'string') {
          findings.push(
            error(
              'unit-json',
              `${given.name}#/${flag}`,
              `${JSON.stringify(json[flag])} is not text: the app reads only the texts "1" (Chinese audio) and "3" (review); write it in quotes`,
            ),
          );
        }
      }
    } catch (e) {
      findings.push(
        error('unit-json', given.name, `${(e as Error).message}: write an object with maxtime, iszhunit and mediatype`),
      );
    }
  }
  // The record the server would send for this unit, read by the app's own reader.
  const record = (settings: Record<string, unknown>) =>
    CourseUnitInfoModel.fromJson({
      id: 'unit',
      bookid: 'book',
      seqno: 1,
      photocount: course.Pictures,
      ...fallback,
      ...settings,
    });
  try {
    return record(json);
  } catch (e) {
    const message = `${(e as Error).message}: maxtime is the unit's time in whole minutes`;
    findings.push(error('unit-json', given?.name ?? 'unit.json', message));
    return record({});
  }
}

/** A JSON file that does not parse, at its line and column, and what the check does without it. */
function notJson(kind: 'course-json' | 'unit-json', name: string, at: JsonSyntaxError, meanwhile: string): Finding {
  return {
    ...error(kind, `${name}:${at.line}:${at.column}`, `not JSON: ${at.reason}; correct it there (${meanwhile})`),
    line: at.line,
    column: at.column,
  };
}

/** A use of a file by the course JSON: as a picture of a group of `pictures`, or as a sentence's sound. */
interface FileUse {
  src: string;
  role: 'picture' | 'sound';
  pictures: number;
}

const objectOf = (v: unknown): Record<string, unknown> | undefined =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/**
 * Every use of a file that the course JSON makes, read leniently: the paths and their roles can be
 * told even where the app's reader gives up on the course (a value of the wrong type elsewhere).
 */
function usesOf(json: unknown): FileUse[] {
  const uses: FileUse[] = [];
  const course = objectOf(json);
  const declared = course?.Pictures;
  for (const g of listOf(course?.Listening)) {
    const group = objectOf(g);
    const images = listOf(group?.images);
    const pictures = typeof declared === 'number' && [1, 2, 4].includes(declared) ? declared : images.length;
    for (const image of images) {
      const src = objectOf(image)?.src;
      if (typeof src === 'string') uses.push({ src, role: 'picture', pictures });
    }
    for (const sentence of listOf(group?.audio)) {
      for (const key of ['src', 'zh_src']) {
        const src = objectOf(sentence)?.[key];
        if (typeof src === 'string') uses.push({ src, role: 'sound', pictures });
      }
    }
  }
  return uses;
}

/**
 * Every file the course names that the package lacks, by the app's rule (names meet by `fileKey`),
 * once each; a file of the folder left out of the package is reported as such, not as missing.
 */
function missingFiles(
  uses: readonly FileUse[],
  entryNames: readonly string[],
  leftOut: readonly LeftOut[],
  courseName: string,
  findings: Finding[],
): void {
  const stored = new Set(entryNames.filter((n) => !n.endsWith('/')).map(fileKey));
  const left = new Set(leftOut.map((l) => fileKey(l.name)));
  // Names an author would take for the same: another case, "./", doubled or leading "/", another Unicode form.
  const alike = (name: string) => normalizeEntryName(name).toLowerCase();
  const byLikeness = new Map(entryNames.map((n) => [alike(n), n]));
  const reported = new Set<string>();
  for (const { src } of uses) {
    const key = fileKey(src);
    if (stored.has(key) || left.has(key) || reported.has(key)) continue;
    reported.add(key);
    const near = byLikeness.get(alike(src));
    findings.push(
      error(
        'missing-file',
        src,
        near === undefined
          ? `named in ${courseName} but not in the package: add the file or correct the name`
          : `named in ${courseName} but the package has ${near}: spell the name the same in both`,
      ),
    );
  }
}

/** A group without a sentence or a picture, by the app's own rule. */
function noQuestions(course: CourseModel, uses: readonly FileUse[], courseName: string, findings: Finding[]): void {
  // Every named file counts as present here: the only reason left is a unit without questions.
  const reason = courseMismatchReason(
    course,
    uses.map((u) => u.src),
  );
  if (reason !== undefined) {
    findings.push(
      error('no-questions', courseName, `${reason}: every group needs at least one sentence and one picture`),
    );
  }
}

function checkGroups(course: CourseModel, unit: CourseUnitInfoModel, name: string, findings: Finding[]): void {
  const perGroup = course.Listening[0]?.audio.length ?? 0;
  course.Listening.forEach((group, g) => {
    const at = `${name}#/Listening/${g}`;
    const n = group.images.length;
    if (![1, 2, 4].includes(n) || n !== course.Pictures) {
      findings.push(
        error(
          'group-size',
          `${at}/images`,
          `${n} pictures where Pictures is ${course.Pictures}: every group shows 1, 2 or 4 pictures, as many as Pictures says`,
        ),
      );
    }
    if (group.audio.length !== perGroup) {
      findings.push(
        error(
          'group-size',
          `${at}/audio`,
          `${group.audio.length} sentences where the first group has ${perGroup}: every group has as many sentences as the first`,
        ),
      );
    }
    const pictureNames = group.images.map((p) => p.name);
    group.audio.forEach((sentence, k) => {
      const where = `${at}/audio/${k}`;
      if (!pictureNames.includes(sentence.name)) {
        findings.push(
          error(
            'sentence-match',
            where,
            `the name "${sentence.name}" is no picture's name in this group: a sentence's name is the name of the picture it describes`,
          ),
        );
      } else if (unit.isReview && pictureNames[k] !== sentence.name) {
        findings.push(
          error(
            'sentence-match',
            where,
            `a review unit's sentence ${k + 1} describes picture ${k + 1} ("${pictureNames[k] ?? ''}"), not "${sentence.name}": put the sentences in picture order`,
          ),
        );
      }
      if (unit.iszhunit && sentence.zhSrc === undefined) {
        findings.push(
          error(
            'chinese-audio',
            where,
            'a unit with Chinese audio needs zh_src in every sentence: add the Chinese audio',
          ),
        );
      }
    });
  });
}

/**
 * The widths a picture should have on the tile of a group of `pictures`: sharp from two pixels
 * per design unit (a phone has two to three), and no use beyond four, where only the package grows.
 */
export function pictureWidthAdvice(pictures: number): { tile: string; least: number; most: number } {
  const tile = tileGeometry(pictureLayout(pictures, boardArea.width, boardArea.height, '', 1).size, 1);
  return {
    tile: `${Math.round(tile.pictureWidth)} × ${Math.round(tile.pictureHeight)}`,
    least: Math.ceil(tile.pictureWidth * 2),
    most: Math.ceil(tile.pictureWidth * 4),
  };
}

/** A picture's shape and, for a group of `pictures` (unknown without a course JSON), its width. */
function checkPicture(name: string, data: Uint8Array, pictures: number | undefined, findings: Finding[]): void {
  const size = pixelSizeOf(data);
  if (!size) return;
  if (Math.abs(size.width * 3 - size.height * 4) > size.height * 0.08) {
    findings.push(
      warning(
        'picture-size',
        name,
        `${size.width} × ${size.height} pixels is not 4:3: the board stretches it to 4:3; crop it to 4:3`,
      ),
    );
  }
  if (pictures === undefined) return;
  const { tile, least, most } = pictureWidthAdvice(pictures);
  if (size.width < least) {
    findings.push(
      warning(
        'picture-size',
        name,
        `${size.width} pixels wide, less than the ${least} its tile of ${tile} design units needs: a phone shows it blurred; draw it at least ${least} pixels wide`,
      ),
    );
  } else if (size.width > most) {
    findings.push(
      warning(
        'picture-size',
        name,
        `${size.width} pixels wide, more than four times its tile of ${tile} design units (${most}): no phone shows more; scale it down to ${least} to ${most} pixels wide to keep the package small`,
      ),
    );
  }
}

/** Each use of a file checked by its role (a picture used as a sound too is checked as both); pictures also by size. */
function checkMedia(uses: readonly FileUse[], files: ReadonlyMap<string, Uint8Array>, findings: Finding[]): void {
  const checked = new Set<string>();
  for (const { src, role, pictures } of uses) {
    const data = files.get(fileKey(src));
    const once = `${role} ${role === 'picture' ? pictures : ''} ${fileKey(src)}`;
    if (!data || checked.has(once)) continue;
    checked.add(once);
    const reason = mediaMismatchReason(src, role, data);
    if (reason !== undefined) {
      findings.push(
        error(
          'media-kind',
          src,
          `${reason}: save it as ${role === 'picture' ? 'PNG, JPEG, WebP or GIF' : 'MP3, AAC/M4A, Ogg or WAV'}`,
        ),
      );
    } else if (role === 'picture') checkPicture(src, data, pictures, findings);
  }
}

function checkSilence(src: string, info: SoundInfo, findings: Finding[]): void {
  if (info.seconds === 0)
    findings.push(warning('sound-silent', src, 'empty: not a single frame of sound; record it again'));
  else if (info.silent)
    findings.push(warning('sound-silent', src, 'silent: every frame is digital silence; record it again'));
}

/** Without a course JSON that reads, each picture and sound of the package by itself: its shape, its silence. */
function checkFilesByThemselves(files: readonly { name: string; data: Uint8Array }[], findings: Finding[]): void {
  for (const { name, data } of files) {
    const kind = mediaKindOf(data);
    if (kind === 'mp3' || kind === 'aac' || kind === 'ogg' || kind === 'wav') {
      const info = soundInfoOf(data);
      if (info) checkSilence(name, info, findings);
    } else if (kind !== undefined) checkPicture(name, data, undefined, findings);
  }
}

function checkSounds(
  course: CourseModel,
  unit: CourseUnitInfoModel,
  files: ReadonlyMap<string, Uint8Array>,
  courseName: string,
  findings: Finding[],
): void {
  const limit = unit.maxtime * 60;
  let total = 0;
  const seen = new Set<string>();
  const sounds: string[] = course.Listening.flatMap((g) =>
    g.audio.flatMap((s) => [s.src, ...(unit.iszhunit && s.zhSrc !== undefined ? [s.zhSrc] : [])]),
  );
  for (const src of sounds) {
    const data = files.get(fileKey(src));
    const info = data && soundInfoOf(data);
    if (!info) continue;
    total += info.seconds;
    if (seen.has(fileKey(src))) continue;
    seen.add(fileKey(src));
    checkSilence(src, info, findings);
    if (info.seconds > limit) {
      findings.push(
        warning(
          'sound-length',
          src,
          `${info.seconds.toFixed(1)} s, longer than the unit's ${unit.maxtime} minutes: shorten it or give the unit more time`,
        ),
      );
    }
  }
  if (total > limit && sounds.length > 1) {
    findings.push(
      warning(
        'sound-length',
        courseName,
        `the sentences take ${(total / 60).toFixed(1)} minutes heard once each, more than the unit's ${unit.maxtime}: give the unit more time or fewer sentences`,
      ),
    );
  }
}

/** The course checks, as many as the course JSON allows; yields the keys of the files the course names. */
function checkCourse(
  check: UnitToCheck & { course: NonNullable<UnitToCheck['course']> },
  files: ReadonlyMap<string, Uint8Array>,
  entryNames: readonly string[] | undefined,
  findings: Finding[],
): Set<string> {
  const { name, json, bytes } = check.course;
  if (bytes !== undefined && bytes > maxCourseJsonBytes) {
    findings.push(
      error(
        'bounds',
        name,
        `${bytes} bytes, more than the ${maxCourseJsonBytes} the app reads of a course JSON: split the unit`,
      ),
    );
  }
  for (const v of schemaViolations(courseSchema, json)) {
    const at = `${name}#${v.pointer}`;
    if (v.unknownKey)
      findings.push(warning('schema', at, `${v.message}: the app ignores it; remove it or correct its spelling`));
    else findings.push(error('schema', at, v.message));
  }
  let course: CourseModel | undefined;
  try {
    course = CourseModel.fromJson(json);
  } catch (e) {
    findings.push(
      error(
        'course-json',
        name,
        `the app cannot read it (${(e as Error).message}) and shows "获取课程失败": correct that value`,
      ),
    );
  }
  const bounds = course && courseBoundsReason(course);
  if (bounds !== undefined) {
    findings.push(error('bounds', name, `${bounds}: the app refuses such a unit; split it into several units`));
  }
  const unit = unitRecordOf(course ?? new CourseModel(0, 0, []), check.unit, findings);
  const uses = usesOf(json);
  if (course) noQuestions(course, uses, name, findings);
  // A package whose directory cannot be read holds nothing to compare the course with.
  if (entryNames) missingFiles(uses, entryNames, check.leftOut ?? [], name, findings);
  if (course) checkGroups(course, unit, name, findings);
  checkMedia(uses, files, findings);
  if (course) checkSounds(course, unit, files, name, findings);
  return new Set(uses.map((u) => fileKey(u.src)));
}

/** All findings of a unit, errors and warnings: every one that can be found, in the order they are found. */
export async function checkUnit(check: UnitToCheck): Promise<Finding[]> {
  const survey = await surveyPackage(check.packageBytes, packageLimits);
  const findings: Finding[] = [];
  const unpacked = survey.files.reduce((sum, f) => sum + f.data.byteLength, 0);
  if (unpacked > defaultCacheBounds.maxBytes) {
    findings.push(
      error(
        'package',
        '(package)',
        `${(unpacked / 1024 / 1024).toFixed(0)} MB unpacked, more than the ${defaultCacheBounds.maxBytes / 1024 / 1024} MB the phone keeps of units: make pictures and sounds smaller or split the unit`,
      ),
    );
  }
  findings.push(...survey.findings);
  const byKey = new Map(survey.files.map((f) => [fileKey(f.name), f.data]));
  const entryNames = survey.names?.filter((n) => !n.endsWith('/'));
  const { course } = check;
  if (course?.syntaxError) {
    findings.push(notJson('course-json', course.name, course.syntaxError, 'the course checks wait for it'));
    unitRecordOf(new CourseModel(0, 0, []), check.unit, findings);
    checkFilesByThemselves(survey.files, findings);
  }
  const named =
    course && !course.syntaxError ? checkCourse({ ...check, course }, byKey, entryNames, findings) : undefined;
  for (const { name, reason } of check.leftOut ?? []) {
    if (named?.has(fileKey(name)))
      findings.push(
        error('left-out', name, `${reason}, and the course JSON names it: put the file itself in the folder`),
      );
    else findings.push(warning('left-out', name, reason));
  }
  const byLowerCase = new Map<string, string>();
  for (const name of entryNames ?? []) {
    if (named && !named.has(fileKey(name)))
      findings.push(
        warning('unnamed-file', name, 'nothing in the course JSON names it: name it there or leave it out'),
      );
    const lower = fileKey(name).toLowerCase();
    const other = byLowerCase.get(lower);
    if (other !== undefined)
      findings.push(
        warning(
          'case-clash',
          name,
          `differs from ${other} only in case: a system that ignores case keeps one of them; rename one`,
        ),
      );
    else byLowerCase.set(lower, name);
  }
  return findings;
}
