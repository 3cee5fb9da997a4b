/*
 * Draws the signed-out page from a test home and finds its parts by role, label or test id. One
 * helper builds a home whose server check and legal documents are already in place, and a small
 * component redraws it whenever the home's state changes. The tests then click and type, or set
 * state directly inside act, and read the result from the screen, the home's fields or its
 * recorded calls.
 */
import { useSyncExternalStore } from 'react';
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTestHome, flushPromises, quietLoads } from '../test_support/home';
import type { _HomePageState } from '../shell/home_state';

/**
 * Subscribes to the home the way React expects of an outside store, so a setState on the home
 * draws the page again without any props changing.
 */
function Screen({ home }: { home: _HomePageState }) {
  useSyncExternalStore(home.subscribe, home.getSnapshot);
  return <>{home.build()}</>;
}

/**
 * Values in stub are spread last and so override serverChecked. The documents are set before the
 * first render, so that draw already sees them as configured.
 */
function loginScreen(stub: Parameters<typeof createTestHome>[0] = {}) {
  const t = createTestHome({ serverChecked: true, ...stub });
  t.home._legalDocuments = { configured: true, documents: [] };
  render(<Screen home={t.home} />);
  return t;
}

const loginButton = () => screen.getByRole('button', { name: '登录' });

describe('_loginPage', () => {
  it('shows the brand, the line and the labelled fields', () => {
    loginScreen();
    expect(screen.getByTestId('brand-mark')).toBeTruthy();
    expect(screen.getByRole('img', { name: '塔维摩助你飞黄腾达' })).toBeTruthy();
    expect(screen.getByText('登录后同步订单和消息')).toBeTruthy();
    expect(screen.getByLabelText('账号')).toBeTruthy();
    expect(screen.getByLabelText('密码')).toBeTruthy();
  });

  // Ticks one box, then both, then takes the first away again, which shows that the button follows
  // the current state of both boxes and not just the last click.
  it('enables the login button only when both boxes are ticked', async () => {
    loginScreen();
    expect(loginButton().hasAttribute('disabled')).toBe(true);
    await userEvent.click(screen.getByTestId('login-terms'));
    expect(loginButton().hasAttribute('disabled')).toBe(true);
    await userEvent.click(screen.getByTestId('login-privacy'));
    expect(loginButton().hasAttribute('disabled')).toBe(false);
    await userEvent.click(screen.getByTestId('login-terms'));
    expect(loginButton().hasAttribute('disabled')).toBe(true);
  });

  // Enter reaches attemptLogin even though the button is disabled, so the notice about the
  // unticked boxes comes from the check inside that method. The spaces around the name stay in the
  // field, because trimming happens only when the request body is built.
  it('runs the login from the password field’s submit key and shows its notice', async () => {
    const t = loginScreen();
    await userEvent.type(screen.getByLabelText('账号'), ' customer1 ');
    await userEvent.type(screen.getByLabelText('密码'), 'pw {Enter}');
    await flushPromises();
    expect(t.home._username.text).toBe(' customer1 ');
    expect(t.home._password.text).toBe('pw ');
    expect(screen.getByRole('alert').textContent).toBe('请先阅读并确认协议和隐私政策。');
  });

  it('disables its controls and relabels the button while logging in', () => {
    const t = loginScreen();
    act(() =>
      t.home.setState(() => {
        // Both boxes are ticked as well, so that the busy flag alone can be what disables the
        // login button.
        t.home._loggingIn = true;
        t.home._termsAccepted = true;
        t.home._privacyRead = true;
      }),
    );
    expect(screen.getByRole('button', { name: '正在登录…' }).hasAttribute('disabled')).toBe(true);
    for (const name of ['客户登录', '机构登录', '注册账号', '找回密码', '仅浏览政策标题和服务']) {
      expect(screen.getByRole('button', { name }).hasAttribute('disabled')).toBe(true);
    }
  });

  it('toggles the password between hidden and shown with matching tooltips', async () => {
    loginScreen();
    const field = screen.getByLabelText('密码') as HTMLInputElement;
    expect(field.type).toBe('password');
    await userEvent.click(screen.getByRole('button', { name: '显示密码' }));
    expect(field.type).toBe('text');
    expect(screen.getByRole('button', { name: '隐藏密码' })).toBeTruthy();
  });

  it('names the registration entry after the chosen role', async () => {
    const t = loginScreen();
    expect(screen.getByRole('button', { name: '注册账号' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '机构登录' }));
    expect(t.home._loginRole).toBe('provider');
    expect(screen.getByRole('button', { name: '机构入驻' })).toBeTruthy();
  });

  it('opens the account access for registration and recovery', async () => {
    const t = loginScreen();
    const opened: unknown[] = [];
    // Records the argument in place of opening anything. The registration button passes none,
    // hence the undefined in the expected list.
    t.home._showAccountAccess = async (options) => void opened.push(options);
    act(() => t.home.setState());
    await userEvent.click(screen.getByRole('button', { name: '注册账号' }));
    await userEvent.click(screen.getByRole('button', { name: '找回密码' }));
    expect(opened).toEqual([undefined, { recovering: true }]);
  });

  it('browses as a guest and starts the policy and service loads', async () => {
    const t = loginScreen({ stub: quietLoads() });
    // Starts away from the first entry, so that the 0 expected below proves a reset.
    t.home._navIndex = 3;
    fireEvent.click(screen.getByRole('button', { name: '仅浏览政策标题和服务' }));
    expect(t.home._guestMode).toBe(true);
    expect(t.home._navIndex).toBe(0);
    // arrayContaining accepts the two loads in either order and among other recorded calls.
    expect(t.calls).toEqual(expect.arrayContaining(['_loadContent', '_loadServices']));
    // The frame's code comes after the login page: it appears once fetched.
    expect((await screen.findAllByRole('navigation')).length).toBeGreaterThan(0);
  });

  it('shows the notice in the error colour', () => {
    const t = loginScreen();
    act(() => t.home.setState(() => (t.home._loginNotice = '账号或密码错误')));
    const notice = screen.getByRole('alert');
    expect(notice.textContent).toBe('账号或密码错误');
    expect(getComputedStyle(notice).color).toBe('#d32f2f');
  });

  // The columns are the case name, whether a check has happened, whether the server is ready, the
  // status text and whether it should show. The 1 only means "checked"; the time itself comes from
  // the test home's clock.
  it.each([
    ['before any check', null, false, '未连接', false],
    ['after a failed check', 1, false, '暂时无法连接服务，请稍后重试', true],
    ['while the server answers', 1, true, '已连接', false],
  ])('shows the connection status only when the server cannot be used: %s', (_label, checkedAt, ready, status, shown) => {
    const t = loginScreen();
    act(() =>
      t.home.setState(() => {
        t.home._lastServerCheck = checkedAt === null ? null : t.home.platform.timers.now();
        t.home._serverReady = ready;
        t.home._connectionStatus = status;
      }),
    );
    // With no status element the optional chain gives undefined, which is turned into null to
    // match the hidden case.
    expect(screen.queryByRole('status')?.textContent ?? null).toBe(shown ? status : null);
  });
});
