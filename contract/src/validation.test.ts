/*
 * Checks the Chinese refusal texts at two levels. Hand-built issues go straight to
 * validationMessage, which pins the wording per keyword and field. Then requests are injected into
 * a Fastify server built from the route table, so that Ajv's own errors pass through
 * schemaErrorFormatter and come back as the reply's error text. The last test sweeps the body
 * members of the routes with unsuitable values and looks for leftover Latin letters.
 */
import Fastify from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { describe, expect, it } from 'vitest';
import { routes } from './routes.js';
import { INVALID_REQUEST, schemaErrorFormatter, validationMessage, type ValidationIssue } from './validation.js';

/**
 * Omitted params become an empty object, enough for keywords whose text reads no limit, type or
 * member name.
 */
const issue = (keyword: string, instancePath: string, params: Record<string, unknown> = {}): ValidationIssue => ({ keyword, instancePath, params });

describe('validationMessage', () => {
  // Besides one text per keyword, the rows pin the fallbacks: an unlisted field becomes 参数, an
  // unlisted keyword ends in 不正确, and an empty path means the whole request. A type of
  // "string,null" is split at the comma and joined as 文本或空值, while "weird" matches no type name
  // and gives 类型不正确.
  it.each([
    [issue('required', '', { missingProperty: 'username' }), '缺少账号'],
    [issue('required', '', { missingProperty: 'some_new_field' }), '缺少参数'],
    [issue('type', '', { type: 'object' }), '请求内容应为对象'],
    [issue('type', '/limit', { type: 'integer' }), '每页数量应为整数'],
    [issue('type', '/remember_me', { type: 'boolean' }), '保持登录应为是或否'],
    [issue('type', '/x', { type: 'string,null' }), '参数应为文本或空值'],
    [issue('type', '/x', { type: 'weird' }), '参数类型不正确'],
    [issue('maxLength', '/username', { limit: 200 }), '账号不能超过 200 个字符'],
    [issue('minLength', '/body', { limit: 1 }), '消息内容不能为空'],
    [issue('minLength', '/new_password', { limit: 12 }), '新密码不能少于 12 个字符'],
    [issue('maximum', '/limit', { limit: 100, comparison: '<=' }), '每页数量不能大于 100'],
    [issue('minimum', '/offset', { limit: 0, comparison: '>=' }), '起始位置不能小于 0'],
    [issue('exclusiveMaximum', '/latitude', { limit: 90 }), '纬度应小于 90'],
    [issue('exclusiveMinimum', '/longitude', { limit: -180 }), '经度应大于 -180'],
    [issue('multipleOf', '/limit', { multipleOf: 10 }), '每页数量数值不正确'],
    [issue('pattern', '/id', { pattern: '^[A-Za-z0-9_-]{1,64}$' }), '编号格式不正确'],
    [issue('format', '/url', { format: 'uri' }), '参数格式不正确'],
    [issue('enum', '/reason_code', { allowedValues: ['spam'] }), '举报原因不是可选的值'],
    [issue('const', '/kind', { allowedValue: 'image' }), '类型不是可选的值'],
    [issue('anyOf', '/region', {}), '地区格式不正确'],
    [issue('oneOf', '/region', { passingSchemas: null }), '地区格式不正确'],
    [issue('maxItems', '/keywords', { limit: 50 }), '标题关键词最多 50 项'],
    [issue('minItems', '/keywords', { limit: 1 }), '标题关键词至少 1 项'],
    [issue('uniqueItems', '/keywords', { i: 1, j: 0 }), '标题关键词不能有重复项'],
    [issue('maxProperties', '/document_digests', { limit: 50 }), '协议版本最多 50 项'],
    [issue('minProperties', '', { limit: 1 }), '请求内容至少 1 项'],
    [issue('propertyNames', '/document_digests', { propertyName: 'x' }), '协议版本含有不正确的名称'],
    [issue('additionalProperties', '', { additionalProperty: 'evil_field' }), '请求内容含有不支持的字段'],
    // A nested member is named by the top-level field it lies in.
    [issue('maxLength', '/document_digests/account', { limit: 200 }), '协议版本不能超过 200 个字符'],
    [issue('someFutureKeyword', '/username', {}), '账号不正确'],
  ])('%o → %s', (given, text) => {
    expect(validationMessage([given])).toBe(`${INVALID_REQUEST}：${text}`);
  });

  it('reads the first issue only and has a text for none', () => {
    expect(validationMessage([issue('required', '', { missingProperty: 'password' }), issue('required', '', { missingProperty: 'username' })])).toBe(
      `${INVALID_REQUEST}：缺少密码`,
    );
    // With no issue there is no detail to add, so the prefix stands without its colon.
    expect(validationMessage([])).toBe(INVALID_REQUEST);
  });
});

