/*
 * Runs the realtime channel end to end: an app that listens, `ws` clients connected to it, and
 * checks on the frames and close codes they receive. `open` and `ready` connect a user by either
 * way of passing the token and wrap the connection in a `Peer`, which records frames from its
 * creation on. A test then acts through HTTP calls, socket frames, the database or the hub, and
 * waits with `next` or `closed`. The peers sit in one shared list that is emptied before the app
 * closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { addUser, type TestUser } from '../../test/helpers.js';
import type { App } from '../app.js';
import { call, openedConversationApp, send, type World } from '../../test/messaging.js';
import { listenForSockets } from '../../test/sockets.js';
import { CLOSE_REPLACED, CLOSE_SESSION_ENDED, hubFor, MAX_SOCKETS_PER_USER } from './hub.js';
import { dropEndedSessions } from './index.js';
import { MESSAGE_PAGE_MAX } from '../messaging/messages.js';

type Frame = { type: string } & Record<string, unknown>;

/** A realtime client that keeps every frame it received and can wait for the next matching one. */
class Peer {
  readonly frames: Frame[] = [];
  /**
   * Calls of `next` still waiting; an incoming frame settles at most the first one that matches.
   */
  private waiters: { match: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
  readonly closed: Promise<number>;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Frame;
      this.frames.push(frame);
      const waiter = this.waiters.find((x) => x.match(frame));
      if (waiter) {
        this.waiters = this.waiters.filter((x) => x !== waiter);
        waiter.resolve(frame);
      }
    });
    // Resolves with the close code and never rejects, so it can be awaited long after the close
    // happened.
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }

  /**
   * Looks through the frames that already arrived before it waits, so a frame that outran the call
   * still counts. Each frame is handed out once: two calls for "unread" return two different
   * frames. Rejects after `timeoutMs`, which a test can also use to show that no such frame comes.
   */
  next(type: string, match: (f: Frame) => boolean = () => true, timeoutMs = 2000): Promise<Frame> {
    const seen = this.frames.find((f) => f.type === type && match(f) && !this.taken.has(f));
    if (seen) {
      this.taken.add(seen);
      return Promise.resolve(seen);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no "${type}" frame within ${timeoutMs} ms`)), timeoutMs);
      this.waiters.push({
        match: (f) => f.type === type && match(f),
        resolve: (f) => {
          clearTimeout(timer);
          this.taken.add(f);
          resolve(f);
        },
      });
    });
  }

  /**
   * Compares by object identity, so two frames with equal content are told apart. Field
   * initialisers run before the constructor body, so the listeners set up there can rely on it.
   */
  private readonly taken = new Set<Frame>();

  sendJson(value: unknown): void {
    this.ws.send(typeof value === 'string' ? value : JSON.stringify(value));
  }
}

let app: App;
let base: string;
let w: World;
let id: number;
const peers: Peer[] = [];

beforeEach(async () => {
  ({ app, w, id } = await openedConversationApp());
  base = await listenForSockets(app);
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its peers, so the next test starts with none.
  for (const p of peers.splice(0)) p.ws.terminate();
  await app.close();
});

/** Inserts `count` messages of the owner straight into the conversation and returns their ids, oldest first. */
async function insertMessages(count: number): Promise<number[]> {
  const rows = Array.from({ length: count }, (_, i) => ({ conversation_id: id, sender_id: w.owner.id, body: `第${i + 1}条`, kind: 'text' as const, attachment_id: null, created_at: new Date().toISOString() }));
  const inserted = await app.ctx.db.insertInto('messages').values(rows).returning('id').execute();
  // Sorted because `returning` promises no order.
  return inserted.map((r) => r.id).sort((a, b) => a - b);
}

/**
 * Resolves once the handshake succeeds and rejects with "refused <status>" when the server answers
 * it with plain HTTP, the text the handshake tests match on. The peer is created before the
 * connection can open, so an early "ready" is not missed, and it joins `peers` before the outcome
 * is known, so a refused one is cleaned up too.
 */
function open(who: TestUser | null, how: 'header' | 'protocol' = 'header', options: WebSocket.ClientOptions = {}): Promise<Peer> {
  const ws =
    how === 'header'
      ? new WebSocket(base, { headers: who ? who.auth : {}, ...options })
      : new WebSocket(base, ['tvm.v1', `tvm.bearer.${who?.token ?? ''}`], options);
  const peer = new Peer(ws);
  peers.push(peer);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(peer));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/** Opens a socket and waits for its "ready" frame. */
async function ready(who: TestUser, how: 'header' | 'protocol' = 'header', options: WebSocket.ClientOptions = {}): Promise<Peer> {
  const peer = await open(who, how, options);
  await peer.next('ready');
  return peer;
}

describe('handshake', () => {
  it('accepts the token as a header or as a subprotocol next to tvm.v1, which it selects', async () => {
    const byHeader = await ready(w.customer);
    expect(byHeader.frames[0]).toEqual({ type: 'ready', user_id: w.customer.id });
    const byProtocol = await ready(w.owner, 'protocol');
    expect(byProtocol.ws.protocol).toBe('tvm.v1');
  });

  // The cases take different paths: without a header the server looks for a subprotocol token and
  // finds none; a header is checked as it stands; the third replaces `token` because the protocol
  // branch of `open` reads that field and not `auth`.
  it.each([
    ['no token', () => open(null)],
    ['an unknown token', () => open({ ...w.customer, auth: { authorization: 'Bearer nope' } })],
    ['an unknown subprotocol token', () => open({ ...w.customer, token: 'nope' }, 'protocol')],
  ])('refuses a handshake with %s with 401', async (_case, attempt) => {
    await expect(attempt()).rejects.toThrow('refused 401');
  });

  it('refuses an account that must still change its password', async () => {
    const pending = await addUser(app, { username: 'pending', must_change_password: true });
    // The token itself is valid here, hence 403 and not 401.
    await expect(open(pending)).rejects.toThrow('refused 403');
  });
});

describe('frames', () => {
  it('pushes a new message to every socket of both sides, an unread count to the recipient, and marks it delivered', async () => {
    const phone = await ready(w.customer);
    const laptop = await ready(w.customer, 'protocol');
    const owner = await ready(w.owner);
    const sent = (await send(app, w.customer, id, '在吗')).body;

    for (const peer of [phone, laptop, owner]) {
      const frame = await peer.next('message');
      expect(frame.message).toMatchObject({ id: sent.id, conversation_id: id, body: '在吗', sender_id: w.customer.id });
    }
    expect(await owner.next('unread')).toEqual({ type: 'unread', conversation_id: id, unread_count: 1 });
    // The sender's sockets get the message but no unread count; 200 ms keeps this expected timeout
    // short.
    await expect(phone.next('unread', () => true, 200)).rejects.toThrow();

    // The hub reports delivery through the callback of a socket write, so the status is polled
    // instead of read once.
    await expect.poll(async () => (await call(app, w.customer, 'GET', `/api/conversations/${id}/messages`)).body[0].delivery_status).toBe('delivered');
  });

  it('leaves a message "sent" while the recipient has no socket open', async () => {
    // The sender's own socket takes the frame, and that must not count as delivery to the
    // recipient.
    await ready(w.customer);
    await send(app, w.customer, id, '一');
    await new Promise((r) => setTimeout(r, 100));
    const row = await app.ctx.db.selectFrom('messages').select('delivery_status').executeTakeFirstOrThrow();
    expect(row.delivery_status).toBe('sent');
  });

  it('answers a sync with the messages after the cursor and counts them read', async () => {
    const first = (await send(app, w.owner, id, '一')).body.id;
    await send(app, w.owner, id, '二');
    const customer = await ready(w.customer);
    customer.sendJson({ type: 'sync', conversation_id: id, after_id: first });
    const reply = await customer.next('sync');
    expect(reply.conversation_id).toBe(id);
    expect((reply.messages as { body: string }[]).map((m) => m.body)).toEqual(['二']);
    expect(await customer.next('unread')).toMatchObject({ conversation_id: id, unread_count: 0 });
    const statuses = await app.ctx.db.selectFrom('messages').select('delivery_status').orderBy('id').execute();
    // The cursor names the newest message the client holds, so everything up to the reply is read.
    expect(statuses.map((s) => s.delivery_status)).toEqual(['read', 'read']);
  });

  it('counts a pushed message read once the client that shows it asks for what follows it', async () => {
    const customer = await ready(w.customer);
    const sent = (await send(app, w.owner, id, '您好')).body;
    expect((await customer.next('message')).message).toMatchObject({ id: sent.id });
    // Being pushed to an open socket does not lower the count: it stays at 1 until the sync below.
    expect(await customer.next('unread')).toMatchObject({ conversation_id: id, unread_count: 1 });

    customer.sendJson({ type: 'sync', conversation_id: id, after_id: sent.id });
    // Nothing follows the cursor, yet the empty reply still comes with a count of 0, because the
    // cursor itself vouches for the pushed message.
    expect((await customer.next('sync')).messages).toEqual([]);
    expect(await customer.next('unread')).toMatchObject({ conversation_id: id, unread_count: 0 });
    expect((await call(app, w.customer, 'GET', '/api/conversations')).body[0].unread_count).toBe(0);
  });

  it('answers a sync from a client holding no messages with the page an opening gets, not the oldest one', async () => {
    // A "ready" can arrive while the client is still loading the conversation; its reply must fit that page.
    const ids = await insertMessages(MESSAGE_PAGE_MAX + 3);
    const customer = await ready(w.customer);
    customer.sendJson({ type: 'sync', conversation_id: id, after_id: 0 });
    const reply = await customer.next('sync');
    const opened = await call(app, w.customer, 'GET', `/api/conversations/${id}/messages`);
    const pageIds = (opened.body as { id: number }[]).map((m) => m.id);
    expect((reply.messages as { id: number }[]).map((m) => m.id)).toEqual(pageIds);
    // With MESSAGE_PAGE_MAX + 3 messages stored, the three oldest fall outside the page.
    expect(pageIds).toEqual(ids.slice(-MESSAGE_PAGE_MAX));
  });

  it('ignores malformed and unknown frames and syncs of conversations the user is not part of', async () => {
    await send(app, w.owner, id, '一');
    const outsider = await ready(w.outsider);
    outsider.sendJson({ type: 'sync', conversation_id: id, after_id: 0 });
    const customer = await ready(w.customer);
    // Covers text that does not parse, JSON of the wrong shape, an unknown type, an id given as a
    // string and a missing cursor.
    for (const junk of ['not json', '[1,2]', 'null', '{"type":"hello"}', '{"type":"sync","conversation_id":"1","after_id":0}', '{"type":"sync","conversation_id":1}']) {
      customer.sendJson(junk);
    }
    customer.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    // A socket's frames are handled in order, so the reply to this valid sync comes after the junk
    // has been dealt with; exactly one "sync" frame then shows that none of the junk was answered.
    customer.sendJson({ type: 'sync', conversation_id: id, after_id: 0 });
    const reply = await customer.next('sync');
    expect((reply.messages as unknown[]).length).toBe(1);
    expect(customer.frames.filter((f) => f.type === 'sync')).toHaveLength(1);
    expect(customer.ws.readyState).toBe(WebSocket.OPEN);
    await new Promise((r) => setTimeout(r, 100));
    expect(outsider.frames.map((f) => f.type)).toEqual(['ready']);
  });
});

describe('connection upkeep', () => {
  it(`keeps at most ${MAX_SOCKETS_PER_USER} sockets per account by closing the oldest`, async () => {
    const sockets: Peer[] = [];
    // `<=` opens one socket more than the limit, 9 for a limit of 8, one after the other so that
    // `sockets[0]` is the oldest.
    for (let i = 0; i <= MAX_SOCKETS_PER_USER; i++) sockets.push(await ready(w.customer));
    expect(await sockets[0].closed).toBe(CLOSE_REPLACED);
    expect(hubFor(app.ctx).socketCount(w.customer.id)).toBe(MAX_SOCKETS_PER_USER);
    expect(sockets.slice(1).every((s) => s.ws.readyState === WebSocket.OPEN)).toBe(true);
  });

  it('drops a socket that misses a pong and keeps one that answers', async () => {
    const silent = await ready(w.customer, 'header', { autoPong: false });
    const lively = await ready(w.owner);
    const hub = hubFor(app.ctx);
    // The first beat clears `alive` on both clients and pings them. The pause lets the pong of
    // `lively` set it again, so the second beat finds only `silent` unanswered. Calling the hub
    // directly avoids waiting for the 20 second interval.
    hub.heartbeat();
    await new Promise((r) => setTimeout(r, 100));
    hub.heartbeat();
    // `terminate` cuts the connection without a close frame, which the client sees as 1006.
    expect(await silent.closed).toBe(1006);
    expect(lively.ws.readyState).toBe(WebSocket.OPEN);
    expect(hub.isOnline(w.customer.id)).toBe(false);
  });

  it('closes the sockets of a session that has ended', async () => {
    const customer = await ready(w.customer);
    const owner = await ready(w.owner);
    // Written straight to the table, so nothing announces the end and only the database check can
    // notice it.
    await app.ctx.db.updateTable('sessions').set({ revoked_at: new Date().toISOString() }).where('user_id', '=', w.customer.id).execute();
    await dropEndedSessions(app.ctx, hubFor(app.ctx));
    expect(await customer.closed).toBe(CLOSE_SESSION_ENDED);
    expect(owner.ws.readyState).toBe(WebSocket.OPEN);
  });
});
