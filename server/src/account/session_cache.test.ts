/*
 * Checks that a session the server has already looked up stops working, or shows new account data,
 * as soon as the database behind it changes. `signedIn` builds two sessions for one account and
 * one for another, and uses each once so that a remembered copy can exist. A case then changes
 * something through a route, a function, plain SQL, the clock or a second connection, and asks
 * `/api/me` again. The app is shared through a module variable, so a case must set it before
 * calling the request helpers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addUser, testApp, type TestUser } from '../../test/helpers.js';
import type { App } from '../app.js';
import { createSession, disableAccount } from './sessions.js';

// Every case first uses the sessions, so that the server has looked them up (and may remember them) before
// anything changes.
let app: App | undefined;
/**
 * Temporary folders to remove after the case; `splice(0)` empties the list while handing them
 * over, so no folder is removed twice.
 */
const dirs: string[] = [];
// Real time returns first, and the app closes before its folder goes, because the database file
// inside is open until then.
afterEach(async () => {
  vi.useRealTimers();
  await app?.close();
  app = undefined;
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const me = (who: TestUser) => app!.inject({ method: 'GET', url: '/api/me', headers: who.auth });
const status = async (who: TestUser) => (await me(who)).statusCode;
/**
 * Leaves the payload out altogether when there is none, as for logout, instead of sending an empty
 * object.
 */
const post = (who: TestUser, url: string, payload?: Record<string, unknown>) => app!.inject({ method: 'POST', url, headers: who.auth, ...(payload ? { payload } : {}) });

/** Alice on two devices, and Bob, each looked up once. */
async function signedIn(overrides: Parameters<typeof testApp>[0] = {}) {
  app = await testApp(overrides);
  const alice = await addUser(app, { username: 'alice' });
  // The second session is stored directly, without a login request; its id is the higher one,
  // which is what `newestSession` relies on.
  const token = await createSession(app.ctx.db, alice.id, 'second', true);
  const aliceElsewhere: TestUser = { id: alice.id, token, auth: { authorization: `Bearer ${token}` } };
  const bob = await addUser(app, { username: 'bob' });
  // This lookup is what makes the cases meaningful: without it, the later request would be a first
  // read of the database and could not show a stale copy.
  for (const who of [alice, aliceElsewhere, bob]) expect(await status(who)).toBe(200);
  return { alice, aliceElsewhere, bob };
}

describe('a session the server has looked up', () => {
  /** The newest session of the account: the second device's. */
  const newestSession = async (who: TestUser) =>
    (await app!.ctx.db.selectFrom('sessions').select('id').where('user_id', '=', who.id).orderBy('id', 'desc').executeTakeFirstOrThrow()).id;

  // The three expected statuses stand for Alice's first device, her second device and Bob, in that
  // order. Logout gives 401, 200, 200, since it ends the asking session alone; a password change
  // gives 200, 401, 200, since it spares the asking session. Bob stays at 200 throughout, which
  // shows that a change to one account does not sign out another.
  it.each<[string, (w: Awaited<ReturnType<typeof signedIn>>) => Promise<unknown>, [number, number, number]]>([
    ['signed out on that device', ({ alice }) => post(alice, '/api/logout'), [401, 200, 200]],
    [
      'revoked from the other device',
      async ({ alice }) => {
        const id = await newestSession(alice);
        return app!.inject({ method: 'DELETE', url: `/api/sessions/${id}`, headers: alice.auth });
      },
      [200, 401, 200],
    ],
    ['a password change on the first device', ({ alice }) => post(alice, '/api/change-password', { current_password: 'correct horse battery', new_password: '换一个新的密码 2026' }), [200, 401, 200]],
    ['the account disabled', ({ alice }) => disableAccount(app!.ctx.db, alice.id), [401, 401, 200]],
    ['its rows deleted', async ({ alice }) => app!.ctx.sqlite.prepare('delete from sessions where user_id = ?').run(alice.id), [401, 401, 200]],
  ])('is refused at once: %s', async (_case, change, expected) => {
    const world = await signedIn();
    const outcome = (await change(world)) as { statusCode?: number } | undefined;
    // Changes made by a request must have succeeded, or a refused request would look like a cache
    // fault; direct database changes carry no status code and skip this check.
    if (outcome?.statusCode !== undefined) expect(outcome.statusCode).toBe(200);
    expect([await status(world.alice), await status(world.aliceElsewhere), await status(world.bob)]).toEqual(expected);
  });

  it('answers with the account as it is now once it changed', async () => {
    const { alice } = await signedIn();
    // Writes to the table directly, so the fresh answer has to come from noticing the row's update
    // and not from a route that clears anything itself.
    await app!.ctx.db.updateTable('users').set({ display_name: '新名字', role: 'provider' }).where('id', '=', alice.id).execute();
    expect((await me(alice)).json()).toMatchObject({ display_name: '新名字', role: 'provider' });
  });

  it('lets an account through as soon as it has finished its setup steps', async () => {
    app = await testApp();
    const carol = await addUser(app, { username: 'carol', consented: false, must_change_password: true });
    const conversations = async () => (await app!.inject({ method: 'GET', url: '/api/conversations', headers: carol.auth })).statusCode;
    // Carol owes two steps, so the status goes 403, still 403 after the password change, and 200
    // only after the acceptance. Each request looks her session up again, so a remembered copy of
    // her flags would keep her locked out.
    expect(await conversations()).toBe(403);
    expect((await post(carol, '/api/change-password', { current_password: 'correct horse battery', new_password: '换一个新的密码 2026' })).statusCode).toBe(200);
    expect((await me(carol)).json()).toMatchObject({ must_change_password: false });
    expect(await conversations()).toBe(403);
    const version = app.ctx.legal.privacyNotice.version;
    expect((await post(carol, '/api/me/privacy/accept', { policy_version: version, acknowledge: true })).statusCode).toBe(200);
    expect(await conversations()).toBe(200);
  });

  it('is refused once it expires', async () => {
    const { alice } = await signedIn();
    const { expires_at } = await app!.ctx.db.selectFrom('sessions').select('expires_at').where('user_id', '=', alice.id).orderBy('id').executeTakeFirstOrThrow();
    // Fakes `Date` alone; timers stay real, so the requests can still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse(expires_at) - 1000);
    expect(await status(alice)).toBe(200);
    // One millisecond past the expiry the remembered entry no longer counts, and the stored row is
    // refused for the same reason. Nothing in the database changed, so no trigger helps here.
    vi.setSystemTime(Date.parse(expires_at) + 1);
    expect(await status(alice)).toBe(401);
  });

  it('is refused once another connection to the file revoked it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvm-session-cache-'));
    dirs.push(dir);
    const file = path.join(dir, 'tavimo.db');
    // A database on disk, so that a second connection can open the same data.
    const { alice, bob } = await signedIn({ dbPath: file, readPool: { workers: 0, maxQueue: 1000 } });
    const other = new BetterSqlite3(file);
    try {
      // The server's temporary triggers belong to its own connection and do not fire for this
      // update; the changed `data_version` is what reveals it.
      other.prepare(`update sessions set revoked_at = ? where user_id = ?`).run(new Date().toISOString(), alice.id);
    } finally {
      other.close();
    }
    expect([await status(alice), await status(bob)]).toEqual([401, 200]);
  });

  it('is still forgotten on a change when it was first looked up inside a transaction that rolled back', async () => {
    app = await testApp();
    const alice = await addUser(app, { username: 'alice' });
    // Opens the transaction before the first lookup, which is why this case does not use
    // `signedIn`. `userForToken` makes no cache inside a transaction, as the rollback would take
    // the triggers with it and leave a cache that nothing clears.
    app.ctx.sqlite.exec('begin');
    expect(await status(alice)).toBe(200);
    app.ctx.sqlite.exec('rollback');
    // The first lookup outside the transaction, where cache and triggers can be made to last; the
    // update below must then clear what it remembered.
    expect(await status(alice)).toBe(200);
    await app.ctx.db.updateTable('sessions').set({ revoked_at: new Date().toISOString() }).where('user_id', '=', alice.id).execute();
    expect(await status(alice)).toBe(401);
  });
});
