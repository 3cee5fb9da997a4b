/*
 * Supplies the rows of a table-driven access test: each row turns a prepared world into one
 * request and states the answer for every kind of caller. The expectations are built in two
 * layers. allSigned, participants and ownersOnly fill in the seven fully set-up accounts, then
 * ready or pending adds the four callers stopped earlier, while public routes use every instead.
 * The test calls a row's request function once per caller, adds that caller's credentials and
 * compares the outcomes. Rows without fresh run in table order against one shared world, so what
 * they leave behind must not change a later row's answer.
 */
import type { InjectOptions } from 'fastify';
import type { App } from '../src/app.js';
import { loginBody } from './account_helpers.js';
import { PNG_BASE64, qualificationBody, serviceBody } from './provider.js';
import { bindEmail, plantCode, registerBody, resetBody } from './registration.js';
import { CALLERS, type AuthorizationWorld, type Caller } from './authorization_world.js';

/**
 * The authorization matrix, kept as data: for every route, requests about resources of customer A and
 * institution A, and the answer class each kind of caller gets. A new route adds its rows here.
 */

/** "2xx" for any success; otherwise the exact refusal status. */
export type Answer = '2xx' | 302 | 400 | 401 | 403 | 404 | 409 | 426;
/**
 * Being a Record over Caller, this makes a hand-written expectation that omits a caller a type
 * error. A name added to CALLERS therefore has to be given an answer in the helpers below before
 * the table compiles.
 */
export type Answers = Record<Caller, Answer>;

/**
 * The request function returns plain options rather than a promise and is not awaited, so any
 * setup it does must finish synchronously. It runs once per caller, before that caller's session
 * is created. Route and resource together form the test's title, and the set of routes is compared
 * in both directions with the registered ones, so a misspelt route fails twice: as uncovered and
 * as unregistered.
 */
export interface MatrixRow {
  /** Method and path as the route is registered, e.g. "GET /api/conversations/:id/messages". */
  route: string;
  /** What the request asks about, as the test names it. */
  resource: string;
  /** The request without credentials; the test adds each caller's. */
  request: (world: AuthorizationWorld, app: App) => InjectOptions;
  /**
   * Compared as text, with any status from 200 to 299 reduced to "2xx". A refusal of 400 or above
   * matches only if its JSON error also contains Chinese text; otherwise the outcome reads like
   * "404 without a Chinese error" and the row fails.
   */
  expect: Answers;
  /** The request changes what later requests would see (consent given, a block): each caller gets a new world. */
  fresh?: boolean;
}

/**
 * The callers whose answer depends on their role or their tie to the resource. The four left out
 * are stopped by the session check or by an owed setup step, so ready and pending answer for them.
 */
type Signed = Exclude<Caller, 'noToken' | 'badToken' | 'passwordChangeOwed' | 'consentOwed'>;

/**
 * For routes that treat a visitor and an administrator alike. The cast is needed because
 * Object.fromEntries loses the key names; it holds because the keys come from CALLERS itself.
 */
const every = (answer: Answer): Answers => Object.fromEntries(CALLERS.map((c) => [c, answer])) as Answers;

/** A route for accounts that finished setting up: 401 without a session, 403 while a setup step is owed. */
const ready = (answers: Record<Signed, Answer>): Answers => ({ noToken: 401, badToken: 401, passwordChangeOwed: 403, consentOwed: 403, ...answers });

/** A route a signed-in account may call while it still owes a setup step. */
const pending = (owed: Answer, answers: Record<Signed, Answer>): Answers => ({
  noToken: 401,
  badToken: 401,
  passwordChangeOwed: owed,
  consentOwed: owed,
  ...answers,
});

/**
 * Also serves as a base to spread: keys written after it win, so { ...allSigned(404), customerA:
 * '2xx' } lets customer A through and gives the other six 404. The keys are spelt out so that a
 * new signed-in caller is a type error here instead of silently missing.
 */
const allSigned = (answer: Answer): Record<Signed, Answer> => ({
  customerA: answer,
  customerB: answer,
  owner: answer,
  otherOwner: answer,
  staffAssigned: answer,
  staffUnassigned: answer,
  admin: answer,
});

