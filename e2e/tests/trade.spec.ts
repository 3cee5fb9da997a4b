/*
 * Takes quotes and orders through their life, from the first offer to acceptance, cancellation or
 * complaint. The long first test does every step in the pages, with customer and institution side
 * by side, and relies on each page picking up the other's changes without a reload. The other
 * tests prepare quotes and orders through the API helpers and use the pages only for the part in
 * question. Some also read or change the server's database directly, to count stored orders or to
 * let a quote expire. An order needs a current quote that both sides have confirmed, which fixes
 * the order of the steps.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, signInAcceptingPrivacy } from '../fixtures/server';
import { consultDemoInstitution, openConversationWith, otherParty, sendText } from '../fixtures/messaging';
import { expectAccessible } from '../fixtures/axe';
import { dialogNamed, openSettings } from '../fixtures/account_centre';
import {
  acceptedOrder,
  answerNote,
  confirmBothSides,
  createQuote,
  expireQuote,
  openTradeModule,
  orderCard,
  quotableServiceOf,
  startConsultation,
  storedOrdersOfQuote,
} from '../fixtures/trade';

/**
 * A locator and not a found element: it can be made before the sheet opens and is searched again
 * at each use.
 */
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
  // The sheet must already be open, since this helper does not open it. It serves both sides, as
  // the viewer's page decides for whom the confirmation counts.
  const sheet = quotesSheet(page);
  await expect(sheet.getByText(revisionText)).toBeVisible();
  await sheet.getByRole('button', { name: '确认内容和金额' }).click();
  const dialog = page.getByRole('dialog', { name: '确认服务内容和金额' });
  // The dialog has to repeat the same price and revision as the sheet, so the user confirms the
  // quote that was read and not one that replaced it meanwhile.
  await expect(dialog.getByText(revisionText)).toBeVisible();
  await dialog.getByRole('checkbox', { name: '我已核对并同意本版服务内容、范围和金额' }).check();
  // Names are matched as substrings by default; exact keeps this from matching a longer label that
  // contains the same word.
  await dialog.getByRole('button', { name: '确认', exact: true }).click();
  await expect(dialog).toBeHidden();
}

