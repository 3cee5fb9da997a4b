import { sql, type Expression } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isInstitutionOwner, isStaff } from '@tavimo/contract/constants';
import type { AuthUser } from '../account/sessions.js';
import type { App } from '../app.js';
import type { Db } from '../db/database.js';
import { addUser, type TestUser } from '../../test/helpers.js';
import { addConsultedInstitution, assignStaff, call, messagingApp, openConversation, send, type World } from '../../test/messaging.js';

// The conversation list read the way it was first written (every value looked up per conversation, the
// order's tie broken by the newest message id found in the messages), kept to check the list against it.
async function referenceList(db: Db, user: AuthUser, onlyId?: number) {
  if (user.role === 'admin') return [];
  const asCustomer = user.role === 'customer';
  const unread = (conversationId: Expression<unknown>, customerId: Expression<unknown>, otherSide: Expression<unknown>) => {
    const mark = (column: string) => sql`coalesce((select ${sql.ref(column)} from conversation_reads where conversation_id = ${conversationId} and user_id = ${user.id}), 0)`;
    return sql<number>`(${otherSide} - ${mark('read_count')}
      - (select count(*) from hidden_messages h cross join messages hm on hm.id = h.message_id
        where h.user_id = ${user.id} and hm.conversation_id = ${conversationId} and hm.id > ${mark('last_read_message_id')} and hm.sender_id ${asCustomer ? sql`!=` : sql`=`} ${customerId}))`;
  };
  let query = db
    .selectFrom('conversations as c')
    .innerJoin('users as cu', 'cu.id', 'c.customer_id')
    .innerJoin('users as pu', 'pu.id', 'c.provider_id')
    .leftJoin('institutions as i', 'i.user_id', 'c.provider_id')
    .select((eb) => [
      'c.id',
      'c.customer_id',
      'c.provider_id',
      'c.assigned_staff_id',
      'c.created_at',
      'c.last_message_at',
      'cu.display_name as customer_name',
      'cu.username as customer_username',
      'pu.display_name as owner_name',
      'pu.username as owner_username',
      'i.name as institution_name',
      eb
        .selectFrom('messages as m')
        .select('m.body')
        .whereRef('m.conversation_id', '=', 'c.id')
        .where(sql<boolean>`not exists (select 1 from hidden_messages h where h.message_id = m.id and h.user_id = ${user.id})`)
        .orderBy('m.id', 'desc')
        .limit(1)
        .as('last_message'),
      unread(sql.ref('c.id'), sql.ref('c.customer_id'), sql.ref(asCustomer ? 'c.provider_messages' : 'c.customer_messages')).as('unread_count'),
    ])
    .where((eb) => {
      if (user.role === 'customer') return eb('c.customer_id', '=', user.id);
      if (isInstitutionOwner(user)) return eb('c.provider_id', '=', user.id);
      if (isStaff(user)) return eb.and([eb('c.provider_id', '=', user.institution_owner_id as number), eb('c.assigned_staff_id', '=', user.id)]);
      return eb.lit(false);
    });
  if (onlyId !== undefined) query = query.where('c.id', '=', onlyId);
  const rows = await query
    .orderBy(sql`coalesce(c.last_message_at, c.created_at)`, 'desc')
    .orderBy(sql`(select max(lm.id) from messages lm where lm.conversation_id = c.id)`, 'desc')
    .orderBy('c.id', 'desc')
    .limit(500)
    .execute();
  return rows.map((r) => {
    const peerName = asCustomer ? (r.institution_name ?? r.owner_name) : r.customer_name;
    return {
      id: r.id,
      peer_user_id: asCustomer ? r.provider_id : r.customer_id,
      peer_username: asCustomer ? r.owner_username : r.customer_username,
      peer_name: peerName,
      title: `与${peerName}的咨询`,
      last_message: r.last_message ?? null,
      last_message_at: r.last_message_at,
      unread_count: Number(r.unread_count ?? 0),
      customer_id: r.customer_id,
      provider_id: r.provider_id,
      assigned_staff_id: r.assigned_staff_id,
      created_at: r.created_at,
    };
  });
}

/** Quotes, backslashes, control characters, a lone surrogate, line and paragraph separators, an emoji, slashes and markup. */
const TRICKY_TEXT = '引号"双\\斜\n换行\r\t制表\u0001\u001f\u007f\ud800孤\u2028\u2029😀</script>&<>\'';

let app: App;
let w: World;
let ownerB: TestUser;
let ownerC: TestUser;
let staffB: TestUser;
const ids: Record<string, number> = {};
const viewers: [string, () => TestUser][] = [];

const userOf = async (who: TestUser): Promise<AuthUser> =>
  (await app.ctx.db.selectFrom('users').selectAll().where('id', '=', who.id).executeTakeFirstOrThrow()) as unknown as AuthUser;

const hide = async (who: TestUser, messageId: number) => expect((await call(app, who, 'DELETE', `/api/messages/${messageId}`)).status).toBe(200);
const read = async (who: TestUser, conversationId: number) => expect((await call(app, who, 'GET', `/api/conversations/${conversationId}/messages`)).status).toBe(200);
const sent = async (who: TestUser, conversationId: number, body: string) => {
  const res = await send(app, who, conversationId, body);
  expect(res.status).toBe(201);
  return res.body.id as number;
};

