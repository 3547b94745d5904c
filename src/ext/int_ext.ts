/** Seconds as "mm:ss": minutes with at least two digits, seconds with exactly two. */
export function toMS(seconds: number): string {
  const total = Math.max(0, Math.trunc(seconds));
  const m = Math.trunc(total / 60);
  const s = total % 60;
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}
