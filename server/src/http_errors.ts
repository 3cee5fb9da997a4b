import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { NUMBER_OUT_OF_RANGE } from '@tavimo/contract/validation';
import { HttpError } from './errors.js';

/**
 * JSON bodies as Fastify parses them (prototype poisoning refused), except that an empty body counts as
 * no body: the client sends "content-type: application/json" on bodiless requests such as POST /logout.
 */
function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    parseJson(request, text, done);
  });
}

/** Whether a value parsed from a request holds a number that is not finite, at any depth. */
function holdsNonFiniteNumber(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'number' && !Number.isFinite(next)) return true;
    // One at a time: spreading a long array into push() would overflow the call stack.
    if (typeof next === 'object' && next !== null) for (const item of Object.values(next)) pending.push(item);
  }
  return false;
}

/**
 * The schema validator lets "1e400" (or a JSON 1e400) through as an integer within any bounds once it is
 * coerced to Infinity; such a value is refused before it can reach a query as a limit, offset or id.
 */
function refuseNonFiniteNumbers(app: FastifyInstance): void {
  // The body before validation too: coercion would turn an Infinity into the text "Infinity" where a text
  // (or a list of texts) is expected.
  // Callback hooks: they find nothing on almost every request, and an async hook would cost each a promise.
  app.addHook('preValidation', (request, _reply, done) => {
    if (holdsNonFiniteNumber(request.body)) done(new HttpError(400, NUMBER_OUT_OF_RANGE));
    else done();
  });
  app.addHook('preHandler', (request, _reply, done) => {
    if ([request.params, request.query, request.body].some(holdsNonFiniteNumber)) done(new HttpError(400, NUMBER_OUT_OF_RANGE));
    else done();
  });
}

/** Answers for faults the router finds before any route runs: a URL that does not decode, a path segment too long. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status >= 400 && status < 500) void reply.status(status).send({ error: '请求地址不正确' });
  else void reply.status(500).send({ error: '服务内部错误，请稍后重试' });
}

/** Every refusal is {"error": text}; validation and framing faults are 4xx; 5xx details stay in the log. */
export function installErrorHandler(app: FastifyInstance): void {
  acceptEmptyJsonBodies(app);
  refuseNonFiniteNumbers(app);
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.headers) void reply.headers(error.headers);
      return reply.status(error.statusCode).send(error.code === undefined ? { error: error.message } : { error: error.message, code: error.code });
    }
    // The message is the Chinese text made by the schema error formatter the app is built with.
    if ('validation' in error && error.validation) return reply.status(400).send({ error: error.message });
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      const text =
        status === 413 ? '请求内容过大' : status === 415 ? '请求格式不受支持' : status === 429 ? '操作过于频繁，请稍后再试' : '请求格式不正确';
      return reply.status(status).send({ error: text });
    }
    request.log.error(error);
    return reply.status(500).send({ error: '服务内部错误，请稍后重试' });
  });
  app.setNotFoundHandler((request, reply) => reply.status(404).send({ error: '接口不存在' }));
}
