/*
 * Runs the verification code from request to use against a whole app, plus the password reset that
 * spends one. A test builds its own world into the shared `w`, asks for a code, reads it back from
 * the recorded mail, and redeems it through registration or reset. Status, mail count and the
 * `verification_codes` rows then show what happened. Expiry and rate windows are crossed by moving
 * the world's clock forward, so no test waits. Redeeming comes last where a test needs the code
 * intact, because a success spends it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, login } from '../../test/account_helpers.js';
import { addUser } from '../../test/helpers.js';
import { bindEmail, NEW_PASSWORD, plantCode } from '../../test/registration.js';
import { codeRequest, registrationWorld, type RegistrationWorld } from '../../test/registration_world.js';
import { onSessionsEnded } from '../account/sessions.js';
import { CODE_TTL_MS, MAX_WRONG_TRIES, newCode } from './codes.js';
import { IDENTITY_TAKEN, WRONG_CODE } from './register.js';
import { TOO_MANY_CODE_REQUESTS } from './verification.js';

let w: RegistrationWorld;
// The `?.` is for the first test, which needs no app and so finishes while `w` is still undefined.
afterEach(() => w?.app.close());

const EMAIL = 'new.user@example.com';
/**
 * Adds one and wraps at a million, so the result always differs from the code yet keeps its six
 * digits: 000041 gives 000042, and 999999 gives 000000.
 */
const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('verification codes', () => {
  it('are six digits spread over the whole range', () => {
    const codes = Array.from({ length: 2000 }, newCode);
    for (const c of codes) expect(c).toMatch(/^\d{6}$/);
    // Zero must turn up as a first digit too, which only works while short numbers are padded on
    // the left. With 2000 draws, a digit missing by chance is practically impossible.
    expect(new Set(codes.map((c) => c[0])).size).toBe(10);
    // Among 2000 draws from a million values about two pairs coincide, so some 1998 distinct codes
    // are expected; the bound leaves room for bad luck without accepting a narrow range.
    expect(new Set(codes).size).toBeGreaterThan(1990);
  });

  it('are mailed to the address and stored only as a salted digest', async () => {
    w = await registrationWorld();
    // Blanks and capitals are sent on purpose: the mail lookup and the stored row below both use
    // the trimmed, lower-case form.
    expect((await w.requestCode({ identity: '  New.User@Example.com ' })).json()).toEqual({ ok: true });
    expect(w.mailer.sent).toHaveLength(1);
    expect(w.mailer.sent[0].subject).toContain('验证码');
    const code = w.lastCode(EMAIL);
    const rows = await w.app.ctx.db.selectFrom('verification_codes').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].identity).toBe(EMAIL);
    // Searching the whole serialised row catches a plain code in any column, not only in the one
    // meant for the digest.
    expect(JSON.stringify(rows)).not.toContain(code);
    expect(rows[0].code_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ['just before ten minutes', CODE_TTL_MS - 1000, 200],
    ['at ten minutes', CODE_TTL_MS, 400],
    ['after ten minutes', CODE_TTL_MS + 60_000, 400],
  ])('used %s: %s', async (_label, after, status) => {
    w = await registrationWorld();
    await w.requestCode({});
    // `useCode` wants `expires_at` to be later than now, so a code is already dead at the exact
    // moment it expires: one second earlier gives 200, the full lifetime gives 400.
    w.advance(after);
    const res = await w.register({ verification_code: w.lastCode(EMAIL) });
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json()).toEqual({ error: WRONG_CODE });
  });

  it('work once: a spent code is refused the second time', async () => {
    w = await registrationWorld();
    const alice = await addUser(w.app, { username: 'alice' });
    bindEmail(w.app, alice.id, 'alice@example.com');
    await w.requestCode({ purpose: 'password_reset', username: 'alice', identity: 'alice@example.com' });
    const code = w.lastCode('alice@example.com');
    // A reset can be repeated for the same account, unlike a registration, so the spent code is
    // the only thing that can stop the second attempt.
    expect((await w.reset({ verification_code: code })).statusCode).toBe(200);
    // The second password differs but satisfies the length rule, so the 400 cannot come from the
    // password.
    const again = await w.reset({ verification_code: code, new_password: 'yet another passphrase' });
    expect([again.statusCode, again.json()]).toEqual([400, { error: WRONG_CODE }]);
  });

  it('are replaced by a newer code for the same purpose, name and address', async () => {
    w = await registrationWorld();
    await w.requestCode({});
    const first = w.lastCode(EMAIL);
    await w.requestCode({});
    const second = w.lastCode(EMAIL);
    // Two random codes can coincide once in a million runs, and then the first one would rightly
    // work. When they differ, this attempt counts as one wrong try against the second code, which
    // still has tries left for the next line.
    if (first !== second) expect((await w.register({ verification_code: first })).statusCode).toBe(400);
    expect((await w.register({ verification_code: second })).statusCode).toBe(200);
  });

  it('work only for the name and address they were sent for', async () => {
    w = await registrationWorld();
    await w.requestCode({});
    const code = w.lastCode(EMAIL);
    // `useCode` searches by the full target, so another name or address finds no row at all. These
    // two attempts therefore leave the code's count of wrong tries untouched.
    expect((await w.register({ verification_code: code, username: 'someone_else' })).statusCode).toBe(400);
    expect((await w.register({ verification_code: code, identity: 'other@example.com' })).statusCode).toBe(400);
    expect((await w.register({ verification_code: code })).statusCode).toBe(200);
  });

  it.each([
    [MAX_WRONG_TRIES - 1, 200],
    [MAX_WRONG_TRIES, 400],
  ])('after %i wrong tries the right code gets %i', async (wrong, status) => {
    w = await registrationWorld();
    await w.requestCode({});
    const code = w.lastCode(EMAIL);
    // With a limit of 5, four wrong entries store a count of 4 and the row is still found; the
    // fifth makes it 5, and the query's `wrong_tries < 5` hides the row even from the right code.
    for (let i = 0; i < wrong; i++) {
      const res = await w.register({ verification_code: wrongFor(code) });
      // Each wrong entry gets the same answer, so a caller is not told when the code has worn out.
      expect([res.statusCode, res.json()]).toEqual([400, { error: WRONG_CODE }]);
    }
    expect((await w.register({ verification_code: code })).statusCode).toBe(status);
  });
});

