/*
 * Tests the two steps an account may owe before it can use the rest of the API: accepting the
 * privacy notice and replacing a temporary password. The first two groups drive those endpoints
 * through injected requests, covering accepted input, refusals and what ends up stored. The last
 * group checks the gate itself, with a probe route and then with the app's collected route list,
 * so that a newly added route is tested without being named here. Cases on a changed notice close
 * the app and build it again over the same database file and an edited legal folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addUser, checkedApp, checkedOptions, testApp } from '../../test/helpers.js';
import { ARGON2ID_PHC, bearer, login, phcSalt } from '../../test/account_helpers.js';
import { buildApp, type App } from '../app.js';
import { defaultConfig } from '../config.js';
import { currentUser } from './guard.js';
import { routeCollector, validRequest } from '../../test/routes.js';
import { addPolicy } from '../../test/directory.js';

/**
 * Holds the app that `afterEach` closes. A case that restarts its app closes the first one itself,
 * since assigning the second drops the reference.
 */
let app: App;
afterEach(() => app?.close());

const privacy = (a: App, headers: Record<string, string>) => a.inject({ method: 'GET', url: '/api/me/privacy', headers });
/**
 * Takes the payload as given, so that cases can send incomplete or wrongly typed bodies.
 */
const accept = (a: App, headers: Record<string, string>, payload: Record<string, unknown>) =>
  a.inject({ method: 'POST', url: '/api/me/privacy/accept', headers, payload });
const changePassword = (a: App, headers: Record<string, string>, current: string, next: string) =>
  a.inject({ method: 'POST', url: '/api/change-password', headers, payload: { current_password: current, new_password: next } });

/** A copy of the shipped legal folder that a test may edit. */
function legalCopy(): string {
  // A fresh folder for each call, so edits to the notice reach neither the shipped text nor
  // another case.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvm-legal-'));
  fs.cpSync(defaultConfig().legalDir, dir, { recursive: true });
  return dir;
}

describe('privacy notice', () => {
  it('shows the current notice until it is accepted, then records the version on the user', async () => {
    app = await testApp();
    const alice = await addUser(app, { username: 'alice', consented: false });
    const state = (await privacy(app, alice.auth)).json();
    // Compares the whole body, so an extra or missing field fails too. The version read here is
    // the one sent back below, as a client would do it.
    expect(state).toEqual({ configured: true, accepted: false, notice: app.ctx.legal.privacyNotice.notice, version: app.ctx.legal.privacyNotice.version });
    const res = await accept(app, alice.auth, { policy_version: state.version, acknowledge: true });
    expect(res.statusCode).toBe(200);
    expect((await privacy(app, alice.auth)).json().accepted).toBe(true);
    // Reads the row itself, because the accepted version and its time are what a later comparison
    // with the current notice depends on.
    const row = await app.ctx.db.selectFrom('users').select(['privacy_version', 'privacy_accepted_at']).where('id', '=', alice.id).executeTakeFirstOrThrow();
    expect(row.privacy_version).toBe(state.version);
    expect(row.privacy_accepted_at).not.toBeNull();
  });

  // Each row overrides part of an otherwise valid body. A field set to undefined disappears when
  // the body becomes JSON, which is how the missing cases are made. A well-formed but outdated
  // version gives 409, while a body of the wrong shape gives 400.
  it.each([
    ['an old version', { policy_version: 'an-old-version', acknowledge: true }, 409],
    ['acknowledge false', { acknowledge: false }, 400],
    ['acknowledge missing', { acknowledge: undefined }, 400],
    ['no version', { policy_version: undefined, acknowledge: true }, 400],
    ['a version of the wrong type', { policy_version: { v: 1 }, acknowledge: true }, 400],
  ])('refuses acceptance with %s', async (_label, fields, status) => {
    app = await testApp();
    const alice = await addUser(app, { username: 'alice', consented: false });
    const res = await accept(app, alice.auth, { policy_version: app.ctx.legal.privacyNotice.version, ...fields });
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe('string');
    // A refusal must leave the account unaccepted, not merely answer with an error.
    expect((await privacy(app, alice.auth)).json().accepted).toBe(false);
  });

  it('asks again once the notice text changes', async () => {
    const legalDir = legalCopy();
    // The database is a file so that Alice, her session and her acceptance outlive the restart.
    const dbPath = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tvm-db-')), 'test.db');
    app = await checkedApp(defaultConfig({ legalDir, dbPath }));
    const alice = await addUser(app, { username: 'alice', consented: false });
    const first = (await privacy(app, alice.auth)).json();
    await accept(app, alice.auth, { policy_version: first.version, acknowledge: true });
    await app.close();

    // Edited between the two apps, so the second one starts with the longer text and has to arrive
    // at a different version.
    fs.appendFileSync(path.join(legalDir, 'privacy-notice.md'), '\n我们新增了一项处理目的。\n');
    app = await checkedApp(defaultConfig({ legalDir, dbPath }));
    const second = (await privacy(app, alice.auth)).json();
    expect(second.version).not.toBe(first.version);
    expect(second).toMatchObject({ configured: true, accepted: false });
    expect(second.notice).toContain('新增');
    // The version she once accepted is now outdated: sending it again gives 409, and only the
    // version of the text now shown is taken.
    expect((await accept(app, alice.auth, { policy_version: first.version, acknowledge: true })).statusCode).toBe(409);
    expect((await accept(app, alice.auth, { policy_version: second.version, acknowledge: true })).statusCode).toBe(200);
  });

  it('reports a blank notice as not configured and refuses acceptance', async () => {
    const legalDir = legalCopy();
    // Whitespace alone counts as blank, although the notice file exists.
    fs.writeFileSync(path.join(legalDir, 'privacy-notice.md'), '  \n');
    app = await testApp({ legalDir });
    const alice = await addUser(app, { username: 'alice', consented: false });
    expect((await privacy(app, alice.auth)).json()).toEqual({ configured: false, accepted: false, message: '隐私告知未配置' });
    // Sends the app's own current version, so the 409 comes from the blank notice and not from an
    // outdated version.
    expect((await accept(app, alice.auth, { policy_version: app.ctx.legal.privacyNotice.version, acknowledge: true })).statusCode).toBe(409);
  });
});

