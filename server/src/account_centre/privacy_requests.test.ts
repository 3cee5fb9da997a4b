/*
 * Checks personal-information requests from filing to answer. Users file and list over the HTTP
 * API, while answers go through the operator commands on the same app's database, so a test can
 * see the effect of one side on the other. Every test starts with a new app, an operator contact
 * in its configuration and two accounts without requests.
 */
import { PRIVACY_REQUEST_TYPES } from '@tavimo/contract/constants';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import { runAdminCommand } from '../admin.js';
import { addUser, testApp, type TestUser } from '../../test/helpers.js';
import { call } from '../../test/messaging.js';

/**
 * Filled by beforeEach, so these are still undefined while the tests are being collected. The
 * helpers below read app when they are called, not when they are defined.
 */
let app: App;
let alice: TestUser;
let bob: TestUser;

const OPERATOR = { legalName: '成都塔维摩科技有限公司', email: 'dpo@tavimo.example', phone: '028-12345678' };

beforeEach(async () => {
  // The app has to exist before the accounts, which are added to it.
  app = await testApp({ operator: OPERATOR });
  alice = await addUser(app, { username: 'alice' });
  bob = await addUser(app, { username: 'bob' });
});
// Returns the promise of close, so the runner waits for it before the next test.
afterEach(() => app.close());

const list = async (who: TestUser) => (await call(app, who, 'GET', '/api/me/privacy-requests')).body;
/**
 * Gives status and body together, so that a refusal can be compared as a whole.
 */
const file = (who: TestUser, request_type: string, note: string) => call(app, who, 'POST', '/api/me/privacy-requests', { request_type, note });
/**
 * Command arguments are words, hence the id as a string. The text goes in as one argument, blanks
 * included.
 */
const answer = (id: number, text: string) => runAdminCommand(app.ctx.db, ['answer-privacy-request', String(id), text], () => '');

describe('GET /api/me/privacy-requests', () => {
  it('gives the operator notice from the configuration with an empty list', async () => {
    // Comparing the whole body also shows that no other field of the configuration is sent along.
    expect(await list(alice)).toEqual({ items: [], operator: { legal_name: OPERATOR.legalName, email: OPERATOR.email, phone: OPERATOR.phone } });
  });
});

describe('POST /api/me/privacy-requests', () => {
  it.each(PRIVACY_REQUEST_TYPES)('files a request of type %s for manual handling', async (type) => {
    const res = await file(alice, type, '  请处理我的资料  ');
    expect(res.status).toBe(201);
    // While answer is null, details equals the note. The blanks around the filed text are gone
    // from both.
    expect(res.body).toEqual({
      id: expect.any(Number),
      request_type: type,
      status: 'requested',
      details: '请处理我的资料',
      note: '请处理我的资料',
      answer: null,
      created_at: expect.any(String),
      answered_at: null,
    });
    // Filing and listing build their records with the same function, so the two must agree field
    // by field.
    expect((await list(alice)).items).toEqual([res.body]);
  });

  // The refusals come from different places. The unknown type and the blank note get the messages
  // of filePrivacyRequest, the latter after trimming; the note of 2001 characters gets the prefix
  // of a failed parameter check, which the message in requiredNote does not have.
  it.each([
    ['an unknown type', 'export', '导出全部资料', 400, '请选择申请类型。'],
    ['an empty note', 'access', ' \n ', 400, '请填写申请说明。'],
    ['a note over 2000 characters', 'access', '长'.repeat(2001), 400, '请求参数不正确：说明不能超过 2000 个字符'],
  ])('refuses %s', async (_label, type, note, status, error) => {
    expect(await file(alice, type, note)).toEqual({ status, body: { error } });
    expect((await list(alice)).items).toEqual([]);
  });

  it('takes one request per type until it is answered, and shows the answer with it', async () => {
    const first = (await file(alice, 'erasure', '删除聊天记录')).body;
    expect(await file(alice, 'erasure', '再催一次')).toEqual({ status: 409, body: { error: `同类申请 #${first.id} 正在受理，请等待答复后再提交。` } });
    // Other types, and other accounts, are not held up.
    expect((await file(alice, 'access', '查阅资料')).status).toBe(201);
    expect((await file(bob, 'erasure', '删除聊天记录')).status).toBe(201);

    expect(await answer(first.id, '已删除 2025 年前的聊天记录')).toEqual([`申请 #${first.id} 已答复。`]);
    // Found by id, because the later 'access' request now stands before it in the list.
    const answered = (await list(alice)).items.find((r: { id: number }) => r.id === first.id);
    expect(answered).toMatchObject({ status: 'answered', answer: '已删除 2025 年前的聊天记录', details: '删除聊天记录\n答复：已删除 2025 年前的聊天记录' });
    expect(answered.answered_at).toEqual(expect.any(String));
    // The answer settled the first request, so the type that gave 409 above is free again.
    expect((await file(alice, 'erasure', '还有附件')).status).toBe(201);
  });

  it("lists only the caller's own requests, newest first", async () => {
    // Bob's request is filed between Alice's two, so the test would notice both a missing filter
    // by user and a wrong order.
    const a1 = (await file(alice, 'access', '一')).body.id;
    const b1 = (await file(bob, 'access', '乙')).body.id;
    const a2 = (await file(alice, 'closure', '二')).body.id;
    expect((await list(alice)).items.map((r: { id: number }) => r.id)).toEqual([a2, a1]);
    expect((await list(bob)).items.map((r: { id: number }) => r.id)).toEqual([b1]);
  });
});

describe('answer-privacy-request', () => {
  it('is preceded by pending-privacy-requests, which lists what is still unanswered', async () => {
    const pending = () => runAdminCommand(app.ctx.db, ['pending-privacy-requests'], () => '');
    expect(await pending()).toEqual(['没有待答复的申请。']);
    const id = (await file(alice, 'closure', '注销账号')).body.id;
    // The pattern is anchored at both ends and leaves just the creation time open.
    expect(await pending()).toEqual([expect.stringMatching(new RegExp(`^#${id} closure alice（.+）：注销账号$`))]);
    await answer(id, '已注销');
    expect(await pending()).toEqual(['没有待答复的申请。']);
  });

  it('refuses a request that does not exist, one already answered, and an empty answer', async () => {
    const id = (await file(alice, 'correction', '改手机号')).body.id;
    await expect(answer(999_999, '好的')).rejects.toThrow('申请 #999999 不存在');
    // Blank text is refused before the row is looked up, so the request stays unanswered and the
    // next line can still answer it.
    await expect(answer(id, '   ')).rejects.toThrow('缺少答复内容');
    await answer(id, '已更正');
    await expect(answer(id, '再答一次')).rejects.toThrow('已处理完毕');
    // The refused second answer has not replaced the first.
    expect((await list(alice)).items[0].answer).toBe('已更正');
  });
});
