import type { Locator, Page } from '@playwright/test';
import { test, expect, navigation, signIn, signInAcceptingPrivacy } from '../fixtures/server';
import { navEntry } from '../fixtures/directory';
import { chatHeader, consultDemoInstitution } from '../fixtures/messaging';

const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  expect(found).not.toBeNull();
  return found!;
};

const wide = (page: Page) => (page.viewportSize()?.width ?? 0) >= 1080;

/** Two columns on a wide window: the second row beside the first; narrow: below it, as wide as it. */
async function expectColumns(page: Page, rows: Locator) {
  await expect(rows.nth(1)).toBeVisible();
  const [first, second] = [await box(rows.nth(0)), await box(rows.nth(1))];
  if (wide(page)) {
    expect(Math.abs(second.y - first.y)).toBeLessThan(2);
    expect(second.x).toBeGreaterThanOrEqual(first.x + first.width);
  } else {
    expect(second.y).toBeGreaterThanOrEqual(first.y + first.height - 1);
    expect(second.x).toBe(first.x);
    expect(second.width).toBe(first.width);
  }
}

test.describe('layout by window width', () => {
  test('policy and service lists take two columns on a wide window and one on a phone', async ({ page, server }) => {
    await page.goto(server.url);
    await signIn(page, 'demo_customer');
    await navEntry(page, '政策').click();
    await expect(page.getByText('已显示 50 条政策')).toBeVisible();
    await expectColumns(page, page.getByTestId('policy-card'));
    const policy = await box(page.getByTestId('policy-card').first());
    expect(policy.width).toBeLessThan(wide(page) ? 560 : 390);

    await navEntry(page, '服务大厅').click();
    await expectColumns(page, page.getByRole('main').getByRole('list').getByRole('listitem'));
  });

  test('a bottom sheet is at most 560 wide and centred, and spans a phone', async ({ page, server }) => {
    await page.goto(server.url);
    await signInAcceptingPrivacy(page, 'customer1');
    await consultDemoInstitution(page);
    await page.getByRole('button', { name: '快捷回复' }).click();
    const sheet = page.getByRole('dialog', { name: '快捷回复' });
    await expect(sheet.getByRole('button', { name: '请问需要准备哪些材料？' })).toBeVisible();
    const viewport = page.viewportSize()!;
    await expect.poll(async () => (await box(sheet)).y + (await box(sheet)).height).toBeCloseTo(viewport.height, 0);
    const paper = await box(sheet);
    expect(paper.width).toBe(Math.min(560, viewport.width));
    expect(Math.abs(paper.x - (viewport.width - paper.x - paper.width))).toBeLessThan(2);
  });

  test('on a wide window the conversation list stays beside the open chat', async ({ page, server }) => {
    await page.goto(server.url);
    await signInAcceptingPrivacy(page, 'customer1');
    await consultDemoInstitution(page);
    const card = page.getByRole('main').getByRole('button').filter({ hasText: '演示服务机构' }).first();
    if (!wide(page)) {
      await expect(page.getByRole('heading', { name: '消息', level: 2 })).toHaveCount(0);
      await page.getByRole('main').getByRole('button', { name: '返回' }).click();
      await expect(card).toBeVisible();
      await expect(chatHeader(page, '演示服务机构')).toHaveCount(0);
      return;
    }
    await expect(page.getByRole('heading', { name: '消息', level: 2 })).toBeVisible();
    await expect(card).toBeVisible();
    const [list, chat] = [await box(page.getByTestId('conversation-pane')), await box(page.getByTestId('chat-pane'))];
    expect(chat.x).toBeGreaterThanOrEqual(list.x + list.width);
    expect(Math.abs(chat.y - list.y)).toBeLessThan(2);
    await expect(page.getByRole('textbox', { name: '输入消息' })).toBeInViewport();

    await page.getByRole('main').getByRole('button', { name: '返回' }).click();
    await expect(chatHeader(page, '演示服务机构')).toHaveCount(0);
    await expect(card).toBeVisible();
    await card.click();
    await expect(chatHeader(page, '演示服务机构')).toBeVisible();
    await expect(navEntry(page, '消息')).toHaveAttribute('aria-current', 'page');
    await expect(navigation(page)).toBeVisible();
  });
});
