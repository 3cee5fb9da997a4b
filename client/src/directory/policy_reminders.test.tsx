/*
 * Tests the reminder dialogs from the page operation down to the rendered fields, with fake HTTP
 * answers and a fake dialog host. An operation's promise settles only after its dialog closes, so
 * a test starts it, waits for the dialog, renders it and acts, and awaits the promise last or not
 * at all. Notices and recorded calls show what reached the user and the rest of the page.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { createTestHome, customer } from '../test_support/home';
import type { JsonMap } from '../shell/json';
import './policy_reminder_ops';

function setup() {
  // Opening an article is stubbed, so a test can tell from the recorded calls whether it happened.
  return createTestHome({ serverChecked: true, user: customer, stub: { _showArticle: async () => {} } });
}

const reminders = (from: number, n: number): JsonMap[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `提醒${from + i}`, publisher: '科技厅', published_at: '2025-03-01' }));

describe('_policyReminderSettings', () => {
  async function open(t: ReturnType<typeof setup>, subscription: JsonMap) {
    t.http.on('GET', '/me/policy-subscriptions', { json: subscription });
    const done = t.home._policyReminderSettings();
    const view = await t.ui.waitFor('dialog');
    view.render();
    await screen.findByText('政策提醒');
    // The promise is wrapped in an object on purpose: returned bare from an async function, it
    // would be awaited, and the helper would hang until the dialog closed.
    return { done, view };
  }

  // The rows cover the fallbacks: a missing or null region becomes "全国", missing keywords become
  // empty, and the number 1 switches on while the text "true" does not.
  it.each([
    [{ keywords: '专利', region: '成都', enabled: true }, '专利', '成都', true],
    [{ keywords: '专利', enabled: 1 }, '专利', '全国', true],
    [{ enabled: 0 }, '', '全国', false],
    [{ region: null, enabled: 'true' }, '', '全国', false],
  ])('reads %j into the fields', async (subscription, keywords, region, on) => {
    const t = setup();
    const { view } = await open(t, subscription);
    expect((screen.getByLabelText('标题关键词') as HTMLInputElement).value).toBe(keywords);
    expect((screen.getByLabelText('地区') as HTMLInputElement).value).toBe(region);
    expect((screen.getByRole('switch') as HTMLInputElement).checked).toBe(on);
    view.close();
  });

  it('saves keywords as typed and the region trimmed, then closes', async () => {
    const t = setup();
    t.http.on('POST', '/me/policy-subscriptions', { json: { ok: true } });
    const { done, view } = await open(t, { keywords: '', region: '全国', enabled: false });
    fireEvent.change(screen.getByLabelText('标题关键词'), { target: { value: ' 专利, 高新 ' } });
    fireEvent.change(screen.getByLabelText('地区'), { target: { value: ' 杭州 ' } });
    fireEvent.click(screen.getByRole('switch'));
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    // Settles only if saving closed the dialog; otherwise the test would time out here.
    await done;
    expect(view.closed).toBe(true);
    // The keywords keep their outer spaces while the region loses them, and the switch went from
    // off to on.
    expect(t.http.last('/me/policy-subscriptions', 'POST')?.body).toEqual({ keywords: ' 专利, 高新 ', region: '杭州', enabled: true });
  });

  it('stays open with the input when saving fails', async () => {
    const t = setup();
    // The server's own error text is expected as the notice.
    t.http.on('POST', '/me/policy-subscriptions', { status: 400, json: { error: '关键词过长' } });
    const { view } = await open(t, { keywords: 'a', region: '全国', enabled: true });
    fireEvent.change(screen.getByLabelText('标题关键词'), { target: { value: 'b' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(t.ui.noticeTexts).toEqual(['关键词过长']));
    expect(view.closed).toBe(false);
    expect((screen.getByLabelText('标题关键词') as HTMLInputElement).value).toBe('b');
    // The button must become usable again after the failure, or the user could not retry.
    await waitFor(() => expect(screen.getByRole('button', { name: '保存' })).toHaveProperty('disabled', false));
    view.close();
  });

  it('opens no dialog when the subscription cannot be read', async () => {
    const t = setup();
    // The read fails before any dialog exists, so the operation can be awaited directly.
    t.http.on('GET', '/me/policy-subscriptions', { status: 500, json: { error: '服务繁忙' } });
    await t.home._policyReminderSettings();
    expect(t.ui.views).toEqual([]);
    expect(t.ui.noticeTexts).toEqual(['服务繁忙']);
  });
});

describe('_showPolicyReminders', () => {
  it('pages by 50 until a short page', async () => {
    const t = setup();
    t.http.on('GET', '/me/policy-reminders?limit=50&offset=0', { json: reminders(1, 50) });
    // The second page starts at offset 50, the number of reminders already shown. Its 7 records
    // are fewer than 50, so the button for more disappears.
    t.http.on('GET', '/me/policy-reminders?limit=50&offset=50', { json: reminders(51, 7) });
    const done = t.home._showPolicyReminders();
    const view = await t.ui.waitFor('dialog');
    view.render();
    expect(await screen.findByText('提醒50')).toBeTruthy();
    expect(screen.getAllByText('科技厅 · 2025-03-01')).toHaveLength(50);
    fireEvent.click(screen.getByRole('button', { name: '继续加载提醒' }));
    expect(await screen.findByText('提醒57')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '继续加载提醒' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await done;
    // Closing without a choice must not open an article.
    expect(t.calls).toEqual([]);
  });

  it('keeps what it shows when a further page fails', async () => {
    const t = setup();
    t.http.on('GET', '/me/policy-reminders?limit=50&offset=0', { json: reminders(1, 50) });
    t.http.on('GET', '/me/policy-reminders?limit=50&offset=50', { networkError: true });
    // Not awaited, since this test leaves the dialog open.
    t.home._showPolicyReminders();
    (await t.ui.waitFor('dialog')).render();
    fireEvent.click(await screen.findByRole('button', { name: '继续加载提醒' }));
    // The failure shows as a notice while the first page stays, and the button below works again
    // for a retry.
    await waitFor(() => expect(t.ui.noticeTexts).toEqual(['服务暂不可用，请检查网络后重试。']));
    expect(screen.getByText('提醒50')).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('button', { name: '继续加载提醒' })).toHaveProperty('disabled', false));
  });

  it('opens a chosen reminder as its article', async () => {
    const t = setup();
    const opened: JsonMap[] = [];
    // Replaces the stub to capture the argument, because the test needs to know which reminder was
    // passed on.
    t.home._showArticle = async (policy: JsonMap) => {
      opened.push(policy);
    };
    t.http.on('GET', '/me/policy-reminders?limit=50&offset=0', { json: [{ id: 42, title: '新政策' }] });
    const done = t.home._showPolicyReminders();
    const view = await t.ui.waitFor('dialog');
    view.render();
    // This reminder has neither publisher nor date, so only the separator is left. The default
    // normalizer would trim its spaces and the text would not match, hence the one that changes
    // nothing.
    expect(await screen.findByText(' · ', { normalizer: (s) => s })).toBeTruthy();
    fireEvent.click(screen.getByText('新政策'));
    await done;
    expect(view.closed).toBe(true);
    expect(opened.map((p) => p.id)).toEqual([42]);
  });

  it('shows only the hint and the close action when there are none', async () => {
    const t = setup();
    t.http.on('GET', '/me/policy-reminders?limit=50&offset=0', { json: [] });
    t.home._showPolicyReminders();
    (await t.ui.waitFor('dialog')).render();
    expect(await screen.findByText('暂无提醒。可在提醒设置中启用并填写标题关键词。')).toBeTruthy();
    // Comparing all the buttons also proves that an empty list offers no further page.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['关闭']);
  });

  it('opens no dialog when the list cannot be read', async () => {
    const t = setup();
    // The request itself succeeds, but the body is an object and not a list, which must count as a
    // failed read. Just the number of notices is checked, not the wording.
    t.http.on('GET', '/me/policy-reminders?limit=50&offset=0', { json: { error: 'x' } });
    await t.home._showPolicyReminders();
    expect(t.ui.views).toEqual([]);
    expect(t.ui.noticeTexts).toHaveLength(1);
  });
});
