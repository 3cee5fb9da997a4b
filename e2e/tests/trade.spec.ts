import type { Page } from '@playwright/test';
import { test, expect, signInAcceptingPrivacy } from '../fixtures/server';
import { consultDemoInstitution, openConversationWith, otherParty, sendText } from '../fixtures/messaging';
import { expectAccessible } from '../fixtures/axe';
import { answerNote, openTradeModule, orderCard, quotableServiceOf } from '../fixtures/trade';

const quotesSheet = (page: Page) => page.getByRole('dialog', { name: '报价与确认' });

/** Opens the chat's "报价与确认" sheet. */
async function openQuotesSheet(page: Page) {
  await page.getByRole('button', { name: '报价与确认' }).click();
  const sheet = quotesSheet(page);
  await expect(sheet).toBeVisible();
  return sheet;
}

/** Confirms the quote shown in the sheet for the viewer's own side. */
async function confirmQuote(page: Page, revisionText: string) {
  const sheet = quotesSheet(page);
  await expect(sheet.getByText(revisionText)).toBeVisible();
  await sheet.getByRole('button', { name: '确认内容和金额' }).click();
  const dialog = page.getByRole('dialog', { name: '确认服务内容和金额' });
  await expect(dialog.getByText(revisionText)).toBeVisible();
  await dialog.getByRole('checkbox', { name: '我已核对并同意本版服务内容、范围和金额' }).check();
  await dialog.getByRole('button', { name: '确认', exact: true }).click();
  await expect(dialog).toBeHidden();
}

/** Picks the 15th of next month at 10:30 through the expiry's date and time pickers. */
async function pickExpiry(page: Page) {
  await page.getByRole('button', { name: '选择有效期' }).click();
  const dateStep = page.getByRole('dialog', { name: '选择日期' });
  await dateStep.getByRole('button', { name: '下个月' }).click();
  // While the months slide, both show a 15th; the one left is next month's.
  const fifteenth = dateStep.getByRole('gridcell', { name: '15', exact: true });
  await expect(fifteenth).toHaveCount(1);
  await fifteenth.click();
  await dateStep.getByRole('button', { name: '确定' }).click();
  const timeStep = page.getByRole('dialog', { name: '选择时间' });
  await timeStep.getByRole('option', { name: '10小时' }).click();
  await timeStep.getByRole('option', { name: '30分钟' }).click();
  await timeStep.getByRole('button', { name: '确定' }).click();
  await expect(timeStep).toBeHidden();
}

