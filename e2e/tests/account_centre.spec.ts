/*
 * Exercises the settings of a signed-in customer: password, device sessions, deactivation, blocks,
 * complaints, data requests and the version check. Steps that belong to the operator, such as
 * answering a report or publishing a release, go through operatorCommand against the same server
 * the page talks to. Where a second person or device takes part, otherParty supplies a further
 * page whose context the test closes in a finally block. Locators are resolved again at each use,
 * so one constant can serve a dialog that closes and is later reopened.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Download, Page } from '@playwright/test';
import { test, expect, navigation, signIn, signInAcceptingPrivacy, DEMO_PASSWORD } from '../fixtures/server';
import { chatHeader, consultDemoInstitution, messageInput, messageRows, openConversationWith, otherParty, sendText } from '../fixtures/messaging';
import { dialogNamed, openSettings, operatorCommand } from '../fixtures/account_centre';
import { expectAccessible } from '../fixtures/axe';
import { answerNote } from '../fixtures/trade';

/**
 * The exact match keeps out longer names that contain 登录, such as 退出登录.
 */
const loginButton = (page: Page) => page.getByRole('button', { name: '登录', exact: true });

test.describe('account centre', () => {
  test('a changed password signs in, the old one no longer does', async ({ page, server }) => {
    await page.goto(server.url);
    await signInAcceptingPrivacy(page, 'customer1');
    await openSettings(page);
    await expectAccessible(page, 'the customer settings');
    await page.getByText('修改密码').click();
    const dialog = dialogNamed(page, '修改密码');
    await dialog.getByLabel('当前密码').fill(DEMO_PASSWORD);
    // The value has 10 characters, under the limit of 12, and both fields agree, so the length
    // alone causes the refusal.
    await dialog.getByLabel('新密码（至少 12 位）').fill('short pass');
    await dialog.getByLabel('确认新密码').fill('short pass');
    await dialog.getByRole('button', { name: '更新' }).click();
    await expect(page.getByText('新密码至少 12 位且两次输入一致')).toBeVisible();
    // This value has 21 characters, two of them leading spaces. The sign-in at the end types the
    // same string, so it would fail if the spaces were trimmed in one place and kept in the other.
    await dialog.getByLabel('新密码（至少 12 位）').fill('  a new password 2026');
    await dialog.getByLabel('确认新密码').fill('  a new password 2026');
    await dialog.getByRole('button', { name: '更新' }).click();
    await expect(page.getByText('密码已更新')).toBeVisible();
    await expect(dialog).toBeHidden();

    await page.getByRole('button', { name: '退出登录' }).last().click();
    await expect(loginButton(page)).toBeVisible();
    // The old password goes first; its refusal leaves the login form in place for the attempt with
    // the new one.
    await signIn(page, 'customer1', DEMO_PASSWORD);
    await expect(page.getByText('账号或密码错误')).toBeVisible();
    await signIn(page, 'customer1', '  a new password 2026');
    await expect(navigation(page)).toBeVisible();
  });

  test('revoking another device signs that device out on its next request', async ({ page, server, browser }, testInfo) => {
    // Both pages sign in as customer1, which gives the account the two sessions that the device
    // list is expected to show.
    const other = await otherParty(browser, testInfo);
    try {
      await other.goto(server.url);
      await signInAcceptingPrivacy(other, 'customer1');
      await page.goto(server.url);
      await signInAcceptingPrivacy(page, 'customer1');
      await openSettings(page);
      await page.getByText('登录设备').click();
      const dialog = dialogNamed(page, '设备会话');
      await expect(dialog.getByRole('listitem')).toHaveCount(2);
      await expectAccessible(page, 'the login devices dialog');
      const current = dialog.getByRole('listitem').filter({ hasText: ' · 当前设备' });
      await expect(current).toHaveCount(1);
      // The session in use offers no 撤销, which leaves one such button in the dialog. The
      // unfiltered click below relies on that, as Playwright refuses to click when a locator
      // matches several elements.
      await expect(current.getByRole('button', { name: '撤销' })).toHaveCount(0);
      await dialog.getByRole('button', { name: '撤销' }).click();
      // The list comes back without the revoked session.
      await expect(dialog.getByRole('listitem')).toHaveCount(1);
      await expect(dialog.getByRole('listitem')).toContainText(' · 当前设备');
      await dialog.getByRole('button', { name: '关闭' }).click();

      // The other device's next request is its poll, which may come before any tap there could land.
      await expect(other.getByText('登录已过期，请重新登录。')).toBeVisible();
      await expect(navigation(other)).toHaveCount(0);
      // The revoking device must keep its own session; signing out both devices would satisfy the
      // two checks on the other page as well.
      await expect(page.getByText('@customer1')).toBeVisible();
    } finally {
      // Runs after a failed check too, so the second context does not stay open.
      await other.context().close();
    }
  });

  test('a deactivated account is signed out and cannot sign in again', async ({ page, server }) => {
    await page.goto(server.url);
    await signInAcceptingPrivacy(page, 'customer1');
    await openSettings(page);
    await page.getByText('停用账号').click();
    const dialog = dialogNamed(page, '停用账号');
    // A wrong password comes first: the dialog closes all the same, the refusal shows on the page
    // and the account stays signed in. That is why the dialog has to be opened again for the
    // second attempt.
    await dialog.getByLabel('当前密码').fill('not the password');
    await dialog.getByRole('button', { name: '停用并退出' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByText('当前密码不正确。')).toBeVisible();
    await expect(page.getByText('@customer1')).toBeVisible();

    await page.getByText('停用账号').click();
    await dialog.getByLabel('当前密码').fill(DEMO_PASSWORD);
    await dialog.getByRole('button', { name: '停用并退出' }).click();
    await expect(loginButton(page)).toBeVisible();
    await expect(navigation(page)).toHaveCount(0);

    // The password is the right one, so the refusal has to come from the state of the account and
    // not from the credentials.
    await signIn(page, 'customer1', DEMO_PASSWORD);
    await expect(page.getByText('账号已停用，如有疑问请联系所属机构或平台。')).toBeVisible();
    await expect(navigation(page)).toHaveCount(0);
    await expect(loginButton(page)).toBeVisible();
  });

  test('a block made from a chat is lifted in 屏蔽名单 and the institution can write again', async ({ page, server, browser }, testInfo) => {
    await page.goto(server.url);
    await signInAcceptingPrivacy(page, 'customer1');
    await consultDemoInstitution(page);
    await sendText(page, '你好');
    await page.getByRole('button', { name: '会话管理' }).click();
    await page.getByRole('menuitem', { name: '屏蔽此用户' }).click();
    await expect(page.getByText('已屏蔽该用户，无法继续发送消息')).toBeVisible();
    await page.goBack();
    await expect(chatHeader(page, '演示服务机构')).toHaveCount(0);

    await openSettings(page);
    await page.getByText('屏蔽名单').click();
    const dialog = dialogNamed(page, '屏蔽名单');
    await expect(dialog.getByRole('listitem')).toHaveCount(1);
    await expect(dialog.getByRole('listitem')).toContainText('演示服务机构');
    await expect(dialog.getByRole('listitem')).toContainText('vendor_demo');
    await dialog.getByRole('button', { name: '解除屏蔽' }).click();
    // The empty text appears in the same open dialog, so the list has to follow the removal
    // without being reopened.
    await expect(dialog.getByText('没有屏蔽用户。')).toBeVisible();
    await dialog.getByRole('button', { name: '关闭' }).click();

    const vendor = await otherParty(browser, testInfo);
    try {
      await vendor.goto(server.url);
      await signInAcceptingPrivacy(vendor, 'vendor_demo');
      await openConversationWith(vendor, '示例客户');
      await sendText(vendor, '解除屏蔽后的回复');
      // The cleared input and the single row together show that the message left the draft and
      // arrived in the chat once.
      await expect(messageInput(vendor)).toHaveValue('');
      await expect(messageRows(vendor, '解除屏蔽后的回复')).toHaveCount(1);
    } finally {
      await vendor.context().close();
    }
  });

  test('an answered complaint is appealed once', async ({ page, server, browser }, testInfo) => {
    await page.goto(server.url);
    await signInAcceptingPrivacy(page, 'customer1');
    await consultDemoInstitution(page);
    const vendor = await otherParty(browser, testInfo);
    try {
      await vendor.goto(server.url);
      await signInAcceptingPrivacy(vendor, 'vendor_demo');
      // The customer writes first; the institution then opens that conversation and answers with
      // the text that gets reported.
      await sendText(page, '请问价格');
      await openConversationWith(vendor, '示例客户');
      await sendText(vendor, '加微信细聊');
    } finally {
      await vendor.context().close();
    }
    await expect(messageRows(page, '加微信细聊')).toHaveCount(1);
    await messageRows(page, '加微信细聊').getByRole('button', { name: '消息管理' }).click();
    await page.getByRole('menuitem', { name: '举报消息' }).click();
    // Listening starts before the click, since a response that came earlier than this call would
    // be missed. The method check keeps out a GET of the same path.
    const filed = page.waitForResponse((r) => r.url().endsWith('/api/reports') && r.request().method() === 'POST');
    await dialogNamed(page, '举报消息').getByRole('button', { name: '垃圾广告' }).click();
    // The reply holds the id as a number; as a string it serves both as an argument of
    // operatorCommand and in the #id labels below.
    const reportId = String(((await (await filed).json()) as { id: number }).id);
    await expect(page.getByText('举报已提交，等待运营人员查看')).toBeVisible();
    await page.goBack();

    await openSettings(page);
    await page.getByText('投诉与申诉').click();
    let dialog = dialogNamed(page, '投诉与申诉');
    await expect(dialog.getByText(`#${reportId} · 待受理`)).toBeVisible();
    // While the complaint awaits its answer, no appeal is offered.
    await expect(dialog.getByRole('button', { name: '申诉' })).toHaveCount(0);
    // Closed before the operator answers and opened again afterwards, so the test does not depend
    // on an open list refreshing itself.
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(dialog).toBeHidden();

    await operatorCommand(server, 'answer-report', reportId, '已核实，对该机构发出警告');
    await page.getByText('投诉与申诉').click();
    dialog = dialogNamed(page, '投诉与申诉');
    await expect(dialog.getByText(`#${reportId} · 已答复`)).toBeVisible();
    await expect(dialog.getByText('答复：已核实，对该机构发出警告')).toBeVisible();
    await dialog.getByRole('button', { name: '申诉' }).click();
    await answerNote(page, '提交申诉依据', '对方仍在索要微信');
    await expect(page.getByText('申诉已提交，等待另一人员复核。')).toBeVisible();

    await page.getByText('投诉与申诉').click();
    await expect(dialog.getByText(`#${reportId} · 申诉中`)).toBeVisible();
    // With the appeal pending the button is gone, so the dialog offers no second appeal.
    await expect(dialog.getByRole('button', { name: '申诉' })).toHaveCount(0);
  });

  test('a data request is filed with the operator’s contact in view and listed afterwards', async ({ page, server }) => {
    await page.goto(server.url);
    await signInAcceptingPrivacy(page, 'customer1');
    await openSettings(page);
    await page.getByText('个人信息与账号申请').click();
    const dialog = dialogNamed(page, '个人信息与账号申请');
    // Patterns leave the operator's details open: the name must not be empty and the mail line
    // needs an @ with text on both sides, while for the phone the label is enough.
    await expect(dialog.getByText(/^运营主体：.+/)).toBeVisible();
    await expect(dialog.getByText(/^联系邮箱：.+@.+/)).toBeVisible();
    await expect(dialog.getByText(/^电话：/)).toBeVisible();
    await expect(dialog.getByText('申请由人工受理，不代表已完成删除或注销。')).toBeVisible();
    // The list is empty before filing, so the single item found later must be the new request.
    await expect(dialog.getByRole('listitem')).toHaveCount(0);
    await expectAccessible(page, 'the personal-information requests dialog');
    await dialog.getByRole('button', { name: '查阅 / 复制' }).click();
    await answerNote(page, '查阅 / 复制', '请导出我的聊天记录与订单');
    await expect(page.getByText('已提交人工受理，可在这里查看答复。')).toBeVisible();

    await page.getByText('个人信息与账号申请').click();
    await expect(dialog.getByRole('listitem')).toHaveCount(1);
    await expect(dialog.getByRole('listitem')).toContainText(/#\d+ · 查阅 \/ 复制 · 待受理/);
    await expect(dialog.getByRole('listitem')).toContainText('请导出我的聊天记录与订单');
  });
});

test.describe('version check', () => {
  test('offers a newer published release and opens its package from the server', async ({ page, server }) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvm-release-'));
    const packageFile = path.join(dir, 'tavimo-1.1.0.apk');
    // The content need not be a real package, as the test follows it by its hash. The line has 29
    // bytes, so 64 repeats give 1856.
    const bytes = Buffer.from('tavimo release package 1.1.0\n'.repeat(64));
    fs.writeFileSync(packageFile, bytes);
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    try {
      await operatorCommand(server, 'publish-release', 'android', '1.1.0', '9999', packageFile, '新增登录设备管理');
    } finally {
      // Removed before the page is opened, so the later download cannot be read from this path and
      // has to come from what publishing stored.
      fs.rmSync(dir, { recursive: true, force: true });
    }

    await page.goto(server.url);
    await signInAcceptingPrivacy(page, 'customer1');
    await openSettings(page);
    await expect(page.getByText('查看版本和更新说明')).toBeVisible();
    await page.getByText('检查更新').click();
    const dialog = dialogNamed(page, '发现新版本 1.1.0');
    await expect(dialog.getByText('新增登录设备管理')).toBeVisible();
    await expect(dialog.getByText('下载后按系统提示安装。Windows 安装前请退出旧版；Android 请覆盖安装。')).toBeVisible();
    // The expected hash is computed here from the bytes written, so the dialog is not compared
    // with a value the server supplied.
    await expect(dialog).toContainText(`安装包校验值（SHA-256）：\n${sha256}`);
    await expect(page.getByText(/^当前版本 .+ · \d+$/)).toBeVisible();

    // The package opens in a new tab, which turns into a download at once.
    const started = new Promise<Download>((resolve) => {
      // Either source settles the promise: a download on this page or one on the tab that opens.
      // Both listeners are in place before the click, and a second resolve would have no effect.
      page.once('download', resolve);
      page.context().once('page', (tab) => tab.once('download', resolve));
    });
    await dialog.getByRole('button', { name: '下载更新' }).click();
    const download = await started;
    expect(download.url()).toMatch(new RegExp(`^${server.url}/api/app/releases/\\d+/package$`));
    // path() waits until the download has finished, so the hash below covers the whole file.
    const saved = await download.path();
    expect(createHash('sha256').update(fs.readFileSync(saved)).digest('hex')).toBe(sha256);
    // Starting the download must neither navigate this tab away nor close the dialog.
    await expect(dialog).toBeVisible();
  });
});
