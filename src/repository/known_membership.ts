import { LocalStorageUtil } from '../utils/local_storage_util';

/** Key of what the phone last heard of a learner's membership. */
export function knownMembershipKey(learnerId: string): string {
  return `keyObjectKnownMembership_${learnerId}`;
}

/** What the phone last heard of the membership: its last day ("YYYY-MM-DD"), or that it has ended. */
export type MembershipVerdict = 'current' | 'ended' | 'unknown';

/** The phone's local date as "YYYY-MM-DD". */
function localDay(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * The membership as the server last told it (its end date, or that it has ended), kept per learner
 * so that a unit can be played offline only while the membership last known is still running.
 */
export const KnownMembership = {
  /** The server named the membership's last day. A text that is no date forgets what was known. */
  noteEndDate(learnerId: string, endDate: string): Promise<void> {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(endDate)) return LocalStorageUtil.remove(knownMembershipKey(learnerId));
    return LocalStorageUtil.putObject(knownMembershipKey(learnerId), { endDate });
  },

  /** The server said the membership has ended. */
  noteEnded(learnerId: string): Promise<void> {
    return LocalStorageUtil.putObject(knownMembershipKey(learnerId), { ended: true });
  },

  /** Whether the membership last known runs on `now` (its last day included). */
  verdict(learnerId: string, now = new Date()): MembershipVerdict {
    const known = LocalStorageUtil.getObject(knownMembershipKey(learnerId));
    if (known?.ended === true) return 'ended';
    const endDate = known?.endDate;
    if (typeof endDate !== 'string') return 'unknown';
    return endDate >= localDay(now) ? 'current' : 'ended';
  },

  /** Forgets it (the account was deleted). */
  forget(learnerId: string): Promise<void> {
    return LocalStorageUtil.remove(knownMembershipKey(learnerId));
  },
};