/** Picks the 15th of next month at 10:30 through the expiry's date and time pickers. */
async function pickExpiry(page: Page) {
  await page.getByRole('button', { name: '选择有效期' }).click();
  const dateStep = page.getByRole('dialog', { name: '选择日期' });
  // Going to the next month puts the 15th in the future on whatever day the test runs.
  await dateStep.getByRole('button', { name: '下个月' }).click();
  // While the months slide, both show a 15th; the one left is next month's.
  const fifteenth = dateStep.getByRole('gridcell', { name: '15', exact: true });
  // Waiting for a single match is needed because clicking a locator with two matches is an error.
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
    // Read from the database of the running server, so the title expected in the editor below is
    // not written into the test.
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
    const vendorSheet = await openQuotesSheet(vendor);
    await vendorSheet.getByRole('button', { name: '提交报价' }).click();
    const editor = vendor.getByRole('dialog', { name: '提交服务报价' });
    // The service is already chosen when the editor opens, so the test compares it and does not
    // pick one.
    await expect(editor.getByLabel('服务项目')).toContainText(service.title);
    await editor.getByLabel('服务内容').fill('代办营业执照变更，含材料准备');
    await pickExpiry(vendor);
    // Only the day and time are compared, because year and month depend on the date of the run. A
    // value ending in -15 10:30 fits.
    await expect(editor.getByLabel('报价有效至（逐笔选择）')).toHaveValue(/-15 10:30/);
    await editor.getByLabel('最终报价（元）').fill('1280');
    await expectAccessible(vendor, 'quote editing dialog');
    await editor.getByRole('button', { name: '保存报价' }).click();
    await expect(editor).toBeHidden();
    // The typed 1280 is shown with two decimals, and the first saved quote counts as revision 1.
    // The other side's sheet is matched against this same text.
    await expect(vendorSheet.getByText('报价 ¥1280.00 · 第1版')).toBeVisible();

    // The customer confirms the first revision; the institution then revises it.
    const customerSheet = await openQuotesSheet(page);
    await confirmQuote(page, '报价 ¥1280.00 · 第1版');
    await expect(customerSheet.getByText('客户已确认')).toBeVisible();
    // The institution's sheet was opened before the customer confirmed, so this waits for the
    // change to arrive there by itself.
    await expect(vendorSheet.getByText('客户已确认')).toBeVisible();

    await vendorSheet.getByRole('button', { name: '修改报价' }).click();
    const reviser = vendor.getByRole('dialog', { name: '修改报价' });
    // The editor starts from the current quote, so a price change alone keeps the agreed content.
    await expect(reviser.getByLabel('服务内容')).toHaveValue('代办营业执照变更，含材料准备');
    // Typed with one decimal and shown as ¥1500.50. The different amount tells revision 2 from
    // revision 1 in the checks below.
    await reviser.getByLabel('最终报价（元）').fill('1500.5');
    await reviser.getByRole('button', { name: '保存报价' }).click();
    await expect(reviser).toBeHidden();
    await expect(vendorSheet.getByText('报价 ¥1500.50 · 第2版')).toBeVisible();

    // The customer sees the new revision with both confirmations void, and why in the history.
    await expect(customerSheet.getByText('报价 ¥1500.50 · 第2版')).toBeVisible();
    await expect(customerSheet.getByText('客户待确认')).toBeVisible();
    await expect(customerSheet.getByText('机构待确认')).toBeVisible();
    // The customer had confirmed revision 1. Were that confirmation still counted for revision 2,
    // an order could rest on a price the customer had not agreed to.
    await expect(customerSheet.getByRole('button', { name: '双方确认后下单' })).toBeDisabled();
    await customerSheet.getByRole('button', { name: '完整内容与记录' }).click();
    const history = page.getByRole('dialog', { name: '报价与确认记录' });
    await expect(history.getByText(/提交报价 · 第1版/)).toBeVisible();
    await expect(history.getByText(/客户确认 · 第1版/)).toBeVisible();
    await expect(history.getByText(/修改报价，原确认失效 · 第2版/)).toBeVisible();
    // Each event keeps the quote as it was right after it.
    await expect(history.getByRole('listitem').filter({ hasText: '提交报价 · 第1版' })).toContainText('金额：¥1280.00');
    // The earlier entry still says 1280.00 while this one says 1500.50, so the history does not
    // show the current price for old events.
    await expect(history.getByRole('listitem').filter({ hasText: '修改报价，原确认失效' })).toContainText('金额：¥1500.50');
    await expectAccessible(page, 'quote history dialog');
    await history.getByRole('button', { name: '关闭' }).click();
    await expect(history).toBeHidden();

    // Both confirm the current revision; the customer places the order.
    await confirmQuote(vendor, '报价 ¥1500.50 · 第2版');
    await confirmQuote(page, '报价 ¥1500.50 · 第2版');
    await expect(customerSheet.getByText('机构已确认')).toBeVisible();
    // The wait is set up before the click, as a reply that arrived earlier would be missed. It is
    // awaited only after the click, since awaiting it here would block forever.
    const placing = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/orders');
    await customerSheet.getByRole('button', { name: '双方确认后下单' }).click();
    const placed = await placing;
    expect(placed.status()).toBe(201);
    // The key has the form of tvm and two numbers, such as tvm-17-3. The test on repeated orders
    // relies on such a key being sent.
    expect(placed.request().headers()['idempotency-key']).toMatch(/^tvm-\d+-\d+$/);
    await expect(page.getByText(/^订单 TV\d{8}-\d{6} 已提交$/)).toBeVisible();
    await expect(customerSheet).toBeHidden();
    // The customer is taken to "我的交易", where the one new order is listed.
    await expect(page.locator('[data-order-id]')).toHaveCount(1);
    // Takes the number out of the card's text, so that both viewers' cards can be found by it.
    // Text without a number would make the match null and stop the test here.
    const orderNo = /TV\d{8}-\d{6}/.exec((await page.locator('[data-order-id]').getByText(/^订单号 /).textContent()) ?? '')![0];

    const customerCard = orderCard(page, orderNo);
    await expect(customerCard).toHaveCount(1);
    await expect(customerCard.getByText('待接单').first()).toBeVisible();
    await expect(customerCard.getByText('¥1500.50')).toBeVisible();

    // The institution accepts the order, starts the service and submits the delivery.
    await vendorSheet.getByRole('button', { name: '关闭' }).click();
    // The sheet covers the page, so it must be gone before the institution moves on to its orders.
    await expect(vendorSheet).toBeHidden();
    await openTradeModule(vendor, 'institution');
    const vendorCard = orderCard(vendor, orderNo);
    await expect(vendorCard).toHaveCount(1);
    await vendorCard.getByRole('button', { name: '接单' }).click();
    // Each action button appears only after the step before it has been recorded, so waiting for
    // the next one also confirms the last one.
    await expect(vendorCard.getByRole('button', { name: '开始服务' })).toBeVisible();
    await vendorCard.getByRole('button', { name: '开始服务' }).click();
    await expect(vendorCard.getByRole('button', { name: '提交交付' })).toBeVisible();
    await vendorCard.getByRole('button', { name: '提交交付' }).click();
    // The note is typed into a dialog found by its title. It is shown afterwards on the
    // institution's card and on the customer's, where the same text is checked.
    await answerNote(vendor, '提交交付说明，等待客户验收', '材料已递交，新执照已领取。');
    await expect(vendorCard.getByText('交付验收 · 待确认')).toBeVisible();
    await expect(vendorCard.getByText('材料已递交，新执照已领取。')).toBeVisible();

    // The customer sees the delivery on the next refresh and accepts it.
    await expect(customerCard.getByText('交付验收 · 待确认')).toBeVisible();
    await expect(customerCard.getByText('材料已递交，新执照已领取。')).toBeVisible();
    await expectAccessible(page, 'order card with a delivery to accept');
    // This button accepts the delivery. After completion it is expected to be gone from the card,
    // which is checked for both viewers below.
    await customerCard.getByRole('button', { name: '确认', exact: true }).click();
    await answerNote(page, '确认验收 / 协商取消', '已收到，验收通过。');

    // Both see the order completed among the finished ones, with its history.
    for (const viewer of [page, vendor]) {
      // The count in the label must be 1: the finished order is counted once for each side.
      await expect(viewer.getByRole('button', { name: '已完成，1笔' })).toBeVisible();
      await viewer.getByRole('button', { name: '历史订单' }).click();
      const card = orderCard(viewer, orderNo);
      await expect(card.getByRole('progressbar', { name: '当前交易进度：已完成' })).toBeVisible();
      // Clicking the order number opens the details, where the dated steps and the confirmed
      // content are looked for.
      await card.getByText(`订单号 ${orderNo}`).click();
      for (const step of ['待接单', '已接单', '服务中', '已完成']) {
        // Looks for the step name followed by a date, such as 待接单 · 2030-01-15. The backslashes
        // are doubled because the pattern is built from a string.
        await expect(card.getByText(new RegExp(`^${step} · \\d{4}-\\d{2}-\\d{2}`))).toBeVisible();
      }
      await expect(card.getByText('已确认内容：代办营业执照变更，含材料准备')).toBeVisible();
      await expect(card.getByRole('button', { name: '确认', exact: true })).toHaveCount(0);
    }
  });
});

