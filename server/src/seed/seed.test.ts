/*
 * Runs the demo seeding against a fresh test app and checks its outcome both in the users table
 * and through the HTTP API. The first test covers the stored rows and repeated seeding, the second
 * the link between the demo institution and its staff account, the third the generated password.
 * The seeded accounts then sign in with the same login route and body helper, so a hash that is
 * stored but cannot be verified would show up here. Each test assigns the shared app variable,
 * which the hook afterwards closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testApp } from '../../test/helpers.js';
import { ARGON2ID_PHC, loginBody, phcSalt } from '../../test/account_helpers.js';
import type { App } from '../app.js';
import { seedDemoData } from './index.js';

let app: App;
afterEach(() => app?.close());

/**
 * Ordered by id, so the rows come back in the order they were inserted; the checks on the first
 * five rows depend on that.
 */
const users = (a: App) => a.ctx.db.selectFrom('users').selectAll().orderBy('id').execute();

describe('seedDemoData', () => {
  it('creates the demo accounts once, with the configured password stored only as salted hashes', async () => {
    app = await testApp();
    const first = await seedDemoData(app.ctx, 'demo password 123');
    expect(first).toEqual({ seeded: true });
    // A different password on the second run shows that seeding neither adds rows nor resets
    // existing accounts: further down the first password still gets 200 and this one 401.
    const second = await seedDemoData(app.ctx, 'another password 456');
    expect(second).toEqual({ seeded: false });

    const rows = await users(app);
    const named = ['customer1', 'demo_customer', 'vendor_demo', 'vendor_demo_staff', 'admin'];
    expect(rows.slice(0, 5).map((u) => u.username)).toEqual(named);
    // The rest are the owners of the demo institutions.
    expect(rows.slice(5).every((u) => u.role === 'provider' && u.is_demo === 1 && u.institution_owner_id === null)).toBe(true);
    const by = Object.fromEntries(rows.map((u) => [u.username, u]));
    expect(by.customer1).toMatchObject({ role: 'customer', is_demo: 0, must_change_password: 0 });
    expect(by.demo_customer).toMatchObject({ role: 'customer', is_demo: 1 });
    expect(by.vendor_demo).toMatchObject({ role: 'provider', institution_owner_id: null });
    // The staff row must carry the id that vendor_demo was given on insertion, so this fails if
    // the staff account is ever inserted before its institution.
    expect(by.vendor_demo_staff).toMatchObject({ role: 'provider', institution_owner_id: by.vendor_demo.id, must_change_password: 1 });
    expect(by.admin).toMatchObject({ role: 'admin' });
    for (const u of rows) {
      expect(u.display_name).toMatch(/[\u4e00-\u9fff]/);
      expect(u.password_hash).not.toContain('demo password');
      expect(u.password_hash).toMatch(ARGON2ID_PHC);
    }
    // The accounts share one password, so as many distinct salts as rows means that no salt was
    // reused.
    expect(new Set(rows.map((u) => phcSalt(u.password_hash))).size).toBe(rows.length);

    const res = await app.inject({ method: 'POST', url: '/api/login', payload: loginBody(app, { username: 'vendor_demo', password: 'demo password 123' }) });
    expect(res.statusCode).toBe(200);
    const stale = await app.inject({ method: 'POST', url: '/api/login', payload: loginBody(app, { username: 'vendor_demo', password: 'another password 456' }) });
    expect(stale.statusCode).toBe(401);
  });

  it('lists the demo staff account under vendor_demo, where the owner manages it', async () => {
    app = await testApp();
    await seedDemoData(app.ctx, 'demo password 123');
    // The status is not checked here: a refused login only shows up in the request that uses the
    // returned header.
    const signIn = async (username: string) => {
      const res = await app.inject({ method: 'POST', url: '/api/login', payload: loginBody(app, { username, password: 'demo password 123' }) });
      return { authorization: `Bearer ${res.json<{ token: string }>().token}` };
    };
    const owner = await signIn('vendor_demo');
    await app.inject({ method: 'POST', url: '/api/me/privacy/accept', headers: owner, payload: { policy_version: app.ctx.legal.privacyNotice.version, acknowledge: true } });
    const staff = await app.inject({ method: 'GET', url: '/api/provider/staff', headers: owner });
    expect(staff.json()).toEqual({ items: [{ id: expect.any(Number), username: 'vendor_demo_staff', display_name: '演示机构客服', active: 1 }] });
    const member = staff.json<{ items: { id: number }[] }>().items[0]!;
    const disabled = await app.inject({ method: 'POST', url: `/api/provider/staff/${member.id}/disable`, headers: owner, payload: {} });
    expect(disabled.json()).toMatchObject({ active: 0 });
    // The password is the right one, so 403 rather than 401 shows that the account was recognised
    // and refused for being disabled.
    const refused = await app.inject({ method: 'POST', url: '/api/login', payload: loginBody(app, { username: 'vendor_demo_staff', password: 'demo password 123' }) });
    expect(refused.statusCode).toBe(403);
    await app.inject({ method: 'POST', url: `/api/provider/staff/${member.id}/enable`, headers: owner, payload: {} });
    expect((await app.inject({ method: 'GET', url: '/api/me', headers: await signIn('vendor_demo_staff') })).json()).toMatchObject({ must_change_password: true });
  });

  it('makes up a strong password when none is configured and lets the accounts sign in with it', async () => {
    app = await testApp();
    const { generatedPassword } = await seedDemoData(app.ctx, undefined);
    expect(generatedPassword).toMatch(/^[A-Za-z0-9_-]{24}$/);
    const res = await app.inject({ method: 'POST', url: '/api/login', payload: loginBody(app, { username: 'customer1', password: generatedPassword }) });
    expect(res.statusCode).toBe(200);
    // The hook closes only the app the variable holds at the end, so the first one has to be
    // closed before it is replaced.
    await app.close();
    app = await testApp();
    expect((await seedDemoData(app.ctx, undefined)).generatedPassword).not.toBe(generatedPassword);
  });
});
