/*
 * Follows an institution through its workbench: one test takes a new service from entry and
 * approval to a customer's enquiry and a quote, the other submits a qualification with a document.
 * The first needs three parties in a fixed order, because the operator approves what the
 * institution saved, the customer then finds it, and the institution can quote only in the
 * conversation the customer has opened. The service title ties these steps together, from the
 * database lookup to the option in the quote editor.
 */
import type { Page } from '@playwright/test';
import { test, expect, navigation, signInAcceptingPrivacy } from '../fixtures/server';
import { chatHeader, openConversationWith, otherParty } from '../fixtures/messaging';
import { operatorCommand, serviceIdByTitle } from '../fixtures/catalogue';
import { openPickerTypes } from '../fixtures/file_picker';
import { expectAccessible } from '../fixtures/axe';

/** Opens a module of the institution's workbench on the personal tab. */
async function openWorkbenchModule(page: Page, module: '服务管理' | '机构设置') {
  // The navigation entry exists only for institution accounts, so `page` must already be signed in
  // as one.
  await navigation(page).getByRole('button', { name: '机构', exact: true }).click();
  await page.getByRole('button', { name: module, exact: true }).click();
}

test.describe('the institution workbench', () => {
  test('a new service is listed once approved, in the service hall and in the quote editor', async ({ page, server, browser }, testInfo) => {
    const title = '跨境电商备案代办';
    await page.goto(server.url);
    await signInAcceptingPrivacy(page, 'vendor_demo');
    await openWorkbenchModule(page, '服务管理');

    await page.getByRole('button', { name: '新增服务' }).click();
    const editor = page.getByRole('dialog', { name: '新增服务' });
    await expect(editor.getByLabel('分类')).toHaveValue('企业服务');
    await editor.getByLabel('服务名称').fill(title);
    await editor.getByLabel('服务说明').fill('备案材料整理与申报');
    await editor.getByRole('button', { name: '保存' }).click();
    await expect(editor).toBeHidden();
    const card = page.locator('[data-service-id]').filter({ hasText: title });
    // The institution's own card reads 上架 even before the approval below, so this label says
    // nothing about what customers see. That is checked from the customer's page.
    await expect(card.getByText('价格由沟通确认 · 上架')).toBeVisible();
    await expectAccessible(page, 'the service catalogue');

    // The command takes an id, which is looked up by title in the server's database. The card seen
    // above shows that the service has been saved by then.
    await operatorCommand(server, ['review-service', String(serviceIdByTitle(server.dbPath, title)), 'approve']);

    // The customer works in a second page with its own sign-in, while the institution stays signed
    // in on `page` for the quote.
    const customer = await otherParty(browser, testInfo);
    await customer.goto(server.url);
    await signInAcceptingPrivacy(customer, 'customer1');
    await navigation(customer).getByRole('button', { name: '服务大厅' }).click();
    await customer.getByText('演示服务机构').first().click();
    const offered = customer.getByRole('heading', { name: title, level: 3 });
    await expect(offered).toBeVisible();
    // The button is taken from the card that contains the new title, since other services of the
    // institution can offer the same 咨询报价.
    await customer.locator('.MuiCard-root').filter({ has: offered }).getByRole('button', { name: '咨询报价' }).click();
    await expect(chatHeader(customer, '演示服务机构')).toBeVisible();

    await openConversationWith(page, '示例客户');
    await page.getByRole('button', { name: '报价与确认' }).click();
    await page.getByRole('dialog', { name: '报价与确认' }).getByRole('button', { name: '提交报价' }).click();
    const quoting = page.getByRole('dialog', { name: '提交服务报价' });
    await quoting.getByRole('combobox', { name: '服务项目' }).click();
    // The option is searched in the whole page because Material UI renders the open list of a
    // select outside the dialog.
    await page.getByRole('option', { name: title }).click();
    await expect(quoting.getByRole('combobox', { name: '服务项目' })).toContainText(title);
    await quoting.getByLabel('服务内容').fill('备案材料整理与申报，含一次补正');
    await quoting.getByLabel('最终报价（元）').fill('2600');
    await quoting.getByRole('button', { name: '保存报价' }).click();
    await expect(quoting).toBeHidden();
    // The entered 2600 is shown with two decimals as ¥2600.00, and the first saved quote counts as
    // version 1.
    await expect(page.getByRole('dialog', { name: '报价与确认' }).getByText('报价 ¥2600.00 · 第1版')).toBeVisible();
  });

  test('the institution submits its qualification with a document and sees it pending review', async ({ page, server }) => {
    await page.goto(server.url);
    await signInAcceptingPrivacy(page, 'vendor_demo');
    await openWorkbenchModule(page, '机构设置');
    await page.getByRole('button', { name: '提交或更新资质' }).click();

    const dialog = page.getByRole('dialog', { name: '机构入驻资料' });
    await dialog.getByLabel('机构名称').fill('演示服务机构有限公司');
    await dialog.getByLabel('资质有效至 YYYY-MM-DD（无到期日可留空）').fill('2030-12-31');
    await dialog.getByLabel('机构介绍及资质说明').fill('代理记账许可证，工商登记代理。');
    // The listener must exist before the click, as the file chooser event fires only once per
    // opening.
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: '上传入驻资料' }).click();
    await (await chooser).setFiles({ name: '营业执照.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%营业执照\n') });
    await expect(dialog.getByText('营业执照.pdf')).toBeVisible();
    await expectAccessible(page, 'the qualification dialog');
    // The expected value is one outer entry with a single type in it, described as 入驻资料.
    expect((await openPickerTypes(page)).map((types) => types.map((type) => type.description))).toEqual([['入驻资料']]);

    // The first attempt leaves the terms unticked to get the refusal. The dialog keeps its
    // contents, so ticking the box is all the second attempt needs.
    await dialog.getByRole('button', { name: '提交审核' }).click();
    await expect(dialog.getByText('请阅读并勾选同意账号认证服务条款')).toBeVisible();
    await dialog.getByRole('checkbox', { name: '我已阅读并同意《账号认证服务条款》' }).check();
    await dialog.getByRole('button', { name: '提交审核' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByText('资质状态：pending')).toBeVisible();
    await expectAccessible(page, 'the institution settings');

    // Documents stay stored: the dialog lists them again with the texts as submitted.
    await page.getByRole('button', { name: '提交或更新资质' }).click();
    // `dialog` is a locator, evaluated anew on each use, so it also finds the dialog after it was
    // closed and reopened.
    await expect(dialog.getByText('营业执照.pdf')).toBeVisible();
    await expect(dialog.getByLabel('机构名称')).toHaveValue('演示服务机构有限公司');
  });
});
