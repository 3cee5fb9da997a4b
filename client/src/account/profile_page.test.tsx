import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTestHome, customer, flushPromises } from '../test_support/home';
import type { JsonMap } from '../shell/json';

const accountOperations = ['_privacyRequests', '_myReports', '_changePassword', '_manageSessions', '_manageBlocks', '_deactivateMyAccount'] as const;

function customerPage(user: JsonMap) {
  const started: string[] = [];
  let loggedOut = 0;
  const t = createTestHome({
    user,
    stub: {
      _startConversation: async (peer: string) => void started.push(peer),
      _logout: async () => void (loggedOut += 1),
      ...Object.fromEntries(accountOperations.map((name) => [name, async () => {}])),
    },
  });
  render(t.home._profilePage() as ReactElement);
  return { ...t, started, loggedOut: () => loggedOut };
}

describe('_profilePage', () => {
  it('opens on 我的交易 and offers the demo institution only to a demonstration account', async () => {
    const demo = customerPage({ ...customer, is_demo: true });
    await userEvent.click(await screen.findByText('联系演示服务机构'));
    expect(demo.started).toEqual(['vendor_demo']);
  });

  it('shows no demo card to an ordinary customer', async () => {
    customerPage(customer);
    expect(await screen.findByText('我的')).toBeTruthy();
    expect(screen.queryByText('联系演示服务机构')).toBeNull();
  });

  it('lists the account, the colour chooser and both logout buttons under 我的设置', async () => {
    const t = customerPage(customer);
    await userEvent.click(await screen.findByRole('button', { name: '我的设置' }));
    expect(screen.getByText('客户一')).toBeTruthy();
    expect(screen.getByText('@customer1')).toBeTruthy();
    expect(screen.getByText('外观 · 背景颜色')).toBeTruthy();
    const logouts = screen.getAllByRole('button', { name: '退出登录' });
    expect(logouts).toHaveLength(2);
    for (const button of logouts) await userEvent.click(button);
    await flushPromises();
    expect(t.loggedOut()).toBe(2);
  });

  it.each([
    ['个人信息与账号申请', '_privacyRequests'],
    ['投诉与申诉', '_myReports'],
    ['修改密码', '_changePassword'],
    ['登录设备', '_manageSessions'],
    ['屏蔽名单', '_manageBlocks'],
    ['停用账号', '_deactivateMyAccount'],
  ])('opens %s from 我的设置 with %s', async (title, operation) => {
    const t = customerPage(customer);
    await userEvent.click(await screen.findByRole('button', { name: '我的设置' }));
    await userEvent.click(await screen.findByText(title));
    expect(t.calls).toEqual([operation]);
  });

  it.each([
    ['修改密码', 'LockIcon'],
    ['登录设备', 'DevicesIcon'],
    ['屏蔽名单', 'BlockIcon'],
    ['停用账号', 'PersonOffIcon'],
    ['检查更新', 'SystemUpdateIcon'],
  ])('puts the %s row behind its icon %s, with a chevron after it', async (title, icon) => {
    customerPage(customer);
    await userEvent.click(await screen.findByRole('button', { name: '我的设置' }));
    const row = (await screen.findByText(title)).closest('[role="button"]') as HTMLElement;
    const icons = [...row.querySelectorAll('svg[data-testid]')].map((svg) => svg.getAttribute('data-testid'));
    expect(icons).toEqual([icon, 'ChevronRightIcon']);
  });

  it('shows the account with a person avatar, and an empty name when the record has none', async () => {
    customerPage({ ...customer, display_name: undefined });
    await userEvent.click(await screen.findByRole('button', { name: '我的设置' }));
    const handle = screen.getByText('@customer1');
    const card = handle.closest('.MuiCardHeader-root') as HTMLElement;
    expect(card.querySelector('.MuiAvatar-circular svg[data-testid="PersonIcon"]')).not.toBeNull();
    expect(card.querySelector('.MuiCardHeader-title')?.textContent).toBe('');
  });

  it('lists the settings in their order, with the version check under 版本与更新', async () => {
    customerPage(customer);
    await userEvent.click(await screen.findByRole('button', { name: '我的设置' }));
    await screen.findByText('修改密码');
    const texts = ['个人信息与账号申请', '投诉与申诉', '@customer1', '账号与安全', '修改密码', '登录设备', '屏蔽名单', '隐私与数据', '停用账号', '版本与更新', '外观 · 背景颜色', '检查更新'];
    const positions = texts.map((text) => document.body.textContent?.indexOf(text) ?? -1);
    expect(positions.every((position) => position >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(screen.getByText('查看版本和更新说明')).toBeTruthy();
  });
});
