/*
 * Drives the realtime channel through a fake socket factory and controllable timers, with no
 * network or real waiting. The first group covers the life of a connection: opening, backing off
 * after failures, giving up on a slow attempt and ignoring a stale socket. The second feeds frames
 * into an accepted socket and checks the messages, the sync requests sent back and the list
 * reloads. The last combines sending, frames and polling to show that their overlapping deliveries
 * leave one copy of a message.
 */
import { describe, expect, it } from 'vitest';
import { FakeWebSocketFactory } from '../platform/fakes/websocket';
import { createTestHome, customer, flushPromises } from '../test_support/home';
import { realtimeConnectedStatus, realtimeDroppedStatus } from './realtime';

/**
 * The list reply is registered up front because several frames trigger a reload of the
 * conversations.
 */
function setup() {
  const ws = new FakeWebSocketFactory();
  const t = createTestHome({ user: customer, serverChecked: true, platform: { webSocket: ws } });
  t.http.on('GET', '/conversations', { json: [{ id: 5, unread_count: 1 }] });
  return { ...t, ws };
}

/**
 * Looks up the pending timer that belongs to the current reconnect and gives its remaining
 * milliseconds, or undefined when none is scheduled.
 */
const reconnectDelay = (t: ReturnType<typeof setup>) => t.timers.pending().find((p) => p.id === t.home._reconnectTimer?.id)?.inMs;

/**
 * The connect call is not awaited, since it has to be in flight when the fake server accepts it;
 * flushing then lets the code waiting for the socket run.
 */
async function connected(t: ReturnType<typeof setup>) {
  void t.home._connectRealtime();
  const socket = t.ws.last.accept();
  await flushPromises();
  return socket;
}

describe('connecting', () => {
  it('opens the channel on the server host with the session token in the authorization header', async () => {
    const t = setup();
    const socket = await connected(t);
    expect(t.ws.last.url).toBe('wss://api.tavimo.test/ws');
    expect(t.ws.last.headers).toEqual({ authorization: 'Bearer token-7' });
    expect(t.home._realtimeSocket).toBe(socket);
    expect(t.home._realtimeConnecting).toBe(false);
  });

  it('waits 2, 4, 8, 16, 30 and 30 seconds after failed attempts and starts over after an accepted one', async () => {
    const t = setup();
    void t.home._connectRealtime();
    const delays: (number | undefined)[] = [];
    for (let i = 0; i < 6; i += 1) {
      t.ws.last.fail();
      // The failure is handled in promise callbacks, so the reconnect timer can be read only after
      // these have run.
      await flushPromises();
      delays.push(reconnectDelay(t));
      // Advancing by exactly the scheduled delay starts the next attempt, which the next round
      // fails in turn. The first attempt plus six retries make the seven counted below.
      await t.timers.advance(delays.at(-1) ?? 0);
    }
    expect(delays).toEqual([2000, 4000, 8000, 16000, 30000, 30000]);
    expect(t.ws.attempts).toHaveLength(7);

    // The seventh attempt succeeds and resets the counter, so the drop that follows waits 2000 ms
    // again and not 30000.
    const socket = t.ws.last.accept();
    await flushPromises();
    expect(t.home._reconnectAttempts).toBe(0);
    socket.end();
    expect(t.home._realtimeSocket).toBeNull();
    expect(t.home._connectionStatus).toBe(realtimeDroppedStatus);
    expect(reconnectDelay(t)).toBe(2000);
  });

  it('abandons an attempt after 10 seconds and closes a socket that opens later', async () => {
    const t = setup();
    void t.home._connectRealtime();
    // Kept in a variable because ws.last moves on once another attempt is made.
    const late = t.ws.last;
    // One millisecond short of the limit the attempt is still running; the next millisecond ends
    // it and schedules a reconnect.
    await t.timers.advance(9_999);
    expect(t.home._realtimeConnecting).toBe(true);
    await t.timers.advance(1);
    expect(t.home._realtimeConnecting).toBe(false);
    expect(reconnectDelay(t)).toBe(2000);

    // The server accepts after the attempt was given up. The socket must be closed and not
    // adopted, or it would stay open beside the one from the reconnect.
    const socket = late.accept();
    await flushPromises();
    expect(socket.closed).toBe(true);
    expect(t.home._realtimeSocket).toBeNull();
    // The abandoned attempt's failure path does not schedule a second reconnect either.
    expect(t.timers.pending().filter((p) => !p.periodic)).toHaveLength(1);
  });

  it('does not start a second attempt while one is in flight or a socket is open', async () => {
    const t = setup();
    void t.home._connectRealtime();
    void t.home._connectRealtime();
    expect(t.ws.attempts).toHaveLength(1);
    t.ws.last.accept();
    await flushPromises();
    void t.home._connectRealtime();
    expect(t.ws.attempts).toHaveLength(1);
  });

  it('ignores frames and the end of a socket that is no longer the current one', async () => {
    const t = setup();
    const socket = await connected(t);
    // A new session generation makes the socket stale although it is still open, so its frame must
    // not reload the list and its end must not schedule a reconnect.
    t.home._sessionGeneration += 1;
    socket.receive(JSON.stringify({ type: 'unread' }));
    socket.end();
    await flushPromises();
    expect(t.http.sent('/conversations')).toHaveLength(0);
    expect(t.home._reconnectTimer).toBeNull();
  });
});

