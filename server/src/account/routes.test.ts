import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addUser, testApp } from '../../test/helpers.js';
import { bearer, login, loginBody } from '../../test/account_helpers.js';
import type { App } from '../app.js';
import { verifyPassword } from './passwords.js';

let app: App;
afterEach(() => app?.close());

const DAY = 24 * 60 * 60 * 1000;

describe('POST /api/login', () => {
  it('starts a session and answers with the token and the user record', async () => {
    app = await testApp();
    const alice = await addUser(app, { username: 'alice', display_name: '爱丽丝', role: 'provider' });
    const res = await login(app, { username: '  alice  ' });
    expect(res.statusCode).toBe(200);
    const { token, user } = res.json();
    expect(typeof token).toBe('string');
    expect(token.length).toBeGreaterThanOrEqual(40);
    expect(user).toEqual({
      id: alice.id,
      role: 'provider',
      institution_owner_id: null,
      username: 'alice',
      display_name: '爱丽丝',
      is_demo: false,
      must_change_password: false,
    });
    const me = await app.inject({ method: 'GET', url: '/api/me', headers: bearer(token) });
    expect(me.json()).toEqual(user);
    const acceptances = await app.ctx.db.selectFrom('legal_acceptances').selectAll().where('user_id', '=', alice.id).execute();
    expect(acceptances.map((a) => [a.document_id, a.sha256]).sort()).toEqual(
      app.ctx.legal.documents.map((d) => [d.id, d.sha256]).sort(),
    );
  });

  it('does not record the same document version twice', async () => {
    app = await testApp();
    const alice = await addUser(app, { username: 'alice' });
    await login(app);
    await login(app);
    const rows = await app.ctx.db.selectFrom('legal_acceptances').select('id').where('user_id', '=', alice.id).execute();
    expect(rows).toHaveLength(app.ctx.legal.documents.length);
  });

  it.each([
    ['remembered', true, 30],
    ['not remembered', false, 1],
  ])('keeps a %s session for %s days', async (_label, remember, days) => {
    app = await testApp();
    await addUser(app, { username: 'alice' });
    const before = Date.now();
    const res = await login(app, { remember_me: remember, device_name: `  ${'设'.repeat(80)}  ` });
    expect(res.statusCode).toBe(200);
    const session = await app.ctx.db.selectFrom('sessions').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    const lifetime = Date.parse(session.expires_at) - before;
    expect(lifetime).toBeGreaterThan(days * DAY - 60_000);
    expect(lifetime).toBeLessThan(days * DAY + 60_000);
    expect(session.device_name).toBe('设'.repeat(64));
  });

  it('stores only a digest of the token', async () => {
    app = await testApp();
    await addUser(app, { username: 'alice' });
    const { token } = (await login(app)).json();
    const rows = await app.ctx.db.selectFrom('sessions').select('token_digest').execute();
    expect(rows.some((r) => r.token_digest === token)).toBe(false);
  });

  it.each([
    ['terms box unticked', { terms_accepted: false }, 400],
    ['privacy box missing', { privacy_read: undefined }, 400],
    ['a stale digest', { document_digests: { account: 'old', service: 'old', privacy: 'old', authentication: 'old' } }, 409],
    ['no digests', { document_digests: undefined }, 409],
  ])('refuses the login with %s', async (_label, fields, status) => {
    app = await testApp();
    await addUser(app, { username: 'alice' });
    const res = await login(app, fields);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatch(/协议|隐私/);
    expect(await app.ctx.db.selectFrom('sessions').select('id').execute()).toHaveLength(1); // only addUser's
  });

  it('refuses when one current document is missing from the digests', async () => {
    app = await testApp();
    await addUser(app, { username: 'alice' });
    const digests = { ...(loginBody(app).document_digests as Record<string, string>) };
    delete digests.privacy;
    const res = await login(app, { document_digests: digests });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: '协议已更新，请重新阅读并确认后登录。' });
  });

  it('refuses every login while the documents are not published', async () => {
    app = await testApp({ legalConfigured: false });
    await addUser(app, { username: 'alice' });
    const res = await login(app);
    expect(res.statusCode).toBe(503);
    expect(res.json().error).toContain('协议');
  });

  it('gives one neutral answer for an unknown name and a wrong password', async () => {
    app = await testApp();
    await addUser(app, { username: 'alice' });
    const unknown = await login(app, { username: 'nobody' });
    const wrong = await login(app, { password: 'wrong password!' });
    const untrimmed = await login(app, { password: ' correct horse battery' });
    for (const res of [unknown, wrong, untrimmed]) {
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: '账号或密码错误' });
    }
  });

  it('refuses a disabled account even with the right password', async () => {
    app = await testApp();
    const alice = await addUser(app, { username: 'alice' });
    await app.ctx.db.updateTable('users').set({ disabled: 1 }).where('id', '=', alice.id).execute();
    const res = await login(app);
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toContain('停用');
    expect((await app.inject({ method: 'GET', url: '/api/me', headers: alice.auth })).statusCode).toBe(401);
  });

  it('signs in an account that must change its password and reports it', async () => {
    app = await testApp();
    await addUser(app, { username: 'alice', must_change_password: true, consented: false });
    const res = await login(app);
    expect(res.statusCode).toBe(200);
    expect(res.json().user.must_change_password).toBe(true);
  });
});

