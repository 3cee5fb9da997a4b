import WebSocket from 'ws';
import type { App } from '../src/app.js';
import { createSession } from '../src/account/sessions.js';
import type { TestUser } from './helpers.js';

/** A realtime socket on a session of its own, with how it closed. */
export interface TestSocket {
  user: TestUser;
  ws: WebSocket;
  closed: Promise<number>;
}

/** Listens on a free local port and returns the realtime address. */
export async function listenForSockets(app: App): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return `ws://127.0.0.1:${address.port}/ws`;
}

/** Opens a socket on a new session of `userId` and waits until the server has said "ready". */
export async function openSocket(app: App, url: string, userId: number): Promise<TestSocket> {
  const token = await createSession(app.ctx.db, userId, 'test', true);
  const ws = new WebSocket(url, 'tvm.v1', { headers: { authorization: `Bearer ${token}` } });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.on('message', (data) => {
      if ((JSON.parse(data.toString()) as { type: string }).type === 'ready') resolve();
    });
    ws.once('error', reject);
  });
  return { user: { id: userId, token, auth: { authorization: `Bearer ${token}` } }, ws, closed };
}
