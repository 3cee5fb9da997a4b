import type { ReactElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LinearProgress } from '@mui/material';
import { createTestHome, customer, provider, staff, admin, quietLoads, flushPromises } from '../test_support/home';
import type { JsonMap } from './json';

const pages = {
  _homePage: () => <p>page home</p>,
  _policiesPage: () => <p>page policies</p>,
  _servicesPage: () => <p>page services</p>,
  _conversationsPage: () => <p>page conversations</p>,
  _chatPage: () => <p>page chat</p>,
};

function homeWith(user?: JsonMap) {
  const t = createTestHome({ user, stub: { ...quietLoads(), ...pages } });
  if (!user) t.home._guestMode = true;
  return t;
}

const setWidth = (width: number) => {
  window.innerWidth = width;
  window.dispatchEvent(new Event('resize'));
};

const originalWidth = window.innerWidth;
afterEach(() => setWidth(originalWidth));

// The frame's code is fetched after sign-in; once here, every test draws it at once.
beforeAll(async () => {
  const { unmount } = render(homeWith(customer).home.build() as ReactElement);
  await screen.findAllByRole('navigation');
  unmount();
});

describe('_destinations', () => {
  it.each([
    ['a guest', undefined, ['首页', '政策', '服务大厅', '登录']],
    ['a customer', customer, ['首页', '政策', '服务大厅', '消息', '我的']],
    ['an administrator', admin, ['首页', '政策', '服务大厅', '消息', '我的']],
    ['an institution', provider, ['首页', '政策', '服务大厅', '消息', '机构']],
    ['a staff member', staff, ['首页', '政策', '服务大厅', '消息', '机构']],
  ])('%s gets its entries', (_who, user, labels) => {
    const { home } = homeWith(user);
    expect(home._destinations(0).map((d) => d.label)).toEqual(labels);
  });

  it.each([
    [[2, null, 1], '3'],
    [[0, 0, 0], null],
    [[undefined, '4'], '4'],
  ])('badges the messages entry with the unread total of %j', (counts, badge) => {
    const { home } = homeWith(customer);
    home._conversations = counts.map((unread_count, id) => ({ id, unread_count }));
    render(home.build() as ReactElement);
    const messages = screen.getByRole('button', { name: /消息/ });
    const shown = messages.querySelector('.MuiBadge-badge');
    expect(shown?.textContent ?? null).toBe(badge);
  });
});