describe('login rate limit', () => {
  const wrong = { password: 'wrong password!' };

  it('blocks an account and address pair after the limit, while the owner still signs in from another address', async () => {
    app = await testApp({ loginRateLimit: { max: 3, windowMs: 60_000 } });
    await addUser(app, { username: 'admin', role: 'admin' });
    for (let i = 0; i < 3; i++) expect((await login(app, { username: 'admin', ...wrong }, '10.0.0.1')).statusCode).toBe(401);
    const blocked = await login(app, { username: 'admin' }, '10.0.0.1');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ error: '登录尝试过于频繁，请稍后再试。' });
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    expect((await login(app, { username: 'admin' }, '10.0.0.2')).statusCode).toBe(200);
  });

  it('blocks an account from every address only once failures from all addresses reach the higher limit', async () => {
    app = await testApp({ loginRateLimit: { max: 3, windowMs: 60_000 }, loginAccountRateMax: 10 });
    await addUser(app, { username: 'alice' });
    for (let i = 0; i < 9; i++) expect((await login(app, wrong, `10.0.1.${i % 3}`)).statusCode).toBe(401);
    expect((await login(app, {}, '10.0.0.9')).statusCode).toBe(200);
    expect((await login(app, wrong, '10.0.1.5')).statusCode).toBe(401);
    const blocked = await login(app, {}, '10.0.0.9');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ error: '登录尝试过于频繁，请稍后再试。' });
  });

  it('allows 100 failures per account across addresses by default', async () => {
    app = await testApp();
    expect(app.ctx.config.loginAccountRateMax).toBe(100);
  });

  it('blocks an address that keeps failing on many names at the higher limit, but not other addresses', async () => {
    app = await testApp({ loginRateLimit: { max: 3, windowMs: 60_000 }, loginAccountRateMax: 5 });
    await addUser(app, { username: 'alice' });
    for (let i = 0; i < 5; i++) expect((await login(app, { username: `guess${i}` }, '10.0.0.1')).statusCode).toBe(401);
    expect((await login(app, {}, '10.0.0.1')).statusCode).toBe(429);
    expect((await login(app, {}, '10.0.0.2')).statusCode).toBe(200);
  });

  it('does not count successful logins', async () => {
    app = await testApp({ loginRateLimit: { max: 2, windowMs: 60_000 }, loginAccountRateMax: 2 });
    await addUser(app, { username: 'alice' });
    for (let i = 0; i < 5; i++) expect((await login(app, {}, `10.0.0.${i % 2}`)).statusCode).toBe(200);
  });

  it('clears with a success only the failures of that address on the account', async () => {
    app = await testApp({ loginRateLimit: { max: 2, windowMs: 60_000 } });
    await addUser(app, { username: 'alice' });
    await login(app, wrong, '10.0.0.1');
    await login(app, wrong, '10.0.0.2');
    expect((await login(app, {}, '10.0.0.1')).statusCode).toBe(200);
    expect((await login(app, wrong, '10.0.0.2')).statusCode).toBe(401);
    expect((await login(app, {}, '10.0.0.2')).statusCode).toBe(429);
    expect((await login(app, wrong, '10.0.0.1')).statusCode).toBe(401);
    expect((await login(app, wrong, '10.0.0.1')).statusCode).toBe(401);
    expect((await login(app, {}, '10.0.0.1')).statusCode).toBe(429);
  });

  it('keeps its counts across a restart', async () => {
    const dbPath = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tvm-throttle-')), 'test.db');
    const limits = { dbPath, loginRateLimit: { max: 3, windowMs: 60_000 }, loginAccountRateMax: 4 };
    app = await testApp(limits);
    await addUser(app, { username: 'alice' });
    for (let i = 0; i < 3; i++) await login(app, wrong, '10.0.0.1');
    await app.close();
    app = await testApp(limits);
    expect((await login(app, {}, '10.0.0.1')).statusCode).toBe(429);
    expect((await login(app, wrong, '10.0.0.2')).statusCode).toBe(401);
    expect((await login(app, {}, '10.0.0.2')).statusCode).toBe(429);
  });
});

