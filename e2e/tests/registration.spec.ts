/*
 * Exercises registration and password reset against a server that writes its mails to a folder, so
 * the tests can read the codes that a user would get by mail. The mail fixture creates the folder,
 * starts the server on it and passes both to the test. The reset test uses two browsers: one holds
 * the session that registration opened, the other resets the password, and the first must then
 * lose its session.
 */
import fs from 'node:fs';
import { test as base, expect, navigation, signIn, startServer, type RunningServer } from '../fixtures/server';
import { expectAccessible } from '../fixtures/axe';
import { navEntry } from '../fixtures/directory';
import { otherParty } from '../fixtures/messaging';
import { accountDialog, codeFromOutbox, makeOutbox, register, requestCode, type NewAccount } from '../fixtures/registration';

/** A server that writes its mails into a folder the test reads. */
const test = base.extend<{ mail: { server: RunningServer; outbox: string } }>({
  // eslint-disable-next-line no-empty-pattern
  mail: async ({}, use) => {
    // The folder has to exist before the server starts, because its path is handed over in the
    // server's environment.
    const outbox = makeOutbox();
    const server = await startServer({ TVM_MAIL_OUTBOX_DIR: outbox });
    await use({ server, outbox });
    // What follows use() is teardown and also runs after a failed test. The server stops first, so
    // it no longer writes mails while the folder is being removed.
    await server.stop();
    fs.rmSync(outbox, { recursive: true, force: true });
  },
});

/**
 * Registered by more than one test, each of which gets a server of its own from the mail fixture.
 */
const customerAccount: NewAccount = { username: 'new_customer', name: '小王', email: 'wang@example.com', password: 'a long password 1' };

test.describe('registration', () => {
  test('a customer registers with the mailed code and lands on the home page signed in', async ({ page, mail }) => {
    await page.goto(mail.server.url);
    await register(page, mail.outbox, customerAccount, 'customer', { scan: true });
    await expect(navEntry(page, '首页')).toHaveAttribute('aria-current', 'page');
    await expect(navEntry(page, '我的')).toBeVisible();
    // Checked right after registration: the new user must not be asked about privacy once more on
    // the way in.
    await expect(page.getByRole('dialog', { name: '隐私告知' })).toHaveCount(0);
    // Signed in for good: a reload restores the session from the stored token.
    await page.reload();
    await expect(navEntry(page, '我的')).toBeVisible();
    await navEntry(page, '我的').click();
    await page.getByRole('button', { name: '我的设置' }).click();
    await expect(page.getByText('小王').first()).toBeVisible();
  });

  test('an institution registers and lands on its workbench', async ({ page, mail }) => {
    await page.goto(mail.server.url);
    await register(page, mail.outbox, { username: 'new_vendor', name: '王经理', email: 'vendor@example.com', password: 'vendor password 22' }, 'provider');
    await expect(navEntry(page, '机构')).toHaveAttribute('aria-current', 'page');
    await expect(page.getByText('机构工作台')).toBeVisible();
    // Each button is awaited in turn, so a missing one is reported under its own label.
    for (const label of ['服务管理', '交易情况', '机构设置']) await expect(page.getByRole('button', { name: label })).toBeVisible();
  });
});

test.describe('password reset', () => {
  test('a reset with a code lets the user sign in with the new password and ends the old session', async ({ page, browser, mail }, testInfo) => {
    await page.goto(mail.server.url);
    await register(page, mail.outbox, customerAccount, 'customer');
    await expect(navEntry(page, '我的')).toBeVisible();

    // A second party keeps its storage apart from page, so the session opened by registration
    // stays untouched while the password is reset elsewhere.
    const other = await otherParty(browser, testInfo);
    try {
      await other.goto(mail.server.url);
      await other.getByRole('button', { name: '找回密码' }).click();
      const dialog = accountDialog(other, '找回密码');
      await expect(dialog).toBeVisible();
      await expectAccessible(other, 'the password recovery dialog');
      await dialog.getByLabel('登录账号', { exact: true }).fill(customerAccount.username);
      await dialog.getByLabel('邮箱地址').fill(customerAccount.email);
      await requestCode(dialog);
      // Registration has already mailed a code to this address, so the reset's code is the second
      // one, hence the 2.
      await dialog.getByLabel('邮箱验证码').fill(await codeFromOutbox(mail.outbox, customerAccount.email, 2));
      await dialog.getByLabel('新密码').fill('the new password 3');
      await dialog.getByLabel('确认密码').fill('the new password 3');
      await dialog.getByRole('button', { name: '重置密码' }).click();
      await expect(dialog).toBeHidden();
      // The message is worded conditionally: it does not tell the visitor whether the account and
      // the address belong together.
      await expect(other.getByText('如账号与邮箱匹配，密码已更新，请重新登录。')).toBeVisible();

      // The old password is tried before the new one, while this browser is still signed out, so
      // the missing navigation can only mean that the sign-in was refused.
      await signIn(other, customerAccount.username, customerAccount.password);
      await expect(other.getByText('账号或密码错误')).toBeVisible();
      await expect(navigation(other)).toHaveCount(0);
      await signIn(other, customerAccount.username, 'the new password 3');
      await expect(navEntry(other, '我的')).toBeVisible();
    } finally {
      // Closed in finally, so the extra context does not outlive a failed step above.
      await other.context().close();
    }

    // The session the registration started is gone: its next poll is refused and the login page returns.
    await expect(page.getByText('登录已过期，请重新登录。')).toBeVisible();
    await expect(navigation(page)).toHaveCount(0);
    // The reload shows that the stored session is not picked up again, in contrast to the
    // registration test, where a reload keeps the user signed in.
    await page.reload();
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '注册账号' })).toBeVisible();
    await expect(navigation(page)).toHaveCount(0);
  });
});
