/*
 * Checks that sockets close with the session-ended code as soon as their session ends, whichever
 * way it ends, and that nothing is sent to them afterwards. Each test starts a new app, connects
 * users on sessions of their own and ends some of them through a route or an account function. It
 * then compares the closed sockets with one that stays open. The surviving socket doubles as a
 * clock: once it has received a frame, the fan-out is known to have run. Sockets opened through
 * `connect` are terminated before the app closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { App } from '../app.js';
import { digestToken, disableAccount, endSessions, userForToken } from '../account/sessions.js';
import { assignStaff, call, openedConversationApp, send, type World } from '../../test/messaging.js';
import { assignConversationStaff } from '../messaging/assignment.js';
import { listenForSockets, openSocket, type TestSocket } from '../../test/sockets.js';
import { CLOSE_SESSION_ENDED, hubFor } from './hub.js';

let app: App;
let url: string;
let w: World;
let conversationId: number;
const sockets: TestSocket[] = [];

beforeEach(async () => {
  ({ app, w, id: conversationId } = await openedConversationApp());
  url = await listenForSockets(app);
});
afterEach(async () => {
  for (const s of sockets.splice(0)) s.ws.terminate();
  await app.close();
});

/** Opens a socket on a new session of `userId` and waits for its "ready". */
async function connect(userId: number): Promise<TestSocket> {
  const socket = await openSocket(app, url, userId);
  sockets.push(socket);
  return socket;
}

/** The owner sends a message; resolves once the live socket has its frame. */
async function ownerSendsAndLiveSocketGetsIt(live: TestSocket): Promise<void> {
  // Only message frames count, so an "unread" or "sync" frame arriving meanwhile does not resolve
  // the wait.
  const before = live.frames.filter((f) => f.type === 'message').length;
  // The listener is attached before the message is sent, since the frame may arrive before the
  // HTTP answer does. It reads `live.frames`, so it relies on the socket having recorded the frame
  // by then.
  const got = new Promise<void>((resolve) =>
    live.ws.on('message', () => {
      if (live.frames.filter((f) => f.type === 'message').length > before) resolve();
    }),
  );
  expect((await send(app, w.owner, conversationId, '还在吗')).status).toBe(201);
  await got;
}

/**
 * Counts sessions across all accounts, not sockets: two sockets sharing a session would appear
 * once.
 */
const openSessions = () => new Set(hubFor(app.ctx).clients().map((c) => c.sessionId));

/**
 * Ends the session of `ended` while that of `kept`, another session of the same account, must
 * survive.
 */
type Ending = (ended: TestSocket, kept: TestSocket) => Promise<void>;

/**
 * One entry per way a single session can end; the label completes the test title. `void` discards
 * the assertion's value so that the function fits `Ending`.
 */
const ENDINGS: [string, Ending][] = [
  ['logout', async (ended) => void expect((await call(app, ended.user, 'POST', '/api/logout')).status).toBe(200)],
  [
    'a password change from another session',
    async (_ended, kept) => {
      const res = await call(app, kept.user, 'POST', '/api/change-password', { current_password: 'correct horse battery', new_password: 'a brand new passphrase' });
      expect(res.status).toBe(200);
    },
  ],
  [
    'revocation from another device of the same account',
    async (ended, kept) => {
      // The table is searched by the token's digest, so the plain token has to be digested first
      // to find the session's id.
      const row = await app.ctx.db.selectFrom('sessions').select('id').where('token_digest', '=', digestToken(ended.user.token)).executeTakeFirstOrThrow();
      expect((await call(app, kept.user, 'DELETE', `/api/sessions/${row.id}`)).status).toBe(200);
    },
  ],
  [
    'revocation of the session',
    async (ended) => {
      const row = await app.ctx.db.selectFrom('sessions').select('id').where('token_digest', '=', digestToken(ended.user.token)).executeTakeFirstOrThrow();
      // The result lists the sessions this call actually ended; for one that had ended before it
      // is empty, as a later test shows.
      expect(await endSessions(app.ctx.db, { sessionId: row.id })).toEqual([row.id]);
    },
  ],
];

