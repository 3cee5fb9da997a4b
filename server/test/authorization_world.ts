import type { App } from '../src/app.js';
import { createSession } from '../src/account/sessions.js';
import { addPolicy } from './directory.js';
import { addUser, type TestUser } from './helpers.js';
import { addConsultedInstitution, assignStaff, call, messagingWorld, openConversation } from './messaging.js';

/** Every kind of caller the authorization matrix asks as. */
export const CALLERS = [
  'noToken',
  'badToken',
  'passwordChangeOwed',
  'consentOwed',
  'customerA',
  'customerB',
  'owner',
  'otherOwner',
  'staffAssigned',
  'staffUnassigned',
  'admin',
] as const;
export type Caller = (typeof CALLERS)[number];

/** The callers' accounts and the resources the rows ask about; every resource belongs to customer A and institution A. */
export interface AuthorizationWorld {
  users: Record<Exclude<Caller, 'noToken' | 'badToken'>, TestUser>;
  /** Customer A's conversation with institution A (username "vendor_a"), handed to staffAssigned. */
  conversationId: number;
  customerMessageId: number;
  ownerMessageId: number;
  attachmentId: string;
  policyId: number;
  password: string;
  /** A quote of institution A in that conversation, revision 1, confirmed by neither side. */
  serviceId: number;
  quoteId: number;
  /** A quote both sides confirmed at revision 1, not yet ordered. */
  confirmedQuoteId: number;
  /** Customer A's order with institution A, accepted, handed to staffAssigned. */
  orderId: number;
  /** A qualification document institution A uploaded. */
  institutionDocumentId: string;
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]).toString('base64');

export async function authorizationWorld(app: App): Promise<AuthorizationWorld> {
  const w = await messagingWorld(app);
  const otherOwner = await addConsultedInstitution(app, 'vendor_b', '乙机构');
  const passwordChangeOwed = await addUser(app, { username: 'cust_temp', must_change_password: true });
  const consentOwed = await addUser(app, { username: 'cust_new', consented: false });
  const conversationId = await openConversation(app, w);
  await assignStaff(app, conversationId, w.staff.id);
  const customerMessage = await call(app, w.customer, 'POST', `/api/conversations/${conversationId}/messages`, { body: '客户的消息' });
  const ownerMessage = await call(app, w.owner, 'POST', `/api/conversations/${conversationId}/messages`, { body: '机构的消息' });
  const upload = await call(app, w.customer, 'POST', `/api/conversations/${conversationId}/attachments`, { filename: 'a.png', kind: 'image', content_base64: PNG });
  const policy = await addPolicy(app, { title: '成员政策' });
  const service = await app.ctx.db.selectFrom('services').select('id').where('provider_id', '=', w.owner.id).executeTakeFirstOrThrow();
  const quote = async (confirmed: boolean): Promise<number> => {
    const terms = { service_id: service.id, conversation_id: conversationId, customer_id: w.customer.id, service_content: '代办', service_scope: '', amount: '100', expires_at: '' };
    const created = await call(app, w.owner, 'POST', '/api/quotes', terms);
    if (confirmed) for (const who of [w.customer, w.owner]) await call(app, who, 'POST', `/api/quotes/${created.body.id}/confirm`, { revision: 1, accepted: true });
    return created.body.id as number;
  };
  const quoteId = await quote(false);
  const confirmedQuoteId = await quote(true);
  const ordered = await app.inject({
    method: 'POST',
    url: '/api/orders',
    headers: { ...w.customer.auth, 'idempotency-key': 'world-order' },
    payload: { quote_id: await quote(true), quote_revision: 1 },
  });
  const orderId = ordered.json<{ id: number }>().id;
  await call(app, w.owner, 'POST', `/api/orders/${orderId}/transition`, { status: 'accepted' });
  await app.ctx.db.updateTable('orders').set({ assigned_staff_id: w.staff.id }).where('id', '=', orderId).execute();
  const document = await call(app, w.owner, 'POST', '/api/provider/qualification/attachments', { filename: '营业执照.png', kind: 'image', content_base64: PNG });
  return {
    users: {
      passwordChangeOwed,
      consentOwed,
      customerA: w.customer,
      customerB: w.outsider,
      owner: w.owner,
      otherOwner,
      staffAssigned: w.staff,
      staffUnassigned: w.otherStaff,
      admin: w.admin,
    },
    conversationId,
    customerMessageId: customerMessage.body.id,
    ownerMessageId: ownerMessage.body.id,
    attachmentId: upload.body.attachment.id,
    policyId: policy.id,
    serviceId: service.id,
    quoteId,
    confirmedQuoteId,
    orderId,
    institutionDocumentId: document.body.id,
    password: 'correct horse battery',
  };
}

/**
 * The request headers of a caller: a session made for this one request, so that a row which ends a
 * session (logout, a password change) leaves the caller's other requests alone.
 */
export async function callerHeaders(app: App, world: AuthorizationWorld, caller: Caller): Promise<Record<string, string>> {
  if (caller === 'noToken') return {};
  if (caller === 'badToken') return { authorization: 'Bearer not-a-session-token' };
  const token = await createSession(app.ctx.db, world.users[caller].id, 'matrix', true);
  return { authorization: `Bearer ${token}` };
}
