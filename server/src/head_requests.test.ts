import type { RouteOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { builtClient } from '../test/built_client.js';
import { testApp } from '../test/helpers.js';
import type { App } from './app.js';
import { call, messagingWorld, openConversation, send } from '../test/messaging.js';

let app: App;
afterEach(() => app?.close());

describe('HEAD requests', () => {
  it('on the messages of a conversation mark nothing read', async () => {
    app = await testApp({ clientDir: builtClient() });
    const w = await messagingWorld(app);
    const id = await openConversation(app, w);
    await send(app, w.owner, id, '您好');
    const unread = async () => (await call(app, w.customer, 'GET', '/api/conversations')).body[0].unread_count as number;
    expect(await unread()).toBe(1);

    for (const url of [`/api/conversations/${id}/messages`, `/api/conversations/${id}/messages?after=0`]) {
      const res = await app.inject({ method: 'HEAD', url, headers: w.customer.auth });
      expect(res.statusCode).toBe(404);
    }
    expect(await unread()).toBe(1);
    const statuses = await app.ctx.db.selectFrom('messages').select('delivery_status').execute();
    expect(statuses.map((s) => s.delivery_status)).not.toContain('read');
  });

  it('are answered by no API route, only by the static files', async () => {
    const heads: string[] = [];
    const onRoute = (route: RouteOptions) => {
      if ([route.method].flat().includes('HEAD')) heads.push(route.url);
    };
    app = await testApp({ clientDir: builtClient() }, { onRoute });
    // Only static files: the client and the API reference page's assets.
    expect(heads.sort()).toEqual(['/*', '/api/docs/static/*']);
    for (const url of ['/api/health', '/api/content', '/api/services']) {
      expect((await app.inject({ method: 'HEAD', url })).statusCode).toBe(404);
    }
  });

  it.each([
    ['/', 'text/html'],
    ['/orders/1', 'text/html'],
    ['/assets/index-abc123.js', 'javascript'],
  ])('keep working for the static file %s', async (url, type) => {
    app = await testApp({ clientDir: builtClient() });
    const res = await app.inject({ method: 'HEAD', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toBe('');
    expect((await app.inject({ method: 'HEAD', url: '/missing.js' })).statusCode).toBe(404);
  });
});
