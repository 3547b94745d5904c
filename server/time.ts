/** The server's clock and calendar: a fixed UTC offset (China time by default) decides days and months. */
export interface Clock {
  now(): number;
  /** Minutes east of UTC of the calendar used for days, months and printed dates. */
  offsetMinutes: number;
}

export const systemClock = (offsetMinutes = 480): Clock => ({ now: () => Date.now(), offsetMinutes });

function shifted(ms: number, offsetMinutes: number): Date {
  return new Date(ms + offsetMinutes * 60_000);
}

/** Start (UTC milliseconds) of the calendar day that contains `ms`. */
export function dayStart(ms: number, offsetMinutes: number): number {
  const d = shifted(ms, offsetMinutes);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()) - offsetMinutes * 60_000;
}

/** Start (UTC milliseconds) of the calendar month that contains `ms`. */
export function monthStart(ms: number, offsetMinutes: number): number {
  const d = shifted(ms, offsetMinutes);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - offsetMinutes * 60_000;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** "2026-01-31" */
export function formatDate(ms: number, offsetMinutes: number): string {
  const d = shifted(ms, offsetMinutes);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** "2026-01-31 08:05:09" */
export function formatDateTime(ms: number, offsetMinutes: number): string {
  const d = shifted(ms, offsetMinutes);
  return `${formatDate(ms, offsetMinutes)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}
