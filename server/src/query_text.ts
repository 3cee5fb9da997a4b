import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';

// C0 controls, DEL and C1 controls: never part of a search or filter text, and NUL breaks the text index.
// eslint-disable-next-line no-control-regex -- control characters are what this looks for
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;

export const INVALID_QUERY_TEXT = '查询文字含有无效字符，请删除后重试。';

const holdsControlCharacter = (value: unknown): boolean =>
  typeof value === 'string' ? CONTROL_CHARACTER.test(value) : Array.isArray(value) && value.some(holdsControlCharacter);

/**
 * Refuses, before any route runs, an API request whose query holds a control character in a value. Added
 * before the sign-in guard, so a signed-in route refuses such a query the same way as a public one.
 */
export function refuseControlCharactersInQueries(scope: FastifyInstance): void {
  // A callback hook: most requests pass straight through, and an async one would cost each a promise.
  scope.addHook('onRequest', (request, _reply, done) => {
    const query = request.routeOptions.url?.startsWith('/api/') ? (request.query as Record<string, unknown> | undefined) : undefined;
    if (query && Object.values(query).some(holdsControlCharacter)) done(new HttpError(400, INVALID_QUERY_TEXT));
    else done();
  });
}
