import crypto from 'node:crypto';
import { hash as argon2Hash, type Algorithm } from '@node-rs/argon2';
import { afterEach, describe, expect, it } from 'vitest';
import { ARGON2ID_PHC, login } from '../../test/account_helpers.js';
import { addUser, testApp } from '../../test/helpers.js';
import type { App } from '../app.js';
import { hashPassword, needsRehash, verifyPassword } from './passwords.js';

/** A hash as accounts made before Argon2id stored it: hex scrypt N=16384, r=8, p=1, 64 bytes, hex salt. */
function scryptHash(password: string) {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, 64, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
  return { hash: hash.toString('hex'), salt: salt.toString('hex') };
}

const PASSWORD = 'correct horse battery';

describe('password hashes', () => {
  it('are Argon2id with 19 MiB, two passes and one lane, salted afresh each time', async () => {
    const a = await hashPassword(PASSWORD);
    const b = await hashPassword(PASSWORD);
    expect(a.hash).toMatch(ARGON2ID_PHC);
    expect(a.salt).toBe('');
    expect(b.hash).not.toBe(a.hash);
    expect(await verifyPassword(PASSWORD, a)).toBe(true);
    expect(await verifyPassword(`${PASSWORD}!`, a)).toBe(false);
  });

  it('still verify older scrypt hashes', async () => {
    const old = scryptHash(PASSWORD);
    expect(await verifyPassword(PASSWORD, old)).toBe(true);
    expect(await verifyPassword('another password', old)).toBe(false);
  });

  it.each([
    ['an scrypt hash', () => Promise.resolve(scryptHash(PASSWORD).hash), true],
    ['Argon2id with less memory', () => argon2Hash(PASSWORD, { algorithm: 2 as Algorithm, memoryCost: 4096, timeCost: 2, parallelism: 1 }), true],
    ['Argon2i', () => argon2Hash(PASSWORD, { algorithm: 1 as Algorithm, memoryCost: 19456, timeCost: 2, parallelism: 1 }), true],
    ['the current scheme', async () => (await hashPassword(PASSWORD)).hash, false],
  ])('count %s as due for a new hash: %s', async (_label, make, due) => {
    expect(needsRehash({ hash: await make(), salt: '' })).toBe(due);
  });

  it.each(['', 'not a hash', '$argon2id$v=19$m=19456,t=2,p=1$broken'])('refuse a damaged stored hash %j', async (hash) => {
    expect(await verifyPassword(PASSWORD, { hash, salt: '' })).toBe(false);
  });
});

describe('accounts with an scrypt hash', () => {
  let app: App;
  afterEach(() => app.close());

  const stored = (id: number) => app.ctx.db.selectFrom('users').select(['password_hash', 'password_salt']).where('id', '=', id).executeTakeFirstOrThrow();

  async function scryptUser() {
    app = await testApp();
    const alice = await addUser(app, { username: 'alice' });
    const old = scryptHash(PASSWORD);
    await app.ctx.db.updateTable('users').set({ password_hash: old.hash, password_salt: old.salt }).where('id', '=', alice.id).execute();
    return alice;
  }

  it('sign in and are rehashed with Argon2id, and sign in with it afterwards', async () => {
    const alice = await scryptUser();
    expect((await login(app)).statusCode).toBe(200);
    const after = await stored(alice.id);
    expect(after.password_hash).toMatch(ARGON2ID_PHC);
    expect(after.password_salt).toBe('');
    expect((await login(app)).statusCode).toBe(200);
    expect((await login(app, { password: 'wrong password!' })).statusCode).toBe(401);
  });

  it('keep the old hash after a failed sign-in', async () => {
    const alice = await scryptUser();
    const before = await stored(alice.id);
    expect((await login(app, { password: 'wrong password!' })).statusCode).toBe(401);
    expect(await stored(alice.id)).toEqual(before);
  });

  it('get an Argon2id hash from a password change', async () => {
    const alice = await scryptUser();
    const res = await app.inject({ method: 'POST', url: '/api/change-password', headers: alice.auth, payload: { current_password: PASSWORD, new_password: 'a new password 2' } });
    expect(res.statusCode).toBe(200);
    expect((await stored(alice.id)).password_hash).toMatch(ARGON2ID_PHC);
    expect((await login(app, { password: 'a new password 2' })).statusCode).toBe(200);
  });
});
