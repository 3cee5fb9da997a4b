import type { FastifyReply } from 'fastify';
import { ThrottledError } from './sign_in.js';

/** Runs a password check; an attempt that must wait is answered 429 with "retry-after". */
export async function throttled<T>(reply: FastifyReply, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof ThrottledError)) throw error;
    return reply.status(429).header('retry-after', String(error.retryAfterSeconds)).send({ error: error.message }) as never;
  }
}
