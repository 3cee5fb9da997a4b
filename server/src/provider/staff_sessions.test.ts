import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { App } from '../app.js';
import { CLOSE_SESSION_ENDED } from '../realtime/hub.js';
import { call } from '../../test/messaging.js';
import { listenForSockets, openSocket, type TestSocket } from '../../test/sockets.js';
import { placedOrder, tradeApp, type TradeWorld } from '../../test/trade.js';

let app: App;
let w: TradeWorld;
let url: string;
let orderId: number;
const sockets: TestSocket[] = [];
beforeEach(async () => {
  ({ app, w } = await tradeApp());
  url = await listenForSockets(app);
  orderId = (await placedOrder(app, w)).id;
});
afterEach(async () => {
  for (const s of sockets.splice(0)) s.ws.terminate();
  await app.close();
});

const open = async (userId: number) => {
  const socket = await openSocket(app, url, userId);
  sockets.push(socket);
  return socket;
};

/** What the owner does to end the sessions of the world's staff member. */
const ENDINGS: [string, () => Promise<unknown>][] = [
  ['disabling the member', () => call(app, w.owner, 'POST', `/api/provider/staff/${w.staff.id}/disable`, {})],
  [
    'resetting its temporary password',
    () => call(app, w.owner, 'POST', `/api/provider/staff/${w.staff.id}/reset-password`, { username: '', display_name: '', temporary_password: 'a new temporary one' }),
  ],
  ['taking its order back', () => call(app, w.owner, 'POST', '/api/provider/assignments', { kind: 'order', object_id: orderId, staff_id: 0 })],
  ['giving its order to another member', () => call(app, w.owner, 'POST', '/api/provider/assignments', { kind: 'order', object_id: orderId, staff_id: w.otherStaff.id })],
  ['taking its conversation back', () => call(app, w.owner, 'POST', '/api/provider/assignments', { kind: 'conversation', object_id: w.conversationId, staff_id: 0 })],
];

describe('sessions of a staff member', () => {
  it.each(ENDINGS)('end on %s: REST answers 401 and every socket is closed with 4001', async (_label, end) => {
    await call(app, w.owner, 'POST', '/api/provider/assignments', { kind: 'order', object_id: orderId, staff_id: w.staff.id });
    const [phone, laptop] = [await open(w.staff.id), await open(w.staff.id)];
    const colleague = await open(w.otherStaff.id);
    const owner = await open(w.owner.id);
    const res = (await end()) as { status: number };
    expect(res.status).toBe(200);
    expect(await Promise.all([phone.closed, laptop.closed])).toEqual([CLOSE_SESSION_ENDED, CLOSE_SESSION_ENDED]);
    for (const s of [phone, laptop]) expect((await call(app, s.user, 'GET', '/api/me')).status).toBe(401);
    expect((await call(app, w.staff, 'GET', '/api/orders')).status).toBe(401);
    for (const s of [colleague, owner]) {
      expect(s.ws.readyState).toBe(WebSocket.OPEN);
      expect((await call(app, s.user, 'GET', '/api/me')).status).toBe(200);
    }
  });

  it('go on when an assignment gives the member more', async () => {
    const socket = await open(w.staff.id);
    await call(app, w.owner, 'POST', '/api/provider/assignments', { kind: 'conversation', object_id: w.conversationId, staff_id: w.staff.id });
    await call(app, w.owner, 'POST', '/api/provider/assignments', { kind: 'order', object_id: orderId, staff_id: w.staff.id });
    expect((await call(app, socket.user, 'GET', '/api/orders')).body.total).toBe(1);
    expect(socket.ws.readyState).toBe(WebSocket.OPEN);
  });
});
