/*
 * Runs the account list operations against fake HTTP replies and checks the requests they send,
 * the dialogs they open and the notices they show. `open` prepares a home screen for one
 * operation, each test sets its replies before `run`, and `rendered` puts the awaited dialog on
 * screen. While a dialog is open the operation's promise stays pending, so tests start it without
 * awaiting and poll `done` for the end. Removing a row is expected to load and show the list
 * again, while filing an appeal or a privacy request leaves no dialog open.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTestHome, customer, flushPromises, type TestHome } from '../test_support/home';
import type { FakeReply } from '../platform/fakes/http';
import { malformedReply } from '../connection/replies';

type Operation = '_manageSessions' | '_manageBlocks' | '_myReports' | '_privacyRequests';

/**
 * `notes` are the answers to successive note prompts, taken from the front. Once they run out
 * `shift` gives undefined, which the operations treat as a cancelled prompt, so a test without
 * notes never sends one.
 */
function open(operation: Operation, notes: (string | undefined)[] = []) {
  const asked: string[] = [];
  const t = createTestHome({
    user: customer,
    stub: {
      _askControlNote: async (title: string) => {
        asked.push(title);
        return notes.shift();
      },
    },
  });
  // Set only when the operation fulfils; a rejection would leave it false and make the waiting
  // test time out.
  let done = false;
  const run = () => void t.home[operation]().then(() => (done = true));
  // `done` is a function because a plain boolean in the returned object would stay at false, its
  // value at this moment.
  return { ...t, asked, run, done: () => done };
}

/**
 * The third session carries the string 'true', not the boolean, to show that only an exact true
 * marks the current device. The first two form the usual pair of this device and one that can be
 * revoked.
 */
const sessions = [
  { id: 11, device_name: 'android', current: true, expires_at: '2027-01-20T08:00:00Z' },
  { id: 12, device_name: 'Chrome', current: false, expires_at: '2027-01-18T08:00:00Z' },
  { id: 13, device_name: 'iPad', current: 'true', expires_at: '2027-01-10T08:00:00Z' },
];

/**
 * Views are only recorded when an operation opens them, so the dialog must be rendered here before
 * `screen` can find its content.
 */
async function rendered(t: TestHome) {
  const dialog = await t.ui.waitFor('dialog');
  dialog.render();
  return dialog;
}

describe('list dialogs that cannot load', () => {
  // Each row fails at a different check: an error status, an object where a list is due, a list
  // whose entries are not objects, and a list where an object is due. The last three end in the
  // same malformed-reply notice.
  it.each<[Operation, string, FakeReply, string]>([
    ['_manageSessions', '/sessions', { status: 500, json: { error: '服务繁忙，请稍后重试' } }, '服务繁忙，请稍后重试'],
    ['_manageBlocks', '/blocks', { json: { items: [] } }, malformedReply],
    ['_myReports', '/reports', { json: [1, 2] }, malformedReply],
    ['_privacyRequests', '/me/privacy-requests', { json: [] }, malformedReply],
  ])('%s opens nothing when %s fails', async (operation, path, reply, notice) => {
    const t = open(operation);
    t.http.on('GET', path, reply);
    t.run();
    await waitFor(() => expect(t.done()).toBe(true));
    // Loading comes before the dialog is shown, so a failed load must leave no view at all, not
    // even one that opened and closed.
    expect(t.ui.views).toEqual([]);
    expect(t.ui.noticeTexts).toEqual([notice]);
  });
});