/** A resource inside customer A's conversation: its participants get `ok`, anyone else learns nothing (404). */
const participants = (ok: Answer, overrides: Partial<Record<Signed, Answer>> = {}): Record<Signed, Answer> => ({
  customerA: ok,
  owner: ok,
  staffAssigned: ok,
  customerB: 404,
  otherOwner: 404,
  staffUnassigned: 404,
  admin: 404,
  ...overrides,
});

/** An owner's own-institution route: each owner acts on its own (`other` for institution A's resource), everyone else is refused. */
const ownersOnly = (ok: Answer, other: Answer = ok): Record<Signed, Answer> => ({ ...allSigned(403), owner: ok, otherOwner: other });

/**
 * These three builders carry no credentials. The test spreads the caller's headers over a row's
 * own, so a row may add a header such as idempotency-key but must not set authorization.
 */
const get = (url: string): InjectOptions => ({ method: 'GET', url });
/**
 * The payload defaults to an empty object, so a row without fields, such as logout, still sends a
 * JSON body.
 */
const post = (url: string, payload: object = {}): InjectOptions => ({ method: 'POST', url, payload });
const del = (url: string): InjectOptions => ({ method: 'DELETE', url });
/** Quote terms for institution A's service in customer A's conversation. */
const quoteTerms = (w: AuthorizationWorld) => ({
  service_id: w.serviceId,
  conversation_id: w.conversationId,
  customer_id: w.users.customerA.id,
  service_content: '代办营业执照',
  service_scope: '材料递交',
  amount: '1280.50',
  expires_at: '',
});
/** A new account name and address per request, so that repeats meet neither a taken name nor a request limit. */
let visitorCount = 0;
const newVisitor = () => {
  visitorCount += 1;
  return { username: `visitor_${visitorCount}`, identity: `visitor${visitorCount}@example.com` };
};
/**
 * Rows expecting success plant this code before sending it; rows expecting 400 send the same code
 * unplanted. The planting rows are all fresh, which keeps the code out of the shared world where
 * the refusals are checked.
 */
const CODE = '246810';

/**
 * Encoded as base64 because the upload route takes the file inside its JSON body, in
 * content_base64.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]).toString('base64');

/**
 * One route may have several rows, one per resource or situation, since coverage is checked on the
 * set of routes. Mark a row fresh when one caller's request would alter the answer to the next
 * caller or to a later row; each such row costs eleven worlds, so the others share one.
 */
