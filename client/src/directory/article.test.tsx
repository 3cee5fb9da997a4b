import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { admin, createTestHome, customer, type TestHome } from '../test_support/home';
import type { JsonMap } from '../shell/json';
import './policy_services';
import './official_source';
import './pages';
import './article_ops';
import './institution_ops';

const article: JsonMap = {
  id: 5,
  title: '关于开展高新技术企业认定工作的通知',
  category: '科技',
  source_name: '四川省科学技术厅',
  published_at: '2025-03-01T09:30:00+08:00',
  document_number: '川科高〔2025〕3号',
  summary: '申报条件见附件。',
  url: 'https://kjt.sc.gov.cn/notice/5',
};

const services: JsonMap[] = [
  { id: 1, title: '高新技术企业申报', category: '项目申报', provider_username: 'vendor_a', provider_name: '甲咨询', provider_city: '成都', service_regions: ['成都', '重庆'], provider_summary: '专注申报。' },
  { id: 2, title: '商标注册', category: '商标专利', provider_username: 'vendor_b', provider_name: '乙知识产权' },
  { id: 3, title: '专精特新辅导', category: '资质认定', provider_username: 'vendor_a', provider_name: '甲咨询' },
  { id: 4, title: '项目申报代写', category: '项目申报', provider_name: '无名机构' },
];

function setup(user: JsonMap | null = customer) {
  const t = createTestHome({
    serverChecked: true,
    user: user ?? undefined,
    stub: { _startConversation: async () => {}, _selectNav: () => {}, _goToLogin: () => {} },
  });
  return t;
}

async function openArticle(t: TestHome, reply: JsonMap = article) {
  t.http.on('GET', '/content/5', { json: reply });
  const done = t.home._showArticle({ id: 5, title: '卡片标题' });
  const page = await t.ui.waitFor('page');
  const view = page.render();
  await within(view.container).findByText('政策信息');
  return { done, page, view };
}

describe('_showArticle', () => {
  it('sends a guest to the login page with a notice', async () => {
    const t = setup(null);
    await t.home._showArticle({ id: 5 });
    expect(t.calls).toEqual(['_goToLogin']);
    expect(t.ui.noticeTexts).toEqual(['登录后可查看政策详情。']);
    expect(t.http.sent('/content')).toEqual([]);
    expect(t.ui.views).toEqual([]);
  });

  it('shows the article as the server sends it, with the related institutions', async () => {
    const t = setup();
    t.home._region = '成都';
    t.http.on('GET', '/services', { json: services });
    const { view } = await openArticle(t);
    const page = within(view.container);
    expect(t.http.header(t.http.last('/content/5')!, 'authorization')).toBe(`Bearer ${t.home._token}`);
    expect(t.http.last('/services')?.path).toBe('/services?limit=100&offset=0&region=%E6%88%90%E9%83%BD');
    expect(page.getByText(article.title as string)).toBeTruthy();
    expect(page.getByText('科技 · 四川省科学技术厅 · 2025-03-01 09:30')).toBeTruthy();
    expect(page.getByText('文号：川科高〔2025〕3号')).toBeTruthy();
    expect(page.getByText('官方来源：https://kjt.sc.gov.cn/notice/5')).toBeTruthy();
    // vendor_a twice (one card, both categories), vendor_b unrelated, the record without username left out.
    await page.findByText('甲咨询');
    expect(page.getByText('项目申报 · 资质认定')).toBeTruthy();
    expect(page.queryByText('乙知识产权')).toBeNull();
    expect(page.queryByText('无名机构')).toBeNull();
    expect(page.queryByText('暂无相关机构')).toBeNull();
  });

  it('falls back to created_at and leaves empty lines out', async () => {
    const t = setup();
    t.http.on('GET', '/services', { json: [] });
    const { view } = await openArticle(t, { id: 5, title: '普通通知', created_at: '2024-12-01T08:00:00', source_name: '某局' });
    const page = within(view.container);
    expect(page.getByText((_, el) => el?.textContent === ' · 某局 · 2024-12-01 08:00')).toBeTruthy();
    expect(page.queryByText(/文号：/)).toBeNull();
    expect(await page.findByText('暂无相关机构')).toBeTruthy();
  });

  it('keeps the article readable when the services fail', async () => {
    const t = setup();
    t.http.on('GET', '/services', { status: 503, json: { error: '维护中' } });
    const { view } = await openArticle(t);
    expect(await within(view.container).findByText('暂时无法加载相关机构，请稍后重试。')).toBeTruthy();
    expect(t.ui.noticeTexts).toEqual([]);
  });

  it('shows a failed article request and opens nothing', async () => {
    const t = setup();
    t.http.on('GET', '/content/5', { status: 404, json: { error: '政策不存在或已下线' } });
    await t.home._showArticle({ id: 5 });
    expect(t.ui.noticeTexts).toEqual(['政策不存在或已下线']);
    expect(t.ui.views).toEqual([]);
    expect(t.http.sent('/services')).toEqual([]);
  });

  it('opens the official source from its button', async () => {
    const t = setup();
    t.http.on('GET', '/services', { json: [] });
    const { view } = await openArticle(t);
    fireEvent.click(within(view.container).getByRole('button', { name: '前往政府官网查看原文' }));
    await waitFor(() => expect(t.urlOpener.opened).toEqual(['https://kjt.sc.gov.cn/notice/5']));
  });

  it('goes to the service hall, closing the article', async () => {
    const t = setup();
    t.http.on('GET', '/services', { json: [] });
    const { done, page, view } = await openArticle(t);
    fireEvent.click(within(view.container).getByRole('button', { name: '去服务大厅查找' }));
    await done;
    expect(page.closed).toBe(true);
    expect(t.calls).toEqual(['_selectNav']);
  });
});

