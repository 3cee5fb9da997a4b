/*
 * Runs the order operations of a home state on fakes: changing a status, deciding on a request and
 * filing a complaint. Where an operation asks for a note, the test keeps its promise, answers the
 * dialog through the fake UI, lets the release pause elapse and only then awaits the promise.
 * Awaiting it sooner would hang, since the dialog stays open until the test closes it. The outcome
 * is read from the recorded requests and notices.
 */
import { describe, expect, it } from 'vitest';
import type { Order } from '../connection/records';
import { createTestHome, customer, flushPromises, provider, type TestHome } from '../test_support/home';
import { reportFiledNotice } from './order_actions';

/**
 * The ids match the shared fixtures: provider 20 and customer 7 are the two sides of this order,
 * which the complaint tests rely on to tell who is reported.
 */
const order = (status: string): Order => ({
  id: 41,
  order_no: 'TVM0041',
  status,
  service: { title: '代理记账', provider_id: 20, provider_username: 'vendor_demo' },
  customer: { id: 7, username: 'customer1' },
});

function setup(user = customer) {
  // Marking the server as checked keeps "/health" out of the recorded requests, so a test can
  // expect an empty list when nothing should be sent.
  const t = createTestHome({ user, serverChecked: true });
  t.http.on('GET', '/orders', { json: { items: [], total: 0, stats: {} } });
  return t;
}

/** Waits for the note dialog and answers it (undefined: cancelled). */
async function answerNote(t: TestHome, note: string | undefined): Promise<string> {
  const dialog = await t.ui.waitFor('dialog');
  // The dialog is built but not rendered, so its title is read from the props of the outermost
  // element.
  const title = (dialog.element() as { props: { title: string } }).props.title;
  dialog.close(note);
  return title;
}

/** Lets the 300 ms release pause of the note dialog pass. */
async function settle(t: TestHome) {
  // The first flush lets the operation move on from the closed dialog to its pause, because
  // advancing the clock first would miss a timer not yet set. The second runs what follows the
  // pause.
  await flushPromises();
  t.timers.advance(300);
  await flushPromises();
}

describe('_changeOrder', () => {
  // `note` is the dialog title expected, not the text typed; undefined means the change goes out
  // without asking. Cancelling depends on the current status: from pending it is a direct
  // transition, but from accepted or processing it files a request of kind "cancel".
  it.each([
    { status: 'pending', wanted: 'accepted', note: undefined, path: '/orders/41/transition', body: { status: 'accepted' } },
    { status: 'accepted', wanted: 'processing', note: undefined, path: '/orders/41/transition', body: { status: 'processing' } },
    {
      status: 'processing',
      wanted: 'completed',
      note: '提交交付说明，等待客户验收',
      path: '/orders/41/request',
      body: { kind: 'delivery', note: '已交付报表', attachment_ids: [] },
    },
    { status: 'pending', wanted: 'cancelled', note: '填写取消原因', path: '/orders/41/transition', body: { status: 'cancelled', note: '已交付报表' } },
    {
      status: 'accepted',
      wanted: 'cancelled',
      note: '填写取消原因',
      path: '/orders/41/request',
      body: { kind: 'cancel', note: '已交付报表', attachment_ids: [] },
    },
    {
      status: 'processing',
      wanted: 'cancelled',
      note: '填写取消原因',
      path: '/orders/41/request',
      body: { kind: 'cancel', note: '已交付报表', attachment_ids: [] },
    },
  ])('$wanted from $status sends $path', async ({ status, wanted, note, path, body }) => {
    const t = setup(provider);
    t.http.on('POST', path, { json: {} });
    const change = t.home._changeOrder(order(status), wanted);
    if (note) {
      expect(await answerNote(t, '已交付报表')).toBe(note);
      await settle(t);
    }
    await change;
    // Comparing the whole list of POSTs also catches a second one sent to the other endpoint.
    expect(t.http.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.body])).toEqual([[path, body]]);
    // The new status comes from the reload.
    expect(t.http.sent('/orders?page=1')).toHaveLength(1);
    expect(t.ui.noticeTexts).toEqual([]);
  });

  it('sends nothing when the note is cancelled', async () => {
    const t = setup();
    const change = t.home._changeOrder(order('pending'), 'cancelled');
    await answerNote(t, undefined);
    await settle(t);
    await change;
    expect(t.http.requests).toEqual([]);
    expect(t.ui.noticeTexts).toEqual([]);
  });

  it('drops a change whose note was answered after the session changed', async () => {
    const t = setup();
    const change = t.home._changeOrder(order('accepted'), 'cancelled');
    await t.ui.waitFor('dialog');
    // The generation moves while the dialog is open, so the operation has already begun under the
    // old one. The note that follows is a real answer, yet nothing may be sent.
    t.home._sessionGeneration += 1;
    await answerNote(t, '不需要了');
    await settle(t);
    await change;
    expect(t.http.requests).toEqual([]);
  });

  it('shows a refusal and does not reload', async () => {
    const t = setup(provider);
    t.http.on('POST', '/orders/41/transition', { status: 409, json: { error: '订单状态已变化，请刷新后重试' } });
    // Accepting a pending order asks for no note, so the operation can be awaited directly.
    await t.home._changeOrder(order('pending'), 'accepted');
    expect(t.ui.noticeTexts).toEqual(['订单状态已变化，请刷新后重试']);
    expect(t.http.sent('/orders?page=1')).toEqual([]);
  });
});