describe('code requests', () => {
  it('are limited per address, from any client, until the window has passed', async () => {
    // A `max` of 0 turns a limit off, which leaves the limit per address as the only one that can
    // refuse here.
    w = await registrationWorld({ verificationLimits: { perIdentity: { max: 3, windowMs: 60_000 }, perClient: { max: 0, windowMs: 60_000 } } });
    // Each request comes from a different client, so the address is all they have in common.
    for (let i = 0; i < 3; i++) expect((await w.requestCode({}, `10.0.0.${i}`)).statusCode).toBe(200);
    const refused = await w.requestCode({}, '10.0.0.9');
    expect([refused.statusCode, refused.json()]).toEqual([429, { error: TOO_MANY_CODE_REQUESTS }]);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The refused fourth request must not have sent anything.
    expect(w.mailer.sent).toHaveLength(3);
    // Another address is not affected.
    expect((await w.requestCode({ identity: 'other@example.com' }, '10.0.0.9')).statusCode).toBe(200);
    w.advance(60_000);
    expect((await w.requestCode({}, '10.0.0.9')).statusCode).toBe(200);
  });

  it('are limited per client over all addresses, reset requests included', async () => {
    w = await registrationWorld({ verificationLimits: { perIdentity: { max: 0, windowMs: 60_000 }, perClient: { max: 2, windowMs: 60_000 } } });
    expect((await w.requestCode({ identity: 'a@example.com' }, '10.0.0.1')).statusCode).toBe(200);
    // The purpose and the address both change, yet the request uses up the same client's allowance
    // of two.
    expect((await w.requestCode({ identity: 'b@example.com', purpose: 'password_reset' }, '10.0.0.1')).statusCode).toBe(200);
    expect((await w.requestCode({ identity: 'c@example.com' }, '10.0.0.1')).statusCode).toBe(429);
    // The address just refused goes through from another client, so the refusal belonged to the
    // client.
    expect((await w.requestCode({ identity: 'c@example.com' }, '10.0.0.2')).statusCode).toBe(200);
  });

  it('for a reset answer the same whether or not the name and address belong together', async () => {
    w = await registrationWorld();
    const alice = await addUser(w.app, { username: 'alice' });
    bindEmail(w.app, alice.id, 'alice@example.com');
    await addUser(w.app, { username: 'bob' });
    // In order: the matching pair, a known name with an unknown address, a known name with
    // somebody else's address, and an unknown name with a bound address.
    const cases = [
      { username: 'alice', identity: 'alice@example.com' },
      { username: 'alice', identity: 'stranger@example.com' },
      { username: 'bob', identity: 'alice@example.com' },
      { username: 'nobody', identity: 'alice@example.com' },
    ];
    const answers = [];
    for (const c of cases) {
      const res = await w.requestCode({ purpose: 'password_reset', ...c });
      // The raw body and the content type are kept as well, since a difference in either would
      // reveal which accounts exist.
      answers.push({ status: res.statusCode, body: res.body, type: res.headers['content-type'] });
    }
    for (const a of answers) expect(a).toEqual(answers[0]);
    expect(answers[0]).toMatchObject({ status: 200, body: '{"ok":true}' });
    // Only the matching pair got mail, and only that pair has a code to use.
    expect(w.mailer.sent.map((m) => m.to)).toEqual(['alice@example.com']);
    expect(await w.app.ctx.db.selectFrom('verification_codes').select('username').execute()).toEqual([{ username: 'alice' }]);
  });

  it('for a reset answer before the account is looked up, so no answer waits for a stored code or a mail', async () => {
    w = await registrationWorld();
    const alice = await addUser(w.app, { username: 'alice' });
    bindEmail(w.app, alice.id, 'alice@example.com');
    // Read at once, without giving the event loop a turn.
    const codes = () => w.app.ctx.sqlite.prepare('select username from verification_codes').all();
    // The matching pair goes first and the stranger second; for both, nothing may have changed by
    // the time the answer arrives.
    for (const identity of ['alice@example.com', 'stranger@example.com']) {
      const before = { codes: codes(), mails: w.mailer.sent.length };
      const res = await w.app.inject(codeRequest({ purpose: 'password_reset', username: 'alice', identity }));
      expect({ codes: codes(), mails: w.mailer.sent.length }).toEqual(before);
      expect([res.statusCode, res.json()]).toEqual([200, { ok: true }]);
      // Lets this round's postponed work finish before the next round takes its `before`.
      // Otherwise the first code could appear in the middle of the second round and break the
      // comparison.
      await w.app.ctx.afterAnswer.settled();
    }
    expect(codes()).toEqual([{ username: 'alice' }]);
    expect(w.mailer.sent.map((m) => m.to)).toEqual(['alice@example.com']);
  });

  it('for a reset still mail the code when the server closes right after the answer', async () => {
    w = await registrationWorld();
    const alice = await addUser(w.app, { username: 'alice' });
    bindEmail(w.app, alice.id, 'alice@example.com');
    const res = await w.app.inject(codeRequest({ purpose: 'password_reset', username: 'alice', identity: 'alice@example.com' }));
    expect(res.statusCode).toBe(200);
    // Closing has to wait for the work postponed until after the answer; if it dropped that work,
    // the user would have been told `ok` and never get the mail.
    await w.app.close();
    expect(w.mailer.sent.map((m) => m.to)).toEqual(['alice@example.com']);
  });

  it('for registration refuse a taken name, in any letter case', async () => {
    w = await registrationWorld();
    await addUser(w.app, { username: 'Alice' });
    const res = await w.requestCode({ username: 'alice' });
    // The name is refused at the request already, so nobody receives a code they could not use.
    expect(res.statusCode).toBe(409);
    expect(w.mailer.sent).toEqual([]);
  });

  it('for registration to a bound address mail a reminder instead of the code, which cannot register it', async () => {
    w = await registrationWorld();
    const alice = await addUser(w.app, { username: 'alice' });
    bindEmail(w.app, alice.id, EMAIL);
    // The reply is the same as for a free address; only the owner of the mailbox learns that it is
    // bound.
    expect((await w.requestCode({})).json()).toEqual({ ok: true });
    expect(w.mailer.sent).toHaveLength(1);
    expect(w.mailer.sent[0].text).toContain('找回密码');
    expect(w.mailer.sent[0].text).not.toMatch(/\b\d{6}\b/);
    // A code is stored as for a free address, so the answer takes as long; even the right one cannot register.
    expect(await w.app.ctx.db.selectFrom('verification_codes').select(['username', 'identity']).execute()).toEqual([{ username: 'new_user', identity: EMAIL }]);
    // The reminder holds no code to read back, so a known one is planted. `useCode` takes the
    // newest matching row, so this is the one that counts.
    plantCode(w.app, { purpose: 'register', identity_kind: 'email', identity: EMAIL, username: 'new_user' }, '123456');
    const res = await w.register({ verification_code: '123456' });
    // A 409 and not a 400: the code was accepted, and the check for a bound address stopped the
    // registration.
    expect([res.statusCode, res.json()]).toEqual([409, { error: IDENTITY_TAKEN }]);
    expect(await w.app.ctx.db.selectFrom('users').select('username').execute()).toEqual([{ username: 'alice' }]);
  });

  it.each([
    ['a phone number, which cannot be delivered', { identity_kind: 'phone', identity: '13800000000' }],
    ['an address without a domain', { identity: 'someone@' }],
    ['an address with a blank', { identity: 'some one@example.com' }],
    ['a name too short', { username: 'ab' }],
  ])('refuse %s', async (_label, fields) => {
    w = await registrationWorld();
    const res = await w.requestCode(fields);
    expect(res.statusCode).toBe(400);
    // Looks for at least one Chinese character, which tells a message written for the user from a
    // bare technical error.
    expect(res.json().error).toMatch(/\p{Script=Han}/u);
    expect(w.mailer.sent).toEqual([]);
  });

  it('answer 503 when the mail cannot be sent', async () => {
    w = await registrationWorld();
    // Registration waits for the mail, so a failed delivery can still change the answer. A reset
    // has answered by then and could not report it.
    w.mailer.send = async () => {
      throw new Error('connection refused');
    };
    const res = await w.requestCode({});
    expect(res.statusCode).toBe(503);
    expect(res.json().error).toMatch(/\p{Script=Han}/u);
  });
});

