import type { FastifyReply } from 'fastify';
import { ThrottledError } from './sign_in.js';

/** Account forms are small; anything larger is refused before it is parsed. */
export const accountBodyLimit = 16 * 1024;

/** Runs a password-checking step; once too many attempts failed, answers 429 with when to try again. */
export async function throttled<T>(reply: FastifyReply, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof ThrottledError)) throw error;
    return reply.status(429).header('retry-after', String(error.retryAfterSeconds)).send({ error: error.message }) as never;
  }
}
