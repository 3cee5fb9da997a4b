import type { FastifyReply } from 'fastify';
import { HttpError } from '../errors.js';
import type { ReadPool } from './read_pool.js';
import type { ReadArgs, ReadExtra, ReadTaskName } from './read_tasks.js';

/** A list's encoded answer and what the route needs besides; its refusal is thrown as the list itself throws it. */
export async function pooledAnswer<N extends ReadTaskName>(reads: ReadPool, name: N, args: ReadArgs<N>): Promise<{ body: Buffer; extra: ReadExtra<N> }> {
  const outcome = await reads.run(name, args);
  if (!outcome.ok) throw new HttpError(outcome.status, outcome.error, outcome.code);
  return { body: Buffer.from(outcome.body.buffer, outcome.body.byteOffset, outcome.body.byteLength), extra: outcome.extra };
}

/** Sends JSON already encoded by the route's serializer; Fastify writes a Buffer as it is. */
export const sendJson = (reply: FastifyReply, body: Buffer): FastifyReply => reply.type('application/json; charset=utf-8').send(body);
