import WebSocket from 'ws';
import type { App } from '../src/app.js';
import { createSession } from '../src/account/sessions.js';
import type { TestUser } from './helpers.js';

/** A realtime socket on a session of its own, with every frame it got and how it closed. */
export interface TestSocket {
  user: TestUser;
  ws: WebSocket;
  frames: { type: string }[];
  closed: Promise<number>;
}

/** Listens on a free local port and returns it. */
export async function listenOnFreePort(app: App): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return address.port;
}

/** Listens on a free local port and returns the realtime address. */
export async function listenForSockets(app: App): Promise<string> {
  return `ws://127.0.0.1:${await listenOnFreePort(app)}/ws`;
}

/** Opens a socket on a new session of `userId` and waits until the server has said "ready". */
export async function openSocket(app: App, url: string, userId: number): Promise<TestSocket> {
  const token = await createSession(app.ctx.db, userId, 'test', true);
  const ws = new WebSocket(url, 'tvm.v1', { headers: { authorization: `Bearer ${token}` } });
  const frames: { type: string }[] = [];
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { type: string };
      frames.push(frame);
      if (frame.type === 'ready') resolve();
    });
    ws.once('error', reject);
  });
  return { user: { id: userId, token, auth: { authorization: `Bearer ${token}` } }, ws, frames, closed };
}
