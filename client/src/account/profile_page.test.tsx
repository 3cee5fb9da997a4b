import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTestHome, customer, flushPromises } from '../test_support/home';
import type { JsonMap } from '../shell/json';

function customerPage(user: JsonMap) {
  const started: string[] = [];
  let loggedOut = 0;
  const t = createTestHome({
    user,
    stub: {
      _startConversation: async (peer: string) => void started.push(peer),
      _logout: async () => void (loggedOut += 1),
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
});