describe('_manageSessions', () => {
  it('marks only the session flagged exactly true as this device, and offers no revoke for it', async () => {
    const t = open('_manageSessions');
    t.http.on('GET', '/sessions', { json: sessions });
    t.run();
    const dialog = await rendered(t);
    expect(dialog.options.maxWidth).toBe(420);
    expect(screen.getByText('设备会话')).toBeTruthy();
    const rows = screen.getAllByRole('listitem');
    // `textContent` joins title and subtitle without a gap. The expected times are eight hours
    // ahead of the UTC fixtures: 08:00Z reads 16:00.
    expect(rows.map((row) => row.textContent)).toEqual([
      'android · 当前设备到期：2027-01-20 16:00',
      'Chrome到期：2027-01-18 16:00',
      'iPad到期：2027-01-10 16:00',
    ]);
    expect(within(rows[0]).queryByRole('button', { name: '撤销' })).toBeNull();
    expect(within(rows[1]).getByRole('button', { name: '撤销' })).toBeTruthy();
    expect(within(rows[2]).getByRole('button', { name: '撤销' })).toBeTruthy();
  });

  it('revokes another device and reopens the list without it', async () => {
    const t = open('_manageSessions');
    // One queued reply for each load: the first list has both devices, the list after the removal
    // only the current one.
    t.http.enqueue('GET', '/sessions', { json: sessions.slice(0, 2) });
    t.http.enqueue('GET', '/sessions', { json: sessions.slice(0, 1) });
    t.http.on('DELETE', '/sessions/12', { status: 204 });
    t.run();
    const first = await rendered(t);
    await userEvent.click(screen.getByRole('button', { name: '撤销' }));
    // The dialog closes only after the DELETE has succeeded, and the reload starts right after
    // that.
    await waitFor(() => expect(first.closed).toBe(true));
    const second = await rendered(t);
    expect(second).not.toBe(first);
    expect(screen.getAllByRole('listitem').map((row) => row.textContent)).toEqual(['android · 当前设备到期：2027-01-20 16:00']);
    expect(t.http.sent('/sessions/12', 'DELETE')).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: '关闭' }));
    // The first call also waits for the list it reopened, so it is done only when this second
    // dialog has been closed.
    await waitFor(() => expect(t.done()).toBe(true));
  });

  // Runs the same race for both removable lists, since they share one implementation and differ
  // only in paths and dialogs.
  it.each<[Operation, string, string, string, FakeReply[]]>([
    ['_manageSessions', '/sessions', '/sessions/12', '撤销', [{ json: sessions.slice(0, 2) }, { json: sessions.slice(0, 1) }]],
    ['_manageBlocks', '/blocks', '/blocks/31', '解除屏蔽', [{ json: [{ blocked_user_id: 31, display_name: '骚扰者', username: 'pest' }] }, { json: [] }]],
  ])('%s sends one removal at a time and reopens the fresh list even when it lands after a dismissal', async (operation, list, removal, button, replies) => {
    const t = open(operation);
    for (const reply of replies) t.http.enqueue('GET', list, reply);
    // Holding the DELETE keeps the removal in flight, so the second tap and the dismissal below
    // both happen before its answer.
    const held = t.http.hold('DELETE', removal);
    t.run();
    const first = await rendered(t);
    await userEvent.click(screen.getByRole('button', { name: button }));
    await held.arrived;
    // The second tap falls while the first removal is pending and must be dropped, leaving a
    // single DELETE.
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(t.http.sent(removal, 'DELETE')).toHaveLength(1);
    first.close();
    // No reopened list exists yet at this point, so dismissing the dialog is enough to finish the
    // operation. Releasing the reply earlier would make it wait for the second dialog instead.
    await waitFor(() => expect(t.done()).toBe(true));
    // The late success still reloads the list although the user has closed the dialog, because the
    // home screen is still mounted.
    held.release({ status: 204 });
    const second = await rendered(t);
    expect(second).not.toBe(first);
    expect(t.http.sent(list, 'GET')).toHaveLength(2);
    // Neither fresh list has a removable row: the sessions list holds only the current device and
    // the block list is empty.
    expect(screen.queryByRole('button', { name: button })).toBeNull();
  });

  it('keeps the dialog as it was when the revoke is refused', async () => {
    const t = open('_manageSessions');
    t.http.on('GET', '/sessions', { json: sessions.slice(0, 2) });
    t.http.on('DELETE', '/sessions/12', { status: 404, json: { error: '会话不存在' } });
    t.run();
    const dialog = await rendered(t);
    await userEvent.click(screen.getByRole('button', { name: '撤销' }));
    await waitFor(() => expect(t.ui.noticeTexts).toEqual(['会话不存在']));
    expect(dialog.closed).toBe(false);
    // A refused removal must not reload: the count stays at the one GET that filled the dialog.
    expect(t.http.sent('/sessions', 'GET')).toHaveLength(1);
  });
});

describe('_manageBlocks', () => {
  it('lifts a block and reopens the list, which then says nobody is blocked', async () => {
    const t = open('_manageBlocks');
    t.http.enqueue('GET', '/blocks', { json: [{ blocked_user_id: 31, display_name: '骚扰者', username: 'pest' }] });
    t.http.enqueue('GET', '/blocks', { json: [] });
    // The path takes `blocked_user_id`, here 31, as a block record has no other id in these
    // replies.
    t.http.on('DELETE', '/blocks/31', { json: { ok: true } });
    t.run();
    const first = await rendered(t);
    expect(first.options.maxWidth).toBe(420);
    expect(screen.getByText('骚扰者')).toBeTruthy();
    expect(screen.getByText('pest')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '解除屏蔽' }));
    await waitFor(() => expect(first.closed).toBe(true));
    await rendered(t);
    expect(screen.getByText('没有屏蔽用户。')).toBeTruthy();
  });
});

