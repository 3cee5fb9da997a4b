import { sql } from 'kysely';
import type { Db } from '../db/database.js';

/** A throttle key and the failures it allows in one window; max 0 means no limit on that key. */
export interface ThrottleKey {
  key: string;
  max: number;
  /** This key's window, when it is not the throttle's own. */
  windowMs?: number;
}

export type ThrottleResult = { ok: true } | { ok: false; retryAfterSeconds: number };

/**
 * Counts failed sign-in attempts per key in fixed windows that start with the first failure, in the
 * database, so a restart forgets nothing. An attempt takes its slot on every key before the password is
 * checked, so parallel guesses cannot slip past a limit; a successful attempt gives its slots back.
 */
export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Takes one slot on every key, or takes none and returns the seconds until the last blocking key frees
   * up when any key has used up its window.
   */
  async begin(keys: ThrottleKey[]): Promise<ThrottleResult> {
    const limited = keys.filter((k) => k.max > 0);
    if (limited.length === 0) return { ok: true };
    const now = this.now();
    return this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('login_failures').where('reset_at', '<=', now).execute();
      const rows = await trx
        .selectFrom('login_failures')
        .select(['key', 'count', 'reset_at'])
        .where('key', 'in', limited.map((k) => k.key))
        .execute();
      const counted = new Map(rows.map((r) => [r.key, r]));
      let blockedUntil = 0;
      for (const { key, max } of limited) {
        const row = counted.get(key);
        if (row && row.count >= max) blockedUntil = Math.max(blockedUntil, row.reset_at);
      }
      if (blockedUntil > 0) return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((blockedUntil - now) / 1000)) };
      for (const { key, windowMs } of limited) {
        await trx
          .insertInto('login_failures')
          .values({ key, count: 1, reset_at: now + (windowMs ?? this.windowMs) })
          .onConflict((oc) => oc.column('key').doUpdateSet({ count: sql`count + 1` }))
          .execute();
      }
      return { ok: true } as const;
    });
  }

  /** Gives back the slot an attempt took on this key. */
  async release(key: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.updateTable('login_failures').set({ count: sql`count - 1` }).where('key', '=', key).execute();
      await trx.deleteFrom('login_failures').where('key', '=', key).where('count', '<=', 0).execute();
    });
  }

  /** Forgets the failures counted on this key. */
  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('key', '=', key).execute();
  }
}

const accountName = (username: string) => username.trim().toLowerCase();

/** Failures of one account name from one client address. */
export const pairKey = (username: string, address: string): string => `pair:${address}\n${accountName(username)}`;
/** Failures of one account name from every address. */
export const accountKey = (username: string): string => `account:${accountName(username)}`;
/** Failures from one address on every account name. */
export const addressKey = (address: string): string => `address:${address}`;
