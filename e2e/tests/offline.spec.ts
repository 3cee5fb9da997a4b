/*
 * Checks how the app behaves in the browser while its code or the server cannot be reached. The
 * first group blocks service workers, so a page's code has to come over the network. There the
 * tests halt the server or abort single script requests, expect a failure card with a retry
 * button, and then lift the obstacle and retry. The second group allows service workers and waits
 * until one controls the page before halting the server, because the reload is then answered from
 * what the worker stored.
 */
import { test, expect, navigation, signIn, signInAcceptingPrivacy } from '../fixtures/server';
import { navEntry } from '../fixtures/directory';
import type { Page } from '@playwright/test';

const searchField = (page: Page) => page.getByRole('textbox', { name: '搜索机构、服务' });
/**
 * Looked up inside the main region, so a match also shows that the card stands in the page area
 * and not over the whole frame.
 */
const loadFailure = (page: Page) => page.getByRole('main').getByRole('alert').filter({ hasText: '暂时无法连接服务，请点击重试。' });

/** Resolves once the service worker has installed the built files and controls the page. */
async function offlineShellReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // An active worker does not necessarily control a page that was opened before it, so readiness
    // alone is not enough.
    if (navigator.serviceWorker.controller) return;
    // The check above and this listener run without an await between them, so a change of
    // controller cannot slip through unnoticed. One event is enough, hence once.
    await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
  });
}

test.describe('a view whose code cannot be loaded', () => {
  // Without the offline shell, as on a first visit or in a browser without service workers.
  test.use({ serviceWorkers: 'block' });

  test('shows the failure card in the frame during an outage and the page once the server is back', async ({ page, server }) => {
    await page.goto(server.url);
    await signInAcceptingPrivacy(page, 'demo_customer');
    await navEntry(page, '消息').click();
    await expect(navEntry(page, '消息')).toHaveAttribute('aria-current', 'page');

    // The 服务大厅 tab is first chosen after the halt, so its code still has to be fetched at a time
    // when nothing answers.
    await server.halt();
    await navEntry(page, '服务大厅').click();
    await expect(loadFailure(page)).toBeVisible();
    await expect(navigation(page)).toBeVisible();
    await expect(page.getByRole('banner')).toBeVisible();
    // Together with the visible card this shows that the card takes the place of the page's
    // content instead of standing next to it.
    await expect(searchField(page)).toHaveCount(0);

    // The frame still answers: another tab opens, and the failed one can be chosen again.
    await navEntry(page, '首页').click();
    await expect(loadFailure(page)).toHaveCount(0);

    await server.restart();
    await navEntry(page, '服务大厅').click();
    // Choosing the tab again brings the card back even though the server now answers. The load is
    // repeated only by the card's own button, which is why the retry is a separate step.
    await expect(loadFailure(page)).toBeVisible();
    await loadFailure(page).getByRole('button', { name: '重试' }).click();
    await expect(searchField(page)).toBeVisible();
    await expect(loadFailure(page)).toHaveCount(0);
  });

  test('when the code after sign-in cannot load, the failure card stands in the frame and a retry opens it', async ({ page, server }) => {
    // The route handler reads this flag at each request, so setting it to false later lets the
    // same script through without removing the route.
    let blocked = true;
    // The star stands for the part of the built file name that follows the fixed prefix, so the
    // test does not depend on its value.
    await page.route('**/assets/after_sign_in_operations-*.js', (route) => (blocked ? route.abort('connectionrefused') : route.continue()));
    await page.goto(server.url);
    await signIn(page, 'demo_customer');
    // Searched on the whole page, unlike loadFailure, since the app's frame with its navigation is
    // not expected to exist at this point.
    const failure = page.getByRole('alert').filter({ hasText: '暂时无法连接服务，请点击重试。' });
    const notice = page.getByRole('dialog', { name: '隐私告知' });
    // Either element may come first. This wait is needed because isVisible below answers at once
    // without waiting, and first() keeps the locator valid should both be on the page.
    await expect(notice.or(failure).first()).toBeVisible();
    if (await notice.isVisible()) {
      await notice.getByRole('checkbox').check();
      await notice.getByRole('button', { name: '接受并继续' }).click();
    }
    await expect(failure).toBeVisible();
    // The navigation is absent until the blocked code has loaded, so its appearance after the
    // retry proves that the load succeeded.
    await expect(navigation(page)).toHaveCount(0);

    blocked = false;
    await failure.getByRole('button', { name: '重试' }).click();
    await expect(navigation(page)).toBeVisible();
    await expect(failure).toHaveCount(0);
    // The session's loads waited for the code and ran: the conversations are there without a reload.
    await navEntry(page, '消息').click();
    await expect(navEntry(page, '消息')).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('main').getByRole('alert')).toHaveCount(0);
  });

  test('a dialog whose code cannot load shows the failure card inside it and opens on retry', async ({ page, server }) => {
    await page.goto(server.url);
    await signInAcceptingPrivacy(page, 'demo_customer');
    let blocked = true;
    // Registered before the first click on the city button, since a script that had already been
    // loaded would not be requested again and could not fail.
    await page.route('**/assets/city_picker-*.js', (route) => (blocked ? route.abort('connectionrefused') : route.continue()));
    const cityButton = page.getByRole('banner').getByRole('button', { name: '全国' });
    await cityButton.click();
    // Matched by role alone because the content that failed to load may not have named the dialog
    // yet. The name 选择城市 is expected only after the retry.
    const picker = page.getByRole('dialog');
    await expect(picker.getByRole('alert')).toContainText('暂时无法连接服务，请点击重试。');
    blocked = false;
    await picker.getByRole('button', { name: '重试' }).click();
    await expect(page.getByRole('dialog', { name: '选择城市' })).toBeVisible();
  });
});

