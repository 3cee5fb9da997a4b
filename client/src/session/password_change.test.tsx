/*
 * Exercises the forced password change through its real dialog, with a fake server behind it. A
 * helper opens the dialog and hands back the still pending result, so a test can fill the fields,
 * press a button and then check the result, the request sent, the notices and the user's flag.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTestHome, customer, flushPromises } from '../test_support/home';

/**
 * The current password is put into the login field's state, since the dialog does not ask for it.
 * The pending result is returned inside an object; returned bare, the async function would wait
 * for it and block until the dialog closed.
 */
async function openDialog(currentPassword = 'temporary-pw') {
  const t = createTestHome({ serverChecked: true, user: { ...customer, must_change_password: true } });
  t.home._password.text = currentPassword;
  const result = t.home._promptPasswordChange();
  const view = await t.ui.waitFor();
  expect(view.options.dismissible).toBe(false);
  view.render();
  const user = userEvent.setup();
  const fill = async (next: string, confirm: string) => {
    await user.type(screen.getByLabelText('新密码（至少 12 位）'), next);
    await user.type(screen.getByLabelText('确认新密码'), confirm);
  };
  return { t, result, view, user, fill };
}

describe('_promptPasswordChange', () => {
  // The first pair matches but has 11 characters, one too few. The second has 12 in both fields
  // and differs only in the last one, so each row fails a single condition.
  it.each([
    ['eleven characters', '12345678901', '12345678901'],
    ['fields that differ', '123456789012', '123456789013'],
  ])('refuses %s with a notice and sends nothing', async (_name, next, confirm) => {
    const { t, view, user, fill } = await openDialog();
    await fill(next, confirm);
    await user.click(screen.getByRole('button', { name: '保存并继续' }));
    expect(t.ui.notices).toEqual([{ text: '密码至少 12 位，且两次输入必须一致', seconds: 4 }]);
    expect(t.http.sent('/change-password')).toHaveLength(0);
    expect(view.closed).toBe(false);
  });

  // The spaces around the current password must reach the server untouched. The new one has 14
  // characters, two of them spaces, and replaces the old one in the state once the server accepts.
  it('changes the password with the typed current one and returns true', async () => {
    const { t, result, view, user, fill } = await openDialog(' temporary-pw ');
    t.http.on('POST', '/change-password', { status: 204 });
    await fill('a brand-new pw', 'a brand-new pw');
    await user.click(screen.getByRole('button', { name: '保存并继续' }));
    expect(await result).toBe(true);
    expect(view.closed).toBe(true);
    expect(t.http.last('/change-password')!.body).toEqual({ current_password: ' temporary-pw ', new_password: 'a brand-new pw' });
    expect(t.home._password.text).toBe('a brand-new pw');
    expect(t.home._user!.must_change_password).toBe(false);
  });

  // The new password passes the local check, so the refusal can only come from the server. An
  // empty current password is still sent and left for the server to judge.
  it('keeps the dialog open and shows the server refusal', async () => {
    const { t, view, user, fill } = await openDialog('');
    t.http.on('POST', '/change-password', { status: 400, json: { error: '当前密码不正确' } });
    await fill('another-password', 'another-password');
    await user.click(screen.getByRole('button', { name: '保存并继续' }));
    await flushPromises();
    expect(t.http.last('/change-password')!.body).toMatchObject({ current_password: '' });
    expect(t.ui.noticeTexts).toEqual(['当前密码不正确']);
    expect(view.closed).toBe(false);
    expect(t.home._user!.must_change_password).toBe(true);
  });

  it('returns false on "退出登录" without a request', async () => {
    const { t, result, user } = await openDialog();
    await user.click(screen.getByRole('button', { name: '退出登录' }));
    expect(await result).toBe(false);
    expect(t.http.requests).toEqual([]);
    expect(t.home._user!.must_change_password).toBe(true);
  });
});
