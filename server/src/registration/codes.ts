import crypto from 'node:crypto';
import { VERIFICATION_CODE_LENGTH, VERIFICATION_CODE_TTL_MINUTES, type IdentityKind, type VerificationPurpose } from '@tavimo/contract';
import type { Db } from '../db/database.js';

export const CODE_TTL_MS = VERIFICATION_CODE_TTL_MINUTES * 60 * 1000;
/** Wrong entries a code survives; the next one after these kills it. */
export const MAX_WRONG_TRIES = 5;

/** Who a code was sent to and for what; a code works only for exactly this. */
export interface CodeTarget {
  purpose: VerificationPurpose;
  identity_kind: IdentityKind;
  /** Normalised address. */
  identity: string;
  /** Trimmed account name. */
  username: string;
}

type Executor = Pick<Db, 'selectFrom' | 'insertInto' | 'updateTable' | 'deleteFrom'>;

/** Six digits, each equally likely, from the secure random source. */
export const newCode = (): string => String(crypto.randomInt(0, 10 ** VERIFICATION_CODE_LENGTH)).padStart(VERIFICATION_CODE_LENGTH, '0');

export const hashCode = (code: string, salt: string): string => crypto.createHash('sha256').update(`${salt}:${code}`).digest('hex');

const sameHash = (a: string, b: string): boolean => {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
};


/** Stores a new code for the target, replacing any earlier one, and returns it for sending. */
export async function issueCode(db: Executor, now: number, target: CodeTarget): Promise<string> {
  const code = newCode();
  const salt = crypto.randomBytes(16).toString('hex');
  await db
    .deleteFrom('verification_codes')
    .where((eb) =>
      eb.or([
        eb.and([
          eb('purpose', '=', target.purpose),
          eb('identity_kind', '=', target.identity_kind),
          eb('identity', '=', target.identity),
          eb('username', '=', target.username),
        ]),
        // Spent and expired codes of anyone are of no further use.
        eb('expires_at', '<=', now),
      ]),
    )
    .execute();
  await db
    .insertInto('verification_codes')
    .values({ ...target, code_hash: hashCode(code, salt), code_salt: salt, created_at: now, expires_at: now + CODE_TTL_MS, used_at: null })
    .execute();
  return code;
}

/**
 * Uses up the target's code when `code` is it and it is still good (unused, not expired, not worn out by
 * wrong tries); a wrong entry counts against the code. Run it in the transaction of the action the code
 * allows, so that a failed action leaves the code unused; commit a false result, so the wrong try counts.
 */
export async function useCode(db: Executor, now: number, target: CodeTarget, code: string): Promise<boolean> {
  const row = await db
    .selectFrom('verification_codes')
    .select(['id', 'code_hash', 'code_salt', 'wrong_tries'])
    .where('purpose', '=', target.purpose)
    .where('identity_kind', '=', target.identity_kind)
    .where('identity', '=', target.identity)
    .where('username', '=', target.username)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('wrong_tries', '<', MAX_WRONG_TRIES)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row) return false;
  if (!/^\d+$/.test(code) || !sameHash(hashCode(code, row.code_salt), row.code_hash)) {
    await db.updateTable('verification_codes').set({ wrong_tries: row.wrong_tries + 1 }).where('id', '=', row.id).execute();
    return false;
  }
  await db.updateTable('verification_codes').set({ used_at: now }).where('id', '=', row.id).execute();
  return true;
}
