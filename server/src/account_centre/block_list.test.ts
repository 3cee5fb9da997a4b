/*
 * Follows a block made by the customer against the owner through listing, its effect on sending,
 * and removal. Setup opens a conversation between the two, so a change in the send status can be
 * put down to the block.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import { call, openedConversationApp, send, type World } from '../../test/messaging.js';

let app: App;
let w: World;
let conversationId: number;

beforeEach(async () => {
  ({ app, w, id: conversationId } = await openedConversationApp());
});
afterEach(() => app.close());

describe('the block list', () => {
  it('lists the blocks the caller made, and lifting one lets the conversation go on', async () => {
    expect((await call(app, w.customer, 'POST', '/api/blocks', { blocked_user_id: w.owner.id })).status).toBe(200);
    // The block also stops the side that made it from sending.
    expect((await send(app, w.customer, conversationId, '还在吗')).status).toBe(403);

    const list = await call(app, w.customer, 'GET', '/api/blocks');
    // The name shown is the institution's when the blocked user has one, otherwise the user's
    // display name.
    expect(list.body).toEqual([{ blocked_user_id: w.owner.id, display_name: '甲机构', username: 'vendor_a', created_at: expect.any(String) }]);
    // The blocked side does not see the block as its own.
    expect((await call(app, w.owner, 'GET', '/api/blocks')).body).toEqual([]);

    expect(await call(app, w.customer, 'DELETE', `/api/blocks/${w.owner.id}`)).toEqual({ status: 200, body: { ok: true } });
    expect((await call(app, w.customer, 'GET', '/api/blocks')).body).toEqual([]);
    expect((await send(app, w.customer, conversationId, '还在吗')).status).toBe(201);
  });

  // Lifting needs the caller as blocker and the target as blocked in the same row. Each case
  // misses that pair; the first has it reversed.
  it.each([
    ['the blocked side', (x: World) => x.owner, (x: World) => x.customer.id],
    ['an outsider', (x: World) => x.outsider, (x: World) => x.owner.id],
    ['the blocker, for a user it never blocked', (x: World) => x.customer, (x: World) => x.outsider.id],
  ])('answers %s 404 and leaves the block standing', async (_label, who, target) => {
    await call(app, w.customer, 'POST', '/api/blocks', { blocked_user_id: w.owner.id });
    const res = await call(app, who(w), 'DELETE', `/api/blocks/${target(w)}`);
    expect(res).toEqual({ status: 404, body: { error: '屏蔽记录不存在或已解除。' } });
    // Read as the customer whoever made the call, since only the blocker's list shows the row.
    expect((await call(app, w.customer, 'GET', '/api/blocks')).body).toHaveLength(1);
  });
});