describe('POST /api/change-password', () => {
  // The password `addUser` gives its accounts, as the logins below with it confirm.
  const OLD = 'correct horse battery';
  const NEW = '新的密码-new-password';

  it('changes the password, lifts the forced change and ends the other sessions only', async () => {
    app = await testApp();
    const staff = await addUser(app, { username: 'staff', must_change_password: true });
    // Signs in separately to get a second session; `staff.auth` belongs to the first, which will
    // ask for the change.
    const other = (await login(app, { username: 'staff' })).json().token as string;
    const res = await changePassword(app, staff.auth, OLD, NEW);
    expect(res.statusCode).toBe(200);

    const me = await app.inject({ method: 'GET', url: '/api/me', headers: staff.auth });
    // The asking session goes on working with the same token and sees the flag lifted, while the
    // second session is refused just below.
    expect(me.statusCode).toBe(200);
    expect(me.json().must_change_password).toBe(false);
    expect((await app.inject({ method: 'GET', url: '/api/me', headers: bearer(other) })).statusCode).toBe(401);
    expect((await login(app, { username: 'staff', password: OLD })).statusCode).toBe(401);
    expect((await login(app, { username: 'staff', password: NEW })).statusCode).toBe(200);
  });

  it('hashes the new password with a new salt', async () => {
    app = await testApp();
    const alice = await addUser(app, { username: 'alice' });
    const read = () => app.ctx.db.selectFrom('users').select(['password_hash', 'password_salt']).where('id', '=', alice.id).executeTakeFirstOrThrow();
    const before = await read();
    await changePassword(app, alice.auth, OLD, NEW);
    const after = await read();
    expect(after.password_hash).toMatch(ARGON2ID_PHC);
    // Both salts are taken from the stored hash strings. Equal ones would mean the old salt had
    // been used again for the new password.
    expect(phcSalt(after.password_hash)).not.toBe(phcSalt(before.password_hash));
    expect(after.password_hash).not.toContain(NEW);
  });

  // A wrong or empty current password gives 403, an unacceptable new one 400. Length is counted in
  // UTF-16 units: six emoji of two units each make 12 and pass, while 11 letters fall one short
  // and 257 go one over.
  it.each([
    ['a wrong current password', 'not the password', NEW, 403],
    ['an empty current password', '', NEW, 403],
    ['11 characters', OLD, 'a'.repeat(11), 400],
    ['257 characters', OLD, 'a'.repeat(257), 400],
    ['six astral characters (12 UTF-16 units) are enough', OLD, '😀'.repeat(6), 200],
    ['the current password again', OLD, OLD, 400],
  ])('with %s', async (_label, current, next, status) => {
    app = await testApp();
    const alice = await addUser(app, { username: 'alice' });
    const res = await changePassword(app, alice.auth, current, next);
    expect(res.statusCode).toBe(status);
    // After a refusal the old password must still sign in, which shows that nothing was written
    // before the check failed.
    if (status !== 200) {
      expect(typeof res.json().error).toBe('string');
      expect((await login(app, { password: OLD })).statusCode).toBe(200);
    }
  });

  it('accepts exactly 12 and 256 characters', async () => {
    app = await testApp();
    const alice = await addUser(app, { username: 'alice' });
    expect((await changePassword(app, alice.auth, OLD, 'b'.repeat(12))).statusCode).toBe(200);
    // The first change has taken effect, so the 12-character password is now the current one. Both
    // ends of the range, 12 and 256, are allowed.
    expect((await changePassword(app, alice.auth, 'b'.repeat(12), 'c'.repeat(256))).statusCode).toBe(200);
  });

  it('limits wrong current passwords like failed logins', async () => {
    app = await testApp({ loginRateLimit: { max: 2, windowMs: 60_000 } });
    const alice = await addUser(app, { username: 'alice' });
    await changePassword(app, alice.auth, 'wrong one', NEW);
    await changePassword(app, alice.auth, 'wrong two', NEW);
    // With a maximum of 2, the two wrong attempts use up the allowance, so the third is refused
    // with 429 even though its password is right.
    expect((await changePassword(app, alice.auth, OLD, NEW)).statusCode).toBe(429);
  });

  it.each([
    ['no body', undefined],
    ['missing new password', { current_password: OLD }],
    ['a number', { current_password: OLD, new_password: { length: 20 } }],
  ])('refuses %s with 400', async (_label, payload) => {
    app = await testApp();
    const alice = await addUser(app, { username: 'alice' });
    // Sets the content type by hand and sends text, so that the first row can claim JSON and carry
    // an empty body.
    const res = await app.inject({ method: 'POST', url: '/api/change-password', headers: { ...alice.auth, 'content-type': 'application/json' }, payload: payload === undefined ? '' : JSON.stringify(payload) });
    expect(res.statusCode).toBe(400);
  });

  it('needs a session', async () => {
    app = await testApp();
    expect((await changePassword(app, {}, OLD, NEW)).statusCode).toBe(401);
  });
});

