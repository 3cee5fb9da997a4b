/*
 * Walks a guest, a customer, an institution and a staff account through their screens and runs
 * expectAccessible on what is showing at the stops. scanTabs and scanDialog carry the repeated
 * pattern: bring a view up, wait for a sign that it has settled, scan it and, for a dialog, close
 * it again. The steps of a test share one page, so a scan starts from the state the step before
 * left, and a dialog left open would block the clicks that follow.
 */
import type { Page } from '@playwright/test';
import { test, expect, navigation, signIn, signInAcceptingPrivacy } from '../fixtures/server';
import { navEntry } from '../fixtures/directory';
import { consultDemoInstitution, openConversationWith, otherParty, sendText, messageRows } from '../fixtures/messaging';
import { expectAccessible } from '../fixtures/axe';

/** Opens each navigation entry and scans the page it shows. */
async function scanTabs(page: Page, labels: string[]) {
  for (const label of labels) {
    await navEntry(page, label).click();
    // Without this wait the scan could run on the page that was showing before the click.
    await expect(navEntry(page, label)).toHaveAttribute('aria-current', 'page');
    // Loading indicators inside main must be gone, or the scan would judge a half-filled page. The
    // check passes at once where none was shown.
    await expect(page.getByRole('main').getByRole('progressbar')).toHaveCount(0);
    await expectAccessible(page, `the ${label} page`);
  }
}

/** Scans a dialog once it is shown, then closes it with its own button. */
async function scanDialog(page: Page, name: string, closeWith: string | null = '关闭') {
  const dialog = page.getByRole('dialog', { name });
  await expect(dialog).toBeVisible();
  await expectAccessible(page, `the dialog ${name}`);
  // Null stands for a dialog dismissed with Escape. Otherwise the label must match exactly one
  // button inside the dialog, 关闭 unless the caller names another.
  if (closeWith === null) await page.keyboard.press('Escape');
  else await dialog.getByRole('button', { name: closeWith, exact: true }).click();
  // Callers go on to click the page underneath, so the dialog has to be gone before this returns.
  await expect(dialog).toHaveCount(0);
}

