import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { hash as argon2Hash, verify as argon2Verify, type Algorithm } from '@node-rs/argon2';

/** Argon2id with 19 MiB, two passes and one lane. */
const ARGON2ID = 2 as Algorithm;
const ARGON2_OPTIONS = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2, parallelism: 1 };
const CURRENT_PREFIX = `$argon2id$v=19$m=${ARGON2_OPTIONS.memoryCost},t=${ARGON2_OPTIONS.timeCost},p=${ARGON2_OPTIONS.parallelism}$`;

// Accounts created before Argon2id carry a hex scrypt hash with a separate hex salt.
const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>;
const LEGACY_SCRYPT: crypto.ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

/** A stored password: the PHC string of an Argon2id hash (its salt is inside it, so `salt` is empty). */
export interface PasswordHash {
  hash: string;
  salt: string;
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  return { hash: await argon2Hash(password, ARGON2_OPTIONS), salt: '' };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  if (stored.hash.startsWith('$argon2')) {
    try {
      return await argon2Verify(stored.hash, password);
    } catch {
      return false;
    }
  }
  const expected = Buffer.from(stored.hash, 'hex');
  if (expected.length === 0) return false;
  const actual = await scrypt(password, Buffer.from(stored.salt, 'hex'), expected.length, LEGACY_SCRYPT);
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

/** Whether a stored hash should be replaced at the next sign-in: an older scheme or weaker parameters. */
export const needsRehash = (stored: PasswordHash): boolean => !stored.hash.startsWith(CURRENT_PREFIX);
