/*
 * Renders the home page and single policy cards against a test home with stubbed HTTP replies, and
 * checks what guests and signed-in users see. Most state is written straight into the home's
 * fields before rendering, because the page view only reads it and starts no load itself. Taps are
 * then checked by their effect: a recorded call, a changed field or the last request path.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createTestHome, customer } from '../test_support/home';
import type { JsonMap } from '../shell/json';
import { renderPage } from '../test_support/render_page';
import './loading';
import './pages';
import './article_ops';
import './service_categories_dialog';

/**
 * The day is a zero plus one digit, so `n` must stay at 9 or below for valid dates.
 */
const policies = (n: number): JsonMap[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `政策${i + 1}`, category: '科技', region: '成都', source_name: '科技厅', published_at: '2025-02-0' + (i + 1) + 'T10:00:00' }));

function setup(signedIn: boolean) {
  // `_selectNav` is replaced by a no-op, so tapping a quick entry leaves `_navIndex` alone and
  // only shows up in `t.calls`.
  const t = createTestHome({ serverChecked: true, user: signedIn ? customer : undefined, stub: { _selectNav: () => {} } });
  t.http.on('GET', '/content', { json: [] });
  t.http.on('GET', '/services', { json: [] });
  return t;
}

describe('home page', () => {
  it.each([
    [false, ['查政策', '找服务']],
    [true, ['查政策', '找服务', '看交易']],
  ])('signed in %s offers %j', async (signedIn, entries) => {
    const t = setup(signedIn);
    renderPage(t.home, () => t.home._homePage());
    await screen.findByText('查政策、找服务就找塔维摩');
    // `queryByRole` gives null for a missing button where `getByRole` would throw. The result
    // follows the order of this array, so the check covers which buttons exist, not their order on
    // screen.
    const quick = ['查政策', '找服务', '看交易'].filter((name) => screen.queryByRole('button', { name }) !== null);
    expect(quick).toEqual(entries);
  });

  it('lists exactly the five newest policies', async () => {
    const t = setup(true);
    // Seven records against a limit of five: the page keeps the list's own order and cuts it after
    // 政策5.
    t.home._policies = policies(7);
    renderPage(t.home, () => t.home._homePage());
    await screen.findByText('政策1');
    expect(screen.getByText('政策5')).toBeTruthy();
    expect(screen.queryByText('政策6')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '查看全部' }));
    expect(t.calls).toEqual(['_selectNav']);
  });

  it('shows the failure card with the note above older policies, and retries', async () => {
    const t = setup(false);
    t.home._policies = policies(2);
    t.home._policiesError = '政策加载失败，请检查网络后重试。';
    renderPage(t.home, () => t.home._homePage());
    expect(await screen.findByText('政策加载失败，请检查网络后重试。')).toBeTruthy();
    expect(screen.getByText('以下为上次成功结果，当前筛选尚未刷新。')).toBeTruthy();
    expect(screen.getByText('政策2')).toBeTruthy();
    // This replaces the empty reply from `setup`, so 政策3 can only appear if the retry really sent
    // a request.
    t.http.on('GET', '/content', { json: policies(3) });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('政策3')).toBeTruthy();
    expect(screen.queryByText('政策加载失败，请检查网络后重试。')).toBeNull();
  });

  it('says so when no policy is published', async () => {
    const t = setup(false);
    renderPage(t.home, () => t.home._homePage());
    expect(await screen.findByText('暂无已发布政策')).toBeTruthy();
  });

  it('goes to the service hall for a grid category, keeping the search text', async () => {
    const t = setup(false);
    t.home._serviceQuery = '代办';
    t.home._search.text = '代办';
    renderPage(t.home, () => t.home._homePage());
    fireEvent.click(await screen.findByRole('button', { name: '代理记账' }));
    // `_selectNav` is stubbed, so the move to entry 2 has to come from the category handler
    // itself.
    expect(t.home._navIndex).toBe(2);
    await waitFor(() => expect(t.http.last('/services')?.path).toBe(
      '/services?limit=100&offset=0&q=%E4%BB%A3%E5%8A%9E&category=%E4%BB%A3%E7%90%86%E8%AE%B0%E8%B4%A6',
    ));
    expect(t.home._search.text).toBe('代办');
  });

  it('highlights no cell for a category outside the grid', async () => {
    const t = setup(false);
    renderPage(t.home, () => t.home._homePage());
    fireEvent.click(await screen.findByRole('button', { name: '更多服务' }));
    const dialog = await t.ui.waitFor('dialog');
    // Closing with a value stands for picking that category in the dialog.
    dialog.close('资产评估');
    await waitFor(() => expect(t.home._serviceCategory).toBe('资产评估'));
    const grid = screen.getByTestId('category-grid');
    expect(within(grid).queryAllByRole('button', { pressed: true })).toEqual([]);
    // A grid category moves to entry 2, but one picked in the dialog leaves the user on the home
    // page.
    expect(t.home._navIndex).toBe(0);
  });

  it('reads the text scale from the platform for the grid', async () => {
    const t = setup(false);
    t.textScale.value = 2;
    renderPage(t.home, () => t.home._homePage());
    const grid = await screen.findByTestId('category-grid');
    expect(grid.getAttribute('data-columns')).toBe('2');
  });
});

describe('policy card', () => {
  it('shows a guest only the title and a lock', async () => {
    const t = setup(false);
    // The record carries a category, region and publisher, so their absence below shows that the
    // card withholds them from guests.
    renderPage(t.home, () => t.home._policyCard(policies(1)[0]));
    expect(screen.getByText('政策1')).toBeTruthy();
    expect(screen.getByLabelText('登录后查看')).toBeTruthy();
    expect(screen.queryByText('科技厅')).toBeNull();
    expect(screen.queryByText('成都')).toBeNull();
  });

  it('shows a signed-in user the tags, the publisher and the date part', async () => {
    const t = setup(true);
    // The blank region must produce no tag, and "2025-02-01T10:00:00" is shown as "2025-02-01".
    renderPage(t.home, () => t.home._policyCard({ ...policies(1)[0], region: '' }));
    expect(screen.getByText('科技')).toBeTruthy();
    expect(screen.getByText('科技厅')).toBeTruthy();
    expect(screen.getByText('2025-02-01')).toBeTruthy();
    expect(screen.queryByLabelText('登录后查看')).toBeNull();
    expect(screen.queryByText('成都')).toBeNull();
  });
});
