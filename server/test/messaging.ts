import type { App } from '../src/app.js';
import { addInstitution, addService } from './directory.js';
import { addUser, testApp, type TestUser } from './helpers.js';

/** Accounts around one published institution, for the messaging tests. */
export interface World {
  customer: TestUser;
  owner: TestUser;
  staff: TestUser;
  otherStaff: TestUser;
  outsider: TestUser;
  admin: TestUser;
}

/** The institution the messaging tests talk to: in 成都, serving 全国, with one approved 代办 service (or a draft). */
export async function addConsultedInstitution(app: App, username: string, name: string, published = true): Promise<TestUser> {
  const owner = await addInstitution(app, { username, name, city: '成都', regions: ['全国'] });
  await addService(app, owner.id, { title: '代办', status: published ? 'published' : 'draft' });
  return owner;
}

export async function messagingWorld(app: App): Promise<World> {
  const owner = await addConsultedInstitution(app, 'vendor_a', '甲机构');
  return {
    owner,
    customer: await addUser(app, { username: 'cust_a', display_name: '客户甲' }),
    staff: await addUser(app, { username: 'staff_a', role: 'provider', institution_owner_id: owner.id, display_name: '客服小王' }),
    otherStaff: await addUser(app, { username: 'staff_b', role: 'provider', institution_owner_id: owner.id }),
    outsider: await addUser(app, { username: 'cust_x', display_name: '路人' }),
    admin: await addUser(app, { username: 'admin_a', role: 'admin' }),
  };
}

/** A fresh app with the messaging world in it. */
export async function messagingApp(overrides: Parameters<typeof testApp>[0] = {}): Promise<{ app: App; w: World }> {
  const app = await testApp(overrides);
  return { app, w: await messagingWorld(app) };
}

/** A fresh app with the messaging world and the customer's conversation with its institution opened. */
export async function openedConversationApp(): Promise<{ app: App; w: World; id: number }> {
  const { app, w } = await messagingApp();
  return { app, w, id: await openConversation(app, w) };
}

type Method = 'GET' | 'POST' | 'DELETE';

/** A JSON request as `who`; returns status and decoded body. */
export async function call(app: App, who: TestUser | null, method: Method, url: string, body?: unknown) {
  const res = await app.inject({ method, url, headers: who ? who.auth : {}, ...(body === undefined ? {} : { payload: body as object }) });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read arbitrary reply fields
  return { status: res.statusCode, body: res.body === '' ? null : (res.json() as any) };
}

/** Opens the conversation of the world's customer with its institution and returns its id. */
export async function openConversation(app: App, w: World): Promise<number> {
  const res = await call(app, w.customer, 'POST', '/api/conversations', { peer_username: 'vendor_a' });
  if (res.status !== 200) throw new Error(`open failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.id as number;
}

export async function assignStaff(app: App, conversationId: number, staffId: number | null): Promise<void> {
  await app.ctx.db.updateTable('conversations').set({ assigned_staff_id: staffId }).where('id', '=', conversationId).execute();
}

export const send = (app: App, who: TestUser, conversationId: number, body: string) =>
  call(app, who, 'POST', `/api/conversations/${conversationId}/messages`, { body });

/** A PCM WAV file; `declaredData` lets the header claim more sound than the file holds. */
export function wavFile(opts: { sampleRate?: number; channels?: number; bits?: number; dataBytes: number; declaredData?: number; extraChunk?: boolean }): Buffer {
  const { sampleRate = 16000, channels = 1, bits = 16, dataBytes } = opts;
  const blockAlign = (channels * bits) / 8;
  const fmt = Buffer.alloc(24);
  fmt.write('fmt ', 0, 'latin1');
  fmt.writeUInt32LE(16, 4);
  fmt.writeUInt16LE(1, 8);
  fmt.writeUInt16LE(channels, 10);
  fmt.writeUInt32LE(sampleRate, 12);
  fmt.writeUInt32LE(sampleRate * blockAlign, 16);
  fmt.writeUInt16LE(blockAlign, 20);
  fmt.writeUInt16LE(bits, 22);
  const list = Buffer.from('LIST\u0003\u0000\u0000\u0000abc\u0000', 'latin1');
  const dataHeader = Buffer.alloc(8);
  dataHeader.write('data', 0, 'latin1');
  dataHeader.writeUInt32LE(opts.declaredData ?? dataBytes, 4);
  const body = Buffer.concat([Buffer.from('WAVE', 'latin1'), fmt, ...(opts.extraChunk ? [list] : []), dataHeader, Buffer.alloc(dataBytes)]);
  const riff = Buffer.alloc(8);
  riff.write('RIFF', 0, 'latin1');
  riff.writeUInt32LE(body.length, 4);
  return Buffer.concat([riff, body]);
}