describe('GET /api/me and POST /api/logout', () => {
  it('ends the presented session only, and refuses it afterwards', async () => {
    app = await testApp();
    const alice = await addUser(app, { username: 'alice' });
    const other = (await login(app)).json().token as string;
    const out = await app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: { ...alice.auth, 'content-type': 'application/json; charset=utf-8' },
    });
    expect(out.statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/api/me', headers: alice.auth })).statusCode).toBe(401);
    expect((await app.inject({ method: 'POST', url: '/api/logout', headers: alice.auth })).statusCode).toBe(401);
    expect((await app.inject({ method: 'GET', url: '/api/me', headers: bearer(other) })).statusCode).toBe(200);
  });

  it.each([
    ['no header', {}],
    ['a garbage token', { authorization: 'Bearer not-a-token' }],
    ['another scheme', { authorization: 'Basic YWxpY2U6cHc=' }],
    ['an oversized token', { authorization: `Bearer ${'x'.repeat(5000)}` }],
  ])('answers 401 with %s', async (_label, headers) => {
    app = await testApp();
    for (const [method, url] of [['GET', '/api/me'], ['POST', '/api/logout'], ['GET', '/api/me/privacy']] as const) {
      const res = await app.inject({ method, url, headers });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: '登录已过期，请重新登录。' });
    }
  });

  it('answers 401 for an expired session', async () => {
    app = await testApp();
    const alice = await addUser(app, { username: 'alice' });
    await app.ctx.db.updateTable('sessions').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).execute();
    expect((await app.inject({ method: 'GET', url: '/api/me', headers: alice.auth })).statusCode).toBe(401);
  });
});

describe('bad input', () => {
  it.each([
    ['malformed JSON', '{"username": "alice",', 'application/json'],
    ['a JSON list', '[1,2]', 'application/json'],
    ['an empty body', '', 'application/json'],
    ['plain text', 'username=alice', 'text/plain'],
    ['an unsupported type', '<x/>', 'application/xml'],
  ])('refuses a login with %s as 4xx JSON', async (_label, payload, type) => {
    app = await testApp();
    const res = await app.inject({ method: 'POST', url: '/api/login', payload, headers: { 'content-type': type } });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(typeof res.json().error).toBe('string');
  });

  it.each([
    ['username missing', { username: undefined }],
    ['password missing', { password: undefined }],
    ['username an object', { username: { $ne: '' } }],
    ['terms box a text', { terms_accepted: 'maybe' }],
    ['digests a list', { document_digests: ['abc'] }],
    ['empty username', { username: '   ' }],
  ])('refuses a login with %s as 400', async (_label, fields) => {
    app = await testApp();
    const res = await login(app, fields);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().error).toBe('string');
  });

  it('refuses an oversized body with 413', async () => {
    app = await testApp();
    const res = await login(app, { device_name: 'x'.repeat(100_000) });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toHaveProperty('error');
  });

  it('refuses JSON that tries to set a prototype', async () => {
    app = await testApp();
    const res = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: '{"__proto__": {"admin": true}, "username": "a", "password": "b"}',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('demo password hashing', () => {
  it('verifies the right password only', async () => {
    app = await testApp();
    const alice = await addUser(app, { username: 'alice', password: 'a password of mine' });
    const row = await app.ctx.db.selectFrom('users').selectAll().where('id', '=', alice.id).executeTakeFirstOrThrow();
    expect(await verifyPassword('a password of mine', { hash: row.password_hash, salt: row.password_salt })).toBe(true);
    expect(await verifyPassword('a password of mino', { hash: row.password_hash, salt: row.password_salt })).toBe(false);
  });
});
