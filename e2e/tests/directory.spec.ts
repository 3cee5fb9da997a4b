/*
 * Walks a browser through the policy and service directory, first as a visitor without an account
 * and then as `demo_customer`. Every test loads `server.url` from the `server` fixture itself, and
 * those needing an account call `signIn` before touching the navigation. Where a request or
 * response matters, the wait is created before the action that triggers it and awaited afterwards,
 * so fast traffic cannot slip past. Query parameters are read from the captured request, while
 * results are judged by what the page shows.
 */
import { test, expect, signIn } from '../fixtures/server';
import { navEntry, publishPolicy } from '../fixtures/directory';
import { expectAccessible } from '../fixtures/axe';

test.describe('directory for a visitor', () => {
  test('browses the home page, the category grid, the hall and an institution, and must sign in for a policy', async ({ page, server }) => {
    await page.goto(server.url);
    await page.getByRole('button', { name: '仅浏览政策标题和服务' }).click();

    await expect(page.getByText('查政策、找服务就找塔维摩').first()).toBeVisible();
    // A zero count passes at once on a page that has not rendered yet, so this absence check has
    // to follow the wait for the home page text above.
    await expect(page.getByRole('button', { name: '看交易' })).toHaveCount(0);
    const grid = page.getByTestId('category-grid');
    // The ten buttons include 全部服务, which starts out pressed, leaving nine that narrow the list.
    await expect(grid.getByRole('button')).toHaveCount(10);
    await expect(grid.getByRole('button', { name: '全部服务' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('policy-card')).toHaveCount(5);

    // Both fragments are required: a services request without a category does not match, so the
    // wait ends only with an answer to a categorised query such as the one 代理记账 sends.
    const servicesAnswer = page.waitForResponse((r) => r.url().includes('/api/services?') && r.url().includes('category='));
    await grid.getByRole('button', { name: '代理记账' }).click();
    await servicesAnswer;
    await expect(page.getByRole('heading', { name: '代理记账 · 服务机构' })).toBeVisible();
    // The digits are left open, so the sentence is checked without tying the test to how many demo
    // institutions offer this service.
    await expect(page.getByText(/已显示 \d+ 家机构 · \d+ 项服务/)).toBeVisible();

    // The scope of main and then list keeps buttons elsewhere, such as navigation entries, from
    // being taken as the first institution.
    const firstInstitution = page.getByRole('main').getByRole('list').getByRole('button').first();
    await firstInstitution.click();
    await expect(page.getByRole('heading', { name: '机构详情' })).toBeVisible();
    await expect(page.getByRole('heading', { name: '提供的服务' })).toBeVisible();
    await expect(page.getByRole('button', { name: '登录后联系机构' }).first()).toBeVisible();
    await expect(page.getByRole('button', { name: '咨询报价' })).toHaveCount(0);
    await page.getByRole('button', { name: '返回' }).click();
    // Waiting until the details heading is gone shows that 返回 has taken effect before the
    // navigation is used again.
    await expect(page.getByRole('heading', { name: '机构详情' })).toHaveCount(0);

    await navEntry(page, '首页').click();
    await page.getByTestId('policy-card').first().click();
    await expect(page.getByText('登录后可查看政策详情。')).toBeVisible();
    // Role names match as substrings by default, so without `exact` a label like 登录后联系机构 would
    // match 登录 as well.
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    await expect(page.getByLabel('账号', { exact: true })).toBeVisible();
  });
});

test.describe('directory for a signed-in customer', () => {
  test('pages, searches and filters policies, reads an article and opens its official source', async ({ page, context, server }) => {
    await page.goto(server.url);
    await signIn(page, 'demo_customer');
    await navEntry(page, '政策').click();

    await expect(page.getByText('已显示 50 条政策')).toBeVisible();
    // The first page holds 50 policies, so the next request must start at offset 50. The 13
    // remaining ones bring the total to 63, after which the load button has to disappear.
    const secondPage = page.waitForRequest((r) => r.url().includes('/api/content?limit=50&offset=50'));
    await page.getByRole('button', { name: '继续加载政策' }).click();
    await secondPage;
    await expect(page.getByText('已显示 63 条政策')).toBeVisible();
    await expect(page.getByRole('button', { name: '继续加载政策' })).toHaveCount(0);

    const search = page.waitForRequest((r) => r.url().includes('/api/content?') && r.url().includes('q='));
    // The surrounding spaces are part of the case: the field receives ' 高新技术 ' and the request
    // must carry '高新技术'.
    await page.getByLabel('搜索政策资讯').fill(' 高新技术 ');
    await page.getByLabel('搜索政策资讯').press('Enter');
    // `searchParams` decodes the percent-encoded query, which lets the value be compared with
    // plain Chinese text.
    expect(new URL((await search).url()).searchParams.get('q')).toBe('高新技术');
    await expect(page.getByTestId('policy-card').first()).toContainText('高新技术');

    const filtered = page.waitForRequest((r) => r.url().includes('/api/content?') && r.url().includes('category='));
    await page.getByRole('button', { name: '项目申报', exact: true }).click();
    const params = new URL((await filtered).url()).searchParams;
    // Choosing a category must add to the search and not replace it, so both parameters are read
    // from the same request.
    expect([params.get('q'), params.get('category')]).toEqual(['高新技术', '项目申报']);
    await expect(page.getByRole('button', { name: '项目申报', exact: true })).toHaveAttribute('aria-pressed', 'true');

    // `hasText` matches part of the text, so the card is found although its full title starts with
    // 【演示】.
    const card = page.getByTestId('policy-card').filter({ hasText: '高新技术企业认定管理工作指引' });
    await expect(card).toContainText('项目申报');
    await card.click();
    await expect(page.getByRole('heading', { name: '政策信息' })).toBeVisible();
    await expect(page.getByRole('heading', { name: '【演示】高新技术企业认定管理工作指引' })).toBeVisible();
    await expect(page.getByText('官方来源：https://www.most.gov.cn/')).toBeVisible();
    // The demo institutions that offer declaration services are related to this article.
    await expect(page.getByRole('button', { name: /项目申报/ }).first()).toBeVisible();
    await expect(page.getByText('暂无相关机构')).toHaveCount(0);

    // The route is set on the context because the source opens in a new page, which a route on
    // `page` would not cover. It must exist before the click, and it keeps the test independent of
    // the real site.
    await context.route('https://www.most.gov.cn/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>科学技术部</title>' }),
    );
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: '前往政府官网查看原文' }).click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://www.most.gov.cn/');
    await opened.close();

    // The article is still open in the original page after the popup closes, so the flow continues
    // from its list of related institutions.
    await page.getByRole('button', { name: /项目申报/ }).first().click();
    await expect(page.getByRole('heading', { name: '机构详情' })).toBeVisible();
    await expect(page.getByRole('button', { name: '咨询报价' }).first()).toBeVisible();
  });

  test('the city picker applies 成都, keeps it after a reload and filters by it', async ({ page, server }) => {
    await page.goto(server.url);
    await signIn(page, 'demo_customer');
    await navEntry(page, '服务大厅').click();
    // The header button is labelled with the current region, 全国 until a city is chosen. The same
    // button reads 成都 at the end of this test.
    await page.getByRole('banner').getByRole('button', { name: '全国' }).click();
    await expect(page.getByRole('dialog', { name: '选择城市' })).toBeVisible();
    const regional = page.waitForRequest((r) => r.url().includes('/api/services?') && r.url().includes('region='));
    await page.getByRole('dialog').getByRole('button', { name: '成都', exact: true }).click();
    expect(new URL((await regional).url()).searchParams.get('region')).toBe('成都');
    await expect(page.getByRole('button', { name: '成都 ›' })).toBeVisible();

    // The predicate leaves out `region` on purpose of the check: a content request sent after the
    // reload without the stored city would be caught here and fail below, as `get` would return
    // null.
    const afterReload = page.waitForRequest((r) => r.url().includes('/api/content?'));
    await page.reload();
    expect(new URL((await afterReload).url()).searchParams.get('region')).toBe('成都');
    await expect(page.getByRole('banner').getByRole('button', { name: '成都' })).toBeVisible();
  });

  test('locating fills the field with the city the server names', async ({ page, context, server }) => {
    // Permission and position are set before the page loads, so the locate button gets these
    // coordinates without a browser prompt.
    await context.grantPermissions(['geolocation'], { origin: server.url });
    await context.setGeolocation({ latitude: 30.66, longitude: 104.07 });
    await page.goto(server.url);
    await signIn(page, 'demo_customer');
    await page.getByRole('banner').getByRole('button', { name: '全国' }).click();
    const dialog = page.getByRole('dialog', { name: '选择城市' });
    await dialog.getByRole('button', { name: '定位当前位置' }).click();
    // Locating only fills the field. The header changes to 成都 after 确定 is pressed.
    await expect(dialog.getByLabel('城市名称')).toHaveValue('成都');
    await expect(dialog.getByText('已定位到成都，点击确定使用该城市。')).toBeVisible();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('banner').getByRole('button', { name: '成都' })).toBeVisible();
  });

  test('a keyword subscription lists a newly published policy, which opens as its article', async ({ page, server }) => {
    await page.goto(server.url);
    await signIn(page, 'demo_customer');
    await navEntry(page, '政策').click();

    await page.getByRole('button', { name: '提醒设置' }).click();
    const settings = page.getByRole('dialog', { name: '政策提醒' });
    await settings.getByLabel('标题关键词').fill('数据要素');
    // The region is entered with spaces around it, and the policy published below must still reach
    // this subscription.
    await settings.getByLabel('地区').fill(' 全国 ');
    await settings.getByRole('switch').check();
    // The method is checked too, since a read of the subscriptions could use the same address.
    // Awaiting the answer makes sure the subscription is accepted before the policy is published.
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/me/policy-subscriptions') && r.request().method() === 'POST');
    await settings.getByRole('button', { name: '保存' }).click();
    expect((await saved).ok()).toBe(true);
    await expect(settings).toHaveCount(0);

    // The title contains the keyword 数据要素, which is what the reminder is matched on. The time is
    // given in UTC: 01:00 plus eight hours for Shanghai is the 09:00 expected in the list and in
    // the article.
    await publishPolicy(server, {
      title: '关于推进数据要素市场化配置的通知',
      category: '通知公告',
      source_name: '国家数据局',
      url: 'https://www.gov.cn/zhengce/',
      summary: '数据要素相关工作安排。',
      published_at: '2026-11-04T01:00:00Z',
    });

    await page.getByRole('button', { name: '我的政策提醒' }).click();
    const reminders = page.getByRole('dialog', { name: '我的政策提醒' });
    const row = reminders.getByRole('button', { name: /关于推进数据要素市场化配置的通知/ });
    await expect(row).toBeVisible();
    // Times in the device's zone (Shanghai here), never the stored ISO text.
    await expect(row).toContainText('国家数据局 · 2026-11-04 09:00');
    await expect(reminders.getByText('暂无提醒。可在提醒设置中启用并填写标题关键词。')).toHaveCount(0);
    await expectAccessible(page, 'the reminder list');
    await row.click();
    await expect(page.getByRole('heading', { name: '政策信息' })).toBeVisible();
    await expect(page.getByRole('heading', { name: '关于推进数据要素市场化配置的通知' })).toBeVisible();
    await expect(page.getByText('数据要素相关工作安排。')).toBeVisible();
    await expect(page.getByText('通知公告 · 国家数据局 · 2026-11-04 09:00', { exact: true })).toBeVisible();
  });
});
