import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servicesRoute, UnavailableReply } from '@tavimo/contract';
import { Value } from '@sinclair/typebox/value';
import type { App } from '../app.js';
import { BUSY } from '../app/load_shedding.js';
import { addPolicy, addService } from '../../test/directory.js';
import { testApp, type TestUser } from '../../test/helpers.js';
import { call, send } from '../../test/messaging.js';
import { createQuote, placedOrder, tradeWorld, type TradeWorld } from '../../test/trade.js';
import { userForToken } from '../account/sessions.js';
import { sql } from 'kysely';
import { MMAP_BYTES, PAGE_CACHE_KIB } from '../db/memory_settings.js';
import { openReadConnection } from './read_connection.js';
import { openReadPool } from './read_pool.js';
import { READ_TASKS, runReadTask, type ReadTaskName } from './read_tasks.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvm-read-pool-'));
const file = path.join(dir, 'tavimo.db');
let pooled: App;
let inPlace: App;
let w: TradeWorld;

beforeAll(async () => {
  pooled = await testApp({ dbPath: file, readPool: { workers: 2, maxQueue: 1000 } });
  w = await tradeWorld(pooled);
  await placedOrder(pooled, w);
  await createQuote(pooled, w);
  for (let i = 0; i < 5; i++) await send(pooled, i % 2 ? w.owner : w.customer, w.conversationId, `第${i}条`);
  for (let i = 0; i < 3; i++) await addPolicy(pooled, { title: `政策${i}`, region: '成都' });
  // The same file read in place by a second server: what every list answered before the readers.
  inPlace = await testApp({ dbPath: file, readPool: { workers: 0, maxQueue: 1000 } });
});

afterAll(async () => {
  await inPlace?.close();
  await pooled?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const get = (app: App, url: string, who: TestUser | null) => app.inject({ method: 'GET', url, headers: who ? who.auth : {} });

type Who = keyof Pick<TradeWorld, 'customer' | 'owner' | 'staff' | 'outsider' | 'admin'> | null;

describe('lists answered by the reader threads', () => {
  it('runs them in threads on a database file and in place on an in-memory one', async () => {
    expect(pooled.ctx.reads.workers).toBe(2);
    expect(inPlace.ctx.reads.workers).toBe(0);
    const memory = await testApp({ readPool: { workers: 4, maxQueue: 1000 } });
    expect(memory.ctx.reads.workers).toBe(0);
    await memory.close();
  });

  const cases: [string, Who, () => string][] = [
    ['services', null, () => '/api/services'],
    ['services found by a word', null, () => `/api/services?q=${encodeURIComponent('代办')}`],
    ['services of a region', null, () => `/api/services?region=${encodeURIComponent('成都')}`],
    ['content for a visitor', null, () => `/api/content?region=${encodeURIComponent('成都')}`],
    ['content for a member', 'customer', () => '/api/content'],
    ['conversations of the customer', 'customer', () => '/api/conversations'],
    ['conversations of the institution', 'owner', () => '/api/conversations'],
    ['messages', 'customer', () => `/api/conversations/${w.conversationId}/messages?limit=3`],
    ['messages after one', 'owner', () => `/api/conversations/${w.conversationId}/messages?after=1`],
    ['quotes', 'customer', () => '/api/quotes'],
    ['quotes of the conversation', 'owner', () => `/api/quotes?conversation_id=${w.conversationId}`],
    ['orders', 'customer', () => '/api/orders'],
    ['orders found by a word', 'owner', () => `/api/orders?q=${encodeURIComponent('代办')}`],
    // Refusals made by the lists themselves come back as the same status and body.
    ['messages of a conversation the caller is not in', 'outsider', () => `/api/conversations/${w.conversationId}/messages`],
    ['quotes of a conversation the caller is not in', 'outsider', () => `/api/quotes?conversation_id=${w.conversationId}`],
    ['orders past the last page', 'customer', () => '/api/orders?page=600&page_size=50'],
  ];

  it.each(cases)('%s: the same status, type and bytes as read in place', async (_name, who, url) => {
    const user = who === null ? null : w[who];
    // Fetching messages marks them read: the answers compared are those after the first fetch.
    await get(pooled, url(), user);
    const [a, b] = [await get(pooled, url(), user), await get(inPlace, url(), user)];
    expect([a.statusCode, a.headers['content-type'], a.body]).toEqual([b.statusCode, b.headers['content-type'], b.body]);
    expect(a.body.length).toBeGreaterThan(2);
  });

  it('refusals from the lists keep their status and text', async () => {
    const res = await get(pooled, `/api/conversations/${w.conversationId}/messages`, w.outsider);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: '会话不存在或无权查看' });
    expect((await get(pooled, '/api/orders?page=600&page_size=50', w.customer)).statusCode).toBe(400);
  });

  it('encodes the answers byte for byte as Fastify encodes them with the route schema', async () => {
    const compare = async <N extends ReadTaskName>(name: N, args: Parameters<(typeof READ_TASKS)[N]['produce']>[1]) => {
      const produce = READ_TASKS[name].produce as (db: App['ctx']['db'], a: typeof args) => Promise<{ answer: unknown }>;
      const { answer } = await produce(pooled.ctx.db, args);
      const fastify = Fastify();
      fastify.get('/', { schema: { response: { 200: READ_TASKS[name].reply } } }, async () => answer);
      const expected = (await fastify.inject('/')).body;
      await fastify.close();
      const outcome = await runReadTask(pooled.ctx.db, name, args);
      expect(outcome.ok && Buffer.from(outcome.body).toString('utf8')).toBe(expected);
    };
    const customer = await userOf(pooled, w.customer);
    await compare('services', Value.Default(servicesRoute.querystring, {}) as never);
    await compare('conversations', customer);
    await compare('orders', { user: customer, query: { page: 1, page_size: 20 } as never });
    await compare('messages', { user: customer, conversationId: w.conversationId, query: {} });
  });

  it('sees every write committed before the list was asked for', async () => {
    for (let i = 0; i < 8; i++) {
      const sent = await send(pooled, w.customer, w.conversationId, `新消息${i}`);
      const page = await call(pooled, w.owner, 'GET', `/api/conversations/${w.conversationId}/messages?after=${sent.body.id - 1}`);
      expect(page.body.map((m: { id: number }) => m.id)).toEqual([sent.body.id]);
      const listed = await call(pooled, w.owner, 'GET', '/api/conversations');
      expect(listed.body[0]).toMatchObject({ id: w.conversationId, last_message: `新消息${i}` });
      const title = `新服务${i}`;
      await addService(pooled, w.owner.id, { title });
      const services = await call(pooled, null, 'GET', `/api/services?q=${encodeURIComponent(title)}`);
      expect(services.body.map((s: { title: string }) => s.title)).toContain(title);
    }
  });

  it('marks the fetched messages read on the main connection after reading them', async () => {
    const sent = await send(pooled, w.customer, w.conversationId, '请回复');
    const unread = async () => (await call(pooled, w.owner, 'GET', '/api/conversations')).body[0].unread_count as number;
    expect(await unread()).toBeGreaterThan(0);
    await call(pooled, w.owner, 'GET', `/api/conversations/${w.conversationId}/messages?after=${sent.body.id - 1}`);
    expect(await unread()).toBe(0);
  });
});

