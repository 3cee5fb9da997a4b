/*
 * Checks how the app maps its views onto browser history. A pushed page, a dialog and a chat take
 * a history entry that Back removes, while switching tabs replaces the current entry and names the
 * tab in the hash. The tests use real browser navigation, goBack and reload, and then compare the
 * address with what is displayed.
 */
import { test, expect, navigation, signInAcceptingPrivacy } from '../fixtures/server';
import { navEntry } from '../fixtures/directory';
import { chatHeader, consultDemoInstitution } from '../fixtures/messaging';

/**
 * The result keeps its leading #, as in #/policies.
 */
const hashOf = (url: string) => new URL(url).hash;

test.describe('Back and the address', () => {
  test('Back closes a pushed page, then a dialog, and from the root entry leaves the app', async ({ page, server }) => {
    await page.goto(server.url);
    await signInAcceptingPrivacy(page, 'customer1');
    await navEntry(page, '政策').click();
    await expect(page).toHaveURL(/#\/policies$/);

    await page.getByTestId('policy-card').first().click();
    await expect(page.getByRole('heading', { name: '政策信息' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: '政策信息' })).toBeHidden();
    await expect(navEntry(page, '政策')).toHaveAttribute('aria-current', 'page');
    expect(hashOf(page.url())).toBe('#/policies');

    await page.getByRole('button', { name: '服务端设置' }).click();
    const settings = page.getByRole('dialog');
    await expect(settings).toBeVisible();
    await page.goBack();
    await expect(settings).toBeHidden();
    await expect(navigation(page)).toBeVisible();

    // The entries of the tabs replace one another: Back now leaves, as from any installed app.
    await navEntry(page, '服务大厅').click();
    await expect(page).toHaveURL(/#\/services$/);
    await page.goBack();
    // A new Playwright page starts on about:blank, so that entry lies just before the app's first
    // one. Reaching it with a single Back proves that the visits to 政策 and 服务大厅 did not pile up.
    await expect(page).toHaveURL('about:blank');
  });

  test('Back closes the open chat and the page of its entry shows', async ({ page, server }) => {
    await page.goto(server.url);
    await signInAcceptingPrivacy(page, 'customer1');
    await consultDemoInstitution(page);
    await expect(page).toHaveURL(/#\/messages$/);
    await page.goBack();
    await expect(chatHeader(page, '演示服务机构')).toBeHidden();
    await expect(page.getByRole('heading', { name: '消息', level: 1 }).or(page.getByText('演示服务机构').first())).toBeVisible();
    await expect(navEntry(page, '消息')).toHaveAttribute('aria-current', 'page');
    await expect(navigation(page)).toBeVisible();

    // Closed with its own back arrow, the chat gives its entry back: one Back then leaves.
    await page.getByText('演示服务机构').first().click();
    await expect(chatHeader(page, '演示服务机构')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(chatHeader(page, '演示服务机构')).toBeHidden();
    // An entry left behind by the closed chat would keep this Back inside the app, and the check
    // below would fail.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a reload returns to the navigation entry in the address', async ({ page, server }) => {
    await page.goto(server.url);
    await signInAcceptingPrivacy(page, 'customer1');
    for (const [label, hash] of [['服务大厅', '#/services'], ['我的', '#/me'], ['政策', '#/policies']] as const) {
      await navEntry(page, label).click();
      await expect(page).toHaveURL(new RegExp(`${hash}$`));
      await page.reload();
      await expect(navEntry(page, label)).toHaveAttribute('aria-current', 'page');
      // Start-up must not rewrite the address either, so the hash is compared again after the
      // reload.
      expect(hashOf(page.url())).toBe(hash);
    }
    // 政策 comes last in the loop, so this also shows that the content loads after a reload, not
    // just the marked entry.
    await expect(page.getByTestId('policy-card').first()).toBeVisible();
  });
});
