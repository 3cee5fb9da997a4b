import crypto from 'node:crypto';
import type { AppContext } from '../app.js';
import { hashPassword } from '../account/passwords.js';
import { seedDirectory } from './directory.js';
import { insertDemoAccounts } from './users.js';

export interface SeedResult {
  /** False when the database already had accounts; nothing was written then. */
  seeded: boolean;
  /** The password made up for the demo accounts when none was configured; to be shown once. */
  generatedPassword?: string;
}

/** A password for the demo accounts when the operator gave none: 144 random bits. */
export const generateDemoPassword = (): string => crypto.randomBytes(18).toString('base64url');

/**
 * Fills an empty database with the demo accounts and directory data, all in one transaction, so a failure
 * leaves the database empty and the next start tries again. A database with accounts is left alone.
 */
export async function seedDemoData(ctx: AppContext, configuredPassword: string | undefined): Promise<SeedResult> {
  const existing = await ctx.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (existing) return { seeded: false };
  const password = configuredPassword ?? generateDemoPassword();
  await ctx.db.transaction().execute(async (trx) => {
    const vendorDemoId = await insertDemoAccounts(trx, password);
    await seedDirectory({ ...ctx, db: trx }, { vendorDemoId, hashDemoPassword: () => hashPassword(password) });
  });
  return configuredPassword === undefined ? { seeded: true, generatedPassword: password } : { seeded: true };
}
