/*
 * Tests what an open chat does when messages arrive: whether they count as read and whether the
 * list scrolls. Messages come either from a second signed-in party or from
 * seedInstitutionMessages, which works on the server's database path and needs nobody signed in on
 * the other side. The outcome is checked on the page and, for the read state, through
 * storedDeliveryStatus on the same database.
 */
import type { Page } from '@playwright/test';
import { test, expect, navigation, signInAcceptingPrivacy } from '../fixtures/server';
import { chatHeader, consultDemoInstitution, messageRows, openConversationWith, otherParty, sendText } from '../fixtures/messaging';
import { seedInstitutionMessages, storedDeliveryStatus } from '../fixtures/chat_seed';

/**
 * The pathname is compared as a whole, so a query string does not matter and longer paths beneath
 * it are left out. One call resolves on one response, so waiting for two reloads takes two calls.
 */
const conversationLists = (page: Page) =>
  page.waitForResponse((r) => r.request().method() === 'GET' && new URL(r.url()).pathname === '/api/conversations');

test.describe('reading in the open chat', () => {
  test('a reply that arrives in the open chat is read: the server counts it and the badge stays away', async ({ page, server, browser }, testInfo) => {
    await page.goto(server.url);
    await signInAcceptingPrivacy(page, 'customer1');
    await consultDemoInstitution(page);
    await sendText(page, '请问今天能办理吗？');

    const vendor = await otherParty(browser, testInfo);
    await vendor.goto(server.url);
    await signInAcceptingPrivacy(vendor, 'vendor_demo');
    await openConversationWith(vendor, '示例客户');
    await sendText(vendor, '可以，请带上身份证。');

    await expect(messageRows(page, '可以，请带上身份证。')).toHaveCount(1);
    // Two list reloads that started after the reply was on screen: their counts are the server's.
    await conversationLists(page);
    await conversationLists(page);
    // One reply came in, so 1 is the number a badge would show had it stayed unread.
    await expect(navigation(page).getByText('1', { exact: true })).toHaveCount(0);
    expect(storedDeliveryStatus(server.dbPath, '可以，请带上身份证。')).toBe('read');

    // The other side's list shows the same: nothing unread for the customer once the chat is closed.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('button').filter({ hasText: '演示服务机构' }).getByLabel(/条未读/)).toHaveCount(0);
  });
});

test.describe('chat scrolling', () => {
  test('opens at the newest message, follows new ones at the end and offers 有新消息 when scrolled up', async ({ page, server }) => {
    // Granted up front for the voice message recorded at the end of the test.
    await page.context().grantPermissions(['microphone']);
    await page.goto(server.url);
    await signInAcceptingPrivacy(page, 'customer1');
    await consultDemoInstitution(page);
    await page.getByRole('button', { name: '返回' }).click();
    // Labels run from 1 to 40 while i runs from 0 to 39, so i === 0 dates message 1. The space and
    // 号 after the number keep message 1 from matching 10 to 19.
    seedInstitutionMessages(
      server.dbPath,
      Array.from({ length: 40 }, (_, i) => `历史消息 ${i + 1} 号`),
      // The first was sent on 2 January 2025 at 03:04 UTC, 11:04 in Shanghai.
      (i) => (i === 0 ? '2025-01-02T03:04:05.000Z' : new Date().toISOString()),
    );
    await openConversationWith(page, '演示服务机构');

    const list = page.getByTestId('chat-messages');
    await expect(messageRows(page, '历史消息 40 号')).toBeInViewport();
    await expect(messageRows(page, '历史消息 1 号')).toHaveCount(0);
    // Together with the missing first row, this shows that opening the chat does not render the
    // whole history.
    expect(await messageRows(page).count()).toBeLessThan(40);
    // Today's messages show only the time of day, in the device's zone; nothing shows raw ISO text.
    await expect(messageRows(page, '历史消息 40 号')).toContainText(/\b\d{2}:\d{2}\b/);
    await expect(list).not.toContainText(/\d{4}-\d{2}-\d{2}T/);

    // Message 1 had no row until now; reaching the top of the list has to bring it in.
    await list.evaluate((el) => el.scrollTo(0, 0));
    const oldest = messageRows(page, '历史消息 1 号');
    await expect(oldest).toBeInViewport();
    await expect(oldest).toContainText('2025-01-02 11:04');

    seedInstitutionMessages(server.dbPath, ['滚动时到达的消息']);
    const news = page.getByRole('button', { name: '有新消息' });
    await expect(news).toBeVisible();
    // The oldest row still being in view proves that the arrival did not move a reader who had
    // scrolled up.
    await expect(oldest).toBeInViewport();
    await news.click();
    await expect(messageRows(page, '滚动时到达的消息')).toBeInViewport();
    await expect(news).toBeHidden();

    seedInstitutionMessages(server.dbPath, ['在底部时到达的消息']);
    await expect(messageRows(page, '在底部时到达的消息')).toBeInViewport();
    await expect(news).toBeHidden();

    // One's own message is brought into view even from further up.
    await list.evaluate((el) => el.scrollTo(0, 0));
    await expect(oldest).toBeInViewport();
    await sendText(page, '我自己发的消息');
    await expect(messageRows(page, '我自己发的消息')).toBeInViewport();
    await expect(chatHeader(page, '演示服务机构')).toBeVisible();

    // So is one's own voice message.
    await list.evaluate((el) => el.scrollTo(0, 0));
    await expect(oldest).toBeInViewport();
    await page.getByRole('button', { name: '录制语音' }).click();
    const recorder = page.getByRole('dialog', { name: '语音消息' });
    await recorder.getByRole('button', { name: '开始录音' }).click();
    // Lets two seconds pass on the counter before stopping, so there is a recording to send.
    await expect(recorder.getByText('2 / 60秒')).toBeVisible();
    await recorder.getByRole('button', { name: '结束录音' }).click();
    await expect(recorder.getByRole('button', { name: '试听' })).toBeVisible();
    await recorder.getByRole('button', { name: '发送语音' }).click();
    await expect(recorder).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^播放语音 · \d+秒$/ })).toBeInViewport();
    // The list must really have moved to the end, away from where the scroll above had put it.
    await expect(oldest).not.toBeInViewport();
  });
});
