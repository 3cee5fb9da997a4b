import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import { MESSAGE_PAGE_MAX } from '../messaging/messages.js';
import { call, openedConversationApp, type World } from '../../test/messaging.js';

let app: App;
let w: World;
let id: number;

beforeEach(async () => {
  ({ app, w, id } = await openedConversationApp());
});
afterEach(async () => {
  await app.close();
});

/** Inserts `count` messages of the owner straight into the conversation and returns their ids, oldest first. */
async function insertMessages(count: number): Promise<number[]> {
  const rows = Array.from({ length: count }, (_, i) => ({
    conversation_id: id,
    sender_id: w.owner.id,
    body: `第${i + 1}条`,
    kind: 'text' as const,
    attachment_id: null,
    created_at: new Date().toISOString(),
  }));
  const inserted = await app.ctx.db.insertInto('messages').values(rows).returning('id').execute();
  return inserted.map((r) => r.id).sort((a, b) => a - b);
}

const idsOf = (body: unknown): number[] => (body as { id: number }[]).map((m) => m.id);

describe('polling a long conversation', () => {
  it('gives a client holding no messages the page an opening gets, so a late poll fits the opened list', async () => {
    const ids = await insertMessages(MESSAGE_PAGE_MAX + 3);
    const opened = await call(app, w.customer, 'GET', `/api/conversations/${id}/messages`);
    const polled = await call(app, w.customer, 'GET', `/api/conversations/${id}/messages?after=0`);
    expect(idsOf(opened.body)).toEqual(ids.slice(-MESSAGE_PAGE_MAX));
    expect(idsOf(polled.body)).toEqual(idsOf(opened.body));
  });

  it('still catches up in order from a message the client holds', async () => {
    const ids = await insertMessages(MESSAGE_PAGE_MAX + 3);
    const polled = await call(app, w.customer, 'GET', `/api/conversations/${id}/messages?after=${ids[0]}`);
    expect(idsOf(polled.body)).toEqual(ids.slice(1, MESSAGE_PAGE_MAX + 1));
  });
});
