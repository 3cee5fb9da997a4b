/*
 * Checks how random bytes become client ids and how long a pending id is kept: the same until its
 * send is reported, then replaced.
 */
import { describe, expect, it } from 'vitest';
import { FakeRandom } from '../platform/fakes/misc';
import { newClientId, PendingSendIds } from './send_ids';

describe('newClientId', () => {
  // With all bits set, 128 bits make 21 full groups of six, each `_`, and two bits left over,
  // padded to 110000, which is `w`.
  it.each([
    [new Uint8Array(16), 'AAAAAAAAAAAAAAAAAAAAAA'],
    [new Uint8Array(16).fill(0xff), '_____________________w'],
    [Uint8Array.from({ length: 16 }, (_v, i) => i * 16 + 14), 'Dh4uPk5ebn6Onq6-zt7u_g'],
  ])('writes 16 random bytes as URL-safe text (%#)', (bytes, id) => {
    expect(newClientId(() => bytes)).toBe(id);
  });
});

describe('PendingSendIds', () => {
  // Each call makes a new object with equal fields, which shows that files are told apart by
  // identity.
  const file = () => ({ name: 'a.png', path: '/a.png', size: 1, bytes: async () => new Uint8Array(1) });

  it('keeps a text\'s id until it was sent, per conversation and text', () => {
    const ids = new PendingSendIds(new FakeRandom().bytes);
    const first = ids.forText(5, '你好');
    expect(ids.forText(5, '你好')).toBe(first);
    expect(new Set([first, ids.forText(6, '你好'), ids.forText(5, '你好！')]).size).toBe(3);
    ids.textSent(5, '你好');
    expect(ids.forText(5, '你好')).not.toBe(first);
  });

  it('keeps a picked file\'s id until it was sent', () => {
    const ids = new PendingSendIds(new FakeRandom().bytes);
    const picked = file();
    const first = ids.forFile(picked);
    expect(ids.forFile(picked)).toBe(first);
    expect(ids.forFile(file())).not.toBe(first);
    ids.fileSent(picked);
    expect(ids.forFile(picked)).not.toBe(first);
  });
});