describe('POST /api/password-reset', () => {
  it('sets the new password without the agreement boxes and ends every session of the account', async () => {
    w = await registrationWorld();
    const alice = await addUser(w.app, { username: 'alice' });
    const other = await addUser(w.app, { username: 'bob' });
    bindEmail(w.app, alice.id, 'alice@example.com');
    const second = await login(w.app, { username: 'alice' });
    const ended: number[] = [];
    // Has to be registered before the reset, or the ended sessions would go by unrecorded.
    onSessionsEnded(w.app.ctx.db, (ids) => ended.push(...ids));

    await w.requestCode({ purpose: 'password_reset', username: 'alice', identity: 'alice@example.com' });
    const res = await w.reset({ verification_code: w.lastCode('alice@example.com') });
    expect([res.statusCode, res.json()]).toEqual([200, { ok: true }]);

    for (const token of [alice.token, second.json().token]) {
      expect((await w.app.inject({ method: 'GET', url: '/api/me', headers: bearer(token) })).statusCode).toBe(401);
    }
    // Alice had two sessions, one from `addUser` and one from `login`; Bob's must not be among the
    // ended ones.
    expect(ended).toHaveLength(2);
    expect((await w.app.inject({ method: 'GET', url: '/api/me', headers: other.auth })).statusCode).toBe(200);
    // Signing in without a password given uses the helper's default, the old one, which must have
    // stopped working.
    expect((await login(w.app, { username: 'alice' })).statusCode).toBe(401);
    expect((await login(w.app, { username: 'alice', password: NEW_PASSWORD })).statusCode).toBe(200);
  });

  it.each([
    ['11 characters', 'a'.repeat(11), 400],
    ['257 characters', 'a'.repeat(257), 400],
  ])('refuses a new password of %s and keeps the code', async (_label, password, status) => {
    w = await registrationWorld();
    const alice = await addUser(w.app, { username: 'alice' });
    bindEmail(w.app, alice.id, 'alice@example.com');
    await w.requestCode({ purpose: 'password_reset', username: 'alice', identity: 'alice@example.com' });
    const code = w.lastCode('alice@example.com');
    const res = await w.reset({ verification_code: code, new_password: password });
    expect([res.statusCode, res.json()]).toEqual([status, { error: '密码须为12至256个字符' }]);
    // The same code then works with an acceptable password, so a refused password neither spends
    // it nor forces the user to request another.
    expect((await w.reset({ verification_code: code })).statusCode).toBe(200);
  });
});
