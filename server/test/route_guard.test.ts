/*
 * Sweeps the registered routes to check that a session is demanded of every route not declared
 * public. Routes are collected while the app is built, then split by their `public` flag: public
 * ones get the request from their table row and must answer its status, the others must answer
 * 401. The tests share one app and its database, so what one request stores is still there for
 * later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import type { App } from '../src/app.js';
import { SESSION_EXPIRED } from '../src/account/guard.js';
import { loginBody } from './account_helpers.js';
import { addUser, testApp } from './helpers.js';
import { plantCode, registerBody, resetBody } from './registration.js';
import { routeCollector, validRequest, type RouteInfo } from './routes.js';

/**
 * Every route declared public, with a request a visitor makes of it. A public route without a row here
 * fails the sweep, so declaring one is a decision the test records.
 */
const VISITOR_REQUESTS: Record<string, (app: App) => InjectOptions & { status?: number }> = {
  'GET /api/health': () => ({ method: 'GET', url: '/api/health' }),
  'GET /api/legal/documents': () => ({ method: 'GET', url: '/api/legal/documents' }),
  'POST /api/login': (app) => ({ method: 'POST', url: '/api/login', payload: loginBody(app) }),
  'GET /api/privacy/status': () => ({ method: 'GET', url: '/api/privacy/status' }),
  'GET /api/verification/status': () => ({ method: 'GET', url: '/api/verification/status' }),
  'POST /api/verification/request': () => ({
    method: 'POST',
    url: '/api/verification/request',
    payload: { identity_kind: 'email', identity: 'someone@example.com', purpose: 'password_reset', username: 'someone' },
  }),
  // A visitor who was sent a code registers; one whose code is wrong is refused for the code, not for the missing session.
  'POST /api/register': (app) => {
    // The sweep runs once per entry of `NO_TOKENS` on the same database, so the name must differ
    // each time. A count of 3 gives `visitor_3`; once that visitor is registered, the next run
    // gets `visitor_4`.
    const username = `visitor_${app.ctx.sqlite.prepare('select count(*) as n from users').pluck().get()}`;
    // Purpose, identity and username repeat those of the request below, so the planted code
    // belongs to this very registration.
    plantCode(app, { purpose: 'register', identity_kind: 'email', identity: `${username}@example.com`, username }, '135790');
    return { method: 'POST', url: '/api/register', payload: registerBody(app, { username, identity: `${username}@example.com`, verification_code: '135790' }) };
  },
  'POST /api/password-reset': () => ({ method: 'POST', url: '/api/password-reset', payload: resetBody({ verification_code: '999999' }), status: 400 }),
  'GET /api/content': () => ({ method: 'GET', url: '/api/content?limit=5' }),
  'GET /api/services': () => ({ method: 'GET', url: '/api/services?limit=5' }),
  'GET /api/openapi.json': () => ({ method: 'GET', url: '/api/openapi.json' }),
  'GET /api/docs': () => ({ method: 'GET', url: '/api/docs' }),
  'GET /api/docs/json': () => ({ method: 'GET', url: '/api/docs/json' }),
  'GET /api/docs/yaml': () => ({ method: 'GET', url: '/api/docs/yaml' }),
  'GET /api/docs/static/index.html': () => ({ method: 'GET', url: '/api/docs/static/index.html', status: 302 }),
  'GET /api/docs/static/swagger-initializer.js': () => ({ method: 'GET', url: '/api/docs/static/swagger-initializer.js' }),
  'GET /api/docs/static/*': () => ({ method: 'GET', url: '/api/docs/static/swagger-ui-bundle.js' }),
  // An app that is not signed in may still learn of an update, and the browser fetches the package without a token.
  'GET /api/app/version': () => ({ method: 'GET', url: '/api/app/version?platform=android&build_number=1' }),
  'GET /api/app/releases/:id/package': () => ({ method: 'GET', url: '/api/app/releases/1/package', status: 404 }),
};

/**
 * Both header sets stand for a visitor: one sends no authorization at all, the other a bearer
 * token that matches no session.
 */
const NO_TOKENS: [string, Record<string, string>][] = [
  ['no token', {}],
  ['a token no session has', { authorization: 'Bearer not-a-session-token' }],
];

describe('the route guard', () => {
  let app: App;
  // Still empty while the tests are being declared; `beforeAll` fills it. Routes can therefore be
  // read inside a test but not used as an `it.each` table.
  const { routes, onRoute } = routeCollector();
  // Has to give the same form as the keys of `VISITOR_REQUESTS`, such as `GET /api/health`, since
  // rows are looked up by it.
  const key = (r: RouteInfo) => `${r.method} ${r.url}`;

  beforeAll(async () => {
    // The collector goes in at build time because it sees routes only as they are registered.
    app = await testApp({}, { onRoute });
    await addUser(app, { username: 'alice' });
  });
  afterAll(() => app.close());

  // Guards the sweeps below: if nothing were collected, their loops would run zero times and pass.
  it('finds the API routes of every area', () => {
    const keys = routes.map(key);
    for (const expected of ['GET /api/me', 'GET /api/content/:id', 'POST /api/conversations/:id/messages', 'POST /api/reports', 'GET /ws']) {
      expect(keys).toContain(expected);
    }
  });

  it('has exactly the public routes that serve visitors', () => {
    // Fails in both directions, for a public route without a row and for a row whose route is gone
    // or no longer public. Sorting removes the order of registration.
    expect(routes.filter((r) => r.public).map(key).sort()).toEqual(Object.keys(VISITOR_REQUESTS).sort());
  });

  it.each(NO_TOKENS)('serves a visitor with %s on every public route', async (_label, headers) => {
    for (const route of routes.filter((r) => r.public)) {
      // The row is called only when its turn comes, so it sees the database as earlier requests
      // left it. `status` is taken out because it is an expectation, not a request option.
      const { status = 200, ...request } = VISITOR_REQUESTS[key(route)](app);
      const res = await app.inject({ ...request, headers: { ...request.headers, ...headers } });
      // The key is on both sides so that a failure names the route.
      expect([key(route), res.statusCode]).toEqual([key(route), status]);
    }
  });

  it.each(NO_TOKENS)('answers every other route 401 with %s, valid request or not', async (_label, headers) => {
    // Collects the wrong answers instead of stopping at the first, so one run lists all of them.
    const answers: string[] = [];
    for (const route of routes.filter((r) => !r.public)) {
      const valid = validRequest(route);
      // The second payload is JSON cut off in the middle. Where a route parses its body, a 401 for
      // it shows that the session is checked before the body can be refused.
      const requests: InjectOptions[] = [
        { method: route.method as 'GET', url: valid.url, payload: valid.payload, headers: { ...valid.headers, ...headers } },
        { method: route.method as 'GET', url: valid.url, payload: '{"unexpected": [', headers: { 'content-type': 'application/json', ...headers } },
      ];
      for (const request of requests) {
        const res = await app.inject(request);
        // The message is compared too, so a 401 given for another reason is listed. The body is
        // parsed only when the status is 401, so another answer that is not JSON is reported
        // rather than throwing.
        if (res.statusCode !== 401 || res.json().error !== SESSION_EXPIRED) answers.push(`${key(route)} -> ${res.statusCode} ${res.body}`);
      }
    }
    expect(answers).toEqual([]);
  });
});
