/*
 * Exercises the service hall through a test home: each case sets fields on the home or clicks in
 * the rendered page, then checks the visible text, the home's fields and the last request to
 * /services. The bare imports run the directory modules for their side effects. Records put into
 * _services directly are shown without a request, while clicks go through the real loading code
 * against the fake HTTP answers. Since loading is asynchronous, checks after a click wait for the
 * state or text to appear.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createTestHome, customer } from '../test_support/home';
import type { JsonMap } from '../shell/json';
import { renderPage } from '../test_support/render_page';
import './loading';
import './policy_services';
import './pages';
import './institution_ops';
import './service_categories_dialog';

/**
 * Records 1 and 3 share provider a, so three services make two institutions. Only record 1 is
 * marked as a demo and only it names regions, which makes it the one that decides how its group's
 * row reads.
 */
const services: JsonMap[] = [
  { id: 1, title: '公司注册', category: '工商代办', provider_username: 'a', provider_name: '甲机构', is_demo: true, service_regions: ['成都', '重庆'] },
  { id: 2, title: '代理记账', category: '代理记账', provider_username: 'b', provider_name: '乙机构' },
  { id: 3, title: '变更登记', category: '工商代办', provider_username: 'a', provider_name: '甲机构' },
];

function setup() {
  // The city picker is replaced by a stub that does nothing, so a test can tell from t.calls that
  // it was asked for without a dialog opening.
  const t = createTestHome({ serverChecked: true, user: customer, stub: { _showCityPicker: async () => {} } });
  // The default answer is an empty list; a test that needs records from the server registers its
  // own answer later.
  t.http.on('GET', '/services', { json: [] });
  return t;
}