test.describe('accessibility of every screen', () => {
  test('login page, legal documents, server settings and guest browsing', async ({ page, server }) => {
    await page.goto(server.url);
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    await expectAccessible(page, 'the login page');

    for (const [link, title] of [
      ['《账号服务条款》', '账号服务条款（审阅稿）'],
      ['《用户服务协议》', '用户服务协议（审阅稿）'],
      ['《隐私政策》', '隐私政策（审阅稿）'],
    ]) {
      await page.getByRole('button', { name: link }).click();
      // Shown formatted: the document's first line is a heading, not "# ...".
      const dialog = page.getByRole('dialog', { name: title });
      await expect(dialog.getByRole('heading', { name: title, level: 3 })).toBeVisible();
      await expect(dialog.getByRole('listitem').first()).toBeVisible();
      await expect(dialog.getByText(/^#/)).toHaveCount(0);
      await scanDialog(page, title);
    }

    // Guest browsing starts from the login page without an account, so the rest of this test scans
    // the signed-out views.
    await page.getByRole('button', { name: '仅浏览政策标题和服务' }).click();
    await expect(navigation(page)).toBeVisible();
    await expect(page.getByTestId('policy-card').first()).toBeVisible();
    await expectAccessible(page, 'the guest home page');
    await page.getByRole('button', { name: '服务端设置' }).click();
    await scanDialog(page, '服务端地址', '取消');
    await page.getByRole('banner').getByRole('button', { name: '全国' }).click();
    await scanDialog(page, '选择城市', '取消');
    await scanTabs(page, ['政策', '服务大厅']);
    await page.getByTestId('category-grid').getByRole('button', { name: '更多服务' }).click();
    await scanDialog(page, '全部服务分类', null);
    // Whichever institution comes first will do; the heading below shows that its page has opened.
    await page.getByRole('main').getByRole('list').getByRole('button').first().click();
    await expect(page.getByRole('heading', { name: '提供的服务' })).toBeVisible();
    await expectAccessible(page, 'the institution page');
  });

  test('a customer’s pages, background chooser, article, reminders, chat and its sheets and dialogs', async ({ page, server, browser }, testInfo) => {
    await page.goto(server.url);
    // Plain signIn is used because the notice itself must stay on screen to be scanned before it
    // is accepted by hand.
    await signIn(page, 'customer1');
    await expect(page.getByRole('dialog', { name: '隐私告知' })).toBeVisible();
    await expectAccessible(page, 'the privacy notice');
    await page.getByRole('dialog').getByRole('checkbox').check();
    await page.getByRole('dialog').getByRole('button', { name: '接受并继续' }).click();
    await expect(navigation(page)).toBeVisible();

    await scanTabs(page, ['首页', '政策', '服务大厅', '消息']);
    await page.getByRole('button', { name: '联系服务方' }).click();
    await scanDialog(page, '选择服务方', null);
    await scanTabs(page, ['我的']);
    await page.getByRole('button', { name: '我的设置' }).click();
    await expect(page.getByText('外观 · 背景颜色')).toBeVisible();
    await expectAccessible(page, 'the personal settings');
    // The chooser marks the colour in use: none on the default background, then the chosen one.
    const chips = page.getByRole('radiogroup', { name: '外观 · 背景颜色' }).getByRole('radio');
    // Kept as a function so that expect.poll can read the computed colour again until it matches;
    // a single read could come before the style has changed.
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // and() keeps the radios that match both locators, so a count of zero means that no chip is
    // checked.
    await expect(chips.and(page.locator('[aria-checked="true"]'))).toHaveCount(0);
    await expect.poll(background).toBe('rgb(220, 235, 252)');
    await page.getByRole('radio', { name: '浅蓝' }).click();
    // Given an array, toHaveText compares the whole list, so this also proves that exactly one
    // chip is checked.
    await expect(chips.and(page.locator('[aria-checked="true"]'))).toHaveText(['浅蓝']);
    await expect.poll(background).toBe('rgb(238, 244, 252)');
    await expectAccessible(page, 'the personal settings on 浅蓝');

    await navEntry(page, '政策').click();
    await page.getByRole('button', { name: '提醒设置' }).click();
    await scanDialog(page, '政策提醒', '取消');
    await page.getByRole('button', { name: '我的政策提醒' }).click();
    await scanDialog(page, '我的政策提醒');
    await page.getByTestId('policy-card').first().click();
    await expect(page.getByRole('heading', { name: '政策信息' })).toBeVisible();
    // The article may be shown in main or in a dialog, so both are searched for a loading
    // indicator.
    await expect(page.getByRole('main').or(page.getByRole('dialog')).getByRole('progressbar')).toHaveCount(0);
    await expectAccessible(page, 'an article');
    await page.getByRole('button', { name: '返回' }).click();

    await consultDemoInstitution(page);
    await expectAccessible(page, 'an empty chat');
    await page.getByRole('button', { name: '快捷回复' }).click();
    await expect(page.getByRole('button', { name: '请问需要准备哪些材料？' })).toBeVisible();
    await expectAccessible(page, 'the quick-reply sheet');
    // Picking a reply is followed by a separate click on 发送, and the single row below shows that
    // the text went out once.
    await page.getByRole('button', { name: '请问需要准备哪些材料？' }).click();
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await expect(messageRows(page, '请问需要准备哪些材料？')).toHaveCount(1);

    // The institution signs in on a page of its own, so the customer stays signed in on the first
    // page and both ends of the chat can be scanned.
    const vendor = await otherParty(browser, testInfo);
    await vendor.goto(server.url);
    await signInAcceptingPrivacy(vendor, 'vendor_demo');
    await openConversationWith(vendor, '示例客户');
    await sendText(vendor, '您好，请提供营业执照。');
    await expectAccessible(vendor, 'the institution’s chat');
    // Waiting for the reply on the customer's side keeps the scan from running while the chat
    // still holds nothing but the customer's own message.
    await expect(messageRows(page, '您好，请提供营业执照。')).toHaveCount(1);
    await expectAccessible(page, 'a chat with messages');

    await messageRows(page, '您好，请提供营业执照。').getByRole('button', { name: '消息管理' }).click();
    await expect(page.getByRole('menuitem', { name: '举报消息' })).toBeVisible();
    await expectAccessible(page, 'the message menu');
    await page.getByRole('menuitem', { name: '举报消息' }).click();
    await expect(page.getByRole('dialog', { name: '举报消息' })).toBeVisible();
    await expectAccessible(page, 'the report dialog');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: '举报消息' })).toHaveCount(0);

    await page.getByRole('button', { name: '录制语音' }).click();
    await scanDialog(page, '语音消息', '取消');
  });

  test('the institution’s workbench and conversations', async ({ page, server }) => {
    await page.goto(server.url);
    await signInAcceptingPrivacy(page, 'vendor_demo');
    await scanTabs(page, ['首页', '消息', '机构']);
    // The loop opens the next module without going back, so it relies on the module buttons
    // staying on screen.
    for (const module of ['服务管理', '交易情况', '机构设置']) {
      await page.getByRole('button', { name: module }).click();
      await expectAccessible(page, `the module ${module}`);
    }
  });

  test('the staff account’s password dialog', async ({ page, server }) => {
    await page.goto(server.url);
    await signIn(page, 'vendor_demo_staff');
    await expect(page.getByRole('dialog', { name: '请先修改临时密码' })).toBeVisible();
    await expectAccessible(page, 'the password change dialog');
  });
});
