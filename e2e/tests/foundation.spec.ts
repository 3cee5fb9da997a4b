/*
 * Checks the frame of the app that the other features stand on: start-up, the login page, the
 * navigation each role gets, how a session ends or survives a reload, and changing the server
 * address. The visible navigation serves as the sign of a session: its entries identify the role,
 * and its absence together with the login button means nobody is signed in. Tests start from a
 * fresh load of `server.url` and sign in through the form, so the order of the tests does not
 * matter.
 */
import { test, expect, navigation, signIn, DEMO_PASSWORD } from '../fixtures/server';
import type { Page } from '@playwright/test';
import { expectAccessible } from '../fixtures/axe';

/**
 * The exact name keeps longer labels that contain 登录, such as 退出登录, from matching.
 */
const loginButton = (page: Page) => page.getByRole('button', { name: '登录', exact: true });

/**
 * Given an array, `toHaveText` compares the number of buttons, their order and their full text,
 * and retries until they agree. A missing, extra or moved entry therefore fails.
 */
async function expectEntries(page: Page, labels: string[]) {
  await expect(navigation(page).getByRole('button')).toHaveText(labels);
}

const customerEntries = ['首页', '政策', '服务大厅', '消息', '我的'];

test.describe('start-up and login page', () => {
  test('shows a spinner until the server has answered, then the login page with the brand', async ({ page, server }) => {
    // The `!` tells the compiler that `release` is assigned before use. That holds because a
    // Promise runs its executor synchronously, so the next statement sets it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The health request is parked until `release()` is called, which keeps the app in its loading
    // state for as long as the assertions need. The route must be in place before `goto`, or the
    // request could pass unheld.
    await page.route('**/api/health', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(server.url);
    await expect(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
    await expect(loginButton(page)).toHaveCount(0);
    // Both loading checks have to come before this call, because the login page may replace the
    // spinner immediately afterwards.
    release();
    await expect(loginButton(page)).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page.getByTestId('brand-mark')).toBeVisible();
    await expect(page.getByRole('img', { name: '塔维摩助你飞黄腾达' })).toBeVisible();
    await expect(page.getByText('登录后同步订单和消息')).toBeVisible();
    await expect(page).toHaveTitle('塔维摩');
  });

  test('keeps the login button disabled until both boxes are ticked', async ({ page, server }) => {
    await page.goto(server.url);
    await expect(loginButton(page)).toBeDisabled();
    await page.getByTestId('login-terms').check();
    await expect(loginButton(page)).toBeDisabled();
    await page.getByTestId('login-privacy').check();
    await expect(loginButton(page)).toBeEnabled();
    // Unticking one box covers the way back: the button follows the current state of both boxes
    // and does not stay enabled once it has been.
    await page.getByTestId('login-terms').uncheck();
    await expect(loginButton(page)).toBeDisabled();
  });

  test('shows the server’s message for a wrong password', async ({ page, server }) => {
    await page.goto(server.url);
    await signIn(page, 'demo_customer', `${DEMO_PASSWORD}-wrong`);
    await expect(page.getByText('账号或密码错误')).toBeVisible();
    await expectAccessible(page, 'the login page with a refusal');
    await expect(loginButton(page)).toBeVisible();
    // A refused sign-in must leave the user on the login page without any navigation.
    await expect(navigation(page)).toHaveCount(0);
  });

  test('can be installed as an app: the manifest has icons the browser accepts', async ({ page, server }) => {
    await page.goto(server.url);
    await expect(loginButton(page)).toBeVisible();
    // The manifest and installability checks come from the DevTools protocol, which Playwright
    // offers for Chromium only.
    const cdp = await page.context().newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Browser-test contexts are private windows, which never install anything.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    // The content type is checked as well as the address, since a server that answers unknown
    // paths with an HTML page would still return something here.
    const icon = await page.request.get(`${server.url}/icons/icon-192.png`);
    expect(icon.headers()['content-type']).toBe('image/png');
  });
});

test.describe('sign-in by role', () => {
  test('a demonstration customer gets five entries ending in 我的', async ({ page, server }) => {
    await page.goto(server.url);
    await signIn(page, 'demo_customer');
    // The entries are awaited first, so the zero counts that follow describe the signed-in page
    // and not a moment during login.
    await expectEntries(page, customerEntries);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '登录', exact: true })).toHaveCount(0);
  });

  test('customer1 must accept the privacy notice first', async ({ page, server }) => {
    await page.goto(server.url);
    await signIn(page, 'customer1');
    const dialog = page.getByRole('dialog', { name: '隐私告知' });
    await expect(dialog).toBeVisible();
    const accept = dialog.getByRole('button', { name: '接受并继续' });
    // Accepting stays impossible until the checkbox is ticked, and the navigation is expected only
    // after the notice has been accepted.
    await expect(accept).toBeDisabled();
    await dialog.getByRole('checkbox', { name: '我已阅读并接受此版本隐私告知' }).check();
    await accept.click();
    await expectEntries(page, customerEntries);
  });

  test('the institution gets 机构 and its workbench', async ({ page, server }) => {
    await page.goto(server.url);
    await signIn(page, 'vendor_demo');
    const dialog = page.getByRole('dialog', { name: '隐私告知' });
    await dialog.getByRole('checkbox', { name: '我已阅读并接受此版本隐私告知' }).check();
    await dialog.getByRole('button', { name: '接受并继续' }).click();
    // The first four entries equal those of a customer. Only the last one differs, 机构 in place of
    // 我的.
    await expectEntries(page, ['首页', '政策', '服务大厅', '消息', '机构']);
    await navigation(page).getByRole('button', { name: '机构' }).click();
    await expect(page.getByText('机构工作台')).toBeVisible();
    for (const label of ['服务管理', '交易情况', '机构设置']) {
      await expect(page.getByRole('button', { name: label })).toBeVisible();
    }
  });

  test('the staff account must change its password; 退出登录 there ends the session', async ({ page, server }) => {
    await page.goto(server.url);
    await signIn(page, 'vendor_demo_staff');
    const dialog = page.getByRole('dialog', { name: '请先修改临时密码' });
    await expect(dialog).toBeVisible();
    // Escape normally closes a dialog. This one has to stay open, leaving a password change or
    // logging out as the ways forward.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '退出登录' }).click();
    // The reason remains readable on the login page after the session has ended.
    await expect(page.getByText('修改密码后才能继续')).toBeVisible();
    await expect(loginButton(page)).toBeVisible();
    await expect(navigation(page)).toHaveCount(0);
  });
});