describe('service hall', () => {
  it('groups services into one card per institution with the totals below', async () => {
    const t = setup();
    t.home._services = services;
    renderPage(t.home, () => t.home._servicesPage());
    expect(await screen.findByText('甲机构 · 演示')).toBeTruthy();
    expect(screen.getByText('工商代办 · 成都、重庆')).toBeTruthy();
    expect(screen.getByText('乙机构')).toBeTruthy();
    // Record 2 has no service_regions, and the row then says 未填写 in place of region names.
    expect(screen.getByText('代理记账 · 未填写')).toBeTruthy();
    expect(screen.getByText('已显示 2 家机构 · 3 项服务')).toBeTruthy();
    expect(screen.getByText('服务机构')).toBeTruthy();
  });

  // Both rows leave the list empty; only a region other than 全国 can be widened, so only 成都 brings
  // the hint.
  it.each([
    ['全国', false],
    ['成都', true],
  ])('shows the empty state for %s, with the hint to switch: %s', async (region, hint) => {
    const t = setup();
    t.home._region = region;
    renderPage(t.home, () => t.home._servicesPage());
    expect(await screen.findByText('暂无符合条件的机构')).toBeTruthy();
    expect(screen.queryByText('可切换全国查看目录，并向机构确认服务范围。') !== null).toBe(hint);
    expect(screen.getByRole('button', { name: '清除分类和搜索' })).toBeTruthy();
    // The totals line depends on loaded services, so with none it is left out rather than showing
    // zeros.
    expect(screen.queryByText(/已显示/)).toBeNull();
  });

  it('clears the search and the category and reloads the first page', async () => {
    const t = setup();
    // The applied query and the field text are separate values, so both are set here and both must
    // end up empty.
    t.home._serviceQuery = '注册';
    t.home._serviceCategory = '工商代办';
    t.home._search.text = '注册';
    renderPage(t.home, () => t.home._servicesPage());
    expect(await screen.findByText('工商代办 · 服务机构')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '清除分类和搜索' }));
    // The path includes the query string, so this exact match also proves that neither the old
    // query nor the category was sent; offset=0 is the first page.
    await waitFor(() => expect(t.http.last('/services')?.path).toBe('/services?limit=100&offset=0'));
    expect(t.home._search.text).toBe('');
    expect(t.home._serviceCategory).toBe('');
    expect(await screen.findByText('服务机构')).toBeTruthy();
  });

  it('searches with the field text from the button and the keyboard, keeping the category', async () => {
    const t = setup();
    t.home._serviceCategory = '代理记账';
    renderPage(t.home, () => t.home._servicesPage());
    const field = await screen.findByLabelText('搜索机构、服务');
    fireEvent.change(field, { target: { value: ' 记账 ' } });
    // The controller keeps the spaces as typed; they are gone only from the applied query, 记账,
    // checked below.
    expect(t.home._search.text).toBe(' 记账 ');
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    await waitFor(() => expect(t.home._serviceQuery).toBe('记账'));
    // Reading the parameter through URL decodes it, so the Chinese text can be compared directly.
    // The search passed only a query, and the category set earlier still went out with it.
    expect(new URL(t.http.last('/services')!.url).searchParams.get('category')).toBe('代理记账');
    fireEvent.change(field, { target: { value: '税务' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(t.home._serviceQuery).toBe('税务'));
  });

  it('filters by a grid cell and marks it selected', async () => {
    const t = setup();
    renderPage(t.home, () => t.home._servicesPage());
    const grid = await screen.findByTestId('category-grid');
    // With no category set, the cell for all services counts as the pressed one.
    expect(within(grid).getByRole('button', { name: '全部服务' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(within(grid).getByRole('button', { name: '法律服务' }));
    await waitFor(() => expect(t.home._serviceCategory).toBe('法律服务'));
    expect(within(grid).getByRole('button', { name: '法律服务' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(grid).getByRole('button', { name: '全部服务' }).getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByText('法律服务 · 服务机构')).toBeTruthy();
  });

  it('loads the next page while showing the older failure card above the last results', async () => {
    const t = setup();
    // Earlier results, a further page and an error are set together, the state left when a refresh
    // fails after a successful load.
    t.home._services = services;
    t.home._servicesHasMore = true;
    t.home._servicesError = '机构加载失败，请检查网络后重试。';
    renderPage(t.home, () => t.home._servicesPage());
    expect(await screen.findByText('机构加载失败，请检查网络后重试。')).toBeTruthy();
    expect(screen.getByText('以下为上次成功结果，当前筛选尚未刷新。')).toBeTruthy();
    expect(screen.getByText('乙机构')).toBeTruthy();
    // Replaces the empty answer from setup, so the next page brings one new institution.
    t.http.on('GET', '/services', { json: [{ id: 4, provider_username: 'c', provider_name: '丙机构' }] });
    fireEvent.click(screen.getByRole('button', { name: '继续加载机构' }));
    expect(await screen.findByText('丙机构')).toBeTruthy();
    // The offset counts loaded records, not institutions: three services in two groups give
    // offset=3.
    expect(t.http.last('/services')?.path).toBe('/services?limit=100&offset=3');
    expect(screen.queryByRole('button', { name: '继续加载机构' })).toBeNull();
  });

  it('opens the institution of a card with all its records', async () => {
    const t = setup();
    t.home._services = services;
    renderPage(t.home, () => t.home._servicesPage());
    fireEvent.click(await screen.findByText('甲机构 · 演示'));
    // The row's click handler gives the test no promise, so it waits for the opened page before
    // looking at the request, which is limited to provider a.
    await t.ui.waitFor('page');
    expect(t.http.last('/services')?.path).toBe('/services?limit=100&offset=0&provider=a');
  });

  it('opens the city picker from the header', async () => {
    const t = setup();
    t.home._region = '成都';
    renderPage(t.home, () => t.home._servicesPage());
    fireEvent.click(await screen.findByRole('button', { name: '成都 ›' }));
    expect(t.calls).toEqual(['_showCityPicker']);
  });

  it('chooses a category in the dialog, clearing the search text', async () => {
    const t = setup();
    t.home._search.text = '注册';
    t.home._serviceQuery = '注册';
    // The promise is held rather than awaited here: a category must first be clicked in the
    // dialog, and waiting for it now would block that click.
    const done = t.home._showServiceCategories();
    (await t.ui.waitFor('dialog')).render();
    fireEvent.click(await screen.findByText('资产评估'));
    await done;
    await waitFor(() => expect(t.home._serviceCategory).toBe('资产评估'));
    expect(t.home._search.text).toBe('');
    // The category is the percent-encoded UTF-8 of 资产评估, and there is no search parameter left
    // from 注册.
    expect(t.http.last('/services')?.path).toBe('/services?limit=100&offset=0&category=%E8%B5%84%E4%BA%A7%E8%AF%84%E4%BC%B0');
    expect(t.home._navIndex).toBe(0);
  });
});
