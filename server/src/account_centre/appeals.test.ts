/*
 * Drives a report through its states from two sides: HTTP calls by the users in the conversation,
 * and admin commands run against the same database. Setup leaves one open report by the customer
 * about the owner's message, and the helpers read its id from shared variables when they are
 * called. An answer closes the report, an appeal reopens it for review, and a second answer closes
 * it for good, because the appeal time stays set. The tests check the replies and also that
 * refused steps leave the report as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import { runAdminCommand } from '../admin.js';
import { call, messagingApp, openConversation, send, type World } from '../../test/messaging.js';

let app: App;
let w: World;
let reportId: number;

/**
 * Handed to the admin commands as their third argument. It throws, so a command here that called
 * it would fail its test.
 */
const noFiles = () => {
  throw new Error('no files');
};
const admin = (...args: string[]) => runAdminCommand(app.ctx.db, args, noFiles);

// The order matters: the report names a message id, so the conversation and the owner's message
// must exist first. The customer files it and is therefore the reporter that the list and the
// appeal filter by.
beforeEach(async () => {
  ({ app, w } = await messagingApp());
  const conversationId = await openConversation(app, w);
  const message = await send(app, w.owner, conversationId, '加微信聊');
  reportId = (await call(app, w.customer, 'POST', '/api/reports', { message_id: message.body.id, reason_code: 'spam', description: '引导站外交易' })).body.id;
});
afterEach(() => app.close());

const reportsOf = async (who: World[keyof World]) => (await call(app, who, 'GET', '/api/reports')).body;
/**
 * The note has a default for tests where its wording is irrelevant. The report id is read at call
 * time, so each call uses the current test's report.
 */
const appeal = (note = '对方仍在发广告') => call(app, w.customer, 'POST', `/api/reports/${reportId}/appeal`, { note });

describe('GET /api/reports', () => {
  it("lists the caller's own reports with the operator's answer", async () => {
    expect(await reportsOf(w.customer)).toMatchObject([{ id: reportId, status: 'open', description: '引导站外交易', review_note: null, appealed_at: null }]);
    // The answer is passed as two arguments; the stored note below shows them joined with one
    // space.
    expect(await admin('answer-report', String(reportId), '已核实，', '已警告对方')).toEqual([`投诉 #${reportId} 已答复并结案。`]);
    expect(await reportsOf(w.customer)).toMatchObject([{ id: reportId, status: 'closed', review_note: '已核实， 已警告对方' }]);
    // Even the owner, whose message was reported, gets an empty list, since rows are selected by
    // reporter alone.
    for (const other of [w.owner, w.outsider, w.admin]) expect(await reportsOf(other)).toEqual([]);
  });
});

