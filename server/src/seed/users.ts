/*
 * Writes a fixed list of demonstration accounts into the users table, one after the other, with
 * one password hashed separately for each. The list order matters: the institution's row must
 * exist before the staff row that refers to its id. That id is also what the caller gets back.
 */
import { hashPassword } from '../account/passwords.js';
import type { Db } from '../db/database.js';

interface DemoAccount {
  username: string;
  display_name: string;
  role: 'customer' | 'provider' | 'admin';
  is_demo?: boolean;
  must_change_password?: boolean;
  /** Staff of the demo institution. */
  staffOfVendor?: boolean;
}

/** The demonstration accounts; all of them get the demo password, each with its own salt. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { username: 'customer1', display_name: '示例客户', role: 'customer' },
  { username: 'demo_customer', display_name: '演示客户', role: 'customer', is_demo: true },
  { username: 'vendor_demo', display_name: '演示服务机构', role: 'provider' },
  { username: 'vendor_demo_staff', display_name: '演示机构客服', role: 'provider', staffOfVendor: true, must_change_password: true },
  { username: 'admin', display_name: '平台管理员', role: 'admin' },
];

/** Inserts the demo accounts and returns the id of the institution owner "vendor_demo". */
export async function insertDemoAccounts(db: Db, password: string): Promise<number> {
  // Filled once vendor_demo is inserted. A staff entry placed earlier in the list would silently
  // get a null owner instead of raising an error.
  let vendorId: number | undefined;
  for (const account of DEMO_ACCOUNTS) {
    // Hashed inside the loop on purpose: a single call before it would give the accounts one
    // common hash and salt.
    const { hash, salt } = await hashPassword(password);
    const row = await db
      .insertInto('users')
      .values({
        role: account.role,
        institution_owner_id: account.staffOfVendor ? (vendorId ?? null) : null,
        username: account.username,
        display_name: account.display_name,
        password_hash: hash,
        password_salt: salt,
        is_demo: account.is_demo ? 1 : 0,
        must_change_password: account.must_change_password ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (account.username === 'vendor_demo') vendorId = row.id;
  }
  // A failed insert throws earlier, so this is reached only when the list has no vendor_demo
  // entry.
  if (vendorId === undefined) throw new Error('the demo institution account is missing');
  return vendorId;
}