test.describe('guest, logout and restore', () => {
  test('a guest browses with four entries and returns to the login page through 登录', async ({ page, server }) => {
    await page.goto(server.url);
    await page.getByRole('button', { name: '仅浏览政策标题和服务' }).click();
    await expectEntries(page, ['首页', '政策', '服务大厅', '登录']);
    // The search is limited to the navigation because 登录 here is the guest's last entry, not the
    // button of the login form.
    await navigation(page).getByRole('button', { name: '登录' }).click();
    await expect(page.getByRole('button', { name: '仅浏览政策标题和服务' })).toBeVisible();
    await expect(navigation(page)).toHaveCount(0);
  });

  test('logout returns to the login page and a reload does not bring the session back', async ({ page, server }) => {
    await page.goto(server.url);
    await signIn(page, 'demo_customer');
    await navigation(page).getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '我的设置' }).click();
    await expect(page.getByText('@demo_customer')).toBeVisible();
    // Several elements may carry this label, and a click on a locator with more than one match is
    // an error, so the last is picked.
    await page.getByRole('button', { name: '退出登录' }).last().click();
    await expect(loginButton(page)).toBeVisible();
    // Showing the login page is not enough: the reload proves that no stored session is left to
    // restore.
    await page.reload();
    await expect(loginButton(page)).toBeVisible();
    await expect(navigation(page)).toHaveCount(0);
  });

  test('a reload restores the session without signing in again', async ({ page, server }) => {
    await page.goto(server.url);
    await signIn(page, 'demo_customer');
    // Waiting for the entries before the reload makes sure the sign-in has finished; otherwise the
    // reload could interrupt it and there would be nothing to restore.
    await expectEntries(page, customerEntries);
    await page.reload();
    await expectEntries(page, customerEntries);
    await expect(loginButton(page)).toHaveCount(0);
  });
});

test.describe('server settings', () => {
  test('refuses an address with a path and accepts a valid one, ending the session', async ({ page, server }) => {
    await page.goto(server.url);
    await signIn(page, 'demo_customer');
    await expectEntries(page, customerEntries);

    await page.getByRole('button', { name: '服务端设置' }).click();
    const dialog = page.getByRole('dialog', { name: '服务端地址' });
    const field = dialog.getByLabel('API 根地址');
    await expect(field).toHaveValue(server.url);
    // The address is that of the running server, so the added path is the only reason for the
    // refusal. The dialog stays open, and the next attempt reuses its field.
    await field.fill(`${server.url}/api`);
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('请输入不含路径、查询参数的 http:// 或 https:// 服务地址')).toBeVisible();
    await expect(dialog).toBeVisible();

    // Two trailing slashes are accepted where `/api` was not. The address still names the same
    // server, yet saving it ends the session.
    await field.fill(`${server.url}//`);
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(loginButton(page)).toBeVisible();
    await expect(navigation(page)).toHaveCount(0);
  });

  test('取消 leaves the session as it was', async ({ page, server }) => {
    await page.goto(server.url);
    await signIn(page, 'demo_customer');
    await expectEntries(page, customerEntries);
    await page.getByRole('button', { name: '服务端设置' }).click();
    const dialog = page.getByRole('dialog', { name: '服务端地址' });
    // This address differs from the one in use, so navigation that remains intact after 取消 shows
    // that the typed value was dropped.
    await dialog.getByLabel('API 根地址').fill('http://127.0.0.1:1');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    await expectEntries(page, customerEntries);
  });
});
