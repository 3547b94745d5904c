import { CourseUnitInfoModel } from '../model/course_unit_info_model';
import { LocalStorageUtil } from '../utils/local_storage_util';

/** Key of the units the server last named for a learner's courses, one entry per learner. */
export function namedUnitsKey(learnerId: string): string {
  return `keyObjectNamedUnits_${learnerId}`;
}

/** A unit the server named for a course, and when (milliseconds since the epoch). */
export interface NamedUnit {
  readonly bookid: string;
  readonly unit: CourseUnitInfoModel;
  readonly namedAt: number;
}

/** How a named unit is kept: the unit record as the learn page needs it, and the time it was named. */
interface StoredNamedUnit {
  id: string;
  bookid: string;
  maxtime: number;
  iszhunit: boolean;
  isReview: boolean;
  namedAt: number;
}

function toStored(unit: CourseUnitInfoModel, namedAt: number): StoredNamedUnit {
  const { id, bookid, maxtime, iszhunit, isReview } = unit;
  return { id, bookid, maxtime, iszhunit, isReview, namedAt };
}

/** A kept entry as a unit record; undefined for one of another shape (an older version kept the unit id alone). */
function fromStored(bookid: string, value: unknown): NamedUnit | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Partial<StoredNamedUnit>;
  if (
    typeof v.id !== 'string' ||
    typeof v.bookid !== 'string' ||
    !Number.isInteger(v.maxtime) ||
    typeof v.iszhunit !== 'boolean' ||
    typeof v.isReview !== 'boolean' ||
    !Number.isFinite(v.namedAt)
  )
    return undefined;
  const unit = new CourseUnitInfoModel(v.id, v.bookid, v.maxtime as number, v.iszhunit, v.isReview);
  return { bookid, unit, namedAt: v.namedAt as number };
}

/** What a stored entry holds: course id → what was kept for it (read with care: it comes from the phone's storage). */
function read(learnerId: string): Record<string, unknown> {
  const stored = LocalStorageUtil.getObject(namedUnitsKey(learnerId)) ?? {};
  // Course ids come from the server: no prototype for one of them to reach.
  const units = Object.create(null) as Record<string, unknown>;
  for (const [bookid, value] of Object.entries(stored)) units[bookid] = value;
  return units;
}

/**
 * The unit the server last named for each of a learner's courses (in a current-unit or a save
 * reply), with the time it was named, kept on the phone so that the first start of a day, after the
 * app was closed, knows it too, and so that it can be stored ahead and played without a network.
 */
export const NamedUnits = {
  /** The id of the unit named last for the course; an older version's bare unit id counts too. */
  get(learnerId: string, bookid: string): string | undefined {
    const value = read(learnerId)[bookid];
    return typeof value === 'string' ? value : fromStored(bookid, value)?.unit.id;
  },

  /** The unit named last for the course, with the time it was named; undefined when only its id is known. */
  named(learnerId: string, bookid: string): NamedUnit | undefined {
    return fromStored(bookid, read(learnerId)[bookid]);
  },

  /** Every unit named for the learner's courses, the one named most recently first. */
  all(learnerId: string): NamedUnit[] {
    const units = read(learnerId);
    return Object.keys(units)
      .flatMap((bookid) => fromStored(bookid, units[bookid]) ?? [])
      .sort((a, b) => b.namedAt - a.namedAt);
  },

  /** Resolves once written to the phone's storage (the next `get` has it at once). */
  async put(learnerId: string, bookid: string, unit: CourseUnitInfoModel, namedAt = Date.now()): Promise<void> {
    const units = read(learnerId);
    units[bookid] = toStored(unit, namedAt);
    await LocalStorageUtil.putObject(namedUnitsKey(learnerId), units);
  },

  /** Forgets the learner's units (the account was deleted). */
  forget(learnerId: string): Promise<void> {
    return LocalStorageUtil.remove(namedUnitsKey(learnerId));
  },
};
