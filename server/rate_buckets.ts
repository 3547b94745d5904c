/**
 * A bucket per key: up to `burst` actions at once, refilled by one every `intervalMs` (0: no limit).
 * Kept in memory: a restart of the server fills every bucket.
 */
export class RateBuckets<K> {
  private readonly buckets = new Map<K, { tokens: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly intervalMs: number,
    private readonly now: () => number,
  ) {}

  /** Takes one action from the key's bucket; false (and nothing taken) when it is empty. */
  take(key: K): boolean {
    if (this.intervalMs <= 0) return true;
    const now = this.now();
    const bucket = this.buckets.get(key);
    if (bucket && now < bucket.at) {
      // A clock set back refills nothing, and the refill counts on from the new time: otherwise
      // the key would wait for the clock to catch up with its last action, however far back it went.
      bucket.at = now;
    }
    const refill = bucket ? (now - bucket.at) / this.intervalMs : this.burst;
    const tokens = Math.min(this.burst, (bucket?.tokens ?? 0) + refill);
    if (tokens < 1) return false;
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    return true;
  }
}
