import { afterEach, expect, it } from 'vitest';
import type { App } from '../app.js';
import { openedConversationApp, send } from '../../test/messaging.js';
import { markDelivered } from './messages.js';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

it('writes the deliveries reported in one turn in one statement; a read message stays read, an unreported one sent', async () => {
  const opened = await openedConversationApp();
  app = opened.app;
  const ids: number[] = [];
  for (let i = 0; i < 4; i++) ids.push((await send(app, opened.w.owner, opened.id, `第${i}条`)).body.id as number);
  const { db, sqlite } = app.ctx;
  await db.updateTable('messages').set({ delivery_status: 'read' }).where('id', '=', ids[2]).execute();

  const prepared = sqlite.prepare('select 1');
  const proto = Object.getPrototypeOf(prepared) as { run: (...args: unknown[]) => unknown };
  const run = proto.run;
  const updates: string[] = [];
  proto.run = function (this: { source: string }, ...args: unknown[]) {
    if (/^update "messages"/.test(this.source)) updates.push(this.source);
    return run.apply(this, args);
  };
  try {
    await Promise.all([markDelivered(db, ids[0]), markDelivered(db, ids[1]), markDelivered(db, ids[2])]);
  } finally {
    proto.run = run;
  }
  expect(updates).toHaveLength(1);
  const rows = await db.selectFrom('messages').select(['id', 'delivery_status']).where('id', 'in', ids).orderBy('id').execute();
  expect(rows.map((r) => r.delivery_status)).toEqual(['delivered', 'delivered', 'read', 'sent']);

  // The next turn starts a new batch.
  await markDelivered(db, ids[3]);
  expect((await db.selectFrom('messages').select('delivery_status').where('id', '=', ids[3]).executeTakeFirstOrThrow()).delivery_status).toBe('delivered');
});