/** The signed-in account as the guard resolves it, from the session the test user holds. */
async function userOf(app: App, who: TestUser) {
  const user = await userForToken(app.ctx.db, who.token);
  if (!user) throw new Error('no session');
  return user;
}

describe('a full reader queue', () => {
  it('refuses the lists past the queue as busy, with Retry-After', async () => {
    const pool = openReadPool(file, pooled.ctx.db, { workers: 1, maxQueue: 2 }, { maxWaitMs: 0, retryAfterSeconds: 3 });
    try {
      // Handed over in one turn: none can have been answered before the last one is asked for.
      const outcomes = await Promise.all(
        Array.from({ length: 40 }, () => pool.run('services', Value.Default(servicesRoute.querystring, {}) as never).then(
          (o) => ({ ok: o.ok }),
          (e: { statusCode?: number; message: string; headers?: Record<string, string> }) => ({ status: e.statusCode, error: e.message, headers: e.headers }),
        )),
      );
      const refused = outcomes.filter((o) => !('ok' in o));
      expect(outcomes.filter((o) => 'ok' in o && o.ok).length).toBeGreaterThanOrEqual(2);
      expect(refused.length).toBeGreaterThanOrEqual(30);
      for (const r of refused) expect(r).toEqual({ status: 503, error: BUSY, headers: { 'Retry-After': '3' } });
    } finally {
      await pool.close();
    }
  });

  it('refuses new lists while the oldest one has waited past the bound and others queue behind it', async () => {
    const pool = openReadPool(file, pooled.ctx.db, { workers: 1, maxQueue: 100 }, { maxWaitMs: 20, retryAfterSeconds: 3 });
    const query = Value.Default(servicesRoute.querystring, {}) as never;
    try {
      const runs = Array.from({ length: 10 }, () => pool.run('services', query));
      await expect(pool.run('services', query)).resolves.toMatchObject({ ok: true });
      const before = Array.from({ length: 10 }, () => pool.run('services', query));
      const until = performance.now() + 30;
      while (performance.now() < until);
      await expect(pool.run('services', query)).rejects.toMatchObject({ statusCode: 503, headers: { 'Retry-After': '3' } });
      await Promise.all([...runs, ...before]);
      await expect(pool.run('services', query)).resolves.toMatchObject({ ok: true });
    } finally {
      await pool.close();
    }
  });

  it('reports how long the oldest list handed over has waited, the backlog load shedding reads', async () => {
    const pool = openReadPool(file, pooled.ctx.db, { workers: 1, maxQueue: 100 }, { maxWaitMs: 0, retryAfterSeconds: 3 });
    try {
      expect(pool.oldestWaitMs()).toBe(0);
      const runs = Array.from({ length: 5 }, () => pool.run('services', Value.Default(servicesRoute.querystring, {}) as never));
      const until = performance.now() + 30;
      while (performance.now() < until);
      expect(pool.oldestWaitMs()).toBeGreaterThanOrEqual(30);
      await Promise.all(runs);
      expect(pool.oldestWaitMs()).toBe(0);
    } finally {
      await pool.close();
    }
  });

  it('answers a list refused by the readers with the load-shedding 503', async () => {
    const app = await testApp({ dbPath: file, readPool: { workers: 1, maxQueue: 1 } });
    try {
      // A reader that has started and answered: the refusals below come from the queue, not a start-up.
      expect((await get(app, '/api/services', null)).statusCode).toBe(200);
      const answers = await Promise.all(Array.from({ length: 30 }, (_v, i) => get(app, `/api/services?q=${encodeURIComponent(`词${i}`)}`, null)));
      const busy = answers.filter((a) => a.statusCode === 503);
      expect(busy.length).toBeGreaterThan(0);
      expect(answers.every((a) => a.statusCode === 200 || a.statusCode === 503)).toBe(true);
      for (const a of busy) {
        expect(a.json()).toEqual({ error: BUSY });
        expect(Value.Check(UnavailableReply, a.json())).toBe(true);
        expect(a.headers['retry-after']).toBe(String(app.ctx.config.loadShedding.retryAfterSeconds));
        expect(a.headers.connection).not.toBe('close');
      }
    } finally {
      await app.close();
    }
  });
});

