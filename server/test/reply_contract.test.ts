/*
 * Runs the reply check against a small Fastify app with one probe route per case, all sharing one
 * schema. A handler's answer passes through the hooks that `checkRepliesOf` adds at registration;
 * a mismatch is recorded in a shared list and thrown, so the error handler answers instead. Tests
 * request a route and then drain that list.
 */
import { Readable } from 'node:stream';
import Fastify from 'fastify';
import { Type } from '@sinclair/typebox';
import { ErrorReply } from '@tavimo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installErrorHandler } from '../src/http_errors.js';
import { checkRepliesOf, takeDrifts } from './reply_contract.js';

/**
 * Closed to extra members on purpose: otherwise the validator would accept `secret` and that case
 * would show no drift.
 */
const Item = Type.Object({ id: Type.Integer(), name: Type.String() }, { additionalProperties: false });
/**
 * Status 409 is left out because one case needs an undescribed status. The 201 string counts as a
 * file only through its `contentMediaType`.
 */
const schema = { response: { 200: Type.Array(Item), 201: Type.String({ contentMediaType: 'application/octet-stream' }), 404: ErrorReply, 500: ErrorReply } };
/**
 * A function, since a stream can be read only once and must be made per request.
 */
const fileStream = () => Readable.from([Buffer.from('PK\u0003\u0004')]);

/** What each probe route sends, and whether that is a drift from the schema above. */
const CASES: [string, (reply: { code: (n: number) => unknown; type: (t: string) => unknown }) => unknown, boolean][] = [
  ['a matching list', () => [{ id: 1, name: 'a' }], false],
  ['an empty list', () => [], false],
  ['a described refusal', (reply) => (reply.code(404), { error: '不存在' }), false],
  ['a member the schema lacks (the serializer would drop it)', () => [{ id: 1, name: 'a', secret: 'x' }], true],
  ['a member of the wrong type', () => [{ id: '1', name: 'a' }], true],
  ['a missing member', () => [{ id: 1 }], true],
  ['a status the schema does not describe', (reply) => (reply.code(409), { error: '冲突' }), true],
  ['a refusal of the wrong shape', (reply) => (reply.code(404), { message: 'not found' }), true],
  ['pre-serialised JSON that matches', (reply) => (reply.type('application/json'), Buffer.from('[{"id":2,"name":"b"}]')), false],
  ['pre-serialised JSON that drifts', (reply) => (reply.type('application/json'), Buffer.from('[{"id":2,"title":"b"}]')), true],
  ['a streamed file where the schema declares one', (reply) => (reply.code(201), fileStream()), false],
  ['a stream where the schema wants JSON', () => fileStream(), true],
];

describe('the reply check of the test apps', () => {
  const app = Fastify();
  beforeAll(async () => {
    installErrorHandler(app);
    // Must come before the routes below, because Fastify calls `onRoute` only for routes added
    // afterwards.
    app.addHook('onRoute', checkRepliesOf);
    CASES.forEach(([, answer], i) => app.get(`/probe/${i}`, { schema }, async (_request, reply) => answer(reply as never)));
    app.get('/unchecked', async () => ({ anything: true }));
    await app.ready();
  });
  afterAll(() => app.close());

  it.each(CASES.map(([label, , drifts], i) => [label, i, drifts] as const))('with %s', async (_label, i, drifts) => {
    const res = await app.inject({ method: 'GET', url: `/probe/${i}` });
    // Emptying the list here also keeps an expected drift from failing the test in the setup
    // file's `afterEach`.
    const found = takeDrifts();
    if (drifts) {
      expect(found).toHaveLength(1);
      expect(found[0]).toContain(`/probe/${i}`);
      // The reply never reaches the test as if it were fine.
      expect(res.json()).toEqual({ error: '服务内部错误，请稍后重试' });
    } else {
      expect(found).toEqual([]);
      // Not a check for 200, because the described 404 refusal is a matching reply too.
      expect(res.statusCode).toBeLessThan(500);
    }
  });

  it('leaves routes without reply schemas alone', async () => {
    expect((await app.inject({ method: 'GET', url: '/unchecked' })).json()).toEqual({ anything: true });
    // With no reply schema, `checkRepliesOf` returns before adding its hooks, so nothing can be
    // recorded.
    expect(takeDrifts()).toEqual([]);
  });
});
