/*
 * Runs the app on a loopback port and checks how it deals with a WebSocket client that sends too
 * many frames or stops reading. Each test calls start with its limits, then insertMessages, then
 * connect, because the later steps use the app, port and conversation that start leaves in module
 * variables. Received frames collect in a client's frames array, which the tests filter by type,
 * and its closed promise gives the close code and reason.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { TestUser } from '../../test/helpers.js';
import type { App } from '../app.js';
import type { Config } from '../config.js';
import { messagingApp, openConversation, type World } from '../../test/messaging.js';
import { listenOnFreePort } from '../../test/sockets.js';
import { CLOSE_POLICY_VIOLATION, CLOSE_TRY_AGAIN_LATER } from './flow_control.js';
import { hubFor } from './hub.js';

type Frame = { type: string } & Record<string, unknown>;

interface Client {
  ws: WebSocket;
  frames: Frame[];
  closed: Promise<{ code: number; reason: string }>;
}

let app: App;
let port: number;
let w: World;
let conversation: number;
const clients: WebSocket[] = [];

async function start(realtime: Partial<Config['realtime']> = {}) {
  // The given limits are spread last and so win over these defaults: a test that names only
  // maxBufferedBytes keeps 60 frames per 10 seconds.
  ({ app, w } = await messagingApp({ realtime: { frameMax: 60, frameWindowMs: 10_000, maxBufferedBytes: 4 * 1024 * 1024, ...realtime } }));
  conversation = await openConversation(app, w);
  port = await listenOnFreePort(app);
}

afterEach(async () => {
  // splice(0) empties the shared list while handing the sockets over, so the next test starts with
  // none. terminate skips the closing handshake, which needs a client that still reads.
  for (const ws of clients.splice(0)) ws.terminate();
  await app?.close();
});

async function insertMessages(count: number, body: (i: number) => string) {
  const rows = Array.from({ length: count }, (_, i) => ({ conversation_id: conversation, sender_id: w.owner.id, body: body(i), kind: 'text' as const, attachment_id: null, created_at: new Date().toISOString() }));
  for (let i = 0; i < rows.length; i += 50) await app.ctx.db.insertInto('messages').values(rows.slice(i, i + 50)).execute();
}

/** A socket that has received its "ready" frame. */
async function connect(who: TestUser): Promise<Client> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { headers: who.auth });
  clients.push(ws);
  const frames: Frame[] = [];
  const closed = new Promise<{ code: number; reason: string }>((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
  await new Promise<void>((resolve, reject) => {
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Frame;
      frames.push(frame);
      if (frame.type === 'ready') resolve();
    });
    ws.once('error', reject);
  });
  return { ws, frames, closed };
}

const syncFrame = (after_id: number) => JSON.stringify({ type: 'sync', conversation_id: conversation, after_id });

describe('a flooding socket', () => {
  it('is closed past its frame limit while the server keeps answering others quickly and its memory stays bounded', async () => {
    await start();
    await insertMessages(500, (i) => `第${i + 1}条：请问这项代办需要准备哪些材料，大概多久可以办完？`);
    const flooder = await connect(w.customer);
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    // Client and server share this process, so the resident size covers both; sampling catches a
    // peak that is gone again by the end.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);

    let over = false;
    void flooder.closed.then(() => (over = true));
    for (let i = 0; i < 1000; i++) flooder.ws.send(syncFrame(0));
    // Health over the network while the server works through the flood, until the flooder is gone.
    const healthTimes: number[] = [];
    // Takes at least five samples even if the flooder is closed at once, and at most 200 if it is
    // not closed.
    while (healthTimes.length < 5 || (!over && healthTimes.length < 200)) {
      const t0 = performance.now();
      const res = await fetch(`http://127.0.0.1:${port}/api/health`);
      await res.text();
      healthTimes.push(performance.now() - t0);
      expect(res.status).toBe(200);
    }
    const ended = await flooder.closed;
    clearInterval(sampler);

    expect(ended).toEqual({ code: CLOSE_POLICY_VIOLATION, reason: 'too many frames' });
    // Without coalescing every frame got its own answer of 500 messages; the ones within the limit that
    // arrived while the first was answered collapse into one.
    const answers = flooder.frames.filter((f) => f.type === 'sync');
    expect(answers.length).toBeLessThanOrEqual(3);
    // Generous bounds for a busy machine: unprotected, health took seconds and memory grew by hundreds of MB.
    expect(Math.max(...healthTimes)).toBeLessThan(1000);
    expect(peak - baseline).toBeLessThan(150 * 1024 * 1024);

    const other = await connect(w.owner);
    other.ws.send(syncFrame(0));
    await expect.poll(() => other.frames.some((f) => f.type === 'sync')).toBe(true);
  });

  it('may send up to its limit in a window and is closed with 1008 by the next frame', async () => {
    await start({ frameMax: 5, frameWindowMs: 60_000 });
    await insertMessages(1, () => '一');
    const client = await connect(w.customer);
    // Four frames that parseClientFrame turns down still count: with the sync after them they make
    // 5, exactly frameMax.
    for (const junk of ['not json', '{"type":"hello"}', '[]', '{}']) client.ws.send(junk);
    client.ws.send(syncFrame(0));
    // The answer shows that the fifth frame was handled, so the open socket checked next proves
    // that reaching the limit is allowed.
    await expect.poll(() => client.frames.filter((f) => f.type === 'sync').length).toBe(1);
    expect(client.ws.readyState).toBe(WebSocket.OPEN);

    client.ws.send(syncFrame(0));
    expect(await client.closed).toEqual({ code: CLOSE_POLICY_VIOLATION, reason: 'too many frames' });
    expect(client.frames.filter((f) => f.type === 'sync')).toHaveLength(1);
  });

  it('that stops reading is closed as a slow consumer instead of being sent more', async () => {
    await start({ maxBufferedBytes: 64 * 1024 });
    // One answer far larger than what the kernel buffers of a loopback connection take in.
    await insertMessages(500, () => '中'.repeat(20_000));
    const client = await connect(w.customer);
    client.ws.pause();
    client.ws.send(syncFrame(0));
    // canSend looks at what is already queued, so the first answer may go out whatever its size:
    // 500 bodies of 20,000 three-byte characters are 30,000,000 bytes against a bound of 65,536.
    // The next answer meets that queue and closes the socket.
    client.ws.send(syncFrame(1));
    const serverSocket = () => hubFor(app.ctx).clients()[0]?.socket;
    await expect.poll(() => serverSocket()?.readyState, { timeout: 10_000 }).toBe(WebSocket.CLOSING);

    // The close frame waits behind the first answer, so the client learns of the close only by
    // reading again, after receiving that answer whole.
    client.ws.resume();
    expect(await client.closed).toEqual({ code: CLOSE_TRY_AGAIN_LATER, reason: 'slow consumer' });
    expect(client.frames.filter((f) => f.type === 'sync')).toHaveLength(1);
  });
});
