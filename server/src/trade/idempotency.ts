import crypto from 'node:crypto';
import type { Selectable } from 'kysely';
import { compiledOnce } from '../db/compiled_query.js';
import type { IdempotencyKeysTable } from '../db/tables/trade.js';

export type StoredResult = Selectable<IdempotencyKeysTable>;

/** What identifies a request for its key: the operation and its body, members in a fixed order. */
export function requestFingerprint(operation: string, body: Record<string, unknown>): string {
  const canonical = JSON.stringify([operation, Object.keys(body).sort().map((k) => [k, body[k]])]);
  return crypto.createHash('sha256').update(canonical).digest('hex');
}

export type KeyVerdict = { kind: 'replay'; status: number; body: unknown } | { kind: 'mismatch' } | { kind: 'new' };

/** What a request carrying a key gets, given the result stored under that key (if any). */
export function keyVerdict(stored: StoredResult | undefined, fingerprint: string): KeyVerdict {
  if (!stored) return { kind: 'new' };
  if (stored.fingerprint !== fingerprint) return { kind: 'mismatch' };
  return { kind: 'replay', status: stored.response_status, body: JSON.parse(stored.response_json) as unknown };
}

export const storedRow = compiledOnce((db, userId: number, key: string) => db.selectFrom('idempotency_keys').selectAll().where('user_id', '=', userId).where('key', '=', key));

/**
 * Keys whose first request is still being processed. One server process owns the database, so an in-memory
 * set is enough to answer a concurrent retry; the stored result (written in the order's transaction) is
 * what survives a restart, and its primary key still refuses a second order should two writers ever race.
 */
export class KeysInFlight {
  private readonly keys = new Set<string>();

  /** Marks the key as taken; false when it already is. */
  claim(userId: number, key: string): boolean {
    const id = `${userId}\u0000${key}`;
    if (this.keys.has(id)) return false;
    this.keys.add(id);
    return true;
  }

  release(userId: number, key: string): void {
    this.keys.delete(`${userId}\u0000${key}`);
  }
}
