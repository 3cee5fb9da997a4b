/*
 * Drives the policies page against a fake HTTP layer and checks both the requests it sends and
 * what it shows. The operation modules are imported for their effect on the page state, which the
 * tests then call and render. As the page view loads lazily, each test that renders it first waits
 * for some element to appear before acting on it.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { createTestHome, customer } from '../test_support/home';
import type { JsonMap } from '../shell/json';
import { renderPage } from '../test_support/render_page';
import './loading';
import './pages';
import './article_ops';
import './policy_reminder_ops';

/**
 * Makes n policies with consecutive ids, so policies(51, 10) has the ids 51 to 60 and shares none
 * with policies(1, 50).
 */
const policies = (from: number, n: number): JsonMap[] => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `政策${from + i}` }));

function setup(signedIn = true) {
  const t = createTestHome({
    serverChecked: true,
    user: signedIn ? customer : undefined,
    stub: { _policyReminderSettings: async () => {}, _showPolicyReminders: async () => {} },
  });
  // The standing answer is an empty list; tests that need records queue their own answers, which
  // are used first.
  t.http.on('GET', '/content', { json: [] });
  return t;
}

/**
 * Reads a query parameter of the latest content request; null means that the parameter was left
 * out.
 */
const param = (t: ReturnType<typeof setup>, name: string) => new URL(t.http.last('/content')!.url).searchParams.get(name);

describe('policies page', () => {
  it('searches on submit only, keeping the category', async () => {
    const t = setup();
    t.home._policyCategory = '科技';
    t.home._policyQuery = '旧词';
    renderPage(t.home, () => t.home._policiesPage());
    const field = (await screen.findByLabelText('搜索政策资讯')) as HTMLInputElement;
    expect(field.value).toBe('旧词');
    fireEvent.change(field, { target: { value: ' 专精特新 ' } });
    // Neither rendering the page nor typing may send a request; only Enter does.
    expect(t.http.sent('/content')).toEqual([]);
    fireEvent.keyDown(field, { key: 'Enter' });
    // The typed text had a space on both sides, so this also covers the trimming.
    await waitFor(() => expect(param(t, 'q')).toBe('专精特新'));
    expect(param(t, 'category')).toBe('科技');
  });

  it('marks the chip of the current category and loads a tapped one', async () => {
    const t = setup();
    renderPage(t.home, () => t.home._policiesPage());
    const all = await screen.findByRole('button', { name: '全部' });
    expect(all.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '财税' }));
    await waitFor(() => expect(param(t, 'category')).toBe('财税'));
    expect(screen.getByRole('button', { name: '财税' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '全部' }));
    await waitFor(() => expect(t.home._policyCategory).toBe(''));
    // The chip for all topics stores an empty category, which is dropped from the request instead
    // of being sent empty.
    expect(param(t, 'category')).toBeNull();
  });

  it('pages with "继续加载政策" and counts what is shown', async () => {
    const t = setup();
    t.http.enqueue('GET', '/content', { json: policies(1, 50) });
    await t.home._loadContent();
    renderPage(t.home, () => t.home._policiesPage());
    expect(await screen.findByText('已显示 50 条政策')).toBeTruthy();
    // Ten records are fewer than the page size of 50, so the list counts as complete and the
    // button for more disappears.
    t.http.enqueue('GET', '/content', { json: policies(51, 10) });
    fireEvent.click(screen.getByRole('button', { name: '继续加载政策' }));
    expect(await screen.findByText('已显示 60 条政策')).toBeTruthy();
    expect(param(t, 'offset')).toBe('50');
    expect(screen.queryByRole('button', { name: '继续加载政策' })).toBeNull();
  });

  it('suggests clearing the filters when nothing matches', async () => {
    const t = setup();
    renderPage(t.home, () => t.home._policiesPage());
    expect(await screen.findByText('暂无相关政策，可清除筛选或切换全国查看。')).toBeTruthy();
  });

  it('refreshes the first page', async () => {
    const t = setup();
    t.home._policies = policies(1, 3);
    renderPage(t.home, () => t.home._policiesPage());
    fireEvent.click(await screen.findByRole('button', { name: '刷新' }));
    // The whole path is compared: the offset is 0 although three policies are held, and unset
    // filters add no parameters.
    await waitFor(() => expect(t.http.last('/content')?.path).toBe('/content?limit=50&offset=0'));
  });

  it.each([
    [true, ['_policyReminderSettings', '_showPolicyReminders']],
    [false, []],
  ])('signed in %s: reminder entries open %j', async (signedIn, calls) => {
    const t = setup(signedIn);
    renderPage(t.home, () => t.home._policiesPage());
    // Waits for the lazy page, so that missing buttons mean a signed-out user and not a page still
    // loading.
    await screen.findByText('政策推送提醒工具，辅助您快速发现政府新公示。');
    for (const name of ['提醒设置', '我的政策提醒']) {
      const button = screen.queryByRole('button', { name });
      if (button) fireEvent.click(button);
    }
    expect(t.calls).toEqual(calls);
  });
});
