/*
 * Exercises creating, revising and confirming quotes through the real dialogs, and the expiry
 * helpers on their own. A dialog case starts the operation without awaiting it, waits for the
 * dialog to open, renders it and acts on it as a user would. It then checks the request body,
 * whether the dialog closed and whether the quote list was loaded again. HTTP replies are
 * scripted, and the timers are moved by hand where a saved edit has to get past its release delay.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import dayjs from 'dayjs';
import type { Quote, User } from '../connection/records';
import { createTestHome, customer, flushPromises, provider, staff } from '../test_support/home';
import type { JsonMap } from '../shell/json';
import { noQuotableService, quotedServiceUnavailable } from './quote_editing';
import { expiryDateRange, expiryIso } from './quote_edit_dialog';

/**
 * Only 2 and 3 can be quoted: 1 is still pending and 4 is not active. As the first entry is
 * unusable, a form that simply took the first of the list would be noticed.
 */
const services: JsonMap[] = [
  { id: 1, title: '工商注册', description: '草稿服务', active: true, review_status: 'pending' },
  { id: 2, title: '代理记账', description: '按月做账报税', active: true, review_status: 'approved' },
  { id: 3, title: '商标注册', description: null, active: true, review_status: 'approved' },
  { id: 4, title: '已下架', description: 'x', active: false, review_status: 'approved' },
];

/**
 * Points at service 3, the second quotable one, so a revision that fell back to the first would
 * send 2 and fail.
 */
const revised: Quote = { id: 9, service_id: 3, service_title: '商标注册', service_content: '旧内容', service_scope: '旧范围', amount: '1200.00', revision: 2, expires_at: null };

function setup(user: User = provider, catalogue: JsonMap[] = services) {
  const t = createTestHome({
    user,
    serverChecked: true,
    stub: {
      // The catalogue is filled only when _editQuote asks for it, so working from a list that was
      // not loaded first would break the cases.
      _loadProviderServices: async () => {
        t.home._providerServices = catalogue;
      },
    },
  });
  // The peer's id 7 is what must go out as customer_id. The empty list below answers the reload
  // that follows a successful save.
  t.home._activeConversation = { id: 5, peer_user_id: 7 };
  t.http.on('GET', '/quotes', { json: { items: [], total: 0 } });
  return t;
}

