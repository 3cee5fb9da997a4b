import type { StaffAccountBody, StaffRecord } from '@tavimo/contract';
import { isInstitutionOwner } from '@tavimo/contract/constants';
import { hashPassword } from '../account/passwords.js';
import { disableAccount, revokeSessions, sessionsEnded, type AuthUser } from '../account/sessions.js';
import type { Db } from '../db/database.js';
import { fail, forbidden, notFound } from '../errors.js';
import { nameTaken } from '../registration/accounts.js';
import { accountName, checkPassword, personName } from '../registration/rules.js';
import { NAME_TAKEN } from '../registration/verification.js';

export const OWNER_ONLY = '只有机构负责人可以管理客服人员';
export const STAFF_MISSING = '客服账号不存在';

/** Only an institution owner manages staff, and only its own. */
export function requireOwner(user: AuthUser, message = OWNER_ONLY): void {
  if (!isInstitutionOwner(user)) forbidden(message);
}

const staffOf = (db: Db, ownerId: number) =>
  db.selectFrom('users').select(['id', 'username', 'display_name', 'disabled']).where('institution_owner_id', '=', ownerId).where('role', '=', 'provider');

const record = (row: { id: number; username: string; display_name: string; disabled: number }): StaffRecord => ({
  id: row.id,
  username: row.username,
  display_name: row.display_name,
  active: row.disabled === 0 ? 1 : 0,
});

export async function listStaff(db: Db, owner: AuthUser): Promise<StaffRecord[]> {
  requireOwner(owner);
  return (await staffOf(db, owner.id).orderBy('id').execute()).map(record);
}

/** One of the owner's staff members; a member of another institution is not found (404), like a missing one. */
async function ownStaff(db: Db, owner: AuthUser, staffId: number): Promise<StaffRecord> {
  requireOwner(owner);
  const row = await staffOf(db, owner.id).where('id', '=', staffId).executeTakeFirst();
  return row ? record(row) : notFound(STAFF_MISSING);
}

/**
 * A new staff account of the owner's institution. Login names follow the registration rule and are unique
 * across every account in any letter case; the member signs in with the temporary password and must change it
 * first. Privacy consent is the member's own step at first sign-in.
 */
export async function createStaff(db: Db, owner: AuthUser, body: StaffAccountBody): Promise<StaffRecord> {
  requireOwner(owner);
  const username = accountName(body.username);
  const displayName = personName(body.display_name, '客服姓名');
  checkPassword(body.temporary_password);
  const { hash, salt } = await hashPassword(body.temporary_password);
  const row = await db.transaction().execute(async (trx) => {
    if (await nameTaken(trx, username)) fail(409, NAME_TAKEN);
    return trx
      .insertInto('users')
      .values({
        role: 'provider',
        institution_owner_id: owner.id,
        username,
        display_name: displayName,
        password_hash: hash,
        password_salt: salt,
        must_change_password: 1,
        privacy_version: null,
        privacy_accepted_at: null,
      })
      .returning(['id', 'username', 'display_name', 'disabled'])
      .executeTakeFirstOrThrow();
  });
  return record(row);
}

/**
 * A new temporary password for a member, who must change it at the next sign-in; every session the member
 * has ends. The login name and display name stay as they are whatever the request carries.
 */
export async function resetStaffPassword(db: Db, owner: AuthUser, staffId: number, temporaryPassword: string): Promise<StaffRecord> {
  const staff = await ownStaff(db, owner, staffId);
  checkPassword(temporaryPassword);
  const { hash, salt } = await hashPassword(temporaryPassword);
  const ended = await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash, password_salt: salt, must_change_password: 1 }).where('id', '=', staff.id).execute();
    return revokeSessions(trx, { userId: staff.id });
  });
  sessionsEnded(db, ended);
  return staff;
}

/** Enables a member again, or disables one: it can no longer sign in and its sessions end at once. */
export async function setStaffEnabled(db: Db, owner: AuthUser, staffId: number, enabled: boolean): Promise<StaffRecord> {
  const staff = await ownStaff(db, owner, staffId);
  if (enabled) await db.updateTable('users').set({ disabled: 0 }).where('id', '=', staff.id).execute();
  else await disableAccount(db, staff.id);
  return { ...staff, active: enabled ? 1 : 0 };
}
