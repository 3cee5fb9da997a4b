/*
 * Walks the app as guest, customer and institution, so that the pages opened on the way run under
 * the Content-Security-Policy while the fixture watches for violations. The walking tests
 * therefore contain few checks about the policy itself; opening the pages is the check. The last
 * test turns this round and provokes a violation on purpose, because a watch that reports nothing
 * would otherwise look the same as a page without violations.
 */
import type { Page } from '@playwright/test';
import { test, expect, navigation, signIn, signInAcceptingPrivacy } from '../fixtures/server';
import { navEntry } from '../fixtures/directory';
import { watchCsp } from '../fixtures/csp';

// Every test of this suite fails on a Content-Security-Policy violation (see the fixture); these walk
// the pages the other tests open, in one place, and show that the watch itself catches a violation.

async function visitTabs(page: Page, labels: string[]) {
  // The tabs are opened one after another, and each must be marked as current before the next
  // click, so none is skipped by a click that comes too early.
  for (const label of labels) {
    await navEntry(page, label).click();
    await expect(navEntry(page, label)).toHaveAttribute('aria-current', 'page');
  }
}

test.describe('the security policy', () => {
  test('lets the login page and guest browsing run without a violation', async ({ page, server }) => {
    const response = await page.goto(server.url);
    // goto may resolve to null, hence the optional access. In that case the value is undefined and
    // the expectation fails.
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await page.getByRole('button', { name: '仅浏览政策标题和服务' }).click();
    await expect(navigation(page)).toBeVisible();
    // Ends on 首页 because the policy card awaited next is looked up on that page.
    await visitTabs(page, ['政策', '服务大厅', '首页']);
    await expect(page.getByTestId('policy-card').first()).toBeVisible();
    await navEntry(page, '服务大厅').click();
    await page.getByRole('main').getByRole('list').getByRole('button').first().click();
    await expect(page.getByRole('heading', { name: '机构详情' })).toBeVisible();
  });

  test('lets a signed-in customer open every tab and an article without a violation', async ({ page, server }) => {
    await page.goto(server.url);
    await signIn(page, 'demo_customer');
    await expect(navigation(page)).toBeVisible();
    await visitTabs(page, ['政策', '服务大厅', '消息', '我的', '首页']);
    await navEntry(page, '政策').click();
    await page.getByTestId('policy-card').first().click();
    await expect(page.getByRole('heading', { name: '政策信息' })).toBeVisible();
  });

  test('lets the institution open its workbench without a violation', async ({ page, server }) => {
    await page.goto(server.url);
    await signInAcceptingPrivacy(page, 'vendor_demo');
    await visitTabs(page, ['政策', '服务大厅', '消息', '机构']);
    await expect(page.getByText('机构工作台')).toBeVisible();
  });

  test('is enforced and its violations are seen: an inline script does not run', async ({ browser, server }) => {
    // A context of its own keeps the deliberate violation away from the page that the fixture
    // provides.
    const context = await browser.newContext();
    // Attached to the context before a page is opened in it, so the watch is in place from the
    // first document on.
    const violations = await watchCsp(context);
    const page = await context.newPage();
    await page.goto(server.url);
    await expect(page.getByRole('button', { name: '仅浏览政策标题和服务' })).toBeVisible();
    await page.evaluate(() => {
      const script = document.createElement('script');
      // The script would leave a mark on the body if it ran, which can be read back later
      // independently of the reported violation.
      script.textContent = 'document.body.dataset.injected = "ran"';
      document.head.append(script);
    });
    // Violations reach the array asynchronously, so it is polled. This wait also comes before the
    // mark is read, by which time the browser has already judged the script.
    await expect.poll(() => violations.map((v) => v.directive)).toContain('script-src-elem');
    expect(await page.evaluate(() => document.body.dataset.injected)).toBeUndefined();
    await context.close();
  });
});