/**
 * A closed, answered report that can still be appealed; each test overrides what it needs. An
 * override of undefined replaces the default as well, which is how a case drops a field.
 */
const report = (fields: Record<string, unknown>) => ({ id: 5, status: 'closed', description: '对方发送广告', review_note: '已警告对方', appealed_at: null, ...fields });

describe('_myReports', () => {
  // The last column tells whether the appeal button shows: only for status 'closed' with no
  // `appealed_at`. The answer line depends on `review_note` alone, so a report under review with a
  // null note still reads 待受理 there, while its title reads 处理中.
  it.each([
    ['an answered report not yet appealed', report({}), '#5 · 已答复', '对方发送广告\n答复：已警告对方', true],
    ['an answered report without "appealed_at"', report({ appealed_at: undefined }), '#5 · 已答复', '对方发送广告\n答复：已警告对方', true],
    ['an appealed report', report({ status: 'appealed', appealed_at: '2026-12-01T00:00:00Z' }), '#5 · 申诉中', '对方发送广告\n答复：已警告对方', false],
    ['a closed report already appealed', report({ appealed_at: '2026-12-01T00:00:00Z' }), '#5 · 已答复', '对方发送广告\n答复：已警告对方', false],
    ['an open report without an answer', report({ status: 'open', review_note: undefined }), '#5 · 待受理', '对方发送广告\n答复：待受理', false],
    ['a report under review with a null answer', report({ status: 'reviewing', review_note: null }), '#5 · 处理中', '对方发送广告\n答复：待受理', false],
    ['a status the client does not know', report({ status: 'escalated' }), '#5 · escalated', '对方发送广告\n答复：已警告对方', false],
  ])('shows %s', async (_what, record, title, subtitle, appealable) => {
    const t = open('_myReports');
    t.http.on('GET', '/reports', { json: [record] });
    t.run();
    const dialog = await rendered(t);
    expect(dialog.options.maxWidth).toBe(520);
    const row = screen.getByRole('listitem');
    expect(within(row).getByText(title)).toBeTruthy();
    // A plain string would not match, because Testing Library collapses the newline in the
    // element's text to a space before comparing. The tag check keeps enclosing elements with the
    // same text from matching too.
    expect(within(row).getByText((_, element) => element?.tagName === 'P' && element.textContent === subtitle)).toBeTruthy();
    expect(within(row).queryByRole('button', { name: '申诉' }) !== null).toBe(appealable);
  });

  it('says so when there are no reports', async () => {
    const t = open('_myReports');
    t.http.on('GET', '/reports', { json: [] });
    t.run();
    await rendered(t);
    expect(screen.getByText('暂无投诉记录')).toBeTruthy();
  });

  it('appeals with the note and does not reopen the list', async () => {
    const t = open('_myReports', ['对方仍在发送广告']);
    t.http.on('GET', '/reports', { json: [report({})] });
    t.http.on('POST', '/reports/5/appeal', { json: { ok: true } });
    t.run();
    const dialog = await rendered(t);
    await userEvent.click(screen.getByRole('button', { name: '申诉' }));
    await waitFor(() => expect(t.done()).toBe(true));
    // Choosing the row closes the dialog with that row as its result, and only then is the note
    // asked for.
    expect(dialog.closed).toBe(true);
    expect(t.asked).toEqual(['提交申诉依据']);
    expect(t.http.sent('/reports/5/appeal')[0].body).toEqual({ note: '对方仍在发送广告' });
    expect(t.ui.notices).toEqual([{ text: '申诉已提交，等待另一人员复核。', seconds: 4 }]);
    expect(t.ui.openViews).toEqual([]);
    // Unlike a removal, an appeal does not load the list again.
    expect(t.http.sent('/reports', 'GET')).toHaveLength(1);
  });

  // `reply` is null where no appeal may be sent, so that case sets up no answer for the POST and
  // expects zero requests. Both cases finish normally, since a refusal is shown as a notice and
  // not thrown on.
  it.each<[string, (string | undefined)[], FakeReply | null, string[]]>([
    ['a cancelled note sends nothing', [undefined], null, []],
    ['a refused appeal shows the server’s message', ['理由'], { status: 409, json: { error: '该投诉已申诉过' } }, ['该投诉已申诉过']],
  ])('%s', async (_what, notes, reply, notices) => {
    const t = open('_myReports', notes);
    t.http.on('GET', '/reports', { json: [report({})] });
    if (reply) t.http.on('POST', '/reports/5/appeal', reply);
    t.run();
    await rendered(t);
    await userEvent.click(screen.getByRole('button', { name: '申诉' }));
    await waitFor(() => expect(t.done()).toBe(true));
    expect(t.http.sent('/reports/5/appeal')).toHaveLength(reply ? 1 : 0);
    expect(t.ui.noticeTexts).toEqual(notices);
  });
});

