/*
 * Tests the exported contract from three sides: the route list's bookkeeping, sample values
 * against single schemas, and the schemas running inside Fastify. The list checks compare schema
 * objects by identity, so they depend on routes.js and index.js sharing the same instances. Two
 * helpers serve them: one walks a reply schema for nested objects, the other picks a route's
 * success status, which the Fastify test also uses to build sample replies. Each Fastify test
 * creates and closes its own app and sends requests with inject, so no port is opened. A last
 * table pins how role and institution_owner_id together decide the user kind.
 */
import Fastify from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import * as contract from './index.js';
import { routes } from './routes.js';

/** Every object schema inside a schema, with where it sits. */
function objectSchemas(schema: TSchema, at: string): { at: string; schema: Record<string, unknown> }[] {
  const s = schema as Record<string, unknown>;
  // Recurses through object properties, union branches and array items, extending the path at each
  // step. The messagesRoute reply starts at "200", its MessageRecord is found at "200[]" and the
  // optional attachment at "200[].attachment". A schema nested under another keyword is not
  // reached.
  const inner = [
    ...Object.entries((s.properties as Record<string, TSchema> | undefined) ?? {}).map(([k, v]) => objectSchemas(v, `${at}.${k}`)),
    ...((s.anyOf as TSchema[] | undefined) ?? []).map((v, i) => objectSchemas(v, `${at}|${i}`)),
    ...(s.items ? [objectSchemas(s.items as TSchema, `${at}[]`)] : []),
  ].flat();
  // Arrays and unions add no entry of their own, only the objects found inside them.
  return s.type === 'object' ? [{ at, schema: s }, ...inner] : inner;
}

/**
 * Integer-like keys are enumerated in ascending order, so reportRoute, which has both 200 and 201,
 * yields 200. sendMessageRoute yields 201, and a route with refusals only, such as realtimeRoute,
 * yields undefined.
 */
const successStatus = (route: contract.RouteEntry) => Object.keys(route.schema.response).map(Number).find((s) => s >= 200 && s < 300);

describe('the route list', () => {
  it('names each method and path once, and every API path lies under the prefix', () => {
    const keys = routes.map((r) => `${r.method} ${r.url}`);
    // The Set drops duplicates, so one repeated method and URL pair makes it smaller than the
    // array.
    expect(new Set(keys).size).toBe(keys.length);
    for (const r of routes) if (r.url !== contract.REALTIME_PATH) expect(r.url).toBe(`${contract.API_PREFIX}${r.path}`);
  });

  it('holds every route schema the contract exports', () => {
    // The lower-case first letter keeps out type-like names. apiRoute fits the pattern but is
    // excluded by name, so a new route schema must end in "Route" to be covered here.
    const exported = Object.entries(contract).filter(([name]) => /^[a-z]\w*Route$/.test(name) && name !== 'apiRoute').map(([, v]) => v);
    const listed = new Set(routes.map((r) => r.schema));
    // Guards the loop below: if the name filter matched nothing, the loop would pass without
    // checking anything.
    expect(exported.length).toBeGreaterThan(20);
    // Membership is by object identity, so a copy of a schema with equal contents in the list
    // would still fail.
    for (const schema of exported) expect(listed.has(schema as contract.RouteSchema)).toBe(true);
  });

  it.each(routes.map((r) => [`${r.method} ${r.url}`, r] as const))('%s is documented and answers with described replies', (_key, route) => {
    expect(route.schema.summary).toMatch(/\p{Script=Han}/u);
    expect(route.schema.tags.length).toBeGreaterThan(0);
    // The upgrade of the realtime channel is the only route without a JSON success reply.
    if (route.url !== contract.REALTIME_PATH) expect(successStatus(route)).toBeDefined();
    // Only replies are walked. Request schemas such as MessagesQuery may leave
    // additionalProperties unset.
    for (const [status, schema] of Object.entries(route.schema.response)) {
      // toBe demands the shared reply object itself, not an equal one: 503 has its own shape and
      // the other refusals share ErrorReply.
      if (Number(status) >= 400) expect(schema).toBe(Number(status) === 503 ? contract.UnavailableReply : contract.ErrorReply);
      for (const { at, schema: object } of objectSchemas(schema, `${status}`)) expect(object.additionalProperties, at).toBe(false);
    }
    expect(route.schema.response[500]).toBe(contract.ErrorReply);
    // Load shedding may refuse every API request and the realtime channel; the health check always answers.
    expect(route.schema.response[503]).toBe(route.url === `${contract.API_PREFIX}/health` ? undefined : contract.UnavailableReply);
    // Access and documentation must agree in both directions: a public route may not declare
    // security, and any other access level must.
    if (route.access !== 'public') expect(route.schema.security).toBeDefined();
    else expect(route.schema.security).toBeUndefined();
  });
});

