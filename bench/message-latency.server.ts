// Server side of bench/message-latency.mjs: a server on loopback with a throw-away database and
// `pairs` customer/institution accounts. Prints one JSON line with the port and the tokens.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { benchAccount, closeWhenParentEnds } from './bench_app.js';
import { defaultConfig } from '../server/src/config.js';
import { addService, insertInstitution } from '../server/test/directory.js';

const pairs = Number(process.argv[2] ?? 200);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvm-bench-'));
// The bench sends as fast as it measures; the per-user limits would cut it short.
const off = { max: 0, windowMs: 60_000 };
const app = await buildApp(
  defaultConfig({ dbPath: path.join(dir, 'bench.db'), userRateLimits: { messages: off, uploads: off, reports: off, conversations: off } }),
);
const { db } = app.ctx;

const account = (username: string, role: 'customer' | 'provider') => benchAccount(app, username, role);

const out: { customer: string; owner: string; ownerUsername: string }[] = [];
for (let i = 0; i < pairs; i++) {
  const customer = await account(`bench_c${i}`, 'customer');
  const owner = await account(`bench_p${i}`, 'provider');
  await insertInstitution(db, owner.id, { name: `机构${i}`, city: '成都', regions: ['全国'] });
  // Consultations start from a published service.
  await addService(app, owner.id, { title: '代办' });
  out.push({ customer: customer.token, owner: owner.token, ownerUsername: `bench_p${i}` });
}

await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('no address');
process.stdout.write(`${JSON.stringify({ port: address.port, pairs: out })}\n`);

closeWhenParentEnds(app, dir);
