import { buildApp, type App, type BuildOptions } from '../src/app.js';
import { defaultConfig, type Config } from '../src/config.js';
import { hashPassword, type PasswordHash } from '../src/account/passwords.js';
import { createSession } from '../src/account/sessions.js';
import { checkFramesOf, checkRepliesOf } from './reply_contract.js';

const off = { max: 0, windowMs: 60_000 };
export const NO_USER_RATE_LIMITS = { messages: off, uploads: off, reports: off, conversations: off };

/** Build options that check every reply and every realtime frame against the contract. */
export function checkedOptions(options: BuildOptions = {}): BuildOptions {
  return {
    ...options,
    onRoute: (route) => {
      options.onRoute?.(route);
      checkRepliesOf(route);
      checkFramesOf(route);
    },
  };
}

/** An app built with `checkedOptions`, ready. */
export async function checkedApp(config: Config, options: BuildOptions = {}): Promise<App> {
  const app = await buildApp(config, checkedOptions(options));
  await app.ready();
  return app;
}

/** A fresh app on an in-memory database; its replies are checked against the contract. */
export async function testApp(overrides: Partial<Config> = {}, options: BuildOptions = {}): Promise<App> {
  return checkedApp(defaultConfig({ dbPath: ':memory:', ...overrides }), options);
}

export interface TestUser {
  id: number;
  token: string;
  auth: { authorization: string };
}

// Argon2id takes tens of milliseconds a hash by design; test accounts with the same password share one.
const hashes = new Map<string, Promise<PasswordHash>>();
const testHash = (password: string): Promise<PasswordHash> => {
  let hash = hashes.get(password);
  if (!hash) {
    hash = hashPassword(password);
    hashes.set(password, hash);
  }
  return hash;
};

/** Inserts an account that is ready to use (consent given) and returns it with a session token. */
export async function addUser(
  app: App,
  fields: { username: string; role?: 'customer' | 'provider' | 'admin'; institution_owner_id?: number | null; display_name?: string; password?: string; must_change_password?: boolean; is_demo?: boolean; consented?: boolean },
): Promise<TestUser> {
  const { hash, salt } = await testHash(fields.password ?? 'correct horse battery');
  const row = await app.ctx.db
    .insertInto('users')
    .values({
      role: fields.role ?? 'customer',
      institution_owner_id: fields.institution_owner_id ?? null,
      username: fields.username,
      display_name: fields.display_name ?? fields.username,
      password_hash: hash,
      password_salt: salt,
      is_demo: fields.is_demo ? 1 : 0,
      must_change_password: fields.must_change_password ? 1 : 0,
      privacy_version: fields.consented === false ? null : app.ctx.legal.privacyNotice.version,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await createSession(app.ctx.db, row.id, 'test', true);
  return { id: row.id, token, auth: { authorization: `Bearer ${token}` } };
}