describe('_decideOrder', () => {
  it.each([
    [true, '确认验收 / 协商取消', 'accept'],
    [false, '填写不接受的原因', 'reject'],
  ])('accept %s asks "%s" and sends %s with the note, then reloads', async (accept, title, action) => {
    const t = setup();
    t.http.on('POST', '/orders/41/decision', { json: {} });
    const decide = t.home._decideOrder(order('processing'), accept);
    expect(await answerNote(t, '报表齐全')).toBe(title);
    await settle(t);
    await decide;
    expect(t.http.last('/orders/41/decision', 'POST')?.body).toEqual({ action, note: '报表齐全' });
    expect(t.http.sent('/orders?page=1')).toHaveLength(1);
  });

  it('sends nothing without a note or after the session changed', async () => {
    const t = setup();
    const cancelled = t.home._decideOrder(order('processing'), true);
    await answerNote(t, undefined);
    await settle(t);
    await cancelled;
    // The second dialog opens on the same home state, so the empty request list at the end covers
    // both the cancelled note and the late one.
    const late = t.home._decideOrder(order('processing'), false);
    await t.ui.waitFor('dialog');
    t.home._sessionGeneration += 1;
    await answerNote(t, '不符合约定');
    await settle(t);
    await late;
    expect(t.http.requests).toEqual([]);
  });

  it('shows a refusal', async () => {
    const t = setup();
    t.http.on('POST', '/orders/41/decision', { status: 409, json: { error: '没有待处理的申请' } });
    const decide = t.home._decideOrder(order('processing'), true);
    await answerNote(t, '好');
    await settle(t);
    await decide;
    expect(t.ui.noticeTexts).toEqual(['没有待处理的申请']);
  });
});

describe('_reportOrder', () => {
  // The reported user is the other side of the order: customer 7 reports provider 20, and provider
  // 20 reports customer 7.
  it.each([
    ['a customer reports the institution', customer, 20],
    ['an institution reports the customer', provider, 7],
  ])('%s', async (_name, user, reported) => {
    const t = setup(user);
    t.http.on('POST', '/reports', { json: { id: 3 } });
    const report = t.home._reportOrder(order('accepted'));
    expect(await answerNote(t, '迟迟不交付')).toBe('订单投诉：说明问题和相关证据');
    await settle(t);
    await report;
    expect(t.http.last('/reports', 'POST')?.body).toEqual({
      reported_user_id: reported,
      order_id: 41,
      reason_code: 'other',
      description: '迟迟不交付',
    });
    expect(t.ui.notices).toEqual([{ text: reportFiledNotice, seconds: 4 }]);
  });

  it('sends nothing when cancelled, and shows a refusal', async () => {
    const t = setup();
    const cancelled = t.home._reportOrder(order('accepted'));
    await answerNote(t, undefined);
    await settle(t);
    await cancelled;
    expect(t.http.requests).toEqual([]);
    t.http.on('POST', '/reports', { status: 409, json: { error: '你已投诉过该订单，请等待处理' } });
    const refused = t.home._reportOrder(order('accepted'));
    await answerNote(t, '再次投诉');
    await settle(t);
    await refused;
    expect(t.ui.noticeTexts).toEqual(['你已投诉过该订单，请等待处理']);
  });
});