test.describe('placing an order', () => {
  test('is placed once when the first reply is lost: the retry carries the same key and one order is listed', async ({ page, server }) => {
    const consultation = await startConsultation(server);
    const quote = await createQuote(consultation, { content: '年度账务代理', amount: '3600' });
    await confirmBothSides(consultation, quote);

    await page.goto(server.url);
    await signInAcceptingPrivacy(page, 'customer1');
    await openConversationWith(page, '演示服务机构');
    const sheet = await openQuotesSheet(page);

    // The connection drops after the first request reached the server, which creates the order: its
    // reply never reaches the page, nor do the quote reloads meanwhile, so the page still offers the order.
    const quoteReloads = (route: Route) => route.abort('connectionreset');
    // Blocked before the order is placed, because a reloaded quote could show that it has been
    // ordered and take away the button the retry needs.
    await page.route('**/api/quotes?*', quoteReloads);
    const keys: string[] = [];
    // Holds the status of the server's reply to the first request, and stays 0 if no such reply
    // came.
    let replies = 0;
    await page.route('**/api/orders', async (route) => {
      // Reading the order list uses the same path and must go on working, so only the request that
      // places an order is treated specially.
      if (route.request().method() !== 'POST') return route.fallback();
      // Recorded before anything else happens to the request, so the list holds the key of each
      // attempt, including the one whose reply is dropped.
      keys.push(route.request().headers()['idempotency-key']);
      if (keys.length > 1) return route.fallback();
      // Sends the request to the server and waits for its answer. Aborting without this step would
      // mean that no order was made, which is a different case from a lost reply.
      const response = await route.fetch();
      replies = response.status();
      await route.abort('connectionreset');
    });
    const order = sheet.getByRole('button', { name: '双方确认后下单' });
    await order.click();
    await expect(page.getByText('服务暂不可用，请检查网络后重试。')).toBeVisible();
    await expect(sheet).toBeVisible();
    expect(replies).toBe(201);
    // The order exists although the page has just reported a failure. This is the state in which a
    // second click could create a duplicate.
    expect(storedOrdersOfQuote(server.dbPath, quote.id)).toHaveLength(1);

    // The user tries again: the server answers with the order it already made.
    await order.click();
    await expect(page.getByText(/^订单 TV\d{8}-\d{6} 已提交$/)).toBeVisible();
    // Lifted with the same handler that was registered, so the page can load quotes again.
    await page.unroute('**/api/quotes?*', quoteReloads);
    expect(keys).toHaveLength(2);
    // The equal keys let the server recognise the second request as the same order. With a fresh
    // key it would look like a new one.
    expect(keys[1]).toBe(keys[0]);
    const stored = storedOrdersOfQuote(server.dbPath, quote.id);
    expect(stored).toHaveLength(1);
    // The database holds one row and the page lists one card, so the order is neither stored nor
    // shown twice.
    await expect(page.locator('[data-order-id]')).toHaveCount(1);
    await expect(orderCard(page, stored[0].order_no)).toHaveCount(1);
    await expect(page.getByRole('button', { name: '待接单，1笔' })).toBeVisible();
  });
});