describe('accounts that must finish setting up', () => {
  // The full list of routes open to an account that still owes a step. A later case compares it
  // with the routes flagged as pending, so opening another route to such accounts means adding it
  // here as well.
  const PENDING_ROUTES = new Set(['GET /api/me', 'GET /api/me/privacy', 'POST /api/me/privacy/accept', 'POST /api/change-password', 'POST /api/logout']);

  /** The app with one extra route guarded the ordinary way, and the list of every route. */
  async function appWithProbe() {
    // The collector has to be handed over at build time to hear of routes as they are registered.
    // The probe is added before `ready()`, so it is collected as well, and it sets no flags, so it
    // gets the default guarding.
    const { routes, onRoute } = routeCollector();
    const built = await buildApp(defaultConfig(), checkedOptions({ onRoute }));
    built.get('/api/probe', async (request) => ({ id: currentUser(request).id }));
    await built.ready();
    return { built, routes };
  }

  // The exact body matters, because a client tells the two steps apart by `code`. An account owing
  // both is told of the password first.
  it.each([
    ['must change its password', { must_change_password: true }, { error: '请先修改临时密码后再继续。', code: 'password_change_required' }],
    ['has not accepted the privacy notice', { consented: false }, { error: '请先阅读并接受当前隐私告知。', code: 'privacy_consent_required' }],
    ['owes both steps (the password comes first)', { must_change_password: true, consented: false }, { error: '请先修改临时密码后再继续。', code: 'password_change_required' }],
  ])('an account that %s is refused elsewhere with its step\'s code but can use the setup routes', async (_label, fields, answer) => {
    const { built } = await appWithProbe();
    app = built;
    const pending = await addUser(app, { username: 'pending', ...fields });
    const probe = await app.inject({ method: 'GET', url: '/api/probe', headers: pending.auth });
    expect(probe.statusCode).toBe(403);
    expect(probe.json()).toEqual(answer);
    expect((await app.inject({ method: 'GET', url: '/api/me', headers: pending.auth })).statusCode).toBe(200);
    expect((await privacy(app, pending.auth)).statusCode).toBe(200);
  });

  it('asks signed-in accounts for consent again, by code, once the notice changes, and lets them continue after accepting', async () => {
    const legalDir = legalCopy();
    const dbPath = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tvm-db-')), 'test.db');
    app = await checkedApp(defaultConfig({ legalDir, dbPath }));
    // Has accepted the notice already, unlike the accounts above, so the first request passes and
    // only the edit can cause the later refusal.
    const alice = await addUser(app, { username: 'alice' });
    expect((await app.inject({ url: '/api/conversations', headers: alice.auth })).statusCode).toBe(200);
    await app.close();
    fs.appendFileSync(path.join(legalDir, 'privacy-notice.md'), '\n新的处理目的。\n');
    app = await checkedApp(defaultConfig({ legalDir, dbPath }));
    // Uses the same token as before the restart: the session itself still stands, so the answer is
    // 403 with a code and not 401.
    const refused = await app.inject({ url: '/api/conversations', headers: alice.auth });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ error: '请先阅读并接受当前隐私告知。', code: 'privacy_consent_required' });
    const { version } = (await privacy(app, alice.auth)).json();
    expect((await accept(app, alice.auth, { policy_version: version, acknowledge: true })).statusCode).toBe(200);
    // Accepting is enough to go on; no new login is needed.
    expect((await app.inject({ url: '/api/conversations', headers: alice.auth })).statusCode).toBe(200);
  });

  it('shows an account that has not finished setting up the policy list as visitors see it', async () => {
    app = await testApp();
    const policy = await addPolicy(app, { title: '设置中可见的标题' });
    const ready = await addUser(app, { username: 'ready' });
    const list = async (headers: Record<string, string>) => (await app.inject({ url: '/api/content', headers })).json() as Record<string, unknown>[];
    // Shows that a ready account gets more than id and title; without this, the comparison below
    // would also pass if everyone got the short list.
    expect(Object.keys((await list(ready.auth))[0])).toContain('summary');
    for (const fields of [{ must_change_password: true }, { consented: false }]) {
      // The random part keeps the usernames of the two passes apart, as both accounts live in one
      // database.
      const pending = await addUser(app, { username: `p${Math.random()}`, ...fields });
      // An exact match, so a field beyond id and title that reached a pending account would fail
      // here.
      expect(await list(pending.auth)).toEqual([{ id: policy.id, title: '设置中可见的标题' }]);
    }
  });

  it('exempts administrators and demo accounts from privacy consent', async () => {
    const { built } = await appWithProbe();
    app = built;
    for (const fields of [{ role: 'admin' as const }, { is_demo: true }]) {
      // Neither account has consented, so the 200 can come only from its role or its demo flag.
      const user = await addUser(app, { username: `u${Math.random()}`, consented: false, ...fields });
      expect((await app.inject({ method: 'GET', url: '/api/probe', headers: user.auth })).statusCode).toBe(200);
    }
  });

  it('every API route that needs a session refuses a pending account, except the setup routes', async () => {
    const { built, routes } = await appWithProbe();
    app = built;
    // Two accounts with one debt each: the password step is answered first, so a single account
    // owing both would never show whether the consent step is enforced.
    const pending = await addUser(app, { username: 'pending', must_change_password: true });
    const unconsented = await addUser(app, { username: 'unconsented', consented: false });
    const leaks: string[] = [];
    const checked: string[] = [];
    // Checks the flagged routes in both directions, so a route that gained the flag and one that
    // lost it both fail. Sorting makes the registration order irrelevant.
    expect(routes.filter((r) => r.pending).map((r) => `${r.method} ${r.url}`).sort()).toEqual([...PENDING_ROUTES].sort());
    for (const route of routes) {
      const key = `${route.method} ${route.url}`;
      if (route.public || route.pending) continue;
      // A request that passes validation, so that only the session decides.
      const valid = validRequest(route);
      // The account's headers are spread last, so they win over any of the same name in the
      // prepared request.
      const send = (headers: Record<string, string>) =>
        app.inject({ method: route.method as 'GET', url: valid.url, payload: valid.payload, headers: { ...valid.headers, ...headers } });
      checked.push(key);
      for (const user of [pending, unconsented]) {
        const res = await send(user.auth);
        // Gathers failures instead of stopping at the first, so one run names every open route,
        // for example `GET /api/content/:id -> 200`.
        if (res.statusCode !== 403) leaks.push(`${key} -> ${res.statusCode}`);
      }
    }
    // Guards against an empty pass: if the loop had skipped everything, `leaks` would be empty as
    // well. The probe also shows that a route without flags is picked up.
    expect(checked).toContain('GET /api/probe');
    // Routes of every area, with and without a body, took part.
    for (const key of ['GET /api/conversations', 'POST /api/conversations/:id/attachments', 'POST /api/blocks', 'POST /api/location/city', 'GET /api/content/:id', 'POST /api/me/policy-subscriptions', 'GET /ws']) {
      expect(checked).toContain(key);
    }
    expect(leaks).toEqual([]);
  });
});
