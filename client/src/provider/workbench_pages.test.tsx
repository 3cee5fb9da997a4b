/*
 * Renders the provider and staff pages from a test home and checks which module is open and where
 * the settings lead. Operations that would leave the page are replaced by stubs that record their
 * call, so a click can be checked without signing out or opening a dialog.
 */
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTestHome, provider, staff } from '../test_support/home';

describe('_providerPage', () => {
  it.each([
    [0, '服务管理'],
    [1, '交易情况'],
  ])('opens on module %i (%s) as _providerTab says', async (tab, label) => {
    const { home } = createTestHome({ user: provider });
    // Set before rendering, because the page takes its opening module from this field.
    home._providerTab = tab;
    render(home._providerPage() as ReactElement);
    expect((await screen.findByRole('button', { name: label })).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('机构工作台')).toBeTruthy();
  });

  it('shows the owner’s account with the connection state under 机构设置', async () => {
    let loggedOut = false;
    // The stub flips a flag, which ties the button to `_logout` without ending a session.
    const { home } = createTestHome({ user: provider, stub: { _logout: async () => void (loggedOut = true) } });
    home._connectionStatus = '已连接';
    render(home._providerPage() as ReactElement);
    await userEvent.click(await screen.findByRole('button', { name: '机构设置' }));
    expect(screen.getByText('账号与安全')).toBeTruthy();
    expect(screen.getByText('@vendor_demo · 已连接')).toBeTruthy();
    expect(screen.getByText('外观 · 背景颜色')).toBeTruthy();
    expect(screen.getByText('检查更新')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '退出登录' }));
    expect(loggedOut).toBe(true);
  });
});

describe('_staffPage', () => {
  it('opens on 订单跟进 and shows the staff card under 我的设置', async () => {
    const { home } = createTestHome({ user: staff });
    render(home._staffPage() as ReactElement);
    // The workbench page is lazily imported, so the first query has to wait; the later ones can
    // read the page directly.
    expect(await screen.findByText('客服工作台')).toBeTruthy();
    expect(screen.getByRole('button', { name: '订单跟进' }).getAttribute('aria-pressed')).toBe('true');
    await userEvent.click(screen.getByRole('button', { name: '我的设置' }));
    expect(screen.getByText('机构客服 · 咨询与订单跟进')).toBeTruthy();
    expect(screen.getByText('检查更新')).toBeTruthy();
    // A string given to getByText must match an element's whole text, so the longer subtitle
    // checked above does not satisfy this.
    expect(screen.getByText('客服')).toBeTruthy();
    expect(screen.queryByText('机构设置')).toBeNull();
  });

  it('offers the password change and the devices as settings rows', async () => {
    const opened: string[] = [];
    const { home } = createTestHome({
      user: staff,
      stub: {
        _changePassword: async () => void opened.push('password'),
        _manageSessions: async () => void opened.push('sessions'),
      },
    });
    render(home._staffPage() as ReactElement);
    await userEvent.click(await screen.findByRole('button', { name: '我的设置' }));
    await userEvent.click(screen.getByRole('button', { name: '修改密码' }));
    await userEvent.click(screen.getByRole('button', { name: '登录设备' }));
    // Two different entries in click order show that each row calls its own operation and that
    // neither fires twice.
    expect(opened).toEqual(['password', 'sessions']);
    expect(screen.getByText('外观 · 背景颜色')).toBeTruthy();
  });
});
