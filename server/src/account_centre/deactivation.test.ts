/*
 * Checks that an account can be closed only with its own password, and what is left working
 * afterwards. Each test builds its own app, because one of them needs a lower attempt limit.
 * Refusals are confirmed by using the session again, and success by trying old sessions and a new
 * sign-in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import { createSession } from '../account/sessions.js';
import { bearer, login } from '../../test/account_helpers.js';
import { addUser, testApp } from '../../test/helpers.js';
import { call } from '../../test/messaging.js';

let app: App;
// The optional call covers an app that failed to start, where the variable may still be unset.
afterEach(() => app?.close());

/**
 * Must equal the password `addUser` gives when none is passed, or the right-password cases would
 * fail.
 */
const PASSWORD = 'correct horse battery';

describe('POST /api/me/deactivate', () => {
  // The trailing blank matters: the password is compared as typed, while sign-in trims the
  // username.
  it.each([
    ['a wrong password', 'wrong horse battery'],
    ['an empty password', ''],
    ['the password with a trailing blank', `${PASSWORD} `],
  ])('refuses %s and leaves the account signed in and able to sign in', async (_label, password) => {
    app = await testApp();
    const alice = await addUser(app, { username: 'alice' });
    const res = await call(app, alice, 'POST', '/api/me/deactivate', { password });
    expect(res).toEqual({ status: 403, body: { error: '当前密码不正确。' } });
    expect((await call(app, alice, 'GET', '/api/me')).status).toBe(200);
    expect((await login(app)).statusCode).toBe(200);
  });

  it('with the right password ends every session of the account and refuses sign-in afterwards', async () => {
    app = await testApp();
    const alice = await addUser(app, { username: 'alice' });
    // A second session beside the one `alice` already has, to show that more than the asking
    // session ends.
    const phone = bearer(await createSession(app.ctx.db, alice.id, '手机', true));
    const bob = await addUser(app, { username: 'bob' });

    expect(await call(app, alice, 'POST', '/api/me/deactivate', { password: PASSWORD })).toEqual({ status: 200, body: { ok: true } });

    for (const headers of [alice.auth, phone]) expect((await app.inject({ url: '/api/me', headers })).statusCode).toBe(401);
    const again = await login(app);
    // 403 and not 401: sign-in looks at the disabled flag only after the password has matched.
    expect(again.statusCode).toBe(403);
    expect(again.json().error).toBe('账号已停用，如有疑问请联系所属机构或平台。');
    expect((await call(app, bob, 'GET', '/api/me')).status).toBe(200);
  });

  // The fields are built by a function because a staff row needs the id of an owner created inside
  // the test.
  it.each([
    ['a demonstration account', () => ({ is_demo: true }), '演示账号不能停用。'],
    ['a staff account', (ownerId: number) => ({ role: 'provider' as const, institution_owner_id: ownerId }), '员工账号由所属机构管理，如需停用请联系机构。'],
  ])('refuses %s even with the right password', async (_label, fields, error) => {
    app = await testApp();
    const owner = await addUser(app, { username: 'owner', role: 'provider' });
    const user = await addUser(app, { username: 'someone', ...fields(owner.id) });
    expect(await call(app, user, 'POST', '/api/me/deactivate', { password: PASSWORD })).toEqual({ status: 403, body: { error } });
    expect((await call(app, user, 'GET', '/api/me')).status).toBe(200);
  });

  it('counts wrong passwords like failed sign-ins and then makes the caller wait', async () => {
    // With a limit of 2, two wrong guesses use up the slots. The third request carries the right
    // password and still gets 429, because the attempt is counted before the password is checked.
    app = await testApp({ loginRateLimit: { max: 2, windowMs: 60_000 } });
    const alice = await addUser(app, { username: 'alice' });
    for (let i = 0; i < 2; i += 1) expect((await call(app, alice, 'POST', '/api/me/deactivate', { password: 'guess' })).status).toBe(403);
    const res = await app.inject({ method: 'POST', url: '/api/me/deactivate', headers: alice.auth, payload: { password: PASSWORD } });
    expect(res.statusCode).toBe(429);
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    expect((await call(app, alice, 'GET', '/api/me')).status).toBe(200);
  });
});
