import type { App } from '../server/src/app.js';
import { createSession } from '../server/src/account/sessions.js';

/** An account that has accepted the privacy notice, with a live session; passwords are never used in benches. */
export async function benchAccount(app: App, username: string, role: 'customer' | 'provider') {
  const { db } = app.ctx;
  const row = await db
    .insertInto('users')
    .values({ role, username, display_name: username, password_hash: '-', password_salt: '-', privacy_version: app.ctx.legal.privacyNotice.version })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, token: await createSession(db, row.id, 'bench', true) };
}
