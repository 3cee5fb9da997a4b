/**
 * Counts failed sign-in attempts per key (an account name, a client address) in fixed windows that start
 * with the first failure. An attempt takes its slot before the password is checked, so parallel guesses
 * cannot slip past the limit; a successful attempt gives its slot back.
 */
export class LoginThrottle {
  private readonly entries = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly limit: { max: number; windowMs: number },
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Takes one slot on every key, or takes none and returns the seconds until the earliest blocked key
   * frees up when any key has used up its window.
   */
  begin(keys: string[]): { ok: true } | { ok: false; retryAfterSeconds: number } {
    if (this.limit.max <= 0) return { ok: true };
    const now = this.now();
    this.prune(now);
    let blockedUntil = 0;
    for (const key of keys) {
      const entry = this.live(key, now);
      if (entry && entry.count >= this.limit.max) blockedUntil = Math.max(blockedUntil, entry.resetAt);
    }
    if (blockedUntil > 0) return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((blockedUntil - now) / 1000)) };
    for (const key of keys) {
      const entry = this.live(key, now);
      if (entry) entry.count += 1;
      else this.entries.set(key, { count: 1, resetAt: now + this.limit.windowMs });
    }
    return { ok: true };
  }

  /** Gives back the slot an attempt took on this key. */
  release(key: string): void {
    const entry = this.live(key, this.now());
    if (!entry) return;
    entry.count -= 1;
    if (entry.count <= 0) this.entries.delete(key);
  }

  /** Forgets the failures counted on this key. */
  clear(key: string): void {
    this.entries.delete(key);
  }

  private live(key: string, now: number) {
    const entry = this.entries.get(key);
    if (entry && entry.resetAt <= now) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Keeps memory bounded when many distinct names are tried. */
  private prune(now: number): void {
    if (this.entries.size < 10_000) return;
    for (const [key, entry] of this.entries) if (entry.resetAt <= now) this.entries.delete(key);
  }
}

export const accountKey = (username: string): string => `account:${username.trim().toLowerCase()}`;
export const addressKey = (address: string): string => `address:${address}`;