test.describe('the installed offline shell', () => {
  test.use({ serviceWorkers: 'allow' });

  test('after one visit, a reload with the server down shows the app and opens pages whose code was never loaded', async ({ page, server }) => {
    await page.goto(server.url);
    await signInAcceptingPrivacy(page, 'demo_customer');
    // Has to come before the halt: without a controlling worker the reload would find nobody to
    // answer it.
    await offlineShellReady(page);

    await server.halt();
    await page.reload();
    const guest = page.getByRole('button', { name: '仅浏览政策标题和服务' });
    await expect(guest).toBeVisible();
    await expect(page.getByTestId('brand-mark')).toBeVisible();
    await expect(page.getByRole('status')).toHaveText('暂时无法连接服务，请稍后重试');
    await guest.click();
    await expect(navigation(page)).toBeVisible();
    await navEntry(page, '服务大厅').click();
    await expect(searchField(page)).toBeVisible();
    await navEntry(page, '政策').click();
    await expect(navEntry(page, '政策')).toHaveAttribute('aria-current', 'page');

    // The stored session was kept: once the server is back, the poll restores it without a reload.
    await server.restart();
    await expect(navEntry(page, '消息')).toBeVisible();
    await expect(navEntry(page, '我的')).toBeVisible();
  });

  test('never answers for the server’s own paths', async ({ page, server }) => {
    await page.goto(server.url);
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    await offlineShellReady(page);
    // Runs in the page, where the cache storage of this origin can be read, and returns only the
    // paths, as plain strings that can be passed back to the test.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    // Guards the next check: an empty list would also contain no server paths and would pass
    // without proving anything.
    expect(cached.some((p) => p.startsWith('/assets/') && p.endsWith('.js'))).toBe(true);
    // Matches /api, /ws and everything below them, such as /api/health, but not a path that merely
    // starts alike, such as /apiary.
    expect(cached.filter((p) => /^\/(api|ws)(\/|$)/.test(p))).toEqual([]);
    await server.halt();
    // A fetch resolves for any HTTP status, so a number here would mean that something had
    // answered. Only a rejected request becomes 'failed'.
    const health = await page.evaluate(() => fetch('/api/health').then((r) => r.status, () => 'failed'));
    expect(health).toBe('failed');
  });
});
