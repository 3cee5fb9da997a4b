/*
 * Checks what a signed-in user meets when the privacy notice changes. The legal fixture starts a
 * server on a temporary copy of the legal documents; changePrivacyNotice edits that copy and
 * restarts the server, and the page, still open from before, must then bring up the notice. One
 * test accepts it and carries on, the other refuses and ends at the login page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, navigation, signInAcceptingPrivacy, startServer, type RunningServer } from '../fixtures/server';
import { consultDemoInstitution, messageRows, sendText } from '../fixtures/messaging';

const legalSource = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'legal');

/** A server reading its legal documents from a copy the test may edit. */
const test = base.extend<{ legal: { dir: string; server: RunningServer } }>({
  // eslint-disable-next-line no-empty-pattern
  legal: async ({}, use) => {
    // Working on a copy leaves server/legal untouched and keeps parallel tests from seeing one
    // another's changes.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvm-legal-'));
    fs.cpSync(legalSource, dir, { recursive: true });
    const server = await startServer({ TVM_LEGAL_DIR: dir });
    await use({ dir, server });
    // Code after use() runs once the test is over, even a failed one. The server stops first, as
    // it was started on the directory deleted next.
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  },
});

const changedLine = '本版新增：咨询记录保存期限调整为三年。';

/** Publishes a changed privacy notice; the server reads legal documents when it starts. */
async function changePrivacyNotice({ dir, server }: { dir: string; server: RunningServer }): Promise<void> {
  const file = path.join(dir, 'privacy-notice.md');
  // Trimming the end and adding a blank line makes the addition a paragraph of its own, however
  // many line breaks the file ended with.
  fs.writeFileSync(file, `${fs.readFileSync(file, 'utf8').trimEnd()}\n\n${changedLine}\n`);
  server.env.TVM_LEGAL_DIR = dir;
  await server.restart();
}

const noticeDialog = (page: import('@playwright/test').Page) => page.getByRole('dialog', { name: '隐私告知' });

test.describe('a privacy notice that changes while signed in', () => {
  test('asks the signed-in user once; after accepting, the lists and the chat work again', async ({ page, legal }) => {
    await page.goto(legal.server.url);
    await signInAcceptingPrivacy(page, 'customer1');
    await consultDemoInstitution(page);
    await sendText(page, '通知更新之前');

    await changePrivacyNotice(legal);
    const dialog = noticeDialog(page);
    // The test does not reload the page, so the app has to notice the change while running; twice
    // the usual 15 seconds are allowed for that.
    await expect(dialog).toBeVisible({ timeout: 30_000 });
    await expect(dialog).toContainText(changedLine);
    await expect(noticeDialog(page)).toHaveCount(1);
    await dialog.getByRole('checkbox', { name: '我已阅读并接受此版本隐私告知' }).check();
    await dialog.getByRole('button', { name: '接受并继续' }).click();
    await expect(noticeDialog(page)).toHaveCount(0);

    await sendText(page, '通知更新之后');
    await navigation(page).getByRole('button', { name: '消息' }).click();
    await expect(page.getByText('演示服务机构').first()).toBeVisible();
    await page.getByText('演示服务机构').first().click();
    await expect(messageRows(page, '通知更新之前')).toHaveCount(1);
    await expect(messageRows(page, '通知更新之后')).toHaveCount(1);
    await expect(noticeDialog(page)).toHaveCount(0);
  });

  test('refusing the changed notice ends the session as at sign-in', async ({ page, legal }) => {
    await page.goto(legal.server.url);
    await signInAcceptingPrivacy(page, 'customer1');
    await changePrivacyNotice(legal);
    const dialog = noticeDialog(page);
    await expect(dialog).toBeVisible({ timeout: 30_000 });
    await dialog.getByRole('button', { name: '退出登录' }).click();
    await expect(page.getByText('接受当前隐私告知后才能使用账号功能')).toBeVisible();
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  });
});
