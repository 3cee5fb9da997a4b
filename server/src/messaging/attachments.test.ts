import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import { ATTACHMENT_MAX_BYTES } from './attachment_checks.js';
import { call, openedConversationApp, wavFile, type World } from '../../test/messaging.js';

let app: App;
let w: World;
let id: number;
beforeEach(async () => {
  ({ app, w, id } = await openedConversationApp());
});
afterEach(() => app.close());

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const upload = (filename: string, kind: string, bytes: Buffer | string, who = w.customer) =>
  call(app, who, 'POST', `/api/conversations/${id}/attachments`, {
    filename,
    kind,
    content_base64: typeof bytes === 'string' ? bytes : bytes.toString('base64'),
  });

describe('POST /api/conversations/{id}/attachments', () => {
  it('posts an image message whose attachment record carries no content, and serves the content to participants', async () => {
    const res = await upload('../shots/截图.png', 'image', PNG);
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ conversation_id: id, sender_id: w.customer.id, kind: 'image', body: '[图片]' });
    const attachment = res.body.attachment;
    expect(attachment).toMatchObject({ kind: 'image', filename: '截图.png', mime: 'image/png', size: PNG.length, duration_seconds: null });
    expect(attachment.id).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(attachment).not.toHaveProperty('content_base64');

    const listed = (await call(app, w.owner, 'GET', `/api/conversations/${id}/messages`)).body;
    expect(listed[0].attachment).toEqual(attachment);
    const fetched = await call(app, w.owner, 'GET', `/api/attachments/${attachment.id}`);
    expect(fetched.status).toBe(200);
    expect(fetched.body).toMatchObject({ ...attachment, content_base64: PNG.toString('base64') });
    expect((await call(app, w.customer, 'GET', '/api/conversations')).body[0].last_message).toBe('[图片]');
  });

  it('computes a voice message’s duration from its WAV header', async () => {
    const res = await upload('recording-1.wav', 'voice', wavFile({ dataBytes: 16000 * 2 * 3 + 16000 }));
    expect(res.status).toBe(201);
    expect(res.body.attachment).toMatchObject({ kind: 'voice', mime: 'audio/wav', duration_seconds: 3.5 });
  });

  it.each([
    ['a text file sent as an image', 'fake.png', 'image', Buffer.from('not a picture')],
    ['a GIF sent as an image', 'a.gif', 'image', Buffer.from('GIF89a....')],
    ['a truncated WAV', 'v.wav', 'voice', wavFile({ dataBytes: 100, declaredData: 32000 })],
    ['a PNG sent as voice', 'v.wav', 'voice', PNG],
    ['an unknown kind', 'a.txt', 'video', Buffer.from('x')],
    ['content that is not base64', 'a.txt', 'file', '***'],
  ])('refuses %s with 400', async (_case, filename, kind, bytes) => {
    const res = await upload(filename, kind, bytes);
    expect(res.status).toBe(400);
    expect(res.body.error).toBeTruthy();
    expect(await app.ctx.db.selectFrom('attachments').select('id').execute()).toEqual([]);
  });

  it('accepts exactly 8 MiB and refuses one byte more with 413', async () => {
    const exact = await upload('big.pdf', 'file', Buffer.alloc(ATTACHMENT_MAX_BYTES, 7));
    expect(exact.status).toBe(201);
    expect(exact.body.attachment).toMatchObject({ size: 8_388_608, mime: 'application/pdf', filename: 'big.pdf' });
    const over = await upload('big.pdf', 'file', Buffer.alloc(ATTACHMENT_MAX_BYTES + 1, 7));
    expect(over.status).toBe(413);
    expect(over.body.error).toBe('单个文件不能超过8MB');
  });

  it('names a file without a usable name and keeps a zero-byte file', async () => {
    const res = await upload('/..', 'file', Buffer.alloc(0));
    expect(res.status).toBe(201);
    expect(res.body.attachment).toMatchObject({ filename: '文件', size: 0, mime: 'application/octet-stream' });
    expect(res.body.body).toBe('[文件] 文件');
  });
});

describe('GET /api/attachments/{id}', () => {
  it.each([['nope'], ['a.b'], ['x'.repeat(65)]])('answers an unknown or malformed id %j with an error', async (attachmentId) => {
    const res = await call(app, w.customer, 'GET', `/api/attachments/${attachmentId}`);
    expect([400, 404]).toContain(res.status);
    expect(res.body.error).toBeTruthy();
  });
});