/**
 * Uses the reply's own field names; the dialog's name line comes from `legal_name`.
 */
const operator = { legal_name: '塔维摩科技有限公司', email: 'privacy@tavimo.cn', phone: '028-12345678' };

describe('_privacyRequests', () => {
  it('shows the operator notice and the four request buttons when nothing was asked yet', async () => {
    const t = open('_privacyRequests');
    t.http.on('GET', '/me/privacy-requests', { json: { items: [], operator } });
    t.run();
    const dialog = await rendered(t);
    expect(dialog.options.maxWidth).toBe(520);
    for (const line of [
      '运营主体：塔维摩科技有限公司',
      '联系邮箱：privacy@tavimo.cn',
      '电话：028-12345678',
      '申请由人工受理，不代表已完成删除或注销。',
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    // Fixes the order as well as the labels: the request buttons follow the order of
    // `privacyRequestTypes`, with the close button last.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['查阅 / 复制', '更正资料', '删除申请', '注销申请', '关闭']);
  });

  it('lists the requests with their type and status, unknown values as they come', async () => {
    const t = open('_privacyRequests');
    t.http.on('GET', '/me/privacy-requests', {
      json: {
        operator,
        items: [
          { id: 3, request_type: 'erasure', status: 'answered', details: '已删除聊天记录' },
          { id: 4, request_type: 'portability', status: 'on_hold', details: 42 },
          { id: 5, request_type: 'correction', status: 'awaiting_user', details: '请提供证明' },
        ],
      },
    });
    t.run();
    await rendered(t);
    expect(screen.getAllByRole('listitem').map((row) => row.textContent)).toEqual([
      '#3 · 删除 · 已答复已删除聊天记录',
      '#4 · portability · on_hold42',
      '#5 · 更正 · 待补充请提供证明',
    ]);
  });

  // The labels are those of the buttons, which can differ from the ones in the list: 更正资料 files a
  // 'correction' that is later listed as 更正.
  it.each([
    ['查阅 / 复制', 'access'],
    ['更正资料', 'correction'],
    ['删除申请', 'erasure'],
    ['注销申请', 'closure'],
  ])('files "%s" as %s with the note', async (label, type) => {
    const t = open('_privacyRequests', ['请处理我的资料']);
    t.http.on('GET', '/me/privacy-requests', { json: { items: [], operator } });
    t.http.on('POST', '/me/privacy-requests', { status: 201, json: { id: 9 } });
    t.run();
    const dialog = await rendered(t);
    await userEvent.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(t.done()).toBe(true));
    expect(dialog.closed).toBe(true);
    // The note prompt takes the label of the tapped button as its title.
    expect(t.asked).toEqual([label]);
    expect(t.http.sent('/me/privacy-requests', 'POST')[0].body).toEqual({ request_type: type, note: '请处理我的资料' });
    expect(t.ui.notices).toEqual([{ text: '已提交人工受理，可在这里查看答复。', seconds: 4 }]);
    expect(t.ui.openViews).toEqual([]);
  });

  it('passes a refused request to the error sink', async () => {
    const t = open('_privacyRequests', ['说明']);
    t.http.on('GET', '/me/privacy-requests', { json: { items: [], operator } });
    t.http.on('POST', '/me/privacy-requests', { status: 429, json: { error: '申请过于频繁，请稍后再试' } });
    t.run();
    await rendered(t);
    await userEvent.click(screen.getByRole('button', { name: '注销申请' }));
    await waitFor(() => expect(t.done()).toBe(true));
    // Lets pending promises finish, so a second notice for the same refusal would be seen by the
    // exact comparison below.
    await flushPromises();
    expect(t.ui.noticeTexts).toEqual(['申请过于频繁，请稍后再试']);
  });
});
