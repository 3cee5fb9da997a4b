import { sql } from 'kysely';
import type { IdentityKind } from '@tavimo/contract';
import type { Db } from '../db/database.js';

type Reader = Pick<Db, 'selectFrom'>;

/** True when an account has this name in any letter case: names that differ only in case would pass for each other. */
export async function nameTaken(db: Reader, username: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where(sql<string>`lower(username)`, '=', username.toLowerCase())
    .executeTakeFirst();
  return row !== undefined;
}

/** The enabled account bound to this address, and with `username` given, only when it is that account. */
export async function accountByIdentity(db: Reader, who: { identity_kind: IdentityKind; identity: string; username?: string }) {
  let query = db
    .selectFrom('users')
    .select(['id', 'username'])
    .where(who.identity_kind === 'email' ? 'email' : 'phone', '=', who.identity)
    .where('disabled', '=', 0);
  if (who.username !== undefined) query = query.where('username', '=', who.username);
  return query.executeTakeFirst();
}

/** True when any account, disabled ones included, has this address bound. */
export async function identityTaken(db: Reader, kind: IdentityKind, identity: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where(kind === 'email' ? 'email' : 'phone', '=', identity)
    .executeTakeFirst();
  return row !== undefined;
}