export const MATRIX: MatrixRow[] = [
  { route: 'GET /api/health', resource: 'server health', request: () => get('/api/health'), expect: every('2xx') },
  // The API description and its reference page are public, like the routes they describe.
  { route: 'GET /api/openapi.json', resource: 'API description', request: () => get('/api/openapi.json'), expect: every('2xx') },
  { route: 'GET /api/docs/json', resource: 'API description', request: () => get('/api/docs/json'), expect: every('2xx') },
  { route: 'GET /api/docs', resource: 'API reference page', request: () => get('/api/docs'), expect: every('2xx') },
  { route: 'GET /api/docs/yaml', resource: 'API description', request: () => get('/api/docs/yaml'), expect: every('2xx') },
  { route: 'GET /api/docs/static/index.html', resource: 'API reference page', request: () => get('/api/docs/static/index.html'), expect: every(302) },
  { route: 'GET /api/docs/static/*', resource: 'API reference page style', request: () => get('/api/docs/static/swagger-ui.css'), expect: every('2xx') },
  { route: 'GET /api/docs/static/*', resource: 'a file the page does not have', request: () => get('/api/docs/static/nothing.js'), expect: every(404) },
  {
    route: 'GET /api/docs/static/swagger-initializer.js',
    resource: 'API reference page script',
    request: () => get('/api/docs/static/swagger-initializer.js'),
    expect: every('2xx'),
  },
  { route: 'GET /api/legal/documents', resource: 'legal documents', request: () => get('/api/legal/documents'), expect: every('2xx') },
  {
    route: 'POST /api/login',
    resource: "customer A's credentials",
    // The account comes from the body, not from the caller's token, which is why even badToken
    // succeeds. loginBody reads the digests of the documents this app serves, so a changed legal
    // text does not break the row. Its default password is the one the world's accounts use.
    request: (_w, app) => post('/api/login', loginBody(app, { username: 'cust_a' })),
    expect: every('2xx'),
  },
  {
    route: 'POST /api/login',
    resource: "customer A's name with a wrong password",
    // A valid session does not help: the answer judges the submitted credentials alone. Eleven
    // failures in a row hit the same account, which works because the test builds its app with the
    // login limits off.
    request: (_w, app) => post('/api/login', loginBody(app, { username: 'cust_a', password: 'wrong password!' })),
    expect: every(401),
  },

  { route: 'GET /api/privacy/status', resource: 'privacy notice version', request: () => get('/api/privacy/status'), expect: every('2xx') },
  { route: 'GET /api/verification/status', resource: 'verification kinds', request: () => get('/api/verification/status'), expect: every('2xx') },
  {
    route: 'POST /api/verification/request',
    resource: 'a registration code for a new name',
    request: () => post('/api/verification/request', { identity_kind: 'email', purpose: 'register', ...newVisitor() }),
    expect: every('2xx'),
  },
  {
    route: 'POST /api/verification/request',
    resource: "a reset code for customer A's name and someone else's address",
    // The name exists but the address is not its own, and the answer is still a success, so the
    // status does not reveal whether an address belongs to an account.
    request: () => post('/api/verification/request', { identity_kind: 'email', purpose: 'password_reset', username: 'cust_a', identity: newVisitor().identity }),
    expect: every('2xx'),
  },
  {
    route: 'POST /api/register',
    resource: 'a new account with the code sent for it',
    // The planted code must agree with the body in purpose, kind, address and name. The fixed name
    // fresh_one can be reused for every caller because each gets a new world; in a shared one the
    // second caller would find it taken.
    request: (_w, app) => {
      plantCode(app, { purpose: 'register', identity_kind: 'email', identity: 'fresh@example.com', username: 'fresh_one' }, CODE);
      return post('/api/register', registerBody(app, { username: 'fresh_one', identity: 'fresh@example.com', verification_code: CODE }));
    },
    expect: every('2xx'),
    fresh: true,
  },
  {
    route: 'POST /api/register',
    resource: 'a new account with a code never sent',
    // The name and address are unused, so the 400 comes from the code and not from a name already
    // taken.
    request: (_w, app) => post('/api/register', registerBody(app, { ...newVisitor(), verification_code: CODE })),
    expect: every(400),
  },
  {
    route: 'POST /api/password-reset',
    resource: "customer A's password with the code sent to its address",
    // The address is bound to customer A first, then the code is planted for that same name and
    // address, and only then is the request returned for sending. The reset replaces the password
    // of cust_a, which the login row relies on, hence the fresh world.
    request: (w, app) => {
      bindEmail(app, w.users.customerA.id, 'cust_a@example.com');
      plantCode(app, { purpose: 'password_reset', identity_kind: 'email', identity: 'cust_a@example.com', username: 'cust_a' }, CODE);
      return post('/api/password-reset', resetBody({ username: 'cust_a', identity: 'cust_a@example.com', verification_code: CODE }));
    },
    expect: every('2xx'),
    fresh: true,
  },
  {
    route: 'POST /api/password-reset',
    resource: "customer A's password with a code never sent",
    // Nothing is bound or planted here, and the row stays in the shared world because a refused
    // reset leaves the password as it was.
    request: () => post('/api/password-reset', resetBody({ username: 'cust_a', identity: 'cust_a@example.com', verification_code: CODE })),
    expect: every(400),
  },

  { route: 'GET /api/me', resource: 'own account', request: () => get('/api/me'), expect: pending('2xx', allSigned('2xx')) },
  { route: 'POST /api/logout', resource: 'own session', request: () => post('/api/logout'), expect: pending('2xx', allSigned('2xx')) },
  { route: 'GET /api/me/privacy', resource: 'own consent', request: () => get('/api/me/privacy'), expect: pending('2xx', allSigned('2xx')) },
  {
    route: 'POST /api/me/privacy/accept',
    resource: 'own consent, current notice',
    // The version is read from the running app, so a new notice needs no change here. In a shared
    // world consentOwed would stop owing its consent after this request, and each later ready row
    // expects 403 for it.
    request: (_w, app) => post('/api/me/privacy/accept', { policy_version: app.ctx.legal.privacyNotice.version, acknowledge: true }),
    expect: pending('2xx', allSigned('2xx')),
    fresh: true,
  },
  {
    route: 'POST /api/change-password',
    resource: 'own password, wrong current one',
    // Here 403 means the current password was wrong, for accounts with and without an owed step
    // alike; 401 stays reserved for a missing session.
    request: () => post('/api/change-password', { current_password: 'not the password', new_password: 'a brand new passphrase' }),
    expect: pending(403, allSigned(403)),
  },
  {
    route: 'POST /api/change-password',
    resource: 'own password',
    // Success leaves the account with a password other than w.password, which other rows send, so
    // it must not happen in the shared world.
    request: (w) => post('/api/change-password', { current_password: w.password, new_password: 'a brand new passphrase' }),
    expect: pending('2xx', allSigned('2xx')),
    fresh: true,
  },

  // Visitors see the public list; a token that is no session's counts as a visitor's request.
  { route: 'GET /api/content', resource: 'policy list', request: () => get('/api/content?limit=5'), expect: every('2xx') },
  { route: 'GET /api/content/:id', resource: 'a policy', request: (w) => get(`/api/content/${w.policyId}`), expect: ready(allSigned('2xx')) },
  { route: 'GET /api/content/:id', resource: 'a policy that does not exist', request: () => get('/api/content/999999'), expect: ready(allSigned(404)) },
  { route: 'GET /api/services', resource: 'service list', request: () => get('/api/services?limit=5'), expect: every('2xx') },
  {
    route: 'POST /api/location/city',
    resource: 'a position',
    request: () => post('/api/location/city', { latitude: 30.66, longitude: 104.06, consent: true }),
    expect: ready(allSigned('2xx')),
  },
  { route: 'GET /api/me/policy-subscriptions', resource: 'own subscription', request: () => get('/api/me/policy-subscriptions'), expect: ready(allSigned('2xx')) },
  {
    route: 'POST /api/me/policy-subscriptions',
    resource: 'own subscription',
    request: () => post('/api/me/policy-subscriptions', { keywords: '科技', region: '全国', enabled: true }),
    expect: ready(allSigned('2xx')),
  },
  { route: 'GET /api/me/policy-reminders', resource: 'own reminders', request: () => get('/api/me/policy-reminders'), expect: ready(allSigned('2xx')) },

  { route: 'GET /api/conversations', resource: 'own conversations', request: () => get('/api/conversations'), expect: ready(allSigned('2xx')) },
  {
    route: 'POST /api/conversations',
    resource: 'institution A',
    // Customer A succeeds although the world already holds this conversation, so asking again is
    // not an error. Customer B's new conversation with institution A stays in the shared world,
    // yet customer B must still get 404 on customer A's.
    request: () => post('/api/conversations', { peer_username: 'vendor_a' }),
    // Institutions answer customers who wrote to them; they cannot open one with another institution.
    expect: ready({ customerA: '2xx', customerB: '2xx', owner: 400, otherOwner: 404, staffAssigned: 404, staffUnassigned: 404, admin: 403 }),
  },
  {
    route: 'POST /api/conversations',
    resource: 'customer A',
    // Naming oneself gives 400. The owner and the assigned staff member reach customer A through
    // the existing conversation; to customer B, the other institution and the unassigned member
    // the name is simply not found.
    request: () => post('/api/conversations', { peer_username: 'cust_a' }),
    expect: ready({ customerA: 400, customerB: 404, owner: '2xx', otherOwner: 404, staffAssigned: '2xx', staffUnassigned: 404, admin: 403 }),
  },
  {
    route: 'GET /api/conversations/:id/messages',
    resource: "customer A's conversation",
    // The full expectation works out as 401 for noToken and badToken, 403 for the two callers
    // owing a step, 2xx for customerA, owner and staffAssigned, and 404 for the remaining four.
    request: (w) => get(`/api/conversations/${w.conversationId}/messages`),
    expect: ready(participants('2xx')),
  },
  {
    route: 'GET /api/conversations/:id/messages',
    resource: 'a conversation that does not exist',
    // The same 404 an outsider gets for customer A's real conversation, so the status does not
    // tell the two cases apart.
    request: () => get('/api/conversations/999999/messages'),
    expect: ready(allSigned(404)),
  },
  {
    route: 'POST /api/conversations/:id/messages',
    resource: "customer A's conversation",
    request: (w) => post(`/api/conversations/${w.conversationId}/messages`, { body: '你好' }),
    expect: ready(participants('2xx')),
  },
  {
    route: 'DELETE /api/messages/:id',
    resource: "customer A's message",
    // Three participants delete the same message one after another in the shared world and each
    // expects success, so a repeated delete must not turn into 404. The report row below still
    // uses this message id afterwards.
    request: (w) => ({ method: 'DELETE', url: `/api/messages/${w.customerMessageId}` }),
    expect: ready(participants('2xx')),
  },
  {
    route: 'POST /api/conversations/:id/attachments',
    resource: "customer A's conversation",
    request: (w) => post(`/api/conversations/${w.conversationId}/attachments`, { filename: 'a.png', kind: 'image', content_base64: PNG }),
    expect: ready(participants('2xx')),
  },
  {
    route: 'GET /api/attachments/:id',
    resource: "customer A's attachment",
    request: (w) => get(`/api/attachments/${w.attachmentId}`),
    expect: ready(participants('2xx')),
  },
  {
    route: 'POST /api/reports',
    resource: "customer A's message",
    // The owner and the assigned staff member both report the same message in the shared world, so
    // a second report from the institution's side must be accepted too.
    request: (w) => post('/api/reports', { message_id: w.customerMessageId, reason_code: 'spam' }),
    // Only the other side may report a message.
    expect: ready(participants('2xx', { customerA: 400 })),
  },
  {
    route: 'POST /api/reports',
    resource: "institution A's message",
    // The mirror case: the institution's side gets 400 for its own message, for the staff member
    // as well as for the owner who wrote it, which leaves customer A as the one who succeeds.
    request: (w) => post('/api/reports', { message_id: w.ownerMessageId, reason_code: 'spam' }),
    expect: ready(participants('2xx', { owner: 400, staffAssigned: 400 })),
  },
  {
    route: 'POST /api/blocks',
    resource: 'customer A',
    // Staff may block the customer of a conversation handed to them, as the owner may.
    request: (w) => post('/api/blocks', { blocked_user_id: w.users.customerA.id }),
    expect: ready(participants('2xx', { customerA: 400 })),
    fresh: true,
  },
  {
    route: 'POST /api/blocks',
    resource: 'institution A',
    // The owner naming itself gets 400, while its assigned staff member gets 404 because the
    // institution is not someone it can block. Only customer A succeeds.
    request: (w) => post('/api/blocks', { blocked_user_id: w.users.owner.id }),
    expect: ready(participants('2xx', { owner: 400, staffAssigned: 404 })),
    fresh: true,
  },

  { route: 'GET /api/quotes', resource: 'own quotes', request: () => get('/api/quotes?limit=20&offset=0'), expect: ready(allSigned('2xx')) },
  {
    route: 'GET /api/quotes',
    resource: "customer A's conversation",
    // Filtering by a conversation one is not part of is refused with 404 rather than answered with
    // an empty list, although the unfiltered list above is open to each signed-in account.
    request: (w) => get(`/api/quotes?limit=20&offset=0&conversation_id=${w.conversationId}`),
    expect: ready(participants('2xx')),
  },
  {
    route: 'POST /api/quotes',
    resource: "customer A's conversation",
    // The role is judged before the conversation: customer B and the unassigned member get 403,
    // not 404. The other owner has the right role and so gets as far as the conversation, which is
    // not found for it.
    request: (w) => post('/api/quotes', quoteTerms(w)),
    // Only the institution's owner quotes, and only in its own conversations.
    expect: ready({ customerA: 403, customerB: 403, owner: '2xx', otherOwner: 404, staffAssigned: 403, staffUnassigned: 403, admin: 403 }),
  },
  {
    route: 'POST /api/quotes/:id/revise',
    resource: "institution A's quote",
    // Unlike creating a quote, membership is answered first here: outsiders get 404, and
    // participants without the right to revise get 403. Revision 1 is the one the world's quote
    // stands at, and a revision would move it on.
    request: (w) => post(`/api/quotes/${w.quoteId}/revise`, { ...quoteTerms(w), revision: 1 }),
    expect: ready(participants('2xx', { customerA: 403, staffAssigned: 403 })),
    fresh: true,
  },
  {
    route: 'POST /api/quotes/:id/confirm',
    resource: "institution A's quote",
    // Each side confirms for itself, so customer A and the owner both succeed on a quote that
    // neither has confirmed yet. Staff may see the quote but not bind the institution.
    request: (w) => post(`/api/quotes/${w.quoteId}/confirm`, { revision: 1, accepted: true }),
    expect: ready(participants('2xx', { staffAssigned: 403 })),
    fresh: true,
  },
  {
    route: 'POST /api/quotes/:id/withdraw',
    resource: "institution A's quote",
    request: (w) => post(`/api/quotes/${w.quoteId}/withdraw`, { revision: 1, reason: '服务调整' }),
    expect: ready(participants('2xx', { customerA: 403, staffAssigned: 403 })),
    fresh: true,
  },
  {
    route: 'POST /api/orders',
    resource: 'a quote both sides confirmed',
    // The header is added beside the options post returns, and the caller's authorization is
    // merged in later without replacing it. The same key can serve each caller because no two of
    // them share a world, and the confirmed quote must still be unordered.
    request: (w) => ({ ...post('/api/orders', { quote_id: w.confirmedQuoteId, quote_revision: 1 }), headers: { 'idempotency-key': 'matrix-key' } }),
    expect: ready(participants('2xx', { owner: 403, staffAssigned: 403 })),
    fresh: true,
  },
  {
    route: 'POST /api/orders',
    resource: 'a confirmed quote, without Idempotency-Key',
    // The missing header is refused before anything is said about the quote, so even outsiders get
    // 400 instead of 404. No order results, which leaves the shared world's confirmed quote
    // untouched.
    request: (w) => post('/api/orders', { quote_id: w.confirmedQuoteId, quote_revision: 1 }),
    expect: ready(allSigned(400)),
  },
  { route: 'GET /api/orders', resource: 'own orders', request: () => get('/api/orders'), expect: ready(allSigned('2xx')) },
  {
    route: 'POST /api/orders/:id/transition',
    resource: "customer A's accepted order",
    // The world has already moved this order to accepted, the state the step to processing starts
    // from. Without a new world, a second caller would find the order already processing.
    request: (w) => post(`/api/orders/${w.orderId}/transition`, { status: 'processing' }),
    expect: ready(participants('2xx', { customerA: 403, staffAssigned: 403 })),
    fresh: true,
  },
  {
    route: 'POST /api/orders/:id/request',
    resource: "customer A's accepted order",
    // Either side of the order may ask for a cancellation. Fresh is essential: a request left open
    // in the shared world would break the decision row below, which counts on there being none.
    request: (w) => post(`/api/orders/${w.orderId}/request`, { kind: 'cancel', note: '计划变更', attachment_ids: [] }),
    expect: ready(participants('2xx', { staffAssigned: 403 })),
    fresh: true,
  },
  {
    route: 'POST /api/orders/:id/decision',
    resource: "customer A's order without an open request",
    // The 409 shows that customer A and the owner pass the access check and fail on the order's
    // state alone. Staff are turned away by role before the state matters.
    request: (w) => post(`/api/orders/${w.orderId}/decision`, { action: 'accept', note: '同意' }),
    expect: ready(participants(409, { staffAssigned: 403 })),
  },
  {
    route: 'POST /api/reports',
    resource: "customer A's order",
    request: (w) => post('/api/reports', { order_id: w.orderId, reason_code: 'other', description: '服务未按约定完成' }),
    // Staff follow the order but a complaint is the institution owner's.
    expect: ready(participants('2xx', { staffAssigned: 403 })),
  },

  // Only an institution's owner has a catalogue and profile of its own; each owner sees only its own.
  ...(['services', 'profile'] as const).map(
    (part): MatrixRow => ({
      route: `GET /api/provider/${part}`,
      resource: `own institution ${part}`,
      // Expands into two rows, one for services and one for profile. The expectation is the same
      // as ownersOnly('2xx').
      request: () => get(`/api/provider/${part}`),
      expect: ready({ ...allSigned(403), owner: '2xx', otherOwner: '2xx' }),
    }),
  ),
  {
    route: 'POST /api/provider/services',
    resource: 'a new item of the own catalogue',
    // With a single argument ownersOnly gives both owners the same answer, since each adds to its
    // own catalogue; customers, staff and the administrator get 403.
    request: () => post('/api/provider/services', serviceBody()),
    expect: ready(ownersOnly('2xx')),
  },
  {
    route: 'POST /api/provider/services/:id',
    resource: "institution A's service, switched on as it already is",
    request: (w) => post(`/api/provider/services/${w.serviceId}`, { active: true }),
    // Another institution's item is answered like one that does not exist.
    expect: ready(ownersOnly('2xx', 404)),
  },
  {
    route: 'POST /api/provider/location',
    resource: 'own institution location',
    request: () => post('/api/provider/location', { city: '重庆', service_regions: ['重庆', '成都'] }),
    expect: ready(ownersOnly('2xx')),
    fresh: true,
  },
  {
    route: 'POST /api/provider/qualification',
    resource: 'own institution qualification',
    request: (_w, app) => post('/api/provider/qualification', qualificationBody(app)),
    expect: ready(ownersOnly('2xx')),
  },
  {
    route: 'GET /api/provider/qualification/attachments',
    resource: 'own qualification documents',
    request: () => get('/api/provider/qualification/attachments'),
    expect: ready(ownersOnly('2xx')),
  },
  {
    route: 'POST /api/provider/qualification/attachments',
    resource: 'a new qualification document',
    request: () => post('/api/provider/qualification/attachments', { filename: 'licence.png', kind: 'image', content_base64: PNG_BASE64 }),
    expect: ready(ownersOnly('2xx')),
  },
  {
    route: 'GET /api/provider/qualification/attachments/:id',
    resource: "institution A's qualification document",
    // Refusals by id are 404, whereas the list route above refuses by role with 403. The
    // administrator, shut out of that list, may open the single document.
    request: (w) => get(`/api/provider/qualification/attachments/${w.institutionDocumentId}`),
    // The owner and the platform's reviewers; to anyone else, its staff included, it does not exist.
    expect: ready({ ...allSigned(404), owner: '2xx', admin: '2xx' }),
  },

  // Staff accounts and assignments are the owner's business, each owner on its own institution's staff only.
  { route: 'GET /api/provider/staff', resource: 'own institution staff', request: () => get('/api/provider/staff'), expect: ready(ownersOnly('2xx')) },
  {
    route: 'POST /api/provider/staff',
    resource: 'a new staff account of the own institution',
    request: () => post('/api/provider/staff', { username: newVisitor().username, display_name: '新客服', temporary_password: 'temporary pass 1' }),
    expect: ready(ownersOnly('2xx')),
  },
  // What the owner does to one member; a reset and a disable end its sessions, so each caller gets a new world.
  ...(
    [
      ['reset-password', { username: '', display_name: '', temporary_password: 'temporary pass 1' }, true],
      ['enable', {}, false],
      ['disable', {}, true],
    ] as const
  ).map(
    ([action, payload, fresh]): MatrixRow => ({
      route: `POST /api/provider/staff/:id/${action}`,
      resource: 'an enabled staff member of institution A',
      // The route keeps the literal :id of the registration while the URL carries the real one.
      // The target is the unassigned member, so the assigned one keeps its conversation and order;
      // as a caller, the target itself is refused with 403. Enabling a member who is already
      // enabled changes nothing, so that action can share the world.
      request: (w) => post(`/api/provider/staff/${w.users.staffUnassigned.id}/${action}`, payload),
      expect: ready(ownersOnly('2xx', 404)),
      fresh,
    }),
  ),
  {
    route: 'POST /api/provider/assignments',
    resource: "customer A's order, to the member who holds it",
    // The order is already assigned to this member, so the owner's success changes nothing and the
    // shared world will do.
    request: (w) => post('/api/provider/assignments', { kind: 'order', object_id: w.orderId, staff_id: w.users.staffAssigned.id }),
    expect: ready(ownersOnly('2xx', 404)),
  },
  {
    route: 'POST /api/provider/assignments',
    resource: "customer A's conversation, taken back",
    // Sending 0 as staff_id takes the conversation from its holder. In the shared world
    // staffAssigned would then no longer be a participant, which the conversation rows rely on.
    request: (w) => post('/api/provider/assignments', { kind: 'conversation', object_id: w.conversationId, staff_id: 0 }),
    expect: ready(ownersOnly('2xx', 404)),
    fresh: true,
  },

  // The account centre: each account sees and changes only what is its own; another's id is not found.
  { route: 'GET /api/sessions', resource: 'own login devices', request: () => get('/api/sessions'), expect: ready(allSigned('2xx')) },
  {
    route: 'DELETE /api/sessions/:id',
    resource: "customer A's other device",
    request: (w) => del(`/api/sessions/${w.otherDeviceSessionId}`),
    expect: ready({ ...allSigned(404), customerA: '2xx' }),
    fresh: true,
  },
  { route: 'DELETE /api/sessions/:id', resource: 'a session that does not exist', request: () => del('/api/sessions/999999'), expect: ready(allSigned(404)) },
  {
    route: 'POST /api/me/deactivate',
    resource: 'own account, wrong password',
    // A wrong password closes nothing, so the accounts stay usable in the shared world.
    request: () => post('/api/me/deactivate', { password: 'not the password' }),
    expect: ready(allSigned(403)),
  },
  {
    route: 'POST /api/me/deactivate',
    resource: 'own account',
    // The password is correct here, so the 403 for staff comes from their role and not from the
    // password check, which answers with the same status in the row above.
    request: (w) => post('/api/me/deactivate', { password: w.password }),
    // Staff accounts are the institution's to disable.
    expect: ready({ ...allSigned('2xx'), staffAssigned: 403, staffUnassigned: 403 }),
    fresh: true,
  },
  { route: 'GET /api/blocks', resource: 'own block list', request: () => get('/api/blocks'), expect: ready(allSigned('2xx')) },
  {
    route: 'DELETE /api/blocks/:blocked_user_id',
    resource: "customer A's block of institution A",
    // The block is written straight to the database, so this row does not depend on the route that
    // creates blocks. It runs for each caller, but the block is customer A's: the others,
    // institution A included, have none of their own to remove and get 404.
    request: (w, app) => {
      app.ctx.sqlite.prepare('insert or ignore into blocks (blocker_id, blocked_id) values (?, ?)').run(w.users.customerA.id, w.users.owner.id);
      return del(`/api/blocks/${w.users.owner.id}`);
    },
    expect: ready({ ...allSigned(404), customerA: '2xx' }),
    fresh: true,
  },
  {
    route: 'DELETE /api/blocks/:blocked_user_id',
    resource: 'a user nobody blocked',
    // Relies on the rows that create blocks being fresh; none of them leaves a block in the shared
    // world. Customer B asking about itself gets the same 404.
    request: (w) => del(`/api/blocks/${w.users.customerB.id}`),
    expect: ready(allSigned(404)),
  },
  { route: 'GET /api/reports', resource: 'own reports', request: () => get('/api/reports'), expect: ready(allSigned('2xx')) },
  {
    route: 'POST /api/reports/:id/appeal',
    resource: "customer A's answered report",
    request: (w) => post(`/api/reports/${w.answeredReportId}/appeal`, { note: '对方仍在发送广告' }),
    expect: ready({ ...allSigned(404), customerA: '2xx' }),
    fresh: true,
  },
  {
    route: 'GET /api/me/privacy-requests',
    resource: 'own requests',
    request: () => get('/api/me/privacy-requests'),
    expect: ready(allSigned('2xx')),
  },
  {
    route: 'POST /api/me/privacy-requests',
    resource: 'an erasure request of its own',
    // Staff may file this for themselves, although closing their own account is refused above.
    request: () => post('/api/me/privacy-requests', { request_type: 'erasure', note: '请删除我的聊天记录' }),
    expect: ready(allSigned('2xx')),
    fresh: true,
  },
  { route: 'GET /api/app/version', resource: 'newest release', request: () => get('/api/app/version?platform=android&build_number=1'), expect: every('2xx') },
  { route: 'GET /api/app/releases/:id/package', resource: 'a published package', request: (w) => get(`/api/app/releases/${w.releaseId}/package`), expect: every('2xx') },
  { route: 'GET /api/app/releases/:id/package', resource: 'a release that does not exist', request: () => get('/api/app/releases/999999/package'), expect: every(404) },

  // A plain request to the channel passes the same checks as the upgrade and is then told to upgrade.
  { route: 'GET /ws', resource: 'realtime channel', request: () => get('/ws'), expect: ready(allSigned(426)) },
];
