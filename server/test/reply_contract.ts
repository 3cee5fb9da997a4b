import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { ServerFrame } from '@tavimo/contract';
import type { WebSocket } from 'ws';

/**
 * Replies and realtime frames that did not match their schema since the last `takeDrifts`. The setup
 * file fails every test that leaves one here, whatever the test itself asserts.
 */
const drifts: string[] = [];

export function takeDrifts(): string[] {
  return drifts.splice(0);
}

const compiled = new WeakMap<TSchema, TypeCheck<TSchema>>();

/** Why a value does not match a schema (a few of the validator's findings), or null when it matches. */
export function mismatch(schema: TSchema, value: unknown): string | null {
  let check = compiled.get(schema);
  if (!check) compiled.set(schema, (check = TypeCompiler.Compile(schema)));
  if (check.Check(value)) return null;
  return [...check.Errors(value)]
    .slice(0, 3)
    .map((e) => `${e.path || '/'} ${e.message} (got ${JSON.stringify(e.value)?.slice(0, 80)})`)
    .join('; ');
}

type Responses = Readonly<Record<number, TSchema>>;

const isStream = (payload: unknown): boolean => typeof (payload as { pipe?: unknown } | null)?.pipe === 'function';
/** A reply schema that stands for the bytes of a file rather than for JSON. */
const isFileReply = (schema: TSchema | undefined): boolean => schema?.type === 'string' && typeof schema.contentMediaType === 'string';

/** Replies whose object payload was checked before serialization; the rest are checked as sent. */
const checkedBeforeSerialization = new WeakSet<FastifyReply>();

function verify(route: string, responses: Responses, status: number, value: unknown): void {
  const schema = responses[status];
  const problem = schema ? mismatch(schema, value) : `status ${status} is not described`;
  if (problem === null) return;
  fault(`${route} answered ${status}: ${problem}`);
}

function fault(drift: string): never {
  drifts.push(drift);
  throw new Error(`reply does not match its schema: ${drift}`);
}

/**
 * For `onRoute`: every reply of a route that declares reply schemas is checked against the schema of
 * its status. Objects are checked before the serializer, which would drop an undeclared member without
 * a word; payloads the handler serialised itself (the cached lists) are parsed and checked as sent.
 */
export function checkRepliesOf(route: RouteOptions): void {
  const responses = (route.schema as { response?: Responses } | undefined)?.response;
  if (!responses) return;
  const name = `${[route.method].flat().join('/')} ${route.url}`;
  const before = async (_request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    checkedBeforeSerialization.add(reply);
    verify(name, responses, reply.statusCode, payload);
    return payload;
  };
  const asSent = async (_request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (checkedBeforeSerialization.has(reply)) return payload;
    if (isStream(payload)) {
      // A streamed file can only be checked for having been declared as one.
      if (!isFileReply(responses[reply.statusCode])) fault(`${name} answered ${reply.statusCode}: a stream, but the schema is not a file's`);
      return payload;
    }
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : undefined;
    if (text === undefined) verify(name, responses, reply.statusCode, payload);
    else {
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        value = text;
      }
      verify(name, responses, reply.statusCode, value);
    }
    return payload;
  };
  route.preSerialization = [...[route.preSerialization ?? []].flat(), before] as RouteOptions['preSerialization'];
  route.onSend = [...[route.onSend ?? []].flat(), asSent] as RouteOptions['onSend'];
}

/** For `onRoute`: every frame a realtime route's sockets send is checked against the server frame schema. */
export function checkFramesOf(route: RouteOptions): void {
  const handler = (route as { wsHandler?: (this: unknown, socket: WebSocket, request: FastifyRequest) => unknown }).wsHandler;
  if (!handler) return;
  (route as { wsHandler?: unknown }).wsHandler = function (this: unknown, socket: WebSocket, request: FastifyRequest) {
    const send = socket.send.bind(socket) as (data: unknown, ...rest: unknown[]) => void;
    socket.send = ((data: unknown, ...rest: unknown[]) => {
      let problem: string | null;
      try {
        problem = mismatch(ServerFrame, JSON.parse(String(data)));
      } catch {
        problem = 'not JSON';
      }
      if (problem !== null) drifts.push(`${route.url} sent the frame ${String(data).slice(0, 200)}: ${problem}`);
      send(data, ...rest);
    }) as typeof socket.send;
    return handler.call(this, socket, request);
  };
}