/**
 * getByLabelText throws when no input or more than one has the label, so each use also asserts
 * that the input exists.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement | HTMLTextAreaElement;

describe('_editQuote', () => {
  it.each([
    ['a staff member', staff, true],
    ['an institution owner outside a conversation', provider, false],
  ])('does nothing for %s', async (_label, user, inConversation) => {
    const t = setup(user);
    if (!inConversation) t.home._activeConversation = null;
    // Both guards return before the catalogue is loaded, which is why no recorded call is
    // expected, besides no dialog.
    await t.home._editQuote();
    expect(t.ui.views).toEqual([]);
    expect(t.calls).toEqual([]);
  });

  // The first row offers only services 1 and 4, neither quotable. The second has a usable
  // catalogue, but the quote refers to 4, which the filter removes. Both end as a notice.
  it.each([
    ['no approved, published service', undefined, [services[0], services[3]], noQuotableService],
    ['a revision whose service is no longer published', { ...revised, service_id: 4 }, services, quotedServiceUnavailable],
  ])('refuses with %s before any dialog', async (_label, quote, catalogue, text) => {
    const t = setup(provider, catalogue);
    await t.home._editQuote(quote);
    expect(t.ui.noticeTexts).toEqual([text]);
    expect(t.ui.views).toEqual([]);
  });

  it('creates a quote from the first approved service, sending the trimmed texts and the amount as typed', async () => {
    const t = setup();
    t.http.on('POST', '/quotes', { status: 201, json: {} });
    // Awaiting here would hang, because _editQuote resolves only after the dialog has closed and
    // the release delay has passed.
    const editing = t.home._editQuote();
    const dialog = await t.ui.waitFor('dialog');
    dialog.render();
    expect(screen.getByText('提交服务报价')).toBeTruthy();
    // The content of a new quote starts as the description of service 2. Choosing another service
    // afterwards does not replace it.
    expect(field('服务内容').value).toBe('按月做账报税');
    await userEvent.click(screen.getByRole('combobox', { name: '服务项目' }));
    const options = within(screen.getByRole('listbox')).getAllByRole('option').map((o) => o.textContent);
    expect(options).toEqual(['代理记账', '商标注册']);
    await userEvent.click(screen.getByRole('option', { name: '商标注册' }));
    fireEvent.change(field('服务内容'), { target: { value: '  商标查询与申报  ' } });
    fireEvent.change(field('服务范围与约定'), { target: { value: ' 一个类别 ' } });
    fireEvent.change(field('最终报价（元）'), { target: { value: ' 1280.50 ' } });
    expect(field('最终报价（元）').inputMode).toBe('decimal');
    await userEvent.click(screen.getByRole('button', { name: '保存报价' }));
    await flushPromises();
    const body = t.http.last('/quotes', 'POST')?.body as JsonMap;
    // Comparing entries also fixes the order of the keys, which toEqual on plain objects ignores.
    // The amount stays text, so "1280.50" keeps its final zero, and an expiry that was not picked
    // goes out as an empty string.
    expect(Object.entries(body)).toEqual([
      ['service_id', 3],
      ['conversation_id', 5],
      ['customer_id', 7],
      ['service_content', '商标查询与申报'],
      ['service_scope', '一个类别'],
      ['amount', '1280.50'],
      ['expires_at', ''],
    ]);
    expect(dialog.closed).toBe(true);
    // Covers the 300 ms that _editQuote waits before it disposes the controllers and resolves.
    await t.timers.advance(300);
    await editing;
    // The question mark singles out the list request with its query from the POST to /quotes.
    expect(t.http.sent('/quotes?')).toHaveLength(1);
  });

  it('revises with the quote’s values, the service fixed, and the revision shown', async () => {
    const t = setup();
    t.http.on('POST', '/quotes/9/revise', { json: {} });
    // The expiry must come back exactly as given, because the controller keeps the raw text and
    // only the display is formatted.
    const editing = t.home._editQuote({ ...revised, expires_at: '2031-01-02T03:04:00.000Z' });
    const dialog = await t.ui.waitFor('dialog');
    dialog.render();
    expect(screen.getByText('修改报价')).toBeTruthy();
    // The MUI select is not a native element, so its locked state is read from aria-disabled.
    expect(screen.getByRole('combobox', { name: '服务项目' }).getAttribute('aria-disabled')).toBe('true');
    expect(field('服务内容').value).toBe('旧内容');
    expect(field('最终报价（元）').value).toBe('1200.00');
    await userEvent.click(screen.getByRole('button', { name: '保存报价' }));
    await flushPromises();
    // The revision sent is the one the quote was opened with, 2, not the next number.
    expect(t.http.last('/quotes/9/revise', 'POST')?.body).toEqual({
      service_id: 3,
      conversation_id: 5,
      customer_id: 7,
      service_content: '旧内容',
      service_scope: '旧范围',
      amount: '1200.00',
      expires_at: '2031-01-02T03:04:00.000Z',
      revision: 2,
    });
    await t.timers.advance(300);
    await editing;
  });

  it('shows a refusal inside the dialog without "Exception: ", keeping the inputs and the buttons', async () => {
    const t = setup();
    t.http.on('POST', '/quotes', { status: 400, json: { error: '金额须为正数，最多两位小数' } });
    // The dialog stays open in this case, so the promise does not settle and is deliberately not
    // awaited.
    void t.home._editQuote();
    const dialog = await t.ui.waitFor('dialog');
    dialog.render();
    // The form does not check the amount itself; "-1" is sent, and the text shown afterwards is
    // the server's reply.
    fireEvent.change(field('最终报价（元）'), { target: { value: '-1' } });
    await userEvent.click(screen.getByRole('button', { name: '保存报价' }));
    expect(await screen.findByText('金额须为正数，最多两位小数')).toBeTruthy();
    expect(dialog.closed).toBe(false);
    expect(field('最终报价（元）').value).toBe('-1');
    expect((screen.getByRole('button', { name: '保存报价' }) as HTMLButtonElement).disabled).toBe(false);
    expect(t.ui.notices).toEqual([]);
  });

  it('saves nothing once the session changed', async () => {
    const t = setup();
    void t.home._editQuote();
    const dialog = await t.ui.waitFor('dialog');
    dialog.render();
    // The dialog's sessionCurrent compares this counter with the value taken when _editQuote
    // started, so the save stops before any request is made.
    t.home._sessionGeneration += 1;
    await userEvent.click(screen.getByRole('button', { name: '保存报价' }));
    await flushPromises();
    expect(t.http.sent('/quotes', 'POST')).toEqual([]);
    expect(dialog.closed).toBe(false);
  });

  it('writes the picked date and time as UTC text, and a cancelled pick changes nothing', async () => {
    const t = setup();
    void t.home._editQuote();
    const dialog = await t.ui.waitFor('dialog');
    dialog.render();
    await userEvent.click(screen.getByRole('button', { name: '选择有效期' }));
    await userEvent.click(within(screen.getByRole('dialog', { name: '选择日期' })).getByRole('button', { name: '取消' }));
    expect(field('报价有效至（逐笔选择）').value).toBe('');

    // Taken before the picker mounts and reads its own clock, so the shown minute cannot be
    // earlier than this one.
    const before = dayjs();
    await userEvent.click(screen.getByRole('button', { name: '选择有效期' }));
    await userEvent.click(within(screen.getByRole('dialog', { name: '选择日期' })).getByRole('button', { name: '确定' }));
    await userEvent.click(within(screen.getByRole('dialog', { name: '选择时间' })).getByRole('button', { name: '确定' }));
    const shown = field('报价有效至（逐笔选择）').value;
    // Both pickers start at the current moment (the minute may turn while the test runs).
    expect([before, before.add(1, 'minute')].map((d) => d.format('YYYY-MM-DD HH:mm'))).toContain(shown);
    t.http.on('POST', '/quotes', { status: 201, json: {} });
    await userEvent.click(screen.getByRole('button', { name: '保存报价' }));
    await flushPromises();
    const sent = (t.http.last('/quotes', 'POST')?.body as JsonMap).expires_at as string;
    expect(sent).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\.000Z$/);
    // The body carries UTC and the input shows local time; parsed back to local, the sent text
    // must give the minute the user saw.
    expect(dayjs(sent).format('YYYY-MM-DD HH:mm')).toBe(shown);
  });
});

describe('the expiry', () => {
  it.each([
    ['2030-03-04 09:15', '2030-03-04 09:15'],
    ['2030-12-31 23:59', '2030-12-31 23:59'],
    ['2031-01-01 00:00', '2031-01-01 00:00'],
  ])('the local moment %s is sent as the same moment in UTC', (day, time) => {
    // Each argument carries parts that must be dropped: the date has a clock time of 12:00:42, and
    // the time has the day 2000-01-01 and 37.5 seconds.
    const iso = expiryIso(dayjs(`${day.slice(0, 10)} 12:00:42`), dayjs(`2000-01-01 ${time.slice(11)}:37.5`));
    // A date-time string without an offset is read as local time, so the expectation holds in
    // whatever zone the tests run.
    expect(iso).toBe(new Date(`${time.replace(' ', 'T')}:00`).toISOString());
    expect(iso.endsWith(':00.000Z')).toBe(true);
  });

  // Only the year of the current moment decides the upper end: the last minute of 2029 gives 2039,
  // although 2030 is a minute away.
  it.each([
    ['2026-06-15T10:00:00', '2026-06-15', '2036-01-01'],
    ['2026-01-01T00:00:00', '2026-01-01', '2036-01-01'],
    ['2029-12-31T23:59:00', '2029-12-31', '2039-01-01'],
  ])('from %s may be picked from %s to %s', (now, min, max) => {
    const range = expiryDateRange(dayjs(now));
    expect([range.min.format('YYYY-MM-DD'), range.max.format('YYYY-MM-DD')]).toEqual([min, max]);
  });
});

describe('_confirmQuote', () => {
  // The amount has no decimals, so the expected ¥1280.00 also shows that the dialog pads it to two
  // places.
  const quote: Quote = { id: 9, service_title: '代理记账', service_content: '全年', service_scope: '一家公司', amount: '1280', revision: 3 };

  it('enables 确认 only with the box ticked and confirms the revision shown', async () => {
    const t = setup(customer);
    t.http.on('POST', '/quotes/9/confirm', { json: {} });
    const confirming = t.home._confirmQuote(quote);
    const dialog = await t.ui.waitFor('dialog');
    dialog.render();
    expect(screen.getByText('最终报价 ¥1280.00 · 第3版')).toBeTruthy();
    const confirm = screen.getByRole('button', { name: '确认' }) as HTMLButtonElement;
    expect(confirm.disabled).toBe(true);
    await userEvent.click(screen.getByRole('checkbox', { name: '我已核对并同意本版服务内容、范围和金额' }));
    expect(confirm.disabled).toBe(false);
    await userEvent.click(confirm);
    // Unlike _editQuote, confirming has no release delay, so it resolves without moving the
    // timers.
    await confirming;
    expect(t.http.last('/quotes/9/confirm', 'POST')?.body).toEqual({ revision: 3, accepted: true });
    expect(dialog.closed).toBe(true);
    expect(t.http.sent('/quotes?')).toHaveLength(1);
  });

  it('shows a stale revision inside the dialog and stays open', async () => {
    // Opened as the provider here and as the customer above, since both sides confirm through the
    // same dialog.
    const t = setup(provider);
    t.http.on('POST', '/quotes/9/confirm', { status: 409, json: { error: '报价已更新，请刷新后重新确认' } });
    void t.home._confirmQuote(quote);
    const dialog = await t.ui.waitFor('dialog');
    dialog.render();
    await userEvent.click(screen.getByRole('checkbox'));
    await userEvent.click(screen.getByRole('button', { name: '确认' }));
    expect(await screen.findByText('报价已更新，请刷新后重新确认')).toBeTruthy();
    expect(dialog.closed).toBe(false);
    // The list is reloaded only after the dialog closes with a confirmation, so a refusal must not
    // trigger it.
    expect(t.http.sent('/quotes?')).toEqual([]);
  });
});
