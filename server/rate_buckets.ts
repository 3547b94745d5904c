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
    const tokens = this.tokens(key, now);
    if (tokens < 1) return false;
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    return true;
  }

  /**
   * What the key's bucket allows now: actions at once, and milliseconds until one more (0 when
   * full); undefined without a limit.
   */
  state(key: K): { remaining: number; resetMs: number } | undefined {
    if (this.intervalMs <= 0) return undefined;
    const tokens = this.tokens(key, this.now());
    const remaining = Math.floor(tokens);
    return {
      remaining,
      resetMs: remaining >= this.burst ? 0 : Math.round((1 - (tokens - remaining)) * this.intervalMs),
    };
  }

  private tokens(key: K, now: number): number {
    const bucket = this.buckets.get(key);
    // A clock behind the last action refills nothing.
    const refill = bucket ? Math.max(0, now - bucket.at) / this.intervalMs : this.burst;
    return Math.min(this.burst, (bucket?.tokens ?? 0) + refill);
  }
}
