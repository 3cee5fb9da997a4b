/*
 * Follows how an institution hands work to its staff and takes it back, with the owner and the
 * staff member in separate browsers. Customers, quotes and orders are prepared through the API,
 * and only the steps under test go through the pages. Each test sets up a second customer whose
 * conversation or order is not assigned, so what the member must not see really exists. Assigning
 * and withdrawing happen on the owner's page, and the effect is then checked on the member's.
 */
import type { Page } from '@playwright/test';
import { test, expect, acceptPrivacyIfAsked, navigation, signIn, type RunningServer } from '../fixtures/server';
import { chatHeader, messageRows, otherParty, sendText } from '../fixtures/messaging';
import { expectAccessible } from '../fixtures/axe';
import {
  acceptedOrder,
  apiSignIn,
  confirmBothSides,
  createQuote,
  openTradeModule,
  orderCard,
  startConsultation,
  type Consultation,
} from '../fixtures/trade';

/**
 * Typed into the creation form and used again for signing in, so both steps refer to the same
 * account.
 */
const staffLogin = 'kefu_li';
const staffName = '李客服';
/**
 * The form asks for at least 12 characters; this password has 19 and the later one 22.
 */
const temporaryPassword = 'kefu-temporary-2026';
const ownPassword = 'kefu-own-password-2026';
const assignedNotice = '分派已更新；被撤权的客服需重新登录。';
/**
 * The names of buttons that must be missing from the member's order card. They are compared
 * exactly, so a button that only contains one of these words does not count.
 */
const ownerActions = ['接单', '开始服务', '提交交付', '分派客服', '投诉订单', '申请协商取消', '取消订单'];

/** Signs the staff member in; a temporary password is changed on the way, the privacy notice accepted. */
async function signInAsStaff(page: Page, password: string, changeTo?: string): Promise<void> {
  await signIn(page, staffLogin, password);
  // Given only for a first sign-in. Without it the change dialog is not expected, as when the
  // member returns with a password of its own.
  if (changeTo) {
    const change = page.getByRole('dialog', { name: '请先修改临时密码' });
    await change.getByLabel('新密码（至少 12 位）').fill(changeTo);
    await change.getByLabel('确认新密码').fill(changeTo);
    await change.getByRole('button', { name: '保存并继续' }).click();
    // The privacy question is handled only after this dialog has gone, so the two do not get in
    // each other's way.
    await expect(change).toBeHidden();
  }
  await acceptPrivacyIfAsked(page);
}

/** The owner picks an option of "分派客服" on the order's card and sees it recorded. */
async function assignOrder(page: Page, orderNo: string, option: string): Promise<void> {
  await orderCard(page, orderNo).getByRole('button', { name: '分派客服' }).click();
  const choice = page.getByRole('dialog', { name: '分派客服' });
  // The option is a member's name to assign the order, or 收回客服授权 to withdraw it; both take the
  // same path through the dialog.
  await choice.getByRole('button', { name: option }).click();
  await expect(choice).toBeHidden();
  await expect(page.getByText(assignedNotice)).toBeVisible();
}

/** The owner's card of a conversation on the "消息" page. */
const conversationCard = (page: Page, peerName: string) => page.locator('.MuiCard-root').filter({ hasText: peerName });

/** A second consultation of the demo institution, with demo_customer, ordered and accepted. */
async function otherCustomersOrder(server: RunningServer, first: Consultation) {
  const customer = await apiSignIn(server, 'demo_customer');
  const conversation = await customer.call<{ id: number }>('POST', '/conversations', { peer_username: 'vendor_demo' });
  // Keeps the institution's side and the rest of the first consultation and replaces only the
  // customer and the conversation, so the trade helpers act for the other customer.
  const other: Consultation = { ...first, customer, conversationId: conversation.id };
  const quote = await createQuote(other, { content: '年度审计报告', amount: '3600' });
  // The order is made from a quote that both sides have confirmed, so this has to come before
  // acceptedOrder.
  await confirmBothSides(other, quote);
  return acceptedOrder(other, quote);
}