test.describe('the consultation road', () => {
  test('a quote is made, revised and confirmed by both, ordered once, served, delivered and accepted', async ({ page, server, browser }, testInfo) => {
    const service = quotableServiceOf(server.dbPath, 'vendor_demo');
    await page.goto(server.url);
    await signInAcceptingPrivacy(page, 'customer1');
    await consultDemoInstitution(page);
    await sendText(page, '想咨询一下服务报价。');

    const vendor = await otherParty(browser, testInfo);
    await vendor.goto(server.url);
    await signInAcceptingPrivacy(vendor, 'vendor_demo');
    await openConversationWith(vendor, '示例客户');

    // The institution quotes one of its services, expiry picked in the pickers.
    let vendorSheet = await openQuotesSheet(vendor);
    await vendorSheet.getByRole('button', { name: '提交报价' }).click();
    const editor = vendor.getByRole('dialog', { name: '提交服务报价' });
    await expect(editor.getByLabel('服务项目')).toContainText(service.title);
    await editor.getByLabel('服务内容').fill('代办营业执照变更，含材料准备');
    await pickExpiry(vendor);
    await expect(editor.getByLabel('报价有效至（逐笔选择）')).toHaveValue(/-15 10:30/);
    await editor.getByLabel('最终报价（元）').fill('1280');
    await expectAccessible(vendor, 'quote editing dialog');
    await editor.getByRole('button', { name: '保存报价' }).click();
    await expect(editor).toBeHidden();
    await expect(vendorSheet.getByText('报价 ¥1280.00 · 第1版')).toBeVisible();

    // The customer confirms the first revision; the institution then revises it.
    const customerSheet = await openQuotesSheet(page);
    await confirmQuote(page, '报价 ¥1280.00 · 第1版');
    await expect(customerSheet.getByText('客户已确认')).toBeVisible();
    await expect(vendorSheet.getByText('客户已确认')).toBeVisible();

    await vendorSheet.getByRole('button', { name: '修改报价' }).click();
    const reviser = vendor.getByRole('dialog', { name: '修改报价' });
    await expect(reviser.getByLabel('服务内容')).toHaveValue('代办营业执照变更，含材料准备');
    await reviser.getByLabel('最终报价（元）').fill('1500.5');
    await reviser.getByRole('button', { name: '保存报价' }).click();
    await expect(reviser).toBeHidden();
    await expect(vendorSheet.getByText('报价 ¥1500.50 · 第2版')).toBeVisible();

    // The customer sees the new revision with both confirmations void, and why in the history.
    await expect(customerSheet.getByText('报价 ¥1500.50 · 第2版')).toBeVisible();
    await expect(customerSheet.getByText('客户待确认')).toBeVisible();
    await expect(customerSheet.getByText('机构待确认')).toBeVisible();
    await expect(customerSheet.getByRole('button', { name: '双方确认后下单' })).toBeDisabled();
    await customerSheet.getByRole('button', { name: '完整内容与记录' }).click();
    const history = page.getByRole('dialog', { name: '报价与确认记录' });
    await expect(history.getByText(/提交报价 · 第1版/)).toBeVisible();
    await expect(history.getByText(/客户确认 · 第1版/)).toBeVisible();
    await expect(history.getByText(/修改报价，原确认失效 · 第2版/)).toBeVisible();
    // Each event keeps the quote as it was right after it.
    await expect(history.getByRole('listitem').filter({ hasText: '提交报价 · 第1版' })).toContainText('金额：¥1280.00');
    await expect(history.getByRole('listitem').filter({ hasText: '修改报价，原确认失效' })).toContainText('金额：¥1500.50');
    await expectAccessible(page, 'quote history dialog');
    await history.getByRole('button', { name: '关闭' }).click();
    await expect(history).toBeHidden();

    // Both confirm the current revision; the customer places the order.
    await confirmQuote(vendor, '报价 ¥1500.50 · 第2版');
    await confirmQuote(page, '报价 ¥1500.50 · 第2版');
    await expect(customerSheet.getByText('机构已确认')).toBeVisible();
    const placing = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/orders');
    await customerSheet.getByRole('button', { name: '双方确认后下单' }).click();
    const placed = await placing;
    expect(placed.status()).toBe(201);
    expect(placed.request().headers()['idempotency-key']).toMatch(/^tvm-\d+-\d+$/);
    await expect(page.getByText(/^订单 TV\d{8}-\d{6} 已提交$/)).toBeVisible();
    await expect(customerSheet).toBeHidden();
    // The customer is taken to "我的交易", where the one new order is listed.
    await expect(page.locator('[data-order-id]')).toHaveCount(1);
    const orderNo = /TV\d{8}-\d{6}/.exec((await page.locator('[data-order-id]').getByText(/^订单号 /).textContent()) ?? '')![0];

    const customerCard = orderCard(page, orderNo);
    await expect(customerCard).toHaveCount(1);
    await expect(customerCard.getByText('待接单').first()).toBeVisible();
    await expect(customerCard.getByText('¥1500.50')).toBeVisible();

    // The institution accepts the order, starts the service and submits the delivery.
    await vendorSheet.getByRole('button', { name: '关闭' }).click();
    await expect(vendorSheet).toBeHidden();
    await openTradeModule(vendor, 'institution');
    const vendorCard = orderCard(vendor, orderNo);
    await expect(vendorCard).toHaveCount(1);
    await vendorCard.getByRole('button', { name: '接单' }).click();
    await expect(vendorCard.getByRole('button', { name: '开始服务' })).toBeVisible();
    await vendorCard.getByRole('button', { name: '开始服务' }).click();
    await expect(vendorCard.getByRole('button', { name: '提交交付' })).toBeVisible();
    await vendorCard.getByRole('button', { name: '提交交付' }).click();
    await answerNote(vendor, '提交交付说明，等待客户验收', '材料已递交，新执照已领取。');
    await expect(vendorCard.getByText('交付验收 · 待确认')).toBeVisible();
    await expect(vendorCard.getByText('材料已递交，新执照已领取。')).toBeVisible();

    // The customer sees the delivery on the next refresh and accepts it.
    await expect(customerCard.getByText('交付验收 · 待确认')).toBeVisible();
    await expect(customerCard.getByText('材料已递交，新执照已领取。')).toBeVisible();
    await expectAccessible(page, 'order card with a delivery to accept');
    await customerCard.getByRole('button', { name: '确认', exact: true }).click();
    await answerNote(page, '确认验收 / 协商取消', '已收到，验收通过。');

    // Both see the order completed among the finished ones, with its history.
    for (const viewer of [page, vendor]) {
      await expect(viewer.getByRole('button', { name: '已完成，1笔' })).toBeVisible();
      await viewer.getByRole('button', { name: '历史订单' }).click();
      const card = orderCard(viewer, orderNo);
      await expect(card.getByRole('progressbar', { name: '当前交易进度：已完成' })).toBeVisible();
      await card.getByText(`订单号 ${orderNo}`).click();
      for (const step of ['待接单', '已接单', '服务中', '已完成']) {
        await expect(card.getByText(new RegExp(`^${step} · \\d{4}-\\d{2}-\\d{2}`))).toBeVisible();
      }
      await expect(card.getByText('已确认内容：代办营业执照变更，含材料准备')).toBeVisible();
      await expect(card.getByRole('button', { name: '确认', exact: true })).toHaveCount(0);
    }
  });
});