test.describe('quote availability', () => {
  test('an expired quote shows 有效期已到，须重新报价 and can be neither confirmed nor ordered', async ({ page, server }) => {
    const consultation = await startConsultation(server);
    // 86,400,000 ms are 24 hours, so the quote is still valid when it is created and when the
    // institution confirms it in the next step.
    const quote = await createQuote(consultation, { content: '商标注册', amount: '800', expiresAt: new Date(Date.now() + 86_400_000).toISOString() });
    await consultation.vendor.call('POST', `/quotes/${quote.id}/confirm`, { revision: quote.revision, accepted: true });
    // Done after the confirmation, which needs a valid quote. The expiry is set in the database,
    // so the test does not have to wait for a day.
    expireQuote(server.dbPath, quote.id);

    await page.goto(server.url);
    await signInAcceptingPrivacy(page, 'customer1');
    await openConversationWith(page, '演示服务机构');
    const sheet = await openQuotesSheet(page);
    await expect(sheet.getByText('报价 ¥800.00 · 第1版')).toBeVisible();
    await expect(sheet.getByText('有效期已到，须重新报价')).toBeVisible();
    // The buttons stay visible but disabled, so the user can see what the expired quote no longer
    // allows.
    await expect(sheet.getByRole('button', { name: '确认内容和金额' })).toBeDisabled();
    await expect(sheet.getByRole('button', { name: '双方确认后下单' })).toBeDisabled();
    await expectAccessible(page, 'quotes sheet with an expired quote');
  });
});

