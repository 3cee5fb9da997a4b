/*
 * Drives the server address dialog through its rendered form, with the session steps around it
 * replaced by recorders. One helper builds a signed-in home and another opens the dialog and
 * renders it; the tests then type, save, cancel or close. They check the stored preference, the
 * home's address and session fields, the notices and the sequence of session steps.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTestHome, customer, flushPromises, testApiBase } from '../test_support/home';

function settingsHome() {
  const order: string[] = [];
  const record = (name: string) => async () => {
    order.push(name);
  };
  const t = createTestHome({
    user: customer,
    stub: {
      _logout: record('_logout'),
      _checkServer: record('_checkServer'),
      _loadLegalDocuments: record('_loadLegalDocuments'),
      _restoreSession: record('_restoreSession'),
    },
  });
  // A password has to be present for the save test to see it cleared.
  t.home._password.text = 'secret';
  return { ...t, order };
}

async function openSettings(t: ReturnType<typeof settingsHome>) {
  // This promise settles only once the dialog has closed, so it is handed back to the test;
  // awaiting it here would never finish.
  const done = t.home._showSettings();
  const view = await t.ui.waitFor('dialog');
  view.render();
  return { done, view };
}

/**
 * Replaces the whole value in one change event, so the typed text is not appended to the current
 * address.
 */
const typeAddress = (text: string) => fireEvent.change(screen.getByLabelText('API 根地址'), { target: { value: text } });

describe('_showSettings', () => {
  it('opens with the current address under the title 服务端地址', async () => {
    const t = settingsHome();
    const { view } = await openSettings(t);
    expect(screen.getByText('服务端地址')).toBeTruthy();
    expect((screen.getByLabelText('API 根地址') as HTMLInputElement).value).toBe(testApiBase);
    expect(view.options.dismissible).toBe(true);
  });

  // The cases carry, in turn, a path, a query, a scheme other than http or https, and no scheme at
  // all.
  it.each(['https://api.example.com/api', 'https://api.example.com?x=1', 'ftp://api.example.com', 'api.example.com'])(
    'refuses %s with the notice and stays open',
    async (address) => {
      const t = settingsHome();
      const { view } = await openSettings(t);
      typeAddress(address);
      await userEvent.click(screen.getByRole('button', { name: '保存' }));
      await flushPromises();
      expect(t.ui.notices).toEqual([{ text: '请输入不含路径、查询参数的 http:// 或 https:// 服务地址', seconds: 4 }]);
      expect(view.closed).toBe(false);
      expect(t.order).toEqual([]);
      // The check comes before the preference is written, so a refused address leaves neither
      // storage nor session touched.
      expect(t.prefs.values.has('tvm_api_base_url')).toBe(false);
      expect(t.home._apiRoot.text).toBe(testApiBase);
    },
  );

  it('saves an address without its trailing slashes, ends the session and moves to the new server', async () => {
    const t = settingsHome();
    const { done, view } = await openSettings(t);
    typeAddress('  http://127.0.0.1:9000/// ');
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    await done;
    // The dialog closes before the server check, the documents and the restore, so waiting for it
    // alone would not cover those three steps.
    await flushPromises();
    expect(t.prefs.values.get('tvm_api_base_url')).toBe('http://127.0.0.1:9000');
    expect(t.home._apiRoot.text).toBe('http://127.0.0.1:9000');
    expect(t.home._token).toBeNull();
    expect(t.home._user).toBeNull();
    expect(t.home._password.text).toBe('');
    expect(view.closed).toBe(true);
    expect(t.order).toEqual(['_logout', '_checkServer', '_loadLegalDocuments', '_restoreSession']);
  });

  it('changes nothing on 取消, even after editing', async () => {
    const t = settingsHome();
    const { done, view } = await openSettings(t);
    typeAddress('http://127.0.0.1:9000');
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    await done;
    expect(view.closed).toBe(true);
    expect(t.home._apiRoot.text).toBe(testApiBase);
    expect(t.home._token).not.toBeNull();
    expect(t.order).toEqual([]);
    expect(t.prefs.values.size).toBe(0);
  });

  it('keeps the address and shows the failure when the preference cannot be written', async () => {
    const t = settingsHome();
    const { view } = await openSettings(t);
    // Writing the preference is the first step of a save, so its failure stops everything after
    // it, the logout included.
    t.prefs.failNext('set', new Error('存储不可用'));
    typeAddress('http://127.0.0.1:9000');
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    await flushPromises();
    expect(t.ui.noticeTexts).toEqual(['存储不可用']);
    expect(t.home._apiRoot.text).toBe(testApiBase);
    expect(t.order).toEqual([]);
    expect(view.closed).toBe(false);
  });

  it('stops after the logout when the dialog was closed meanwhile', async () => {
    const t = settingsHome();
    // Set when the save calls the logout; it lets the test decide when that logout ends.
    let finishLogout!: () => void;
    t.home._logout = () => new Promise<void>((resolve) => (finishLogout = resolve));
    const { view } = await openSettings(t);
    typeAddress('http://127.0.0.1:9000');
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    // By now the save has reached the pending logout. Closing the view marks the dialog as gone,
    // which the save checks when the logout resolves.
    view.close();
    finishLogout();
    await flushPromises();
    expect(t.home._apiRoot.text).toBe(testApiBase);
    // The replaced logout records nothing, so an empty list shows that none of the later steps
    // ran.
    expect(t.order).toEqual([]);
  });
});
