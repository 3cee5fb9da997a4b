import { afterEach, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import { testApp } from '../../test/helpers.js';
import { call, messagingWorld, openConversation, type World } from '../../test/messaging.js';
import {
  CONVERSATION_FULL,
  DAILY_QUOTA_REACHED,
  leastContentBytes,
  quotaRefusal,
  storedBytes,
  UPLOAD_BODY_OVERHEAD,
  type UploadQuota,
} from './upload_quota.js';

const KB = 1024;

describe('quotaRefusal', () => {
  const quota: UploadQuota = { dailyBytesPerUser: 100 * KB, conversationBytes: 300 * KB };
  it.each([
    ['fits both', { userToday: 0, conversation: 0 }, 100 * KB, null],
    ['fills the day exactly', { userToday: 40 * KB, conversation: 0 }, 60 * KB, null],
    ['one byte past the day', { userToday: 40 * KB, conversation: 0 }, 60 * KB + 1, 429],
    ['fills the conversation exactly', { userToday: 0, conversation: 250 * KB }, 50 * KB, null],
    ['one byte past the conversation', { userToday: 0, conversation: 250 * KB }, 50 * KB + 1, 413],
    ['past both: the conversation is final', { userToday: 100 * KB, conversation: 300 * KB }, 1, 413],
  ])('%s', (_label, stored, size, status) => {
    const refusal = quotaRefusal(quota, stored, size);
    expect(refusal?.statusCode ?? null).toBe(status);
    if (refusal) expect(refusal.message).toBe(status === 413 ? CONVERSATION_FULL : DAILY_QUOTA_REACHED);
  });

  it('sets no limit where a setting is 0', () => {
    expect(quotaRefusal({ dailyBytesPerUser: 0, conversationBytes: 0 }, { userToday: 1e12, conversation: 1e12 }, 1e9)).toBeNull();
  });

  it.each([
    [0, 0],
    [UPLOAD_BODY_OVERHEAD, 0],
    [UPLOAD_BODY_OVERHEAD + 4, 3],
    [UPLOAD_BODY_OVERHEAD + 4 * 1000, 3000],
  ])('counts a body of %i bytes as at least %i bytes of content', (length, bytes) => {
    expect(leastContentBytes(length)).toBe(bytes);
  });
});

describe('uploads within the quota', () => {
  let app: App;
  let w: World;
  let id: number;
  afterEach(() => app.close());

  async function start(quota: UploadQuota) {
    app = await testApp({ uploadQuota: quota });
    w = await messagingWorld(app);
    id = await openConversation(app, w);
  }
  const upload = (who: World['customer'], bytes: number, content = Buffer.alloc(bytes, 7).toString('base64')) =>
    call(app, who, 'POST', `/api/conversations/${id}/attachments`, { filename: 'a.txt', kind: 'file', content_base64: content });
  const attachments = async () => Number((await app.ctx.db.selectFrom('attachments').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  it('refuses an upload past the daily quota with 429 and stores nothing, while the other side may still upload', async () => {
    await start({ dailyBytesPerUser: 200 * KB, conversationBytes: 0 });
    expect((await upload(w.customer, 150 * KB)).status).toBe(201);
    expect(await upload(w.customer, 50 * KB + 1)).toEqual({ status: 429, body: { error: DAILY_QUOTA_REACHED } });
    expect((await upload(w.customer, 50 * KB)).status).toBe(201);
    expect((await upload(w.owner, 200 * KB)).status).toBe(201);
    expect(await attachments()).toBe(3);
  });

  it('counts only the last 24 hours against the daily quota', async () => {
    await start({ dailyBytesPerUser: 200 * KB, conversationBytes: 0 });
    expect((await upload(w.customer, 200 * KB)).status).toBe(201);
    expect((await upload(w.customer, 1)).status).toBe(429);
    const dayAgo = new Date(Date.now() - 24 * 60 * 60 * 1000 - 1000).toISOString();
    await app.ctx.db.updateTable('attachments').set({ created_at: dayAgo }).execute();
    expect(await storedBytes(app.ctx.db, w.customer.id, id)).toEqual({ userToday: 0, conversation: 200 * KB });
    expect((await upload(w.customer, 200 * KB)).status).toBe(201);
  });

  it('refuses an upload into a full conversation with 413, from either side', async () => {
    await start({ dailyBytesPerUser: 0, conversationBytes: 300 * KB });
    expect((await upload(w.customer, 200 * KB)).status).toBe(201);
    expect((await upload(w.owner, 100 * KB)).status).toBe(201);
    for (const who of [w.customer, w.owner]) expect(await upload(who, 1)).toEqual({ status: 413, body: { error: CONVERSATION_FULL } });
    expect(await attachments()).toBe(2);
  });

  it('refuses a body too large for the room left before looking at its content', async () => {
    await start({ dailyBytesPerUser: 1024 * KB, conversationBytes: 0 });
    expect((await upload(w.customer, 900 * KB)).status).toBe(201);
    // Not base64 at all: read and checked, it would be a 400.
    const notBase64 = '!'.repeat(400 * KB);
    expect(await upload(w.customer, 0, notBase64)).toEqual({ status: 429, body: { error: DAILY_QUOTA_REACHED } });
    expect((await upload(w.customer, 0, '!'.repeat(8))).status).toBe(400);
  });

  it.each([
    ['the day', { dailyBytesPerUser: 200 * KB, conversationBytes: 0 }, 429],
    ['the conversation', { dailyBytesPerUser: 0, conversationBytes: 200 * KB }, 413],
  ])('answers a repeat of the upload that filled %s with the stored message, and refuses a new one', async (_label, quota, status) => {
    await start(quota);
    const file = Buffer.alloc(200 * KB, 7).toString('base64');
    const send = (client_id: string) => call(app, w.customer, 'POST', `/api/conversations/${id}/attachments`, { filename: 'a.txt', kind: 'file', content_base64: file, client_id });
    const first = await send('retried-upload-0001');
    expect(first.status).toBe(201);
    const repeat = await send('retried-upload-0001');
    expect(repeat).toEqual({ status: 200, body: first.body });
    expect((await send('another-upload-0002')).status).toBe(status);
    expect(await attachments()).toBe(1);
  });

  it('tells someone outside the conversation only that it is not there', async () => {
    await start({ dailyBytesPerUser: 0, conversationBytes: 100 * KB });
    expect((await upload(w.customer, 100 * KB)).status).toBe(201);
    expect((await upload(w.outsider, 200 * KB)).status).toBe(404);
  });
});