test.describe('staff accounts and assignment', () => {
  test('a new staff member sees only what it is assigned, follows up in chat without owner actions, and loses it when withdrawn', async ({
    page,
    server,
    browser,
  }, testInfo) => {
    const consultation = await startConsultation(server);
    const ordered = await createQuote(consultation, { content: '代办营业执照变更', amount: '1280' });
    await confirmBothSides(consultation, ordered);
    const order = await acceptedOrder(consultation, ordered);
    // A fresh quote next to the ordered one: the owner could revise, withdraw or confirm it.
    await createQuote(consultation, { content: '增加商标注册咨询', amount: '800' });
    const otherOrder = await otherCustomersOrder(server, consultation);
    // Gives the conversation a message that the member can later be expected to read, as proof
    // that it opens the existing chat and not a new one.
    await consultation.customer.call('POST', `/conversations/${consultation.conversationId}/messages`, { body: '请问进度如何？', client_id: 'e2e-staff-question-1' });

    // The owner creates the staff member in "客服人员".
    await page.goto(server.url);
    await signIn(page, 'vendor_demo');
    await expect(navigation(page)).toBeVisible();
    await navigation(page).getByRole('button', { name: '机构' }).click();
    await page.getByRole('button', { name: '机构设置', exact: true }).click();
    await page.getByRole('button', { name: /^客服人员/ }).click();
    const manager = page.getByRole('dialog', { name: '客服人员' });
    // Waits for the dialog's own text before going on, which also checks that the owner is told
    // about the limits of a staff account.
    await expect(manager.getByText(/^客服仅查看被分派会话和订单/)).toBeVisible();
    await manager.getByRole('button', { name: '新增客服' }).click();
    const editor = page.getByRole('dialog', { name: '新增客服' });
    await editor.getByLabel('独立登录账号').fill(staffLogin);
    await editor.getByLabel('客服姓名').fill(staffName);
    await editor.getByLabel('临时密码（至少12位）').fill(temporaryPassword);
    await expect(editor.getByText('首次登录必须修改密码。')).toBeVisible();
    await editor.getByRole('button', { name: '保存' }).click();
    await expect(editor).toBeHidden();
    await expect(manager.getByText(`@${staffLogin} · 启用`)).toBeVisible();
    await expectAccessible(page, 'staff manager');
    await manager.getByRole('button', { name: '关闭' }).click();
    await expect(manager).toBeHidden();

    // The owner hands the first customer's order, and with it its conversation, to the new member.
    await openTradeModule(page, 'institution');
    // The owner must see the second order before the first is assigned. Its absence on the
    // member's page is then due to the missing assignment and not to a missing order.
    await expect(orderCard(page, otherOrder.order_no)).toBeVisible();
    await assignOrder(page, order.order_no, staffName);

    // The staff member signs in with the temporary password and must change it first.
    const staff = await otherParty(browser, testInfo);
    await staff.goto(server.url);
    // The first password is the one the owner set, the second the member's own choice, needed
    // again after the withdrawal.
    await signInAsStaff(staff, temporaryPassword, ownPassword);

    await navigation(staff).getByRole('button', { name: '消息' }).click();
    // The assigned customer is awaited first. Only then does the absence of the other one say
    // something, since a list still loading would show neither.
    await expect(staff.getByText('示例客户')).toBeVisible();
    await expect(staff.getByText('演示客户')).toHaveCount(0);
    await expect(staff.getByRole('button', { name: '分派客服' })).toHaveCount(0);

    await navigation(staff).getByRole('button', { name: '机构' }).click();
    await expect(staff.getByText('客服工作台')).toBeVisible();
    const card = orderCard(staff, order.order_no);
    await expect(card.getByRole('button', { name: '联系客户' })).toBeVisible();
    await expect(orderCard(staff, otherOrder.order_no)).toHaveCount(0);
    // The card has been found by its 联系客户 button above, so these counts are taken on a rendered
    // card.
    for (const action of ownerActions) await expect(card.getByRole('button', { name: action, exact: true })).toHaveCount(0);

    // "联系客户" opens the existing conversation, where the member may chat but not quote.
    await card.getByRole('button', { name: '联系客户' }).click();
    await expect(chatHeader(staff, '示例客户')).toBeVisible();
    await expect(messageRows(staff, '请问进度如何？')).toBeVisible();
    await sendText(staff, '您好，我是李客服，正在跟进。');
    await expect
      .poll(async () => {
        // Read through the customer's API session, so the text counts only once the server has
        // stored it and hands it to the other side, not when it merely shows on the member's page.
        const messages = await consultation.customer.call<unknown>('GET', `/conversations/${consultation.conversationId}/messages`);
        return (messages as { body?: string }[]).map((m) => m.body);
      })
      .toContain('您好，我是李客服，正在跟进。');
    await staff.getByRole('button', { name: '报价与确认' }).click();
    const sheet = staff.getByRole('dialog', { name: '报价与确认' });
    // The fresh quote is visible to the member, and waiting for it makes the following checks
    // meaningful: an empty sheet would have none of these buttons either.
    await expect(sheet.getByText('增加商标注册咨询')).toBeVisible();
    for (const action of ['提交报价', '修改报价', '撤回报价', '确认内容和金额', '双方确认后下单']) {
      await expect(sheet.getByRole('button', { name: action, exact: true })).toHaveCount(0);
    }
    await staff.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    // Withdrawing ends the member's sessions; signed in again it sees neither the order nor the chat.
    await assignOrder(page, order.order_no, '收回客服授权');
    await expect(staff.getByText('登录已过期，请重新登录。')).toBeVisible();
    await expect(navigation(staff)).toHaveCount(0);
    // Uses the changed password and passes no new one, so this also shows that the earlier change
    // was kept and that the account itself outlives the withdrawal.
    await signInAsStaff(staff, ownPassword);
    await navigation(staff).getByRole('button', { name: '消息' }).click();
    await expect(staff.getByText('还没有会话。可以从服务卡片联系机构。')).toBeVisible();
    await navigation(staff).getByRole('button', { name: '机构' }).click();
    await expect(staff.getByText('暂无符合条件的订单')).toBeVisible();
    await expect(orderCard(staff, order.order_no)).toHaveCount(0);
  });

  test('the 消息 list hands a conversation to a member by its button and takes it back by a long press', async ({ page, server, browser }, testInfo) => {
    const consultation = await startConsultation(server);
    const demoCustomer = await apiSignIn(server, 'demo_customer');
    // A second conversation of the same institution that stays unassigned, for comparison on the
    // member's page.
    await demoCustomer.call('POST', '/conversations', { peer_username: 'vendor_demo' });
    await consultation.customer.call('POST', `/conversations/${consultation.conversationId}/messages`, { body: '请帮我看看材料', client_id: 'e2e-staff-list-1' });

    await page.goto(server.url);
    await signIn(page, 'vendor_demo');
    await acceptPrivacyIfAsked(page);
    await navigation(page).getByRole('button', { name: '消息' }).click();
    // The button is searched inside one customer's card, because the list holds more than one
    // conversation.
    await conversationCard(page, '示例客户').getByRole('button', { name: '分派客服' }).click();
    const choice = page.getByRole('dialog', { name: '分派客服' });
    await choice.getByRole('button', { name: '演示机构客服' }).click();
    await expect(choice).toBeHidden();
    await expect(page.getByText(assignedNotice)).toBeVisible();

    const staff = await otherParty(browser, testInfo);
    await staff.goto(server.url);
    await signIn(staff, 'vendor_demo_staff');
    // This member also starts with a temporary password, though the account was not created in the
    // test.
    const change = staff.getByRole('dialog', { name: '请先修改临时密码' });
    await change.getByLabel('新密码（至少 12 位）').fill(ownPassword);
    await change.getByLabel('确认新密码').fill(ownPassword);
    await change.getByRole('button', { name: '保存并继续' }).click();
    await acceptPrivacyIfAsked(staff);
    await navigation(staff).getByRole('button', { name: '消息' }).click();
    await expect(staff.getByText('请帮我看看材料')).toBeVisible();
    await expect(staff.getByText('演示客户')).toHaveCount(0);

    // A long press on the card offers the same choice without opening the chat.
    await conversationCard(page, '示例客户').getByText('示例客户').hover();
    await page.mouse.down();
    // The dialog must open while the button is still held, so the release comes after this line.
    // The locator is resolved anew on each use and therefore finds this second dialog too.
    await expect(choice).toBeVisible();
    await page.mouse.up();
    await choice.getByRole('button', { name: '收回客服授权' }).click();
    await expect(choice).toBeHidden();
    // Releasing the button must not count as a click on the card, which would have opened the
    // chat.
    await expect(chatHeader(page, '示例客户')).toHaveCount(0);
    // Taking back a conversation from the list ends the member's session, just as withdrawing an
    // order does.
    await expect(staff.getByText('登录已过期，请重新登录。')).toBeVisible();
  });
});