describe('sockets of ended sessions', () => {
  it.each(ENDINGS)('after %s the session’s socket is closed with 4001 at once and gets nothing more', async (_label, end) => {
    const ended = await connect(w.customer.id);
    const kept = await connect(w.customer.id);
    // Two sessions of the customer at this point, so exactly one must be left after the ending.
    const sessionsBefore = openSessions();
    await end(ended, kept);
    // Already out of the fan-out when the request that ended the session has been answered.
    expect(openSessions().size).toBe(sessionsBefore.size - 1);
    expect(await ended.closed).toBe(CLOSE_SESSION_ENDED);
    // Frames received before the close are legitimate, so the count is taken here and must not
    // grow.
    const framesAtClose = ended.frames.length;
    // Addressed to the account that both sockets belong to: once `kept` has the frame, `ended`
    // would have been a target too had it still been in the hub.
    await ownerSendsAndLiveSocketGetsIt(kept);
    expect(ended.frames.length).toBe(framesAtClose);
    expect(kept.ws.readyState).toBe(WebSocket.OPEN);
    // The token is refused over HTTP as well, so the session has ended and not just its socket.
    expect((await call(app, ended.user, 'GET', '/api/me')).status).toBe(401);
  });

  it('closes every socket of a disabled account and leaves other accounts connected', async () => {
    const phone = await connect(w.customer.id);
    const laptop = await connect(w.customer.id);
    const owner = await connect(w.owner.id);
    await disableAccount(app.ctx.db, w.customer.id);
    expect(await Promise.all([phone.closed, laptop.closed])).toEqual([CLOSE_SESSION_ENDED, CLOSE_SESSION_ENDED]);
    expect(owner.ws.readyState).toBe(WebSocket.OPEN);
    // Both customer sessions are gone from the hub, which leaves the owner's.
    expect([...openSessions()]).toHaveLength(1);
  });

  // The first two cases leave the staff account in place and change only who holds the
  // conversation, yet they too must close its sockets. A `staff_id` of 0 assigns nobody.
  it.each([
    ['takes back its conversation', () => call(app, w.owner, 'POST', '/api/provider/assignments', { kind: 'conversation', object_id: conversationId, staff_id: 0 })],
    ['hands its conversation to another member', () => call(app, w.owner, 'POST', '/api/provider/assignments', { kind: 'conversation', object_id: conversationId, staff_id: w.otherStaff.id })],
    ['disables it', () => call(app, w.owner, 'POST', `/api/provider/staff/${w.staff.id}/disable`, {})],
    [
      'gives it a new temporary password',
      () => call(app, w.owner, 'POST', `/api/provider/staff/${w.staff.id}/reset-password`, { username: '', display_name: '', temporary_password: 'a temporary passphrase' }),
    ],
  ])('closes every socket of a staff member with 4001 when the owner %s', async (_label, act) => {
    // Must come first, so that there is an assignment to take back or hand over.
    await assignStaff(app, conversationId, w.staff.id);
    const phone = await connect(w.staff.id);
    const laptop = await connect(w.staff.id);
    const owner = await connect(w.owner.id);
    expect((await act()).status).toBe(200);
    expect(await Promise.all([phone.closed, laptop.closed])).toEqual([CLOSE_SESSION_ENDED, CLOSE_SESSION_ENDED]);
    expect(owner.ws.readyState).toBe(WebSocket.OPEN);
    expect([...openSessions()]).toHaveLength(1);
  });

  it('ends nothing for a session that had already ended', async () => {
    const socket = await connect(w.customer.id);
    expect((await call(app, socket.user, 'POST', '/api/logout')).status).toBe(200);
    await socket.closed;
    // The row is still found after the logout, so ending a session does not delete it.
    const row = await app.ctx.db.selectFrom('sessions').select('id').where('token_digest', '=', digestToken(socket.user.token)).executeTakeFirstOrThrow();
    expect(await endSessions(app.ctx.db, { sessionId: row.id })).toEqual([]);
  });

  it('sends a staff member nothing more of a conversation once its assignment is withdrawn', async () => {
    await assignStaff(app, conversationId, w.staff.id);
    const staff = await connect(w.staff.id);
    const owner = await connect(w.owner.id);
    const messageFrames = (s: TestSocket) => s.frames.filter((f) => f.type === 'message').length;
    // Checks the count before each wait and again after each frame, because other frame types wake
    // it as well and the wanted message may already be there.
    const ownerGets = async (count: number) => {
      while (messageFrames(owner) < count) await new Promise((resolve) => owner.ws.once('message', resolve));
    };
    expect((await send(app, w.customer, conversationId, '第一条')).status).toBe(201);
    await ownerGets(1);
    // Makes sure the staff member did receive the first message; otherwise a final count of 1
    // could be the second one.
    while (messageFrames(staff) < 1) await new Promise((resolve) => staff.ws.once('message', resolve));
    await assignConversationStaff(app.ctx.db, (await userForToken(app.ctx.db, w.owner.token))!, conversationId, 0);
    expect((await send(app, w.customer, conversationId, '第二条')).status).toBe(201);
    // Shows that the second message went out before anything is concluded from the staff socket's
    // silence.
    await ownerGets(2);
    // A sync asked after the withdrawal is not answered with the conversation either.
    staff.ws.send(JSON.stringify({ type: 'sync', conversation_id: conversationId, after_id: 0 }));
    // The owner asks the same thing afterwards; its reply shows that the server does answer such a
    // sync for someone entitled to it.
    owner.ws.send(JSON.stringify({ type: 'sync', conversation_id: conversationId, after_id: 0 }));
    while (!owner.frames.some((f) => f.type === 'sync')) await new Promise((resolve) => owner.ws.once('message', resolve));
    await call(app, w.staff, 'GET', '/api/conversations');
    expect(messageFrames(staff)).toBe(1);
    expect(staff.frames.some((f) => f.type === 'sync')).toBe(false);
  });
});
