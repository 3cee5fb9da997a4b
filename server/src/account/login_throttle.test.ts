import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from '../db/database.js';
import { LoginThrottle } from './login_throttle.js';

const clock = () => {
  let t = 1_000_000;
  return { now: () => t, advance: (ms: number) => (t += ms) };
};

let opened: OpenedDatabase;
beforeEach(async () => {
  opened = await openDatabase(':memory:');
});
afterEach(() => opened.db.destroy());

const key = (name: string, max = 2) => ({ key: name, max });

describe('LoginThrottle', () => {
  it('blocks a key once its window is used up and frees it when the window ends', async () => {
    const c = clock();
    const throttle = new LoginThrottle(opened.db, 60_000, c.now);
    expect(await throttle.begin([key('a')])).toEqual({ ok: true });
    c.advance(10_000);
    expect(await throttle.begin([key('a')])).toEqual({ ok: true });
    expect(await throttle.begin([key('a')])).toEqual({ ok: false, retryAfterSeconds: 50 });
    expect(await throttle.begin([key('b')])).toEqual({ ok: true });
    c.advance(50_000);
    expect(await throttle.begin([key('a')])).toEqual({ ok: true });
  });

  it('gives each key its own limit and takes no slot on any key when one of them is blocked', async () => {
    const throttle = new LoginThrottle(opened.db, 60_000, clock().now);
    await throttle.begin([key('account:x', 1), key('pair:x', 5)]);
    expect((await throttle.begin([key('account:x', 1), key('pair:x', 5)])).ok).toBe(false);
    const rows = await opened.db.selectFrom('login_failures').select(['key', 'count']).orderBy('key').execute();
    expect(rows).toEqual([
      { key: 'account:x', count: 1 },
      { key: 'pair:x', count: 1 },
    ]);
    expect((await throttle.begin([key('pair:x', 5)])).ok).toBe(true);
  });

  it('gives a slot back on release and forgets a key on clear', async () => {
    const throttle = new LoginThrottle(opened.db, 60_000, clock().now);
    await throttle.begin([key('a')]);
    await throttle.begin([key('a')]);
    await throttle.release('a');
    expect((await throttle.begin([key('a')])).ok).toBe(true);
    expect((await throttle.begin([key('a')])).ok).toBe(false);
    await throttle.clear('a');
    expect((await throttle.begin([key('a')])).ok).toBe(true);
  });

  it('never blocks a key with max 0 and stores nothing for it', async () => {
    const throttle = new LoginThrottle(opened.db, 60_000, clock().now);
    for (let i = 0; i < 50; i++) expect((await throttle.begin([key('a', 0)])).ok).toBe(true);
    expect(await opened.db.selectFrom('login_failures').selectAll().execute()).toEqual([]);
  });

  it('lets exactly the limit through when attempts arrive together', async () => {
    const throttle = new LoginThrottle(opened.db, 60_000, clock().now);
    const results = await Promise.all(Array.from({ length: 20 }, () => throttle.begin([key('a', 5)])));
    expect(results.filter((r) => r.ok)).toHaveLength(5);
  });

  it('drops windows that have ended', async () => {
    const c = clock();
    const throttle = new LoginThrottle(opened.db, 60_000, c.now);
    await throttle.begin([key('old')]);
    c.advance(60_000);
    await throttle.begin([key('new')]);
    expect((await opened.db.selectFrom('login_failures').select('key').execute()).map((r) => r.key)).toEqual(['new']);
  });
});
