/*
 * Sends malformed variants of requests to the collected routes and checks that the server refuses
 * or tolerates them without a 5xx and with readable JSON errors. The app reports its routes to a
 * collector while it is built; `badRequests` then derives path, query and body variants from each
 * route's schemas, with `mustFail` predicting which wrong values no coercion can save. The walk
 * sends every variant as seven kinds of caller against one shared app and gathers faults in a
 * list. The smaller tests after it pin exact statuses and texts for size limits, undecodable URLs,
 * validation errors and the realtime handshake.
 */
import type { TSchema } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, NO_USER_RATE_LIMITS, testApp, type TestUser } from './helpers.js';
import { routeCollector, validRequest, type RouteInfo } from './routes.js';
import type { App } from '../src/app.js';
import { messagingWorld, openConversation, send, type World } from './messaging.js';

/** One malformed request; `refused` means it must be answered 4xx, otherwise anything below 500 will do. */
interface BadRequest {
  /**
   * Names the variant in the fault list; long values are cut to 20 characters before they get
   * here.
   */
  label: string;
  url: string;
  /**
   * Raw text, not an object, because several variants are not valid JSON; undefined sends no body
   * and no content type.
   */
  payload?: string;
  contentType?: string;
  refused: boolean;
}

/**
 * At 100,000 characters this stays well below the 1 MiB default limit tested further down, so the
 * value reaches validation instead of ending in a 413.
 */
const HUGE = 'x'.repeat(100_000);
/** JSON texts of values of every type; the raw 1e400 parses to Infinity. */
const WRONG_VALUES: { json: string; type: string }[] = [
  { json: 'null', type: 'null' },
  { json: '[]', type: 'array' },
  { json: '{}', type: 'object' },
  { json: '"x"', type: 'string' },
  { json: JSON.stringify(HUGE), type: 'string' },
  { json: 'true', type: 'boolean' },
  { json: '-1', type: 'integer' },
  { json: '1.5', type: 'number' },
  { json: '99999999999999999999999', type: 'integer' },
  { json: '1e400', type: 'infinite' },
];

/** A refusal is a Chinese text, never the validator's own wording. */
const USER_TEXT = /\p{Script=Han}/u;
/**
 * Needed beside USER_TEXT: a mixed text such as "参数 must be integer" contains Han characters and
 * would pass that check alone.
 */
const VALIDATOR_WORDING = /\b(must|should|property|properties|expected|match)\b/i;

/**
 * A schema that is absent or has no top-level `properties`, such as a union, yields an empty
 * record and so no per-field variants.
 */
const props = (schema: TSchema | undefined): Record<string, TSchema> => (schema as { properties?: Record<string, TSchema> } | undefined)?.properties ?? {};
const required = (schema: TSchema | undefined): string[] => (schema as { required?: string[] } | undefined)?.required ?? [];

/**
 * Whether a JSON value must fail a property of schema type `expected`. Scalars are coerced the way the
 * validator does it (null to "" or false, numbers to text), so only values no coercion can save count.
 */
function mustFail(value: { json: string; type: string }, expected: unknown): boolean {
  // Infinity can still become text for a string property, but it is no valid number, boolean or
  // object.
  if (value.type === 'infinite') return expected !== 'string';
  if (expected === 'object') return value.type !== 'object';
  // A property without a single `type` gives "undefined" here, is no scalar, and falls through to
  // `false`: the reply then only has to stay below 500.
  const scalar = ['string', 'integer', 'number', 'boolean'].includes(String(expected));
  if (scalar && (value.type === 'array' || value.type === 'object')) return true;
  // The two string samples are runs of "x", which never read as numbers; a numeric string would
  // need another rule.
  if ((expected === 'integer' || expected === 'number') && value.type === 'string') return true;
  // 1.5 has a fraction and is refused, while -1 and the 23-digit number count as integers and are
  // merely tolerated, since bounds are not looked at here.
  if (expected === 'integer' && value.type === 'number') return true;
  // Only null and true pass for a boolean; the number samples are refused because none of them is
  // 0 or 1.
  if (expected === 'boolean') return value.type === 'string' || (value.type !== 'null' && value.type !== 'boolean');
  return false;
}

