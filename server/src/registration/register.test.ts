/*
 * Checks registration from the rules for names and passwords to the rows a finished account leaves
 * behind. Most tests go through `registerWith`, which plants a known code for exactly the name and
 * address it then submits, so that mail plays no part and a refusal comes from the field under
 * test. The rule tests call the rule function directly and then repeat the case over HTTP, so both
 * must agree. Tests of refusals also look into the tables, because a refused registration must
 * leave no account.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, login } from '../../test/account_helpers.js';
import { addUser } from '../../test/helpers.js';
import { NEW_PASSWORD, plantCode } from '../../test/registration.js';
import { registrationWorld, type RegistrationWorld } from '../../test/registration_world.js';
import { accountName, ACCOUNT_NAME_RULE, checkPassword, PASSWORD_RULE } from './rules.js';
import { IDENTITY_TAKEN } from './register.js';

let w: RegistrationWorld;
// The rule tests check the plain function before they build a world, so a failure there can leave
// `w` undefined.
afterEach(() => w?.app.close());

const CODE = '482913';
/** Registers `username` with a code planted for it and the given fields changed. */
const registerWith = (username: string, fields: Record<string, unknown> = {}) => {
  // The address is derived from the name, which gives different names different addresses unless a
  // test passes its own.
  const identity = (fields.identity as string | undefined) ?? `${username.trim().toLowerCase()}@example.com`;
  // The code is planted for the trimmed name because `useCode` compares names exactly, while
  // `register` trims the submitted one first.
  plantCode(w.app, { purpose: 'register', identity_kind: 'email', identity, username: username.trim() }, CODE);
  // `fields` is spread last, so a test can override any value, the code included.
  return w.register({ username, identity, verification_code: CODE, ...fields });
};

describe('the account name rule', () => {
  it.each([
    ['2 characters', 'ab', false],
    ['3 characters', 'abc', true],
    ['64 characters', 'a'.repeat(64), true],
    ['65 characters', 'a'.repeat(65), false],
    ['letters, digits, "_", "." and "-"', 'A.b_c-9', true],
    ['a blank inside', 'ab cd', false],
    ['a non-ASCII letter', 'abé', false],
    ['Chinese characters', '小王小王', false],
    ['blanks around a good name', '  abc  ', true],
  ])('%s: accepted %s', async (_label, name, ok) => {
    // An accepted name comes back trimmed: blanks around `abc` are removed and do not count
    // towards its length, while a blank inside refuses the name.
    if (ok) expect(accountName(name)).toBe(name.trim());
    else expect(() => accountName(name)).toThrow(ACCOUNT_NAME_RULE);
    w = await registrationWorld();
    const res = await registerWith(name);
    expect(res.statusCode).toBe(ok ? 200 : 400);
    // For a name with an inner blank the derived address is malformed too; the name's message is
    // expected because `register` checks the name before the address.
    if (!ok) expect(res.json()).toEqual({ error: ACCOUNT_NAME_RULE });
    else expect(res.json().user.username).toBe(name.trim());
  });
});

describe('the password rule', () => {
  it.each([
    ['11 characters', 'p'.repeat(11), false],
    ['12 characters', 'p'.repeat(12), true],
    ['256 characters', 'p'.repeat(256), true],
    ['257 characters', 'p'.repeat(257), false],
    // Counted in UTF-16 code units: six emoji are twelve.
    ['six emoji', '🔑'.repeat(6), true],
    ['eleven units with blanks', ' '.repeat(11), false],
  ])('%s: accepted %s', async (_label, password, ok) => {
    // Both ends are included: 12 and 256 pass, 11 and 257 do not. A key emoji takes two code
    // units, so six of them just reach 12.
    if (ok) expect(() => checkPassword(password)).not.toThrow();
    else expect(() => checkPassword(password)).toThrow(PASSWORD_RULE);
    w = await registrationWorld();
    const res = await registerWith('pw_user', { password });
    expect(res.statusCode).toBe(ok ? 200 : 400);
    // Signing in with the same password shows that what registration accepted also works at login,
    // at both ends of the range and for emoji.
    if (ok) expect((await login(w.app, { username: 'pw_user', password })).statusCode).toBe(200);
    else expect(res.json()).toEqual({ error: PASSWORD_RULE });
  });
});

