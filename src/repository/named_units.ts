import { LocalStorageUtil } from '../utils/local_storage_util';

/** Key of the units the server last named for a learner's courses, one entry per learner. */
export function namedUnitsKey(learnerId: string): string {
  return `keyObjectNamedUnits_${learnerId}`;
}

/** What a stored entry holds: course id → unit id, texts only (anything else is left out). */
function read(learnerId: string): Record<string, string> {
  const stored = LocalStorageUtil.getObject(namedUnitsKey(learnerId)) ?? {};
  // Course ids come from the server: no prototype for one of them to reach.
  const units = Object.create(null) as Record<string, string>;
  for (const [bookid, unitId] of Object.entries(stored)) if (typeof unitId === 'string') units[bookid] = unitId;
  return units;
}

/**
 * The unit the server last named for each of a learner's courses (in a current-unit or a save
 * reply), kept on the phone so that the first start of a day, after the app was closed, knows it too.
 */
export const NamedUnits = {
  get(learnerId: string, bookid: string): string | undefined {
    return read(learnerId)[bookid];
  },

  /** Resolves once written to the phone's storage (the next `get` has it at once). */
  async put(learnerId: string, bookid: string, unitId: string): Promise<void> {
    const units = read(learnerId);
    if (units[bookid] === unitId) return;
    units[bookid] = unitId;
    await LocalStorageUtil.putObject(namedUnitsKey(learnerId), units);
  },

  /** Forgets the learner's units (the account was deleted). */
  forget(learnerId: string): Promise<void> {
    return LocalStorageUtil.remove(namedUnitsKey(learnerId));
  },
};
