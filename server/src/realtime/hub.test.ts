/*
 * Checks the hub at two levels: with fake sockets that log the exact order of corks and writes,
 * and with a real connection to see that the hub holds the TCP socket beneath the WebSocket. The
 * app is built only for the second test.
 */
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { afterEach, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import type { App } from '../app.js';
import { addUser, testApp } from '../../test/helpers.js';
import { listenForSockets, openSocket } from '../../test/sockets.js';
import { Hub, hubFor } from './hub.js';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  // Cleared so that a test that builds no app does not close the previous one again.
  app = undefined;
});

/** An open socket and its connection that write what they are asked into one log. */
function loggedSocket(log: string[], name: string) {
  const socket = {
    OPEN: 1,
    readyState: 1,
    bufferedAmount: 0,
    // Returns the socket as a real emitter does, but drops the listener, so no event ever reaches
    // the hub from this fake.
    on: () => socket,
    once: () => socket,
    send: (text: string, taken?: (error?: Error) => void) => {
      log.push(`${name} ${text}`);
      // Reports the write as done at once and without an error, so the delivery count can be
      // checked synchronously.
      taken?.();
    },
  };
  const transport = { cork: () => log.push(`${name} cork`), uncork: () => log.push(`${name} uncork`) };
  return { socket: socket as unknown as WebSocket, transport: transport as unknown as Duplex };
}

it("writes each socket's frames in order within one cork of its connection, and reports the delivery once", () => {
  const hub = new Hub();
  const log: string[] = [];
  for (const name of ['phone', 'laptop']) {
    const { socket, transport } = loggedSocket(log, name);
    hub.add(7, 1, socket, transport);
  }
  let deliveries = 0;
  // Two frames to two sockets make four writes, yet the callback must run once.
  hub.sendFramesToUser(7, ['message', 'unread'], () => deliveries++);
  expect(log).toEqual(['phone cork', 'phone message', 'phone unread', 'phone uncork', 'laptop cork', 'laptop message', 'laptop unread', 'laptop uncork']);
  expect(deliveries).toBe(1);
});

it('holds each realtime socket with the connection it came on', async () => {
  app = await testApp();
  const url = await listenForSockets(app);
  const user = await addUser(app, { username: 'hub_user' });
  await openSocket(app, url, user.id);
  const [client] = hubFor(app.ctx).clients();
  expect(client?.transport).toBeInstanceOf(net.Socket);
  expect(client?.transport?.destroyed).toBe(false);
});