describe('POST /api/register', () => {
  it('creates a customer that is signed in, owes no consent step and has the address bound', async () => {
    w = await registrationWorld();
    await w.requestCode({ identity: 'New.User@Example.com' });
    // The blanks around the code and the display name imitate pasted input; both are trimmed
    // before use.
    const res = await w.register({ verification_code: ` ${w.lastCode('new.user@example.com')} `, display_name: '  小王 ' });
    expect(res.statusCode).toBe(200);
    const { token, user } = res.json();
    // The exact comparison also fails on an extra field, so account data such as the password hash
    // cannot slip into the reply unnoticed. The id is not known beforehand and is taken from the
    // reply itself.
    expect(user).toEqual({ id: user.id, role: 'customer', institution_owner_id: null, username: 'new_user', display_name: '小王', is_demo: false, must_change_password: false });
    // A route for accounts that finished setting up answers: no password change or privacy consent owed.
    expect((await w.app.inject({ method: 'GET', url: '/api/conversations', headers: bearer(token) })).statusCode).toBe(200);
    const privacy = await w.app.inject({ method: 'GET', url: '/api/me/privacy', headers: bearer(token) });
    expect(privacy.json()).toMatchObject({ configured: true, accepted: true });
    const row = await w.app.ctx.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row.email).toBe('new.user@example.com');
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    const acceptances = await w.app.ctx.db.selectFrom('legal_acceptances').select(['document_id', 'sha256']).where('user_id', '=', user.id).execute();
    // One acceptance per document in force, with the digest of the text agreed to. Both sides are
    // sorted because the query promises no order.
    expect(acceptances.map((a) => [a.document_id, a.sha256]).sort()).toEqual(w.app.ctx.legal.documents.map((d) => [d.id, d.sha256]).sort());
    // Only a provider gets an institution row.
    expect(await w.app.ctx.db.selectFrom('institutions').select('user_id').execute()).toEqual([]);
    expect((await login(w.app, { username: 'new_user', password: NEW_PASSWORD })).statusCode).toBe(200);
  });

  it('creates an institution with its account, its qualification not yet submitted', async () => {
    w = await registrationWorld();
    const res = await registerWith('vendor_new', { account_type: 'provider', display_name: '李经理' });
    expect(res.statusCode).toBe(200);
    const { user } = res.json();
    expect(user).toMatchObject({ role: 'provider', institution_owner_id: null, username: 'vendor_new' });
    const institution = await w.app.ctx.db.selectFrom('institutions').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow();
    expect(institution.qualification_status).toBe('unsubmitted');
    // The institution starts out under the display name given for the account.
    expect(institution.name).toBe('李经理');
    // Not public until reviewed.
    const services = await w.app.inject({ method: 'GET', url: '/api/services?limit=50' });
    expect(JSON.stringify(services.json())).not.toContain('vendor_new');
  });

  it('creates nothing when the institution cannot be stored', async () => {
    w = await registrationWorld();
    // The trigger fails the insert that follows the user's row in the same transaction, so both
    // that row and the spending of the code have to be rolled back.
    w.app.ctx.sqlite.exec("create trigger no_institutions before insert on institutions begin select raise(abort, 'refused'); end");
    const res = await registerWith('vendor_new', { account_type: 'provider' });
    expect(res.statusCode).toBe(500);
    expect(await w.app.ctx.db.selectFrom('users').select('id').where('username', '=', 'vendor_new').execute()).toEqual([]);
    // The code was not spent by the failed attempt.
    w.app.ctx.sqlite.exec('drop trigger no_institutions');
    // Calls `w.register` directly, since `registerWith` would plant a fresh code and hide whether
    // the first one survived.
    expect((await w.register({ username: 'vendor_new', identity: 'vendor_new@example.com', verification_code: CODE, account_type: 'provider' })).statusCode).toBe(200);
  });

  it.each([
    ['the terms box unticked', { terms_accepted: false }, 400],
    ['the privacy box unticked', { privacy_read: false }, 400],
    ['an older document digest', { document_digests: { account: 'old' } }, 409],
    ['the privacy notice not accepted', { privacy_accepted: false }, 400],
    ['an older privacy notice version', { privacy_version: 'old-version' }, 409],
    ['no display name', { display_name: '   ' }, 400],
    ['a display name of 101 characters', { display_name: '王'.repeat(101) }, 400],
  ])('refuses a registration with %s and creates no account', async (_label, fields, status) => {
    w = await registrationWorld();
    const res = await registerWith('new_user', fields);
    // A box left unticked or a bad field gives 400; 409 means the form showed a text that has
    // since been replaced, so the user must read it again.
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatch(/\p{Script=Han}/u);
    expect(await w.app.ctx.db.selectFrom('users').select('id').execute()).toEqual([]);
  });

  it('refuses a name taken in another letter case, and an address bound meanwhile', async () => {
    w = await registrationWorld();
    // Codes are bound to the name as well as the address, so two names can hold a code for one
    // address at the same time. Both are planted while the address is still free.
    plantCode(w.app, { purpose: 'register', identity_kind: 'email', identity: 'x@example.com', username: 'alice' }, CODE);
    plantCode(w.app, { purpose: 'register', identity_kind: 'email', identity: 'x@example.com', username: 'carol' }, CODE);
    await addUser(w.app, { username: 'ALICE' });
    // The code is right, so the 409 comes from the name check, which ignores case.
    expect((await w.register({ username: 'alice', identity: 'x@example.com', verification_code: CODE })).statusCode).toBe(409);
    expect((await registerWith('bob', { identity: 'x@example.com' })).statusCode).toBe(200);
    // Disabling the account that holds the address does not free it.
    w.app.ctx.sqlite.prepare("update users set disabled = 1 where username = 'bob'").run();
    // Carol's code is still good, but `identityTaken` counts disabled accounts too.
    const res = await w.register({ username: 'carol', identity: 'x@example.com', verification_code: CODE });
    expect([res.statusCode, res.json()]).toEqual([409, { error: IDENTITY_TAKEN }]);
  });
});

describe('the status endpoints', () => {
  it('name e-mail as the only deliverable kind and the notice version registration sends back', async () => {
    w = await registrationWorld();
    const verification = await w.app.inject({ method: 'GET', url: '/api/verification/status' });
    expect(verification.json()).toEqual({ configured: true, identity_kinds: ['email'] });
    const privacy = await w.app.inject({ method: 'GET', url: '/api/privacy/status' });
    // The form sends this version back as `privacy_version`; any other value is refused with 409.
    expect(privacy.json()).toEqual({ configured: true, version: w.app.ctx.legal.privacyNotice.version });
  });
});