/** Every viewer's list, and each of its conversations asked for alone, as the reference reads them. */
async function expectListsAsReference() {
  let listed = 0;
  for (const [name, who] of viewers) {
    const user = await userOf(who());
    const res = await app.inject({ url: '/api/conversations', headers: who().auth });
    expect(res.statusCode, name).toBe(200);
    const reference = await referenceList(app.ctx.db, user);
    expect(res.json(), name).toEqual(reference);
    // Same keys in the same order: the reply's bytes are those of the reference records.
    expect(res.body, name).toBe(JSON.stringify(reference));
    listed += reference.length;
  }
  const customer = await userOf(w.customer);
  const opened = await call(app, w.customer, 'POST', '/api/conversations', { peer_username: 'vendor_a' });
  expect(opened.body).toEqual((await referenceList(app.ctx.db, customer, ids.a))[0]);
  return listed;
}

beforeAll(async () => {
  ({ app, w } = await messagingApp());
  ownerB = await addConsultedInstitution(app, 'vendor_b', '乙机构');
  staffB = await addUser(app, { username: 'staff_of_b', role: 'provider', institution_owner_id: ownerB.id, display_name: '乙客服' });
  // An institution account without an institution record: its owner's name stands for it.
  ownerC = await addUser(app, { username: 'vendor_c', role: 'provider', display_name: '丙负责人' });
  viewers.push(
    ['customer', () => w.customer],
    ['owner', () => w.owner],
    ['staff', () => w.staff],
    ['other staff', () => w.otherStaff],
    ['outsider', () => w.outsider],
    ['admin', () => w.admin],
    ['owner B', () => ownerB],
    ['staff of B', () => staffB],
    ['owner C', () => ownerC],
  );
  ids.a = await openConversation(app, w);
  ids.b = (await call(app, w.customer, 'POST', '/api/conversations', { peer_username: 'vendor_b' })).body.id;
  ids.c = Number(
    (await app.ctx.db.insertInto('conversations').values({ customer_id: w.customer.id, provider_id: ownerC.id, assigned_staff_id: null, last_message_at: null }).returning('id').executeTakeFirstOrThrow()).id,
  );
  ids.x = (await call(app, w.outsider, 'POST', '/api/conversations', { peer_username: 'vendor_a' })).body.id;
});
afterAll(() => app.close());

describe('the conversation list', () => {
  it('answers as the reference reads it through unread counts, hidden, assigned, blocked and deleted messages', async () => {
    // Without messages: ordered by when each conversation began.
    expect(await expectListsAsReference()).toBeGreaterThan(3);

    await sent(w.customer, ids.a, '你好');
    await sent(w.owner, ids.a, '您好，请讲');
    await sent(w.owner, ids.a, '在吗');
    await read(w.customer, ids.a);
    const unreadOne = await sent(w.owner, ids.a, '资料已收到');
    await sent(w.owner, ids.a, '明天办理');
    await sent(w.outsider, ids.x, '咨询一下');
    await expectListsAsReference();

    // Hidden: one of the unread messages, then the newest one (the list shows the one before it).
    await hide(w.customer, unreadOne);
    const newestA = await sent(w.owner, ids.a, '最后一条');
    await hide(w.customer, newestA);
    await hide(w.owner, newestA);
    await expectListsAsReference();

    // Assigned to a staff member, who writes and reads; the owner reads too.
    await assignStaff(app, ids.a, w.staff.id);
    await sent(w.staff, ids.a, '我是客服');
    await sent(w.customer, ids.a, '好的');
    await read(w.staff, ids.a);
    await sent(w.customer, ids.b, '乙机构你好');
    await sent(ownerB, ids.b, '请问需要什么');
    await assignStaff(app, ids.b, staffB.id);
    await expectListsAsReference();

    // Two conversations whose last messages share a time: the one with the newer message comes first,
    // also after the newest one is deleted with its sender's account.
    const lastOfB = await sent(ownerB, ids.b, '乙的最后一条');
    const byStaff = await sent(w.staff, ids.a, '客服补充');
    expect(byStaff).toBeGreaterThan(lastOfB);
    await app.ctx.db.updateTable('conversations').set({ last_message_at: '2030-01-01T00:00:00.000Z' }).where('id', 'in', [ids.a, ids.b]).execute();
    const order = async () => (await call(app, w.customer, 'GET', '/api/conversations')).body.map((c: { id: number }) => c.id).slice(0, 2);
    expect(await order()).toEqual([ids.a, ids.b]);
    await expectListsAsReference();
    await app.ctx.db.deleteFrom('users').where('id', '=', w.staff.id).execute();
    viewers.splice(viewers.findIndex(([name]) => name === 'staff'), 1);
    expect(await order()).toEqual([ids.b, ids.a]);
    await expectListsAsReference();

    // Texts JSON must escape, and characters it leaves as they are, in a last message and in a name.
    await sent(w.customer, ids.b, TRICKY_TEXT);
    await app.ctx.db.updateTable('institutions').set({ name: `乙${TRICKY_TEXT}` }).where('user_id', '=', ownerB.id).execute();
    await app.ctx.db.updateTable('users').set({ display_name: `客户${TRICKY_TEXT}` }).where('id', '=', w.customer.id).execute();
    await expectListsAsReference();

    // Blocked: the institution blocks the customer; the conversation stays listed as it was.
    await app.ctx.db.insertInto('blocks').values({ blocker_id: ownerB.id, blocked_id: w.customer.id }).execute();
    await expectListsAsReference();
  });

  it('keeps each conversation\'s newest message id through inserts and deletes', async () => {
    const drift = await app.ctx.db
      .selectFrom('conversations as c')
      .select(['c.id', 'c.last_message_id', (eb) => eb.selectFrom('messages as m').select((e) => e.fn.max('m.id').as('n')).whereRef('m.conversation_id', '=', 'c.id').as('newest')])
      .execute();
    expect(drift.length).toBeGreaterThan(3);
    for (const row of drift) expect(row.last_message_id, `conversation ${row.id}`).toBe(row.newest);
  });
});
