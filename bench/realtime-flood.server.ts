// Server side of bench/realtime-flood.mjs: a server on loopback with a throw-away database, one customer
// and one institution whose conversation holds `messages` messages. Prints one JSON line with the port,
// the customer's token and the conversation id.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { benchAccount, closeWhenParentEnds } from './bench_app.js';
import { defaultConfig } from '../server/src/config.js';
import { addService, insertInstitution } from '../server/test/directory.js';

const messageCount = Number(process.argv[2] ?? 500);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvm-bench-'));
// FLOOD_FRAME_MAX lifts the per-socket frame limit, to see what coalescing and the send-buffer bound do alone.
const defaults = defaultConfig();
const frameMax = process.env.FLOOD_FRAME_MAX ? Number(process.env.FLOOD_FRAME_MAX) : defaults.realtime.frameMax;
const app = await buildApp(defaultConfig({ dbPath: path.join(dir, 'bench.db'), realtime: { ...defaults.realtime, frameMax } }));
const { db } = app.ctx;

const account = (username: string, role: 'customer' | 'provider') => benchAccount(app, username, role);

const customer = await account('flood_c', 'customer');
const owner = await account('flood_p', 'provider');
await insertInstitution(db, owner.id, { name: '洪水机构' });
// Consultations start from a published service.
await addService(app, owner.id, { title: '代办' });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('no address');

const opened = await fetch(`http://127.0.0.1:${address.port}/api/conversations`, {
  method: 'POST',
  headers: { authorization: `Bearer ${customer.token}`, 'content-type': 'application/json' },
  body: JSON.stringify({ peer_username: 'flood_p' }),
});
const conversation = (await opened.json()) as { id: number };
if (!opened.ok) throw new Error(`starting the conversation: ${opened.status} ${JSON.stringify(conversation)}`);
const now = new Date().toISOString();
const rows = Array.from({ length: messageCount }, (_, i) => ({
  conversation_id: conversation.id,
  sender_id: i % 2 === 0 ? owner.id : customer.id,
  body: `第${i + 1}条：请问这项代办需要准备哪些材料，大概多久可以办完？`,
  kind: 'text' as const,
  attachment_id: null,
  created_at: now,
}));
for (let i = 0; i < rows.length; i += 100) await db.insertInto('messages').values(rows.slice(i, i + 100)).execute();

process.stdout.write(`${JSON.stringify({ port: address.port, token: customer.token, conversationId: conversation.id })}\n`);

closeWhenParentEnds(app, dir);
