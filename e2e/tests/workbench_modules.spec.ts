import type { Locator, Page } from '@playwright/test';
import { test, expect, acceptPrivacyIfAsked, signIn, signInAcceptingPrivacy } from '../fixtures/server';
import { navEntry } from '../fixtures/directory';
import { chatHeader } from '../fixtures/messaging';

/** A settings entry of a module and the dialog it opens, with the button that closes it. */
type Entry = [entry: string, dialog: string, closeWith: '取消' | '关闭'];

const settingsEntry = (page: Page, name: string): Locator => page.getByRole('main').getByRole('button', { name, exact: true });

/** Opens each entry's dialog, sees it, closes it and sees the module again. */
async function opensEachDialog(page: Page, entries: readonly Entry[], entryOf: (name: string) => Locator): Promise<void> {
  for (const [entry, title, closeWith] of entries) {
    await entryOf(entry).click();
    const dialog = page.getByRole('dialog', { name: title });
    await expect(dialog, `"${entry}" opens "${title}"`).toBeVisible();
    await dialog.getByRole('button', { name: closeWith, exact: true }).click();
    await expect(dialog).toBeHidden();
  }
}

async function openModule(page: Page, tab: '我的' | '机构', module: string): Promise<void> {
  await navEntry(page, tab).click();
  await page.getByRole('button', { name: module, exact: true }).click();
  await expect(page.getByRole('button', { name: module, exact: true })).toHaveAttribute('aria-pressed', 'true');
}

/** The trade module of a personal tab: the order panel under its heading, with its filters. */
async function expectOrderPanel(page: Page, heading: '我的订单' | '订单管理'): Promise<void> {
  const main = page.getByRole('main');
  await expect(main.getByRole('heading', { name: heading })).toBeVisible();
  for (const chip of ['交易订单', '历史订单']) await expect(main.getByRole('button', { name: chip })).toBeVisible();
}

/** What every settings module ends with: the colour chooser and the version check. */
async function expectAppSettings(page: Page): Promise<void> {
  await expect(page.getByRole('radiogroup', { name: '外观 · 背景颜色' })).toBeVisible();
  await expect(page.getByRole('main').getByRole('button', { name: '检查更新' })).toBeVisible();
}

const accountRows: Entry[] = [
  ['修改密码', '修改密码', '取消'],
  ['登录设备', '设备会话', '关闭'],
];

test.describe('no workbench module is empty', () => {
  test('the customer: 我的交易 with the demo card, 我的设置 whose every row opens its dialog', async ({ page, server }) => {
    await page.goto(server.url);
    await signInAcceptingPrivacy(page, 'demo_customer');

    await openModule(page, '我的', '我的交易');
    await expectOrderPanel(page, '我的订单');
    await page.getByRole('button', { name: '联系演示服务机构' }).click();
    await expect(chatHeader(page, '演示服务机构')).toBeVisible();

    await openModule(page, '我的', '我的设置');
    await expect(page.getByText('@demo_customer')).toBeVisible();
    for (const heading of ['账号与安全', '隐私与数据', '版本与更新']) await expect(page.getByText(heading, { exact: true })).toBeVisible();
    await expectAppSettings(page);
    await opensEachDialog(
      page,
      [
        ['个人信息与账号申请', '个人信息与账号申请', '关闭'],
        ['投诉与申诉', '投诉与申诉', '关闭'],
        ...accountRows,
        ['屏蔽名单', '屏蔽名单', '关闭'],
        ['停用账号', '停用账号', '取消'],
      ],
      (name) => settingsEntry(page, name),
    );
    await expect(page.getByRole('main').getByRole('button', { name: '退出登录' })).toHaveCount(2);
  });

  test('the institution owner: 服务管理, 交易情况 and 机构设置, whose every card and button opens its dialog', async ({ page, server }) => {
    await page.goto(server.url);
    await signInAcceptingPrivacy(page, 'vendor_demo');

    await openModule(page, '机构', '服务管理');
    const services = page.locator('[data-service-id]');
    await expect(services.first()).toBeVisible();
    await expect(services.first()).toContainText('价格由沟通确认 · ');
    await opensEachDialog(page, [['新增服务', '新增服务', '取消']], (name) => settingsEntry(page, name));
    await opensEachDialog(page, [['编辑', '编辑服务', '取消']], (name) => services.first().getByRole('button', { name }));

    await openModule(page, '机构', '交易情况');
    await expectOrderPanel(page, '订单管理');

    await openModule(page, '机构', '机构设置');
    await expect(page.getByText(/^资质状态：/)).toBeVisible();
    await expect(page.getByText(/^所在城市：/)).toBeVisible();
    await expect(page.getByText(/^@vendor_demo · /)).toBeVisible();
    await expectAppSettings(page);
    await page.getByRole('button', { name: /^客服人员/ }).click();
    const staff = page.getByRole('dialog', { name: '客服人员' });
    await expect(staff.getByText(/^@vendor_demo_staff · /)).toBeVisible();
    await staff.getByRole('button', { name: '关闭' }).click();
    await expect(staff).toBeHidden();
    await opensEachDialog(
      page,
      [
        ['个人信息与账号申请', '个人信息与账号申请', '关闭'],
        ['投诉与申诉', '投诉与申诉', '关闭'],
        ['提交或更新资质', '机构入驻资料', '取消'],
      ],
      (name) => page.getByRole('main').getByRole('button', { name: new RegExp(`^${name}`) }),
    );
    await opensEachDialog(page, [['所在城市', '城市与服务范围', '取消']], (name) => page.getByRole('main').getByRole('button', { name: new RegExp(`^${name}`) }));
    await opensEachDialog(
      page,
      [
        ['修改密码', '修改密码', '取消'],
        ['设备会话', '设备会话', '关闭'],
        ['屏蔽名单', '屏蔽名单', '关闭'],
        ['停用账号', '停用账号', '取消'],
      ],
      (name) => settingsEntry(page, name),
    );
  });

  test('the staff member: 订单跟进 and 我的设置, whose rows open their dialogs', async ({ page, server }) => {
    await page.goto(server.url);
    await signIn(page, 'vendor_demo_staff');
    const change = page.getByRole('dialog', { name: '请先修改临时密码' });
    await change.getByLabel('新密码（至少 12 位）').fill('staff-own-password-2026');
    await change.getByLabel('确认新密码').fill('staff-own-password-2026');
    await change.getByRole('button', { name: '保存并继续' }).click();
    await acceptPrivacyIfAsked(page);

    await navEntry(page, '机构').click();
    await expect(page.getByText('客服工作台')).toBeVisible();
    await expect(page.getByRole('button', { name: '订单跟进', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expectOrderPanel(page, '订单管理');

    await openModule(page, '机构', '我的设置');
    await expect(page.getByText('机构客服 · 咨询与订单跟进')).toBeVisible();
    await expectAppSettings(page);
    await opensEachDialog(page, accountRows, (name) => settingsEntry(page, name));
    await expect(page.getByRole('main').getByRole('button', { name: '屏蔽名单' })).toHaveCount(0);
  });
});
