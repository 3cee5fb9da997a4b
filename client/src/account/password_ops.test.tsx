/*
 * Runs the password change and the account closing of a test home through their rendered dialogs,
 * then checks requests, notices and whether the flow has ended. The helpers `changePassword` and
 * `deactivate` start a flow without awaiting it, because it stays pending while its dialog waits
 * for the user. They return once the dialog is rendered, so a test can register a reply and then
 * type and click.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTestHome, customer, flushPromises } from '../test_support/home';
import { passwordRuleMessage } from './password_ops';

async function changePassword() {
  const t = createTestHome({ user: customer });
  let done = false;
  void t.home._changePassword().then(() => (done = true));
  const dialog = await t.ui.waitFor('dialog');
  dialog.render();
  const type = (current: string, next: string, confirm: string) => {
    fireEvent.change(screen.getByLabelText('当前密码'), { target: { value: current } });
    fireEvent.change(screen.getByLabelText('新密码（至少 12 位）'), { target: { value: next } });
    fireEvent.change(screen.getByLabelText('确认新密码'), { target: { value: confirm } });
  };
  // `done` is returned as a function because a plain boolean would be copied while still false.
  return { ...t, dialog, type, done: () => done };
}

describe('_changePassword', () => {
  // The rows sit on both sides of the length limit: 11 characters are one too few, while 12 are
  // enough but differ from the confirmation in the case of the last letter.
  it.each([
    ['11 characters', 'abcdefghijk', 'abcdefghijk'],
    ['12 characters that differ from the confirmation', 'abcdefghijkl', 'abcdefghijkL'],
    ['an empty new password', '', ''],
  ])('refuses %s on the device and keeps the input', async (_what, next, confirm) => {
    const t = await changePassword();
    t.type('old-password-1', next, confirm);
    await userEvent.click(screen.getByRole('button', { name: '更新' }));
    expect(t.ui.noticeTexts).toEqual([passwordRuleMessage]);
    // No request may leave the device, and the dialog must stay open with its fields filled so the
    // user can correct them.
    expect(t.http.sent('/change-password')).toEqual([]);
    expect(t.dialog.closed).toBe(false);
    expect((screen.getByLabelText('确认新密码') as HTMLInputElement).value).toBe(confirm);
  });

  // The new password has 13 characters with its three leading blanks and 10 without them. Trimming
  // it anywhere would therefore break the 12-character rule as well as the expected body.
  it('sends both passwords exactly as typed, blanks included, and stays signed in', async () => {
    const t = await changePassword();
    t.http.on('POST', '/change-password', { json: { ok: true } });
    t.type(' old pass ', '   new-pass-9', '   new-pass-9');
    await userEvent.click(screen.getByRole('button', { name: '更新' }));
    await waitFor(() => expect(t.done()).toBe(true));
    expect(t.http.sent('/change-password')[0].body).toEqual({ current_password: ' old pass ', new_password: '   new-pass-9' });
    expect(t.dialog.closed).toBe(true);
    expect(t.ui.notices).toEqual([{ text: '密码已更新', seconds: 4 }]);
    expect(t.home._token).toBe('token-7');
  });

  it('confirms a change that lands after the dialog was dismissed', async () => {
    const t = await changePassword();
    // The reply is held back to fix the order: the request arrives, the dialog closes, the flow
    // ends, and only then does the server answer.
    const held = t.http.hold('POST', '/change-password');
    t.type('old-password-1', 'new-password-12', 'new-password-12');
    await userEvent.click(screen.getByRole('button', { name: '更新' }));
    await held.arrived;
    t.dialog.close();
    await waitFor(() => expect(t.done()).toBe(true));
    // With the reply still pending there is nothing to confirm yet; the notice may appear only
    // after the release below.
    expect(t.ui.notices).toEqual([]);
    held.release({ json: { ok: true } });
    await waitFor(() => expect(t.ui.notices).toEqual([{ text: '密码已更新', seconds: 4 }]));
  });

  it('shows the server’s refusal and keeps the dialog open', async () => {
    const t = await changePassword();
    t.http.on('POST', '/change-password', { status: 400, json: { error: '当前密码不正确' } });
    t.type('wrong-password', 'new-password-12', 'new-password-12');
    await userEvent.click(screen.getByRole('button', { name: '更新' }));
    await waitFor(() => expect(t.ui.noticeTexts).toEqual(['当前密码不正确']));
    expect(t.dialog.closed).toBe(false);
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(t.done()).toBe(true));
    // Still a single entry, so cancelling after a refusal adds no notice of its own.
    expect(t.ui.noticeTexts).toEqual(['当前密码不正确']);
  });
});

async function deactivate() {
  let loggedOut = 0;
  // The stub replaces the real sign-out with a counter, so a test can tell no sign-out from one or
  // several.
  const t = createTestHome({ user: customer, stub: { _logout: async () => void (loggedOut += 1) } });
  let done = false;
  void t.home._deactivateMyAccount().then(() => (done = true));
  const dialog = await t.ui.waitFor('dialog');
  dialog.render();
  return { ...t, dialog, done: () => done, loggedOut: () => loggedOut };
}

describe('_deactivateMyAccount', () => {
  // The second column holds the way of leaving: a click on the button, or closing the dialog from
  // outside without a result.
  it.each([
    ['取消', () => userEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['a dismissal', async (t: Awaited<ReturnType<typeof deactivate>>) => t.dialog.close()],
  ])('sends nothing after %s', async (_how, leave) => {
    const t = await deactivate();
    // The field is filled first to show that a typed password alone sends nothing.
    fireEvent.change(screen.getByLabelText('当前密码'), { target: { value: 'secret-password' } });
    await leave(t);
    await waitFor(() => expect(t.done()).toBe(true));
    expect(t.http.sent('/me/deactivate')).toEqual([]);
    expect(t.loggedOut()).toBe(0);
  });

  // Nothing is typed here, yet the request goes out with an empty password: the device does not
  // check it and the server's answer decides. Unlike a refused password change, this refusal ends
  // the flow.
  it('leaves the user signed in with the server’s message after a wrong password', async () => {
    const t = await deactivate();
    t.http.on('POST', '/me/deactivate', { status: 403, json: { error: '密码不正确' } });
    await userEvent.click(screen.getByRole('button', { name: '停用并退出' }));
    await waitFor(() => expect(t.done()).toBe(true));
    expect(t.http.sent('/me/deactivate')[0].body).toEqual({ password: '' });
    expect(t.ui.noticeTexts).toEqual(['密码不正确']);
    expect(t.loggedOut()).toBe(0);
  });

  it('signs out once the account is closed', async () => {
    const t = await deactivate();
    t.http.on('POST', '/me/deactivate', { json: { ok: true } });
    fireEvent.change(screen.getByLabelText('当前密码'), { target: { value: ' secret password ' } });
    await userEvent.click(screen.getByRole('button', { name: '停用并退出' }));
    await waitFor(() => expect(t.done()).toBe(true));
    // Lets work still queued when the flow's promise settles run first, so that the count below
    // includes it.
    await flushPromises();
    // The outer blanks belong to the password and must reach the server.
    expect(t.http.sent('/me/deactivate')[0].body).toEqual({ password: ' secret password ' });
    expect(t.loggedOut()).toBe(1);
  });
});
