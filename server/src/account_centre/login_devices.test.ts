/*
 * Covers listing an account's sessions and ending one from another device. Two accounts are set
 * up, each already signed in once, and further devices are added as extra sessions of the same
 * user. Sessions are ended by request or by editing their rows, and the tests then look at both
 * the list and whether the token still works.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import { createSession, digestToken } from '../account/sessions.js';
import { bearer } from '../../test/account_helpers.js';
import { addUser, testApp, type TestUser } from '../../test/helpers.js';
import { call } from '../../test/messaging.js';

let app: App;
let alice: TestUser;
let bob: TestUser;

beforeEach(async () => {
  app = await testApp();
  alice = await addUser(app, { username: 'alice' });
  bob = await addUser(app, { username: 'bob' });
});
afterEach(() => app.close());

/**
 * The table holds a digest of the token, so the token is digested the same way to find its row.
 */
const sessionId = async (token: string) =>
  (await app.ctx.db.selectFrom('sessions').select('id').where('token_digest', '=', digestToken(token)).executeTakeFirstOrThrow()).id;

/** Another device of `user`, as a signed-in caller. */
async function device(user: TestUser, name: string): Promise<TestUser & { sessionId: number }> {
  const token = await createSession(app.ctx.db, user.id, name, false);
  // Same user id but its own token, so requests made with this value come from that device.
  return { id: user.id, token, auth: bearer(token), sessionId: await sessionId(token) };
}

describe('GET /api/sessions', () => {
  it("lists the account's live sessions, newest first, marking only the caller's as current", async () => {
    const phone = await device(alice, '小米手机');
    const tablet = await device(alice, '平板');
    const ended = await device(alice, '旧手机');
    await app.ctx.db.updateTable('sessions').set({ revoked_at: new Date().toISOString() }).where('id', '=', ended.sessionId).execute();
    const expired = await device(alice, '过期设备');
    // One second in the past is enough, as the list keeps only sessions whose expiry is later than
    // now.
    await app.ctx.db.updateTable('sessions').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('id', '=', expired.sessionId).execute();
    await device(bob, '别人的手机');

    // Asked from the phone, which is not the newest session, so the current mark cannot be a
    // matter of position.
    const res = await call(app, phone, 'GET', '/api/sessions');
    expect(res.status).toBe(200);
    // The last entry, "test", is the session `alice` got when she was added; it has the lowest id
    // and so comes last.
    expect(res.body.map((s: { device_name: string; current: boolean }) => [s.device_name, s.current])).toEqual([
      ['平板', false],
      ['小米手机', true],
      ['test', false],
    ]);
    // Compared as a whole, so an additional field with a value, such as the token digest, would
    // fail here.
    expect(res.body[0]).toEqual({ id: tablet.sessionId, device_name: '平板', current: false, expires_at: expect.any(String), created_at: expect.any(String) });
    expect(Date.parse(res.body[0].expires_at)).toBeGreaterThan(Date.now());
  });
});

describe('DELETE /api/sessions/:id', () => {
  it('signs the other device out at once and drops it from the list', async () => {
    const phone = await device(alice, '小米手机');
    expect((await call(app, phone, 'GET', '/api/me')).status).toBe(200);
    expect(await call(app, alice, 'DELETE', `/api/sessions/${phone.sessionId}`)).toEqual({ status: 200, body: { ok: true } });
    expect((await call(app, phone, 'GET', '/api/me')).status).toBe(401);
    const list = await call(app, alice, 'GET', '/api/sessions');
    expect(list.body.map((s: { id: number }) => s.id)).not.toContain(phone.sessionId);
    expect((await call(app, alice, 'GET', '/api/me')).status).toBe(200);
  });

  // Asking to end the current session is caught first and answered 400. The other three ids are
  // absent from the caller's live sessions and get the same 404, so the reply does not tell
  // another account's session from a missing one.
  it.each([
    ["another account's session", 'bob', 404],
    ['the session that asks', 'self', 400],
    ['a session already signed out', 'revoked', 404],
    ['a session that does not exist', 'none', 404],
  ] as const)('refuses %s', async (_label, which, status) => {
    const bobs = await device(bob, '别人的手机');
    const revoked = await device(alice, '旧手机');
    await call(app, revoked, 'POST', '/api/logout');
    // All the ids are worked out on each run, then the one named by the case is picked.
    const target = { bob: bobs.sessionId, self: await sessionId(alice.token), revoked: revoked.sessionId, none: 999_999 }[which];
    const res = await call(app, alice, 'DELETE', `/api/sessions/${target}`);
    expect(res.status).toBe(status);
    // Only requires some Chinese text in the error, leaving the wording free to change.
    expect(res.body.error).toMatch(/\p{Script=Han}/u);
    // Nothing ended: bob's device and the asking one are still signed in.
    expect((await call(app, bobs, 'GET', '/api/me')).status).toBe(200);
    expect((await call(app, alice, 'GET', '/api/me')).status).toBe(200);
  });
});