describe('build', () => {
  it('shows only a spinner while starting, then the login page without a token', () => {
    const { home } = createTestHome();
    home._starting = true;
    const { unmount } = render(home.build() as ReactElement);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('navigation')).toBeNull();
    unmount();
    home._starting = false;
    home._loginPage = () => <p>login page</p>;
    render(home.build() as ReactElement);
    expect(screen.getByText('login page')).toBeTruthy();
  });

  it.each([
    [760, 'rail'],
    [759, 'bottom bar'],
  ])('at a width of %i uses the %s', (width, kind) => {
    setWidth(width);
    const { home } = homeWith(customer);
    const { container } = render(home.build() as ReactElement);
    const nav = screen.getByRole('navigation');
    expect(nav.querySelector('.MuiBottomNavigation-root') !== null).toBe(kind === 'bottom bar');
    expect(within(nav).getAllByRole('button').map((b) => b.textContent)).toEqual(['首页', '政策', '服务大厅', '消息', '我的']);
    expect(container.querySelector('main')?.textContent).toContain('page home');
  });

  it('has the 登录 action only without a token', () => {
    const guest = homeWith();
    const { unmount } = render(guest.home.build() as ReactElement);
    expect(screen.getAllByRole('button', { name: '登录' })).toHaveLength(2);
    unmount();
    render(homeWith(customer).home.build() as ReactElement);
    expect(screen.queryByRole('button', { name: '登录' })).toBeNull();
    expect(screen.getByRole('button', { name: '服务端设置' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '全国' })).toBeTruthy();
  });

  it('draws the frame and its page in the app’s theme', () => {
    const { home } = homeWith(customer);
    home._homePage = () => <LinearProgress />;
    render(home.build() as ReactElement);
    // An unlabelled progress bar is named by the theme.
    expect(within(screen.getByRole('main')).getByRole('progressbar').getAttribute('aria-label')).toBe('加载中');
  });

  it('shows the chat page instead of the page while a conversation is open', () => {
    const { home } = homeWith(customer);
    home._navIndex = 2;
    home._activeConversation = { id: 3 };
    render(home.build() as ReactElement);
    expect(screen.getByText('page chat')).toBeTruthy();
    expect(screen.queryByText('page services')).toBeNull();
  });

  it.each([
    ['customer', customer, '我的设置'],
    ['admin', admin, '我的设置'],
    ['institution', provider, '机构设置'],
    ['staff member', staff, '订单跟进'],
  ])('opens the workbench of the %s on the personal tab', async (_who, user, label) => {
    const { home } = homeWith(user);
    home._navIndex = 4;
    render(home.build() as ReactElement);
    expect(await screen.findByRole('button', { name: label })).toBeTruthy();
  });

  it('shows the sign-in placeholder to a guest on the personal tabs', async () => {
    const { home } = homeWith();
    home._navIndex = 3;
    render(home.build() as ReactElement);
    expect(screen.getByText('登录后即可咨询机构、查看订单和消息')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '去登录' }));
    expect(home._guestMode).toBe(false);
  });
});

describe('_selectNav', () => {
  it('closes an open chat and loads the chosen page', async () => {
    const t = homeWith(customer);
    t.home._activeConversation = { id: 9 };
    t.home._selectNav(2);
    expect(t.home._activeConversation).toBeNull();
    expect(t.home._navIndex).toBe(2);
    expect(t.calls).toEqual(['_loadServices']);
  });

  it.each([
    [0, ['_loadContent']],
    [1, ['_loadContent']],
    [3, ['_loadConversations']],
    [4, ['_loadQuotes', '_loadOrders', '_loadProviderServices']],
  ])('index %i starts %j', (index, loads) => {
    const t = homeWith(customer);
    t.home._selectNav(index);
    expect(t.calls).toEqual(loads);
  });

  it.each([
    ['institution', provider, true, 1],
    ['institution', provider, false, 0],
    ['staff member', staff, true, 0],
    ['customer', customer, true, 0],
  ])('for the %s with transactions %s opens module %i', (_who, user, transactions, tab) => {
    const { home } = homeWith(user);
    home._providerTab = 2;
    home._selectNav(4, { transactions });
    expect(home._providerTab).toBe(tab);
  });

  it('sends a guest choosing a personal tab to the login page', () => {
    const t = homeWith();
    t.home._navIndex = 2;
    t.home._selectNav(3);
    expect(t.home._guestMode).toBe(false);
    expect(t.home._navIndex).toBe(0);
    expect(t.calls).toEqual([]);
  });

  it('reports a failing load through the error sink', async () => {
    const t = createTestHome({ user: customer, stub: { _loadConversations: async () => Promise.reject(new Error('会话加载失败')) } });
    t.home._selectNav(3);
    await flushPromises();
    expect(t.ui.noticeTexts).toEqual(['会话加载失败']);
  });

  it('redraws the frame through the rail', async () => {
    setWidth(1280);
    const t = homeWith(customer);
    const view = render(t.home.build() as ReactElement);
    t.home.subscribe(() => view.rerender(t.home.build() as ReactElement));
    await userEvent.click(screen.getByRole('button', { name: '政策' }));
    await act(async () => flushPromises(1));
    expect(screen.getByText('page policies')).toBeTruthy();
    expect(screen.getByRole('button', { name: '政策' }).getAttribute('aria-current')).toBe('page');
  });
});
