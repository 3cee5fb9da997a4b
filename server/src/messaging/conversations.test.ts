import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addUser } from '../../test/helpers.js';
import type { App } from '../app.js';
import { addConsultedInstitution, assignStaff, call, messagingApp, openConversation, send, type World } from '../../test/messaging.js';

let app: App;
let w: World;
beforeEach(async () => {
  ({ app, w } = await messagingApp());
});
afterEach(() => app.close());

describe('POST /api/conversations', () => {
  it('gives a customer one conversation per institution, described from each side', async () => {
    const first = await call(app, w.customer, 'POST', '/api/conversations', { peer_username: 'vendor_a' });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ peer_user_id: w.owner.id, peer_name: '甲机构', last_message: null, unread_count: 0 });
    const again = await call(app, w.customer, 'POST', '/api/conversations', { peer_username: ' vendor_a ' });
    expect(again.body.id).toBe(first.body.id);

    const ownerView = await call(app, w.owner, 'GET', '/api/conversations');
    expect(ownerView.body).toEqual([expect.objectContaining({ id: first.body.id, peer_user_id: w.customer.id, peer_name: '客户甲' })]);
  });

  it.each([
    ['an institution without a published service', 'vendor_hidden', 404],
    ['another customer', 'cust_x', 404],
    ['a staff account', 'staff_a', 404],
    ['an unknown account', 'nobody', 404],
    ['an empty name', '  ', 400],
  ])('refuses a customer asking for %s', async (_case, peer, status) => {
    await addConsultedInstitution(app, 'vendor_hidden', '乙机构', false);
    const res = await call(app, w.customer, 'POST', '/api/conversations', { peer_username: peer });
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
  });

  it('lets an institution owner reopen only a conversation with a customer it already has', async () => {
    const before = await call(app, w.owner, 'POST', '/api/conversations', { peer_username: 'cust_a' });
    expect(before.status).toBe(404);
    const id = await openConversation(app, w);
    const after = await call(app, w.owner, 'POST', '/api/conversations', { peer_username: 'cust_a' });
    expect(after).toMatchObject({ status: 200, body: { id, peer_user_id: w.customer.id } });
  });

  it('lets a staff member find only a conversation assigned to it', async () => {
    const id = await openConversation(app, w);
    expect((await call(app, w.staff, 'POST', '/api/conversations', { peer_username: 'cust_a' })).status).toBe(404);
    await assignStaff(app, id, w.staff.id);
    expect(await call(app, w.staff, 'POST', '/api/conversations', { peer_username: 'cust_a' })).toMatchObject({ status: 200, body: { id } });
    expect((await call(app, w.otherStaff, 'POST', '/api/conversations', { peer_username: 'cust_a' })).status).toBe(404);
  });

  it('refuses administrators', async () => {
    expect((await call(app, w.admin, 'POST', '/api/conversations', { peer_username: 'vendor_a' })).status).toBe(403);
    expect(await call(app, w.admin, 'GET', '/api/conversations')).toEqual({ status: 200, body: [] });
  });
});

describe('GET /api/conversations', () => {
  it('shows staff only what is assigned to them, and the owner everything of its institution', async () => {
    const id = await openConversation(app, w);
    const second = await addUser(app, { username: 'cust_b', display_name: '客户乙' });
    const otherId = (await call(app, second, 'POST', '/api/conversations', { peer_username: 'vendor_a' })).body.id;
    await assignStaff(app, id, w.staff.id);

    const ids = async (who: typeof w.owner) => ((await call(app, who, 'GET', '/api/conversations')).body as { id: number }[]).map((c) => c.id).sort();
    expect(await ids(w.owner)).toEqual([id, otherId].sort());
    expect(await ids(w.staff)).toEqual([id]);
    expect(await ids(w.otherStaff)).toEqual([]);
    expect(await ids(w.outsider)).toEqual([]);

    await assignStaff(app, id, w.otherStaff.id);
    expect(await ids(w.staff)).toEqual([]);
    expect((await send(app, w.staff, id, '还在吗')).status).toBe(404);
    expect((await send(app, w.otherStaff, id, '我来接手')).status).toBe(201);
  });

  it('lists the most recently active conversation first with its last message', async () => {
    const id = await openConversation(app, w);
    const b = await addConsultedInstitution(app, 'vendor_b', '乙机构');
    const otherId = (await call(app, w.customer, 'POST', '/api/conversations', { peer_username: 'vendor_b' })).body.id;
    await send(app, w.customer, otherId, '先问乙');
    await send(app, w.customer, id, '再问甲');
    const list = (await call(app, w.customer, 'GET', '/api/conversations')).body;
    expect(list.map((c: { id: number }) => c.id)).toEqual([id, otherId]);
    expect(list[0]).toMatchObject({ last_message: '再问甲', peer_name: '甲机构' });
    expect(list[1]).toMatchObject({ last_message: '先问乙', peer_user_id: b.id });
  });

  it('lists the conversation with the later message first when two messages share a millisecond', async () => {
    const id = await openConversation(app, w);
    await addConsultedInstitution(app, 'vendor_b', '乙机构');
    const otherId = (await call(app, w.customer, 'POST', '/api/conversations', { peer_username: 'vendor_b' })).body.id;
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-03-01T08:00:00.000Z'));
      await send(app, w.customer, otherId, '先问乙');
      await send(app, w.customer, id, '再问甲');
    } finally {
      vi.useRealTimers();
    }
    const list = (await call(app, w.customer, 'GET', '/api/conversations')).body;
    expect(list[0].last_message_at).toBe(list[1].last_message_at);
    expect(list.map((c: { id: number }) => c.id)).toEqual([id, otherId]);
  });

  it('needs a signed-in account that has finished its first-login steps', async () => {
    expect((await call(app, null, 'GET', '/api/conversations')).status).toBe(401);
    const pending = await addUser(app, { username: 'fresh', must_change_password: true });
    expect((await call(app, pending, 'GET', '/api/conversations')).status).toBe(403);
  });
});

describe('participation', () => {
  it.each([
    ['GET', 'messages', (c: number) => `/api/conversations/${c}/messages`, undefined],
    ['POST', 'messages', (c: number) => `/api/conversations/${c}/messages`, { body: '你好' }],
    ['POST', 'attachments', (c: number) => `/api/conversations/${c}/attachments`, { filename: 'a.txt', kind: 'file', content_base64: 'aGk=' }],
    ['DELETE', 'a message', (_c: number, m: number) => `/api/messages/${m}`, undefined],
    ['POST', 'reports', () => '/api/reports', 'report'],
    ['POST', 'blocks', () => '/api/blocks', 'block'],
    ['GET', 'an attachment', (_c: number, _m: number, a: string) => `/api/attachments/${a}`, undefined],
  ] as const)('a third user gets 404 from %s %s', async (method, _what, url, bodyKind) => {
    const id = await openConversation(app, w);
    const message = (await send(app, w.owner, id, '您好')).body;
    const upload = await call(app, w.customer, 'POST', `/api/conversations/${id}/attachments`, { filename: 'a.txt', kind: 'file', content_base64: 'aGk=' });
    const body =
      bodyKind === 'report' ? { message_id: message.id, reason_code: 'spam', description: 'x' } : bodyKind === 'block' ? { blocked_user_id: w.owner.id } : bodyKind;
    for (const who of [w.outsider, w.staff, w.admin]) {
      const res = await call(app, who, method, url(id, message.id, upload.body.attachment.id), body);
      expect(res.status, `${who.id}`).toBe(404);
      expect(typeof res.body.error).toBe('string');
    }
  });
});
