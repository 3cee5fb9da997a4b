import type { TSchema } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, testApp, type TestUser } from '../test/helpers.js';
import { routeCollector, validRequest } from '../test/routes.js';
import type { App } from './app.js';
import { addInstitution, addPolicy, addService } from '../test/directory.js';
import { INVALID_QUERY_TEXT } from './query_text.js';

let app: App;
let member: TestUser;
const collector = routeCollector();

beforeAll(async () => {
  app = await testApp({}, { onRoute: collector.onRoute });
  member = await addUser(app, { username: 'member' });
  await addPolicy(app, { title: '高新技术企业认定' });
  await addService(app, (await addInstitution(app, { username: 'inst' })).id, { title: '高新技术申报' });
});
afterAll(() => app.close());

const get = (url: string, who?: TestUser) => app.inject({ method: 'GET', url, headers: who ? who.auth : {} });

describe('control characters in query texts', () => {
  const refused = ['\u0000', '\u0001', '\t', '\n', '\r', '\u001f', '\u007f', '\u0080', '\u0085', '\u009f'];
  const accepted = [' ', '高新', '\u00a0', '😀', '"*'];

  it.each(['/api/content', '/api/services'])('%s refuses every control character in q and in the other text filters', async (path) => {
    for (const who of [undefined, member]) {
      for (const char of refused) {
        for (const name of ['q', 'category', 'region']) {
          const res = await get(`${path}?${name}=${encodeURIComponent(`ab${char}`)}`, who);
          expect([name, char.codePointAt(0), res.statusCode]).toEqual([name, char.codePointAt(0), 400]);
          expect(res.json()).toEqual({ error: INVALID_QUERY_TEXT });
        }
      }
      // Repeated parameters arrive as a list; a control character in any of them counts.
      expect((await get(`${path}?q=ab&q=c%00`, who)).statusCode).toBe(400);
    }
  });

  it.each(['/api/content', '/api/services'])('%s still answers texts without them', async (path) => {
    for (const char of accepted) {
      const res = await get(`${path}?q=${encodeURIComponent(`高新${char}`)}`);
      expect([char, res.statusCode]).toEqual([char, 200]);
    }
    const found = await get(`${path}?q=${encodeURIComponent('高新技术')}`);
    expect(found.json()).toHaveLength(1);
  });

  it('is refused on every route with a text query, before the route asks who is calling', async () => {
    const textQueries = collector.routes.filter((route) => {
      const props = (route.querystring as { properties?: Record<string, TSchema> } | undefined)?.properties ?? {};
      return Object.values(props).some((schema) => schema.type === 'string');
    });
    expect(textQueries.length).toBeGreaterThanOrEqual(2);
    for (const route of textQueries) {
      const props = (route.querystring as unknown as { properties: Record<string, TSchema> }).properties;
      const { url } = validRequest(route);
      for (const [name, schema] of Object.entries(props)) {
        if (schema.type !== 'string') continue;
        const target = new URL(url, 'http://x');
        target.searchParams.set(name, 'a\u0000');
        const res = await app.inject({ method: route.method as 'GET', url: target.pathname + target.search });
        expect([route.method, route.url, name, res.statusCode, res.json()]).toEqual([route.method, route.url, name, 400, { error: INVALID_QUERY_TEXT }]);
      }
    }
  });
});
