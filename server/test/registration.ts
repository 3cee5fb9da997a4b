import crypto from 'node:crypto';
import type { App } from '../src/app.js';
import { CODE_TTL_MS, hashCode, type CodeTarget } from '../src/registration/codes.js';
import { loginBody } from './account_helpers.js';

export const NEW_PASSWORD = 'a fresh passphrase 1';

/** A registration body that agrees to the documents and the notice currently served, with the given fields changed. */
export function registerBody(app: App, fields: Record<string, unknown> = {}): Record<string, unknown> {
  const { terms_accepted, privacy_read, document_digests } = loginBody(app);
  return {
    terms_accepted,
    privacy_read,
    document_digests,
    username: 'new_user',
    display_name: '小王',
    identity_kind: 'email',
    identity: 'new.user@example.com',
    verification_code: '000000',
    password: NEW_PASSWORD,
    privacy_version: app.ctx.legal.privacyNotice.version,
    privacy_accepted: true,
    device_name: 'android',
    account_type: 'customer',
    remember_me: true,
    ...fields,
  };
}

/** A password reset body as the recovery form sends it: the agreement boxes unticked. */
export function resetBody(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    terms_accepted: false,
    privacy_read: false,
    document_digests: {},
    username: 'alice',
    identity_kind: 'email',
    identity: 'alice@example.com',
    verification_code: '000000',
    new_password: NEW_PASSWORD,
    ...fields,
  };
}

/**
 * Stores a known code for a target at once (synchronously, so request builders that cannot wait may use
 * it), as if it had just been sent.
 */
export function plantCode(app: App, target: CodeTarget, code: string): void {
  const salt = crypto.randomBytes(16).toString('hex');
  const now = app.ctx.now();
  app.ctx.sqlite
    .prepare(
      'insert into verification_codes (purpose, identity_kind, identity, username, code_hash, code_salt, created_at, expires_at) values (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(target.purpose, target.identity_kind, target.identity, target.username, hashCode(code, salt), salt, now, now + CODE_TTL_MS);
}

/** Binds an e-mail address to an account at once. */
export function bindEmail(app: App, userId: number, email: string): void {
  app.ctx.sqlite.prepare('update users set email = ? where id = ?').run(email, userId);
}

/** The code in a verification mail's text. */
export function codeIn(text: string): string {
  const match = /\b\d{6}\b/.exec(text);
  if (!match) throw new Error(`no code in ${JSON.stringify(text)}`);
  return match[0];
}
