import { LocalStorageUtil } from '../utils/local_storage_util';
import { Log } from '../utils/log';

/** The phone's own record of a learner's days: seconds learnt and units passed per local day. */
export interface LearnDay {
  /** The phone's local calendar day, "YYYY-MM-DD". */
  day: string;
  minutes: number;
  /** Units passed, as the server's "关" counts them. */
  units: number;
}

/** Days kept per learner; older ones are dropped when a new result is recorded. */
export const keptDays = 60;

/** Key of a learner's days, one entry per learner so that learners on one phone never mix. */
export function learnDaysKey(learnerId: string): string {
  return `keyObjectLearnDays_${learnerId}`;
}

export function localDay(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** `at`'s local day moved by `offset` days (calendar days, so a change to or from summer time moves no day). */
function dayOffset(at: Date, offset: number): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() + offset, 12);
}

type Stored = Record<string, [seconds: number, saved: number, passed: number]>;

const isCount = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 0;

/** The learner's days as stored; a record that cannot be read, or days of another shape, are replaced by the rest. */
function read(learnerId: string): Stored {
  const key = learnDaysKey(learnerId);
  const stored = LocalStorageUtil.getObject(key);
  const days: Stored = {};
  let dropped = stored === undefined && LocalStorageUtil.getString(key) !== undefined;
  for (const [day, value] of Object.entries(stored ?? {})) {
    const fields = Array.isArray(value) && (value.length === 2 || value.length === 3) ? (value as unknown[]) : [];
    // A day recorded before passes were told apart has two numbers: its units count as passed.
    const [seconds, saved, passed = saved] = fields;
    if (
      /^\d{4}-\d{2}-\d{2}$/.test(day) &&
      isCount(seconds) &&
      isCount(saved) &&
      isCount(passed) &&
      Number.isInteger(saved) &&
      Number.isInteger(passed) &&
      passed <= saved
    ) {
      days[day] = [seconds, saved, passed];
    } else dropped = true;
  }
  if (dropped) {
    Log.e(`${key} held days it cannot use: rewritten`);
    void LocalStorageUtil.putObject(key, days);
  }
  return days;
}

export const LearnDays = {
  /** Adds one saved unit of `seconds` to the learner's day of `at`; keeps the last `keptDays` days. */
  record(learnerId: string, at: Date, seconds: number, passed: boolean): void {
    const days = read(learnerId);
    const day = localDay(at);
    const [before, saved, passedBefore] = days[day] ?? [0, 0, 0];
    days[day] = [before + Math.max(0, Math.trunc(seconds)), saved + 1, passedBefore + (passed ? 1 : 0)];
    const oldest = localDay(dayOffset(at, -(keptDays - 1)));
    for (const kept of Object.keys(days)) if (kept < oldest) delete days[kept];
    LocalStorageUtil.putObject(learnDaysKey(learnerId), days);
  },

  /** The last `count` days up to `today`'s, oldest first; minutes as the server counts them (whole minutes). */
  lastDays(learnerId: string, today: Date, count = 7): LearnDay[] {
    const days = read(learnerId);
    return Array.from({ length: count }, (_, i) => {
      const day = localDay(dayOffset(today, i - (count - 1)));
      const [seconds, , passed] = days[day] ?? [0, 0, 0];
      return { day, minutes: Math.floor(seconds / 60), units: passed };
    });
  },

  /** True when the learner saved a unit on `at`'s local day. */
  learntOn(learnerId: string, at: Date): boolean {
    return (read(learnerId)[localDay(at)]?.[1] ?? 0) > 0;
  },

  /** Forgets the learner's days (the account was deleted). */
  forget(learnerId: string): void {
    LocalStorageUtil.remove(learnDaysKey(learnerId));
  },
};
