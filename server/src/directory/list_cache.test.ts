import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testApp } from '../../test/helpers.js';
import type { App } from '../app.js';
import { ListCache } from './list_cache.js';
import { addInstitution, addPolicy, addService } from '../../test/directory.js';

let app: App;
let cache: ListCache;
beforeEach(async () => {
  app = await testApp();
  cache = new ListCache(app.ctx.sqlite);
});
afterEach(() => app.close());

describe('ListCache', () => {
  it('answers again from memory until the directory changes', async () => {
    const { id: provider } = await addInstitution(app, { username: 'inst' });
    const service = await addService(app, provider);
    const load = vi.fn(async () => ({ n: load.mock.calls.length }));
    const changes: [string, () => Promise<unknown>][] = [
      ['a new policy', () => addPolicy(app)],
      ['an edited service', () => app.ctx.db.updateTable('services').set({ status: 'withdrawn' }).where('id', '=', service).execute()],
      ['a disabled institution', () => app.ctx.db.updateTable('institutions').set({ disabled: 1 }).where('user_id', '=', provider).execute()],
      ['a disabled owner account', () => app.ctx.db.updateTable('users').set({ disabled: 1 }).where('id', '=', provider).execute()],
      ['a deleted service', () => app.ctx.db.deleteFrom('services').where('id', '=', service).execute()],
    ];
    expect(String(await cache.json('k', load))).toBe('{"n":1}');
    expect(String(await cache.json('k', load))).toBe('{"n":1}');
    let calls = 1;
    for (const [, change] of changes) {
      await change();
      calls++;
      expect(String(await cache.json('k', load))).toBe(`{"n":${calls}}`);
      expect(String(await cache.json('k', load))).toBe(`{"n":${calls}}`);
    }
    expect(load).toHaveBeenCalledTimes(changes.length + 1);
  });

  it('does not keep an answer during whose loading the directory changed', async () => {
    const load = vi.fn(async () => {
      await addPolicy(app);
      return load.mock.calls.length;
    });
    await cache.json('k', load);
    await cache.json('k', async () => 'next');
    expect(String(await cache.json('k', async () => 'third'))).toBe('"next"');
  });

  it('drops the least recently used answers beyond its size, counting keys as well as answers', async () => {
    // Each entry below counts 10 bytes of JSON, 1 of key and the fixed overhead: two fit, three do not.
    const entry = 10 + 1 + 128;
    const small = new ListCache(app.ctx.sqlite, { maxBytes: 2 * entry + 10 });
    await small.json('a', async () => 'aaaaaaaa');
    await small.json('b', async () => 'bbbbbbbb');
    await small.json('a', async () => 'unused');
    await small.json('c', async () => 'cccccccc');
    expect(String(await small.json('a', async () => 'reloaded'))).toBe('"aaaaaaaa"');
    expect(String(await small.json('b', async () => 'reloaded'))).toBe('"reloaded"');
  });

  it('keeps at most its number of entries however small the answers', async () => {
    const few = new ListCache(app.ctx.sqlite, { maxEntries: 3 });
    for (const key of ['a', 'b', 'c', 'd']) await few.json(key, async () => []);
    expect(few.size).toBe(3);
    const load = vi.fn(async () => []);
    await few.json('a', load);
    await few.json('d', load);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('stays within its bounds under many distinct queries that match nothing', async () => {
    const limits = { maxEntries: 1000, maxBytes: 64 * 1024, maxKeyLength: 96 };
    const bounded = new ListCache(app.ctx.sqlite, limits);
    for (let i = 0; i < 20_000; i++) {
      await bounded.json(JSON.stringify(['content', false, 50, 0, `城${i}`, `无此${i}`, '']), async () => []);
      expect(bounded.size).toBeLessThanOrEqual(limits.maxEntries);
      expect(bounded.bytes).toBeLessThanOrEqual(limits.maxBytes);
    }
    // Small answers: the byte bound, which counts the keys, is what holds here.
    expect(bounded.size).toBeLessThan(limits.maxEntries);
  });

  it('answers but does not keep queries whose key is past the length bound', async () => {
    const load = vi.fn(async () => []);
    const atBound = 'k'.repeat(96);
    const past = 'k'.repeat(97);
    for (const key of [atBound, atBound, past, past]) await cache.json(key, load);
    expect(load).toHaveBeenCalledTimes(3);
    expect(cache.size).toBe(1);
  });
});