describe('replies against their schemas', () => {
  // Each row is label, schema, value and expected verdict. The rejected values are near misses
  // with one broken rule, for instance conversation_id 0 against a minimum of 1, while after_id 0
  // is accepted.
  it.each([
    ['a message without attachment', contract.MessageRecord, { id: 1, conversation_id: 2, sender_id: 3, sender_name: null, body: 'hi', kind: 'text', created_at: 't', delivery_status: 'sent' }, true],
    ['a message with an unknown delivery status', contract.MessageRecord, { id: 1, conversation_id: 2, sender_id: 3, sender_name: 'a', body: 'hi', kind: 'text', created_at: 't', delivery_status: 'lost' }, false],
    ['a user record with an extra member', contract.UserRecord, { id: 1, role: 'customer', institution_owner_id: null, username: 'u', display_name: 'd', is_demo: false, must_change_password: false, password_hash: 'x' }, false],
    ['a user record of an unknown role', contract.UserRecord, { id: 1, role: 'root', institution_owner_id: null, username: 'u', display_name: 'd', is_demo: false, must_change_password: false }, false],
    ['a visitor policy card', contract.ContentListReply, [{ id: 1, title: '政策' }], true],
    ['a visitor card with a member card field', contract.ContentListReply, [{ id: 1, title: '政策', region: '成都' }], false],
    ['a privacy state without notice', contract.PrivacyStateReply, { configured: false, accepted: false, message: '隐私告知未配置' }, true],
    ['a configured privacy state without version', contract.PrivacyStateReply, { configured: true, accepted: false, notice: 'n' }, false],
    ['a pending refusal', contract.ErrorReply, { error: '请先修改临时密码后再继续。', code: contract.PENDING_CODES.passwordChange }, true],
    ['a refusal without text', contract.ErrorReply, { code: 'x' }, false],
    ['a ready frame', contract.ServerFrame, { type: 'ready', user_id: 4 }, true],
    ['an unread frame with a text count', contract.ServerFrame, { type: 'unread', conversation_id: 1, unread_count: '2' }, false],
    ['an unknown frame', contract.ServerFrame, { type: 'hello' }, false],
    ['a sync request', contract.SyncRequestFrame, { type: 'sync', conversation_id: 1, after_id: 0 }, true],
    ['a sync request for conversation 0', contract.SyncRequestFrame, { type: 'sync', conversation_id: 0, after_id: 0 }, false],
    ['a quote event', contract.QuoteEventRecord, { id: 1, actor_name: '甲机构', action: 'quote_revised', revision: 2, created_at: 't', snapshot_json: '{}' }, true],
    ['a quote event of an unknown action', contract.QuoteEventRecord, { id: 1, actor_name: '甲机构', action: 'quote_deleted', revision: 2, created_at: 't', snapshot_json: null }, false],
    ['order stats', contract.OrderStats, { pending: 1, accepted: 0, processing: 0, completed: 2, cancelled: 0 }, true],
    ['order stats without a status', contract.OrderStats, { pending: 1, accepted: 0, processing: 0, completed: 2 }, false],
    ['an order request of an unknown kind', contract.OrderRequestBody, { kind: 'refund', note: 'x' }, false],
  ] as const)('%s', (_label, schema, value, valid) => {
    // Check does not coerce, which is why the unread count "2" is refused although it reads as a
    // number.
    expect(Value.Check(schema, value)).toBe(valid);
  });
});

describe('the route schemas in Fastify', () => {
  it('compile as validators and serializers, and replies are serialised through them', async () => {
    const app = Fastify().withTypeProvider<TypeBoxTypeProvider>();
    for (const route of routes) {
      const status = successStatus(route);
      if (status === undefined) continue;
      const sample = Value.Create(route.schema.response[status]) as unknown;
      // The status is set explicitly because Fastify picks the serializer by status code; a 201
      // route sent with the default 200 would bypass its own reply schema.
      app.route({ method: route.method, url: route.url, schema: route.schema, handler: async (_req, reply) => reply.status(status).send(sample) });
    }
    // Rejects if a route schema cannot be compiled, so this covers routes that are never called
    // below.
    await app.ready();
    const res = await app.inject({ method: 'GET', url: '/api/health' });
    // Value.Create fills a boolean with false and an integer with 0, hence this body from the
    // health sample.
    expect(res.json()).toEqual({ ok: false, schema_version: 0 });
    await app.close();
  });

  it('gives handlers the types of their requests and replies', async () => {
    const app = Fastify().withTypeProvider<TypeBoxTypeProvider>();
    app.post('/api/login', { schema: contract.loginRoute }, async (request, reply) => {
      // The annotation is the check: it compiles only if the type provider derives the body's type
      // from loginRoute.
      const name: string = request.body.username;
      // Exists for the type checker; the request below sends "a", so this branch does not run.
      if (name === '') {
        // @ts-expect-error the reply must carry a user record
        return reply.send({ token: 't' });
      }
      // The literal type on role keeps it from widening to string, which the reply's role union
      // would refuse.
      return { token: 't', user: { id: 1, role: 'customer' as const, institution_owner_id: null, username: name, display_name: name, is_demo: false, must_change_password: false } };
    });
    await app.ready();
    const res = await app.inject({ method: 'POST', url: '/api/login', payload: { username: 'a', password: 'b' } });
    expect(res.json<contract.LoginReply>().user.username).toBe('a');
    await app.close();
  });
});

describe('user kinds', () => {
  // A provider with an owner id is staff, and one with null or no id at all is the owner. Other
  // roles are neither.
  it.each([
    [{ role: 'customer', institution_owner_id: null }, false, false],
    [{ role: 'provider', institution_owner_id: null }, false, true],
    [{ role: 'provider' }, false, true],
    [{ role: 'provider', institution_owner_id: 7 }, true, false],
    [{ role: 'admin', institution_owner_id: null }, false, false],
  ])('%o: staff %s, institution owner %s', (user, staff, owner) => {
    expect(contract.isStaff(user)).toBe(staff);
    expect(contract.isInstitutionOwner(user)).toBe(owner);
  });
});