describe('frames', () => {
  // Conversation 5 is open with message 1 held, so a sync request sent from this state carries
  // after_id 1.
  async function withOpenConversation() {
    const t = setup();
    const socket = await connected(t);
    t.home._activeConversation = { id: 5 };
    t.home._messages = [{ id: 1, body: 'a' }];
    return { ...t, socket };
  }

  it('"ready" marks the channel connected, asks for the open conversation and reloads the list', async () => {
    const t = await withOpenConversation();
    t.socket.receive(JSON.stringify({ type: 'ready' }));
    await flushPromises();
    expect(t.home._connectionStatus).toBe(realtimeConnectedStatus);
    expect(t.socket.sent).toEqual(['{"type":"sync","conversation_id":5,"after_id":1}']);
    expect(t.home._conversations).toEqual([{ id: 5, unread_count: 1 }]);
  });

  it('a message for another conversation only reloads the list', async () => {
    const t = await withOpenConversation();
    // The message belongs to conversation 9 while 5 is open: the list needs its new preview, but
    // the open chat stays as it is and no sync is sent.
    t.socket.receive(JSON.stringify({ type: 'message', message: { id: 2, conversation_id: 9, body: 'x' } }));
    await flushPromises();
    expect(t.home._messages.map((m) => m.id)).toEqual([1]);
    expect(t.http.sent('/conversations')).toHaveLength(1);
    expect(t.socket.sent).toEqual([]);
  });

  it('a new message for the open conversation is appended once and followed by a sync request', async () => {
    const t = await withOpenConversation();
    // The same frame arrives twice. Message 2 is appended once and only that first arrival sends a
    // sync, with after_id already at 2, while both arrivals reload the list.
    const frame = JSON.stringify({ type: 'message', message: { id: 2, conversation_id: 5, body: 'x' } });
    t.socket.receive(frame);
    t.socket.receive(frame);
    await flushPromises();
    expect(t.home._messages.map((m) => m.id)).toEqual([1, 2]);
    expect(t.socket.sentFrames).toEqual([{ type: 'sync', conversation_id: 5, after_id: 2 }]);
    expect(t.http.sent('/conversations')).toHaveLength(2);
  });

  it('"sync" appends the unseen messages of the open conversation in order', async () => {
    const t = await withOpenConversation();
    // Message 1 is already held and is skipped; 3 and 2 are added in the order received, without
    // sorting by id.
    t.socket.receive(JSON.stringify({ type: 'sync', conversation_id: 5, messages: [{ id: 1 }, { id: 3 }, { id: 2 }] }));
    await flushPromises();
    expect(t.home._messages.map((m) => m.id)).toEqual([1, 3, 2]);
    expect(t.http.sent('/conversations')).toHaveLength(1);
  });

  it('"sync" for a conversation that is no longer open changes nothing', async () => {
    const t = await withOpenConversation();
    // The reply to an earlier sync can arrive after the chat was closed; it must then neither add
    // messages nor reload the list.
    t.home._activeConversation = null;
    t.socket.receive(JSON.stringify({ type: 'sync', conversation_id: 5, messages: [{ id: 3 }] }));
    await flushPromises();
    expect(t.home._messages.map((m) => m.id)).toEqual([1]);
    expect(t.http.sent('/conversations')).toHaveLength(0);
  });

  // Each text breaks a different step, from parsing to the type of a single field. None may change
  // the messages, show a notice or cause a request.
  it.each([
    ['not JSON', '{oops'],
    ['not an object', '[1,2]'],
    ['an unknown type', '{"type":"typing"}'],
    ['a message that is not an object', '{"type":"message","message":"hi"}'],
    ['sync messages that are not a list', '{"type":"sync","conversation_id":5,"messages":{}}'],
  ])('drops %s without a word', async (_label, text) => {
    const t = await withOpenConversation();
    t.socket.receive(text);
    await flushPromises();
    expect(t.home._messages.map((m) => m.id)).toEqual([1]);
    expect(t.ui.noticeTexts).toEqual([]);
    expect(t.http.sent('/conversations')).toHaveLength(0);
  });

  it('shows a failed list reload started by a frame', async () => {
    const t = await withOpenConversation();
    // Unlike a malformed frame, a reload that the server refuses is reported to the user, with
    // exactly one notice.
    t.http.enqueue('GET', '/conversations', { status: 500, json: { error: '会话列表暂不可用' } });
    t.socket.receive('{"type":"unread"}');
    await flushPromises();
    expect(t.ui.noticeTexts).toHaveLength(1);
  });
});

describe('one message, many paths', () => {
  it('shows a message once when the send reply, a frame and the poll all deliver it', async () => {
    const t = setup();
    const socket = await connected(t);
    t.home._activeConversation = { id: 5 };
    t.home._messages = [{ id: 1 }];
    // One record serves as the send reply, the message frame, the sync frame and the poll reply.
    // Whichever path comes first adds id 2; the others must recognise it.
    const sent = { id: 2, conversation_id: 5, sender_id: 7, body: '你好' };
    t.http.on('POST', '/conversations/5/messages', { json: sent });
    t.http.on('GET', '/conversations/5/messages?after=2', { json: [sent] });
    t.home._message.text = '你好';

    await t.home._sendMessage();
    socket.receive(JSON.stringify({ type: 'message', message: sent }));
    socket.receive(JSON.stringify({ type: 'sync', conversation_id: 5, messages: [sent] }));
    await t.home._poll();
    await flushPromises();

    expect(t.home._messages.map((m) => m.id)).toEqual([1, 2]);
    // The poll asked after 2 and not after 1, so the message from the send reply had already moved
    // the cursor.
    expect(t.http.sent('/conversations/5/messages?after=2')).toHaveLength(1);
  });
});