describe('POST /api/reports/:id/appeal', () => {
  // A function, not a started promise, so the answer is given only once setup has created the
  // report.
  const answered = () => admin('answer-report', String(reportId), '已处理');
  // Each row gives the steps that bring the report to a state, then the expected status and error.
  // In the last row the report is answered, appealed and answered again, so its status is back to
  // "closed"; the appeal is still refused because `appealProblem` looks at `appealed_at` before
  // the status.
  it.each([
    ['an open report', async () => {}, 409, '该投诉尚未答复，答复后才能申诉。'],
    ['a report under review', async () => void app.ctx.db.updateTable('reports').set({ status: 'reviewing' }).execute(), 409, '该投诉尚未答复，答复后才能申诉。'],
    ['an answered report not yet appealed', answered, 200, null],
    ['a report already appealed', async () => (await answered(), await appeal()), 409, '该投诉已申诉过，请等待复核结果。'],
    ['a report whose appeal was answered', async () => (await answered(), await appeal(), await answered()), 409, '该投诉已申诉过，请等待复核结果。'],
  ])('for %s answers %s', async (_label, arrange, status, error) => {
    await arrange();
    // Taken after the arranging steps, so the later comparison shows that a refused appeal changed
    // no listed field.
    const before = (await reportsOf(w.customer))[0];
    const res = await appeal('对方仍在发广告');
    expect(res.status).toBe(status);
    if (error !== null) {
      expect(res.body).toEqual({ error });
      expect((await reportsOf(w.customer))[0]).toEqual(before);
    } else {
      // The first answer is still there: an appeal writes the status, the appeal note and the
      // appeal time, and leaves the review note alone.
      expect(res.body).toMatchObject({ id: reportId, status: 'appealed', review_note: '已处理' });
      expect(Date.now() - Date.parse(res.body.appealed_at)).toBeLessThan(60_000);
      expect((await reportsOf(w.customer))[0]).toEqual(res.body);
      const row = await app.ctx.db.selectFrom('reports').select('appeal_note').where('id', '=', reportId).executeTakeFirstOrThrow();
      expect(row.appeal_note).toBe('对方仍在发广告');
    }
  });

  // The lookup matches id and reporter together, so someone else's report gets the same 404 as one
  // that does not exist, for an administrator too.
  it.each([
    ['the reported side', (x: World) => x.owner],
    ['an outsider', (x: World) => x.outsider],
    ['an administrator', (x: World) => x.admin],
  ])("answers %s 404 for someone else's report", async (_label, who) => {
    // Once answered, the report could be appealed by its reporter, so the refusal can only come
    // from who is asking.
    await answered();
    const res = await call(app, who(w), 'POST', `/api/reports/${reportId}/appeal`, { note: '我要申诉' });
    expect(res).toEqual({ status: 404, body: { error: '投诉记录不存在。' } });
    expect((await reportsOf(w.customer))[0].appealed_at).toBeNull();
  });

  it('needs a note with something in it', async () => {
    await answered();
    expect(await appeal('  \n ')).toEqual({ status: 400, body: { error: '请填写申诉依据。' } });
    expect((await appeal('x'.repeat(2001))).status).toBe(400);
    // Neither refused note used up the single appeal; the report is still merely answered.
    expect((await reportsOf(w.customer))[0].status).toBe('closed');
  });
});

describe('pending-reports', () => {
  it('lists new reports and appeals until they are answered', async () => {
    expect(await admin('pending-reports')).toEqual([`#${reportId} 投诉 cust_a → vendor_a（消息 ${(await reportsOf(w.customer))[0].message_id}，spam）：引导站外交易`]);
    await admin('answer-report', String(reportId), '已处理');
    expect(await admin('pending-reports')).toEqual(['没有待答复的投诉。']);
    await appeal('对方仍在发广告');
    // The first line is dropped; the two indented lines give the operator the earlier answer and
    // the grounds of the appeal.
    expect((await admin('pending-reports')).slice(1)).toEqual(['    原答复：已处理', '    申诉依据：对方仍在发广告']);
  });
});

describe('answer-report', () => {
  it.each([
    [['answer-report'], '编号不正确'],
    [['answer-report', 'abc', '答复'], '编号不正确'],
    [['answer-report', '999999', '答复'], '投诉 #999999 不存在'],
  ])('refuses %j', async (args, message) => {
    await expect(admin(...args)).rejects.toThrow(message);
  });

  it('refuses an empty answer, and a second answer while no appeal is waiting', async () => {
    // The blank answer is rejected without closing the report, which is why the real answer on the
    // next step still goes through.
    await expect(admin('answer-report', String(reportId), ' ')).rejects.toThrow('缺少答复内容');
    await admin('answer-report', String(reportId), '已处理');
    await expect(admin('answer-report', String(reportId), '改一下')).rejects.toThrow('已答复，用户尚未申诉');
    expect((await reportsOf(w.customer))[0].review_note).toBe('已处理');
  });

  it('answers an appeal and shows the earlier answer it replaces', async () => {
    await admin('answer-report', String(reportId), '已处理');
    await appeal();
    // The new answer overwrites the review note, so the command prints the old one as its second
    // line.
    expect(await admin('answer-report', String(reportId), '复核后维持原处理')).toEqual([`投诉 #${reportId} 已答复并结案。`, '原答复：已处理']);
    expect((await reportsOf(w.customer))[0]).toMatchObject({ status: 'closed', review_note: '复核后维持原处理', appealed_at: expect.any(String) });
  });
});