/** A server whose routes validate with the contract's schemas and answer validation faults in Chinese. */
async function validatingServer() {
  const app = Fastify({ schemaErrorFormatter }).withTypeProvider<TypeBoxTypeProvider>();
  app.setErrorHandler((error: Error, _request, reply) => reply.status(400).send({ error: error.message }));
  for (const route of routes) {
    if (route.url === '/ws') continue;
    // The handler below answers { ok: true } on every route, which lacks members that reply
    // schemas such as QuoteRecord require, so only the request side of the schema is kept.
    const { response: _response, ...schema } = route.schema;
    app.route({ method: route.method, url: route.url, schema, handler: async () => ({ ok: true }) });
  }
  await app.ready();
  return app;
}

describe('validation faults of real requests', () => {
  // Fastify coerces simple types before checking, so "-1" in a query reaches the minimum check as
  // a number, whereas "abc", "maybe" and "north" cannot be converted and fail on type.
  it.each([
    ['POST', '/api/login', { password: 'x' }, '缺少账号'],
    ['POST', '/api/login', { username: 'x'.repeat(201), password: 'x' }, '账号不能超过 200 个字符'],
    ['POST', '/api/login', { username: 'a', password: 'x', remember_me: 'maybe' }, '保持登录应为是或否'],
    ['POST', '/api/login', { username: 'a', password: 'x', document_digests: { account: 'd'.repeat(201) } }, '协议版本不能超过 200 个字符'],
    ['POST', '/api/location/city', { latitude: 'north', longitude: 1 }, '纬度应为数字'],
    ['POST', '/api/blocks', { blocked_user_id: 0 }, '屏蔽对象不能小于 1'],
    ['POST', '/api/conversations/7/messages', { body: { text: 'a' } }, '消息内容应为文本'],
    ['POST', '/api/me/policy-subscriptions', { keywords: '', region: '', enabled: 'yes' }, '提醒开关应为是或否'],
    ['GET', '/api/content?limit=101', undefined, '每页数量不能大于 100'],
    ['GET', '/api/services?offset=-1', undefined, '起始位置不能小于 0'],
    ['GET', '/api/content/abc', undefined, '编号应为整数'],
    ['GET', '/api/attachments/a.b', undefined, '编号格式不正确'],
    ['GET', '/api/conversations/1/messages?limit=501', undefined, '每页数量不能大于 500'],
  ] as const)('%s %s %o → %s', async (method, url, payload, text) => {
    const app = await validatingServer();
    const res = await app.inject({ method, url, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: `${INVALID_REQUEST}：${text}` });
    await app.close();
  });

  it('never passes on the validator wording for any wrongly typed member of any route', async () => {
    const app = await validatingServer();
    const wrong = [null, [], {}, 'text', 1.5, -1, 'x'.repeat(30_000)];
    let refused = 0;
    for (const route of routes) {
      const body = route.schema.body as { properties?: Record<string, unknown> } | undefined;
      // A route without a body schema yields no names and is passed over.
      for (const name of Object.keys(body?.properties ?? {})) {
        for (const value of wrong) {
          // Path parameters are validated before the body, so a refused id would hide the body
          // member under test.
          const url = route.url.replace(/:id/g, route.url.startsWith('/api/attachments') ? 'abc' : '1');
          // The payload holds one member only, so a refusal may be about another required member:
          // { quote_id: null } also lacks quote_revision.
          const res = await app.inject({ method: route.method, url, payload: { [name]: value } });
          // Some values are valid for a member or become so by coercion, such as 1.5 for a text;
          // those are not counted.
          if (res.statusCode !== 400) continue;
          refused += 1;
          const { error } = res.json<{ error: string }>();
          expect(error.startsWith(`${INVALID_REQUEST}：`)).toBe(true);
          // A field label containing Latin letters would fail here too if a body refusal used it.
          expect(error, `${route.url} ${name}=${JSON.stringify(value).slice(0, 20)}`).not.toMatch(/[A-Za-z]/);
        }
      }
    }
    // Without this floor the test would pass even if no request were refused, since the checks
    // above run only on a 400.
    expect(refused).toBeGreaterThan(100);
    await app.close();
  });
});
