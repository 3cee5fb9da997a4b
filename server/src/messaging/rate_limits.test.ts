/*
 * Checks that each limited action is refused once a user has spent their allowance, while other
 * users and other actions go on. A table supplies the actions, and `scene` starts an app in which
 * just the limit under test is lowered, so the setup calls run under the default limits. The app
 * is kept in a shared variable for the closing hook.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import { DEFAULT_USER_RATE_LIMITS, type UserRateLimits } from '../config.js';
import { call, messagingWorld, openConversation, send, type World } from '../../test/messaging.js';
import { testApp, type TestUser } from '../../test/helpers.js';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]).toString('base64');
/**
 * Three calls are enough to reach the repeated status of the report case: 201, then 200 twice.
 */
const LIMIT = 3;

interface Scene {
  app: App;
  w: World;
  conversation: number;
  /** A message of the customer and one of the owner, to report. */
  customerMessage: number;
  /**
   * Like the customer's message, 0 unless the scene is built for the 'reports' limit.
   */
  ownerMessage: number;
}

type Act = (s: Scene, who: TestUser) => Promise<{ status: number }>;

/** The status of each allowed call in turn, the last one repeating (a report filed again is answered 200). */
const CASES: [string, keyof UserRateLimits, (w: World) => [TestUser, TestUser], Act, number[]][] = [
  ['message sends', 'messages', (w) => [w.customer, w.owner], (s, who) => send(s.app, who, s.conversation, '你好'), [201]],
  [
    'attachment uploads',
    'uploads',
    (w) => [w.customer, w.owner],
    (s, who) => call(s.app, who, 'POST', `/api/conversations/${s.conversation}/attachments`, { filename: 'a.png', kind: 'image', content_base64: PNG }),
    [201],
  ],
  [
    'reports',
    'reports',
    (w) => [w.owner, w.customer],
    (s, who) => call(s.app, who, 'POST', '/api/reports', { message_id: who === s.w.owner ? s.customerMessage : s.ownerMessage, reason_code: 'spam' }),
    [201, 200],
  ],
  ['conversation starts', 'conversations', (w) => [w.outsider, w.customer], (s, who) => call(s.app, who, 'POST', '/api/conversations', { peer_username: 'vendor_a' }), [200]],
];

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  // Cleared so that a test failing before it has an app does not close the previous one again.
  app = undefined;
});

async function scene(limit: keyof UserRateLimits): Promise<Scene> {
  app = await testApp({ userRateLimits: { ...DEFAULT_USER_RATE_LIMITS, [limit]: { max: LIMIT, windowMs: 60_000 } } });
  const w = await messagingWorld(app);
  const conversation = await openConversation(app, w);
  // Only the report case needs messages; sending them elsewhere would use up part of the message limit.
  const message = async (who: TestUser, text: string) => (limit === 'reports' ? ((await send(app!, who, conversation, text)).body.id as number) : 0);
  const customerMessage = await message(w.customer, '客户的消息');
  const ownerMessage = await message(w.owner, '机构的消息');
  return { app, w, conversation, customerMessage, ownerMessage };
}

describe('per-user rate limits', () => {
  it.each(CASES)('limit %s per user with 429 and a Chinese text; other users are not affected', async (_label, limit, pick, act, ok) => {
    const s = await scene(limit);
    const [flooder, other] = pick(s.w);
    // With [201, 200] the calls 0, 1 and 2 give the indexes 0, 1 and 1, so 201, 200 and 200 are
    // expected.
    const allowed = (i: number) => ok[Math.min(i, ok.length - 1)];
    for (let i = 0; i < LIMIT; i++) expect((await act(s, flooder)).status).toBe(allowed(i));
    const refused = await act(s, flooder);
    expect(refused).toMatchObject({ status: 429, body: { error: '操作过于频繁，请稍后再试。' } });
    // This is the other user's first call of the action, hence the first status; in the report
    // case they report the opposite side's message, which is a new report.
    expect((await act(s, other)).status).toBe(allowed(0));
  });

  it('tells when to try again and counts each action apart', async () => {
    const s = await scene('messages');
    for (let i = 0; i < LIMIT; i++) await send(s.app, s.w.customer, s.conversation, '再来一条');
    // Sent with inject because the test needs the response headers, not just the status and body.
    const res = await s.app.inject({ method: 'POST', url: `/api/conversations/${s.conversation}/messages`, headers: s.w.customer.auth, payload: { body: '太多了' } });
    expect(res.statusCode).toBe(429);
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    // The same user, just refused for messages, can still upload, so the two actions do not share
    // a counter.
    const upload = await call(s.app, s.w.customer, 'POST', `/api/conversations/${s.conversation}/attachments`, { filename: 'a.png', kind: 'image', content_base64: PNG });
    expect(upload.status).toBe(201);
  });

  it('are off with max 0', async () => {
    const off = { max: 0, windowMs: 60_000 };
    app = await testApp({ userRateLimits: { ...DEFAULT_USER_RATE_LIMITS, messages: off } });
    const w = await messagingWorld(app);
    const conversation = await openConversation(app, w);
    // Five sends more than the default allows: a max of 0 must neither refuse everything nor fall
    // back to the default.
    for (let i = 0; i < DEFAULT_USER_RATE_LIMITS.messages.max + 5; i++) expect((await send(app, w.customer, conversation, `第${i}条`)).status).toBe(201);
  });
});
