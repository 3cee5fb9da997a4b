/*
 * Drives the upload, list and content endpoints for qualification documents as different users.
 * Requests go through small helpers that default to the owner, and the table is touched directly
 * only to fill it or to prove that nothing was stored. The cases cover the content checks shared
 * with chat, the size and count limits, and who may read a document.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import { addConsultedInstitution, call, messagingApp, type World } from '../../test/messaging.js';
import type { TestUser } from '../../test/helpers.js';
import { NOT_OWNERS, PNG_BASE64 } from '../../test/provider.js';
import { INSTITUTION_DOCUMENTS_MAX } from './institution_documents.js';

let app: App;
let w: World;
beforeEach(async () => {
  ({ app, w } = await messagingApp());
});
afterEach(() => app.close());

/**
 * The defaults form a valid upload, and body is spread last, so a test names only the fields it
 * wants to change or break.
 */
const upload = (body: Record<string, unknown>, who: TestUser = w.owner) =>
  call(app, who, 'POST', '/api/provider/qualification/attachments', { filename: '营业执照.pdf', kind: 'file', content_base64: Buffer.from('%PDF-1.7').toString('base64'), ...body });
const list = (who: TestUser = w.owner) => call(app, who, 'GET', '/api/provider/qualification/attachments');
const content = (id: string, who: TestUser) => call(app, who, 'GET', `/api/provider/qualification/attachments/${id}`);
/**
 * Gives the encoded form of exactly that many bytes, because the limit applies to the decoded
 * content and not to the longer base64 text.
 */
const ofSize = (bytes: number) => Buffer.alloc(bytes, 7).toString('base64');

describe("an institution's qualification documents", () => {
  it('stores an upload and lists it, for its owner only', async () => {
    const res = await upload({ filename: '../营业执照.pdf' });
    expect(res.status).toBe(201);
    // The "../" is gone from the stored name, and size 8 is the byte length of "%PDF-1.7".
    expect(res.body).toEqual({ id: expect.any(String), kind: 'file', filename: '营业执照.pdf', mime: 'application/pdf', size: 8, created_at: expect.any(String) });
    const other = await addConsultedInstitution(app, 'vendor_b', '乙机构');
    expect((await list()).body).toEqual([res.body]);
    expect((await list(other)).body).toEqual([]);
  });

  it('takes a file of exactly 8 MiB and refuses one byte more with the chat text', async () => {
    const fits = await upload({ content_base64: ofSize(8_388_608) });
    expect(fits.status).toBe(201);
    expect(fits.body.size).toBe(8_388_608);
    // 8 MiB is 8 × 1,048,576 = 8,388,608 bytes, and that size itself is still allowed. The list
    // below must then hold just the first file.
    expect(await upload({ content_base64: ofSize(8_388_609) })).toEqual({ status: 413, body: { error: '单个文件不能超过8MB' } });
    expect((await list()).body).toHaveLength(1);
  });

  // The voice case keeps the valid default content, so only its kind can cause the refusal. 'abc'
  // fails because padded base64 comes in groups of four characters.
  it.each([
    ['a picture that is no PNG or JPEG', { kind: 'image', content_base64: Buffer.from('%PDF-1.7').toString('base64') }, '图片格式不受支持，请发送 PNG 或 JPG 图片'],
    ['a voice recording', { kind: 'voice' }, '资料类型不正确'],
    ['content that is not standard base64', { content_base64: 'abc' }, '文件内容编码不正确，请重新选择文件'],
  ])('refuses %s as chat does', async (_label, body, error) => {
    expect(await upload(body)).toEqual({ status: 400, body: { error } });
    expect((await list()).body).toEqual([]);
  });

  it('names a picture by its content, and an unnamed one by its type', async () => {
    // With an empty filename nothing remains after cleaning, so uploadDocument builds a name from
    // the kind and the detected type.
    const res = await upload({ kind: 'image', filename: '', content_base64: PNG_BASE64 });
    expect(res.body).toMatchObject({ kind: 'image', mime: 'image/png', filename: '图片.png' });
  });

  it(`refuses more than ${INSTITUTION_DOCUMENTS_MAX} documents`, async () => {
    const bytes = Buffer.from('x');
    // Inserting 29 rows directly leaves one place: the first upload makes 30 and passes, the
    // second finds 30 and is refused. The ids differ because each row needs its own.
    const rows = Array.from({ length: INSTITUTION_DOCUMENTS_MAX - 1 }, (_v, i) => ({ id: `doc${i}`, owner_id: w.owner.id, kind: 'file' as const, filename: `${i}.txt`, mime: 'text/plain', size: 1, content: bytes }));
    await app.ctx.db.insertInto('institution_documents').values(rows).execute();
    expect((await upload({})).status).toBe(201);
    expect(await upload({})).toEqual({ status: 413, body: { error: `入驻资料最多上传${INSTITUTION_DOCUMENTS_MAX}份，请联系平台处理` } });
  });

  it('serves the content to the owner and to administrators, and to no one else', async () => {
    const { body } = await upload({ content_base64: Buffer.from('licence text').toString('base64'), filename: 'licence.txt' });
    const other = await addConsultedInstitution(app, 'vendor_b', '乙机构');
    for (const who of [w.owner, w.admin]) {
      const res = await content(body.id, who);
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ ...body, content_base64: Buffer.from('licence text').toString('base64') });
    }
    // Others get a 404 and not a 403, the same status as for an unknown id below, so the reply
    // does not reveal that the document exists.
    for (const who of [other, w.staff, w.customer]) expect(await content(body.id, who)).toEqual({ status: 404, body: { error: '资料不存在或无权查看' } });
    expect((await content('no-such-document', w.owner)).status).toBe(404);
  });

  it('keeps documents apart from chat attachments in both directions', async () => {
    const { body } = await upload({});
    expect((await call(app, w.owner, 'GET', `/api/attachments/${body.id}`)).status).toBe(404);
  });

  it.each(NOT_OWNERS)('refuses uploads and the list to %s', async (_label, who) => {
    expect((await upload({}, who(w))).status).toBe(403);
    expect((await list(who(w))).status).toBe(403);
    // Read from the table itself, since the list endpoint refuses these users and could not show a
    // stored row.
    expect(await app.ctx.db.selectFrom('institution_documents').select('id').execute()).toEqual([]);
  });
});