/** The malformed variants of one route, built from its path, query and body schemas. */
function badRequests(route: RouteInfo): BadRequest[] {
  const valid = validRequest(route);
  const [path, query = ''] = valid.url.split('?');
  const out: BadRequest[] = [];
  // "/api/conversations/:id/attachments" gives ["id"]; a route without parameters gives an empty
  // list and no path variants.
  const paramNames = [...route.url.matchAll(/:([A-Za-z_]+)/g)].map((m) => m[1]);
  // Every path parameter has to refuse all of these, 0 included. A 401 or 404 also counts as
  // refusal, so the check holds for callers who get no further than the session.
  for (const bad of ['abc', '-5', '0', '1e400', '99999999999999999999999', '%00', 'x'.repeat(500)]) {
    for (const name of paramNames) {
      // Spoils one parameter at a time and sets the others to 1, so a refusal can be traced to the
      // named parameter.
      const url = route.url.replace(/:([A-Za-z_]+)/g, (_m, n: string) => (n === name ? bad : '1'));
      out.push({ label: `path ${name}=${bad.slice(0, 20)}`, url: query ? `${url}?${query}` : url, payload: valid.payload, refused: true });
    }
  }
  for (const [name, schema] of Object.entries(props(route.querystring))) {
    const numeric = (schema as { type?: string }).type === 'integer';
    // "%ff" is not valid UTF-8 once decoded. Since -1 is in the list, an integer query parameter
    // needs a lower bound of 0 or more to pass this test.
    for (const bad of ['abc', '-1', '1e400', '1.5', encodeURIComponent(HUGE.slice(0, 5000)), '%ff']) {
      out.push({ label: `query ${name}=${bad.slice(0, 20)}`, url: `${path}?${name}=${bad}`, refused: numeric });
    }
    out.push({ label: `query ${name} twice`, url: `${path}?${name}=1&${name}=2`, refused: false });
  }
  // The remaining variants all concern bodies, which are not sent for these two methods.
  if (route.method === 'GET' || route.method === 'DELETE') return out;
  const base = JSON.parse(valid.payload ?? '{}') as Record<string, unknown>;
  // Each entry is label, raw body and whether it must be refused. Without a body schema a wrong
  // shape may pass, but broken JSON and a `__proto__` key may not. That key is spliced in as text
  // because an object literal would set the prototype and lose it: an empty base becomes
  // `{"__proto__":{"x":1},}`, and the second replace drops the comma. The long array serialises to
  // 600,001 characters, still under 1 MiB.
  const bodies: [string, string, boolean][] = [
    ['malformed JSON', '{"a":', true],
    ['an array', JSON.stringify([base]), route.body !== undefined],
    ['a string', '"text"', route.body !== undefined],
    ['a number', '12', route.body !== undefined],
    ['null', 'null', route.body !== undefined],
    ['deep nesting', `{"a":${'['.repeat(3000)}${']'.repeat(3000)}}`, route.body !== undefined],
    ['an extra huge field', JSON.stringify({ ...base, extra: HUGE }), false],
    ['an extra long array', JSON.stringify({ ...base, extra: new Array(300_000).fill(1) }), false],
    ['a prototype key', JSON.stringify(base).replace(/^\{/, '{"__proto__":{"x":1},').replace(',}', '}'), true],
  ];
  for (const [name, schema] of Object.entries(props(route.body))) {
    for (const value of WRONG_VALUES) {
      // The value is put in as text after serialising, because JSON.stringify would turn 1e400
      // into null and rewrite the 23-digit integer as 1e+23.
      const json = JSON.stringify({ ...base, [name]: '__VALUE__' }).replace('"__VALUE__"', value.json);
      bodies.push([`${name}=${value.json.slice(0, 20)}`, json, mustFail(value, (schema as { type?: string }).type)]);
    }
  }
  for (const name of required(route.body)) {
    const { [name]: _dropped, ...rest } = base;
    bodies.push([`without ${name}`, JSON.stringify(rest), true]);
  }
  for (const [label, payload, refused] of bodies) out.push({ label: `body ${label}`, url: valid.url, payload, refused });
  // A plain text body arrives as a string, so only a body schema can turn it down.
  out.push({ label: 'body as text/plain', url: valid.url, payload: valid.payload ?? '{}', contentType: 'text/plain', refused: route.body !== undefined });
  out.push({ label: 'body as a form', url: valid.url, payload: 'a=1', contentType: 'application/x-www-form-urlencoded', refused: true });
  return out;
}

describe('every route answers malformed requests with a 4xx JSON error, never a 5xx', () => {
  let app: App;
  let w: World;
  let pending: TestUser;
  // Created before the app because routes are reported during the build. The list is still empty
  // while tests are being declared, so the walk loops inside a test instead of using `it.each`.
  const { routes, onRoute } = routeCollector();

  beforeAll(async () => {
    // Hundreds of requests per route from one user: the per-user limits would answer them before the input is read.
    app = await testApp({ userRateLimits: NO_USER_RATE_LIMITS }, { onRoute });
    w = await messagingWorld(app);
    const id = await openConversation(app, w);
    await send(app, w.owner, id, '你好');
    pending = await addUser(app, { username: 'pending', must_change_password: true });
  });
  // `app` stays undefined when the setup fails; the optional call keeps that first error from
  // being followed by a second one.
  afterAll(() => app?.close());

  it('walks the API, the realtime handshake and their bodies', () => {
    const keys = routes.map((r) => `${r.method} ${r.url}`);
    // Proves that the collector saw routes of several kinds; with an empty list the walk below
    // would have nothing to check.
    for (const key of ['POST /api/login', 'GET /api/content', 'POST /api/conversations/:id/attachments', 'POST /api/reports', 'GET /ws']) expect(keys).toContain(key);
  });

  it('refuses or tolerates every malformed variant, as every kind of caller', async () => {
    const callers: [string, Record<string, string>][] = [
      ['no token', {}],
      ['a garbage token', { authorization: `Bearer ${'a'.repeat(300)}` }],
      ['a customer', w.customer.auth],
      ['an institution owner', w.owner.auth],
      ['a staff member', w.staff.auth],
      ['an administrator', w.admin.auth],
      ['a pending account', pending.auth],
    ];
    // Faults are collected rather than asserted one by one, so a single run shows every failing
    // combination.
    const faults: string[] = [];
    let sent = 0;
    for (const route of routes) {
      for (const bad of badRequests(route)) {
        for (const [who, auth] of callers) {
          // A copy, since the content type set next would otherwise stay in the caller's shared
          // `auth` object and leak into later requests.
          const headers: Record<string, string> = { ...auth };
          if (bad.payload !== undefined) headers['content-type'] = bad.contentType ?? 'application/json';
          const res = await app.inject({ method: route.method as 'GET', url: bad.url, headers, payload: bad.payload });
          sent += 1;
          // Signing out would end the callers' sessions for the rest of the walk.
          if (route.url === '/api/logout') await app.ctx.db.updateTable('sessions').set({ revoked_at: null }).execute();
          const where = `${route.method} ${route.url} with ${bad.label} as ${who}: ${res.statusCode}`;
          // A variant that must be refused fails on a redirect as well as on a success, as both
          // are below 400.
          if (res.statusCode >= 500 || (bad.refused && res.statusCode < 400)) faults.push(where);
          if (res.statusCode >= 400) {
            let error: unknown;
            // A body that is not JSON makes `json()` throw; the error then stays undefined and is
            // reported as missing.
            try {
              error = (res.json() as { error?: unknown }).error;
            } catch {
              error = undefined;
            }
            if (typeof error !== 'string' || error === '') faults.push(`${where} without a JSON error`);
            else if (!USER_TEXT.test(error) || VALIDATOR_WORDING.test(error)) faults.push(`${where} with a text a user cannot read: ${error}`);
          }
        }
      }
    }
    // Keeps the empty fault list meaningful by proving that the loops really ran.
    expect(sent).toBeGreaterThan(1000);
    expect(faults).toEqual([]);
  }, 120_000);

  it.each([
    ['a body over the default limit', '/api/conversations', 1024 * 1024 + 1],
    ['an upload over its limit', '/api/conversations/1/attachments', 12 * 1024 * 1024 + 1],
  ])('refuses %s with 413', async (_label, url, size) => {
    // The JSON around the text adds 20 bytes, so the first case sends 1,048,597 bytes against a
    // limit of 1,048,576. The field name is irrelevant to the upload route, because size is judged
    // before content.
    const payload = JSON.stringify({ peer_username: 'x'.repeat(size) });
    const res = await app.inject({ method: 'POST', url, headers: { ...w.customer.auth, 'content-type': 'application/json' }, payload });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: '请求内容过大' });
  });

  it('checks the session of an upload before reading its body', async () => {
    // The string and object are never closed, so parsing would end in a 400, and 4 MiB is below
    // the 12 MiB upload limit, which rules out a 413. A 401 therefore shows that the session was
    // checked first.
    const payload = `{"filename":"a.pdf","kind":"file","content_base64":"${'A'.repeat(4 * 1024 * 1024)}`;
    const res = await app.inject({ method: 'POST', url: '/api/conversations/1/attachments', headers: { 'content-type': 'application/json' }, payload });
    expect(res.statusCode).toBe(401);
  });

  it.each([
    ['a URL that does not decode', '/api/content/%E0%A4%A', 400],
    ['a path segment too long', `/api/content/${'1'.repeat(200)}`, 414],
  ])('answers %s in the usual shape', async (_label, url, status) => {
    const res = await app.inject({ method: 'GET', url, headers: w.customer.auth });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: '请求地址不正确' });
  });

  it.each([
    ['a missing member', '/api/login', { username: 'alice' }, '请求参数不正确：缺少密码'],
    ['a text too long', '/api/login', { username: 'x'.repeat(201), password: 'p' }, '请求参数不正确：账号不能超过 200 个字符'],
    ['a member of the wrong type', '/api/blocks', { blocked_user_id: 'alice' }, '请求参数不正确：屏蔽对象应为整数'],
    ['a number below its bound', '/api/content?limit=0', undefined, '请求参数不正确：每页数量不能小于 1'],
  ])('names the fault of %s in Chinese', async (_label, url, body, text) => {
    // The row without a body is sent as GET and carries its fault in the query string.
    const res = await app.inject({ method: body ? 'POST' : 'GET', url, headers: w.customer.auth, payload: body });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: text });
  });

  it('answers a plain request to the realtime channel with 426', async () => {
    const res = await app.inject({ method: 'GET', url: '/ws', headers: w.customer.auth });
    expect(res.statusCode).toBe(426);
    expect(res.json()).toEqual({ error: '请通过 WebSocket 连接实时通道' });
  });
});
