import { afterEach, describe, expect, it, vi } from 'vitest';
import { login } from '../../test/account_helpers.js';
import { addUser, testApp } from '../../test/helpers.js';
import type { App } from '../app.js';
import { hashPassword, verifyPassword } from './passwords.js';

vi.mock('./passwords.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./passwords.js')>();
  return { ...actual, hashPassword: vi.fn(actual.hashPassword), verifyPassword: vi.fn(actual.verifyPassword) };
});

let app: App;
afterEach(() => app?.close());

describe('the hash an unknown name is compared against', () => {
  it('is made at start-up, so the first unknown name costs one comparison and no hashing', async () => {
    app = await testApp();
    await addUser(app, { username: 'alice' });
    const madeBefore = await Promise.all(vi.mocked(hashPassword).mock.results.map((r) => r.value as ReturnType<typeof hashPassword>));
    const hashesBefore = vi.mocked(hashPassword).mock.calls.length;
    vi.mocked(verifyPassword).mockClear();

    for (const username of ['nobody', 'somebody else']) expect((await login(app, { username })).statusCode).toBe(401);

    expect(vi.mocked(hashPassword).mock.calls.length).toBe(hashesBefore);
    const compared = vi.mocked(verifyPassword).mock.calls.map(([, stored]) => stored.hash);
    expect(compared).toHaveLength(2);
    expect(compared[0]).toBe(compared[1]);
    expect(compared[0]).toMatch(/^\$argon2id\$/);
    expect(madeBefore.map((h) => h.hash)).toContain(compared[0]);
  });
});