describe('institution page', () => {
  async function openInstitutionFromArticle(t: TestHome) {
    t.http.on('GET', '/services?limit=100&offset=0', { json: services });
    t.http.on('GET', '/services?limit=100&offset=0&provider=vendor_a', {
      json: [services[0], services[2], { id: 9, title: '外地服务', category: '代理记账', provider_username: 'vendor_a' }],
    });
    const article = await openArticle(t);
    fireEvent.click(await within(article.view.container).findByText('甲咨询'));
    const institution = await t.ui.waitFor('page');
    const view = institution.render();
    await within(view.container).findByText('机构详情');
    return { article, institution, view };
  }

  it('shows the profile and every service of the institution in any region', async () => {
    const t = setup();
    t.home._region = '成都';
    t.http.on('GET', '/services?limit=100&offset=0&region=%E6%88%90%E9%83%BD', { json: services });
    t.http.on('GET', '/services?limit=100&offset=0&provider=vendor_a', { json: [services[0], { id: 9, title: '外地服务', category: '代理记账', provider_username: 'vendor_a' }] });
    const article = await openArticle(t);
    fireEvent.click(await within(article.view.container).findByText('甲咨询'));
    const view = (await t.ui.waitFor('page')).render();
    const page = within(view.container);
    await page.findByText('外地服务');
    expect(page.getByText('所在城市：成都')).toBeTruthy();
    expect(page.getByText('服务范围：成都、重庆')).toBeTruthy();
    expect(page.getByText('专注申报。')).toBeTruthy();
    expect(page.getAllByText('沟通后报价')).toHaveLength(2);
    expect(page.getAllByRole('button', { name: '咨询报价' })).toHaveLength(2);
  });

  it('closes both pages and starts the consultation for a customer', async () => {
    const t = setup();
    const { article, institution, view } = await openInstitutionFromArticle(t);
    fireEvent.click((await within(view.container).findAllByRole('button', { name: '咨询报价' }))[0]);
    await article.done;
    expect(institution.closed).toBe(true);
    expect(article.page.closed).toBe(true);
    expect(t.calls).toEqual(['_startConversation']);
  });

  it('offers an institution or an administrator no consultation', async () => {
    const t = setup(admin);
    const { view } = await openInstitutionFromArticle(t);
    await within(view.container).findByText('外地服务');
    expect(within(view.container).queryByRole('button', { name: '咨询报价' })).toBeNull();
  });

  it('sends a guest from the hall to the login page, closing the institution page only', async () => {
    const t = setup(null);
    t.http.on('GET', '/services?limit=100&offset=0&provider=vendor_b', { json: [services[1]] });
    const done = t.home._showInstitution([services[1]]);
    const institution = await t.ui.waitFor('page');
    const view = institution.render();
    const page = within(view.container);
    expect(await page.findByText('机构暂未填写介绍。')).toBeTruthy();
    expect(page.getByText('所在城市：未填写')).toBeTruthy();
    fireEvent.click(await page.findByRole('button', { name: '登录后联系机构' }));
    await done;
    expect(institution.closed).toBe(true);
    expect(t.calls).toEqual(['_goToLogin']);
  });

  it('keeps the profile when its services fail', async () => {
    const t = setup();
    t.http.on('GET', '/services?limit=100&offset=0&provider=vendor_b', { networkError: true });
    t.home._showInstitution([{ ...services[1], is_demo: true }]);
    const view = (await t.ui.waitFor('page')).render();
    const page = within(view.container);
    expect(await page.findByText('服务加载失败，请返回后重试。')).toBeTruthy();
    expect(page.getByText('乙知识产权')).toBeTruthy();
    expect(page.getByText('演示机构')).toBeTruthy();
  });

  it('opens nothing for an empty list', async () => {
    const t = setup();
    await t.home._showInstitution([]);
    expect(t.ui.views).toEqual([]);
    expect(screen.queryByText('机构详情')).toBeNull();
  });
});