test.describe('negotiated cancellation', () => {
  test('the customer asks to cancel an accepted order, the institution agrees, and both see it cancelled', async ({ page, server, browser }, testInfo) => {
    const consultation = await startConsultation(server);
    const quote = await createQuote(consultation, { content: '社保开户代办', amount: '450' });
    await confirmBothSides(consultation, quote);
    // The order has to be accepted already, since the test starts from the stage 已接单, in which a
    // cancellation is asked for and not simply made.
    const order = await acceptedOrder(consultation, quote);

    await page.goto(server.url);
    await signInAcceptingPrivacy(page, 'customer1');
    await openTradeModule(page, 'customer');
    const customerCard = orderCard(page, order.order_no);
    await expect(customerCard.getByRole('progressbar', { name: '当前交易进度：已接单' })).toBeVisible();
    await customerCard.getByRole('button', { name: '申请协商取消' }).click();
    await answerNote(page, '填写取消原因', '计划有变，暂不办理。');
    await expect(customerCard.getByText('协商取消 · 待确认')).toBeVisible();
    // One's own request waits for the other side.
    await expect(customerCard.getByRole('button', { name: '确认', exact: true })).toHaveCount(0);

    const vendor = await otherParty(browser, testInfo);
    await vendor.goto(server.url);
    await signInAcceptingPrivacy(vendor, 'vendor_demo');
    await openTradeModule(vendor, 'institution');
    const vendorCard = orderCard(vendor, order.order_no);
    // The institution sees the request with its reason. Unlike the customer, it is offered the
    // button to confirm it.
    await expect(vendorCard.getByText('协商取消 · 待确认')).toBeVisible();
    await expect(vendorCard.getByText('计划有变，暂不办理。')).toBeVisible();
    await vendorCard.getByRole('button', { name: '确认', exact: true }).click();
    await answerNote(vendor, '确认验收 / 协商取消', '同意取消。');

    for (const viewer of [vendor, page]) {
      await expect(viewer.getByRole('button', { name: '已取消，1笔' })).toBeVisible();
      // A cancelled order leaves the current list, so it is first checked to be missing there and
      // then looked up among the past orders.
      await expect(orderCard(viewer, order.order_no)).toHaveCount(0);
      await viewer.getByRole('button', { name: '历史订单' }).click();
      const card = orderCard(viewer, order.order_no);
      // Exact, because longer texts on the card could contain the same word.
      await expect(card.getByText('已取消', { exact: true })).toBeVisible();
      await expect(card.getByText('协商取消 · 已确认')).toBeVisible();
      await expect(card.getByRole('button', { name: '申请协商取消' })).toHaveCount(0);
    }
  });
});

test.describe('order complaints', () => {
  test('a complaint filed from the order card is listed in the reporter’s 投诉与申诉, awaiting an answer', async ({ page, server }) => {
    const consultation = await startConsultation(server);
    const quote = await createQuote(consultation, { content: '工商年报代办', amount: '300' });
    await confirmBothSides(consultation, quote);
    const order = await acceptedOrder(consultation, quote);

    await page.goto(server.url);
    await signInAcceptingPrivacy(page, 'customer1');
    await openTradeModule(page, 'customer');
    const card = orderCard(page, order.order_no);
    // Registered before the complaint is opened, so the request cannot be answered before anyone
    // listens. The method is compared too, as reading reports may use the same path.
    const filed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/reports' && r.request().method() === 'POST');
    await card.getByRole('button', { name: '投诉订单' }).click();
    await answerNote(page, '订单投诉：说明问题和相关证据', '接单后三天无人联系。');
    const reply = await filed;
    expect(reply.status()).toBe(201);
    const sent = reply.request().postDataJSON() as Record<string, unknown>;
    // Only these fields are compared; others may be present. The reported user must be the
    // institution's account, which the page has to derive from the order.
    expect(sent).toMatchObject({ order_id: order.id, reported_user_id: consultation.vendor.id, reason_code: 'other' });
    // The id comes from the server's answer and is looked for in the list below, so the entry
    // found there is this complaint and not some other.
    const reportId = String(((await reply.json()) as { id: number }).id);
    await expect(page.getByText('投诉已提交，可在设置中查看处理与申诉。')).toBeVisible();

    await openSettings(page);
    await page.getByText('投诉与申诉').click();
    const dialog = dialogNamed(page, '投诉与申诉');
    await expect(dialog.getByText(`#${reportId} · 待受理`)).toBeVisible();
    await expect(dialog.getByText('接单后三天无人联系。')).toBeVisible();
    // The complaint is still waiting to be taken up, so there is no decision yet to appeal
    // against.
    await expect(dialog.getByRole('button', { name: '申诉' })).toHaveCount(0);
  });
});