describe('a reader that fails', () => {
  const query = Value.Default(servicesRoute.querystring, {}) as never;

  it('fails the lists of a thread that ends and answers the next ones on a new thread', async () => {
    const pool = openReadPool(file, pooled.ctx.db, { workers: 1, maxQueue: 100 }, { maxWaitMs: 0, retryAfterSeconds: 3 });
    try {
      await expect(pool.run('services', query)).resolves.toMatchObject({ ok: true });
      const [first] = pool.threads;
      // Four in the thread's hand, two waiting for it.
      const runs = Array.from({ length: 6 }, () => pool.run('services', query).then(() => 'answered', () => 'failed'));
      await first.terminate();
      const outcomes = await Promise.all(runs);
      expect(outcomes.filter((o) => o === 'failed').length).toBeGreaterThan(0);
      expect(pool.oldestWaitMs()).toBe(0);
      await expect(pool.run('services', query)).resolves.toMatchObject({ ok: true });
      expect(pool.threads).toHaveLength(1);
      expect(pool.threads[0]).not.toBe(first);
    } finally {
      await pool.close();
    }
  });

  it('rejects a list that throws with its error, and keeps answering the others', async () => {
    const pool = openReadPool(file, pooled.ctx.db, { workers: 1, maxQueue: 100 }, { maxWaitMs: 0, retryAfterSeconds: 3 });
    try {
      const broken = pool.run('services', null as never);
      const fine = pool.run('services', query);
      await expect(broken).rejects.toBeInstanceOf(Error);
      await expect(fine).resolves.toMatchObject({ ok: true });
      expect(pool.oldestWaitMs()).toBe(0);
    } finally {
      await pool.close();
    }
  });

  it('fails the lists still waiting when it closes, and every list asked after', async () => {
    const pool = openReadPool(file, pooled.ctx.db, { workers: 1, maxQueue: 100 }, { maxWaitMs: 0, retryAfterSeconds: 3 });
    const runs = Array.from({ length: 10 }, () => pool.run('services', query).then(() => 'answered', () => 'failed'));
    await pool.close();
    expect(await Promise.all(runs)).toEqual(Array(10).fill('failed'));
    await expect(pool.run('services', query)).rejects.toBeInstanceOf(Error);
    expect(pool.oldestWaitMs()).toBe(0);
  });
});

describe('closing the server', () => {
  it('ends its reader threads', async () => {
    const app = await testApp({ dbPath: file, readPool: { workers: 3, maxQueue: 1000 } });
    expect((await get(app, '/api/services', null)).statusCode).toBe(200);
    const threads = app.ctx.reads.threads;
    expect(threads).toHaveLength(3);
    const exited = threads.map((t) => new Promise<number>((resolve) => t.once('exit', resolve)));
    await app.close();
    await expect(Promise.race([Promise.all(exited), new Promise((resolve) => setImmediate(() => resolve('running')))])).resolves.not.toBe('running');
  });
});

it.each([
  ['no memory map by default', undefined, MMAP_BYTES],
  ['the memory map the writer was given', 32 * 1024 * 1024, 32 * 1024 * 1024],
])('a reader connection has the writer\'s page cache and %s', async (_, mmapBytes, expected) => {
  const reader = openReadConnection(file, mmapBytes);
  try {
    const value = async (name: string) => Object.values((await sql<Record<string, number>>`pragma ${sql.raw(name)}`.execute(reader.db)).rows[0] ?? {})[0];
    expect([await value('cache_size'), await value('mmap_size')]).toEqual([-PAGE_CACHE_KIB, expected]);
  } finally {
    await reader.close();
  }
});
