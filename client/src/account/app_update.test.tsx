/*
 * Checks the update tile from the tap to its outcome: the version request, the dialog it opens,
 * the download link and the failure notices. `tile` renders it with a fake app version and one
 * fixed reply, and the tests then read the recorded requests, opened links and notices.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTestHome, customer, flushPromises, testApiBase } from '../test_support/home';
import { fakeAppInfo } from '../platform/fakes';
import type { FakeReply } from '../platform/fakes/http';
import { AppUpdateTile } from './app_update';
import { checkFailedNotice, openFailedNotice } from './version_texts';

/**
 * The download address is a path without a host, so the tile has to complete it with the API's
 * base address before opening it.
 */
const newer = {
  available: true,
  latest: { version: '1.5.0', notes: '新增登录设备管理', sha256: 'ab12', download_url: '/api/app/releases/2/package' },
};

/**
 * The reply is registered before rendering. The real `_request` of the test home is passed in, so
 * the requests carry its authorization header.
 */
function tile(reply: FakeReply, buildNumber = '14') {
  const t = createTestHome({ user: customer, platform: { appInfo: fakeAppInfo({ versionName: '1.4.0', buildNumber }) } });
  t.http.on('GET', '/app/version', reply);
  const shown = render(<AppUpdateTile request={(path) => t.home._request(path)} apiRoot={t.home._apiRoot.text} host={t.home} />);
  return { ...t, shown };
}

describe('AppUpdateTile', () => {
  it('asks for this build, then names the version in its subtitle and offers the download', async () => {
    const t = tile({ json: newer });
    expect(screen.getByText('查看版本和更新说明')).toBeTruthy();
    await userEvent.click(screen.getByText('检查更新'));
    const dialog = await t.ui.waitFor('dialog');
    expect(t.http.sent('/app/version').map((r) => r.path)).toEqual(['/app/version?platform=android&build_number=14']);
    expect(t.http.sent('/app/version')[0].headers.authorization).toBe('Bearer token-7');
    // The subtitle changes once the check has succeeded, before the dialog is even rendered.
    expect(screen.getByText('当前版本 1.4.0 · 14')).toBeTruthy();
    dialog.render();
    expect(screen.getByText('发现新版本 1.5.0')).toBeTruthy();
    expect(screen.getByText('当前版本 1.4.0（14）')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '下载更新' }));
    await flushPromises();
    expect(t.urlOpener.opened).toEqual([`${testApiBase}/api/app/releases/2/package`]);
    expect(dialog.closed).toBe(false);
    expect(t.ui.noticeTexts).toEqual([]);
  });

  // 'dev' cannot be sent as a number, so the query carries 0 and the check still goes ahead.
  it('sends a build number that is not a number as 0', async () => {
    const t = tile({ json: { available: false } }, 'dev');
    await userEvent.click(screen.getByText('检查更新'));
    const dialog = await t.ui.waitFor('dialog');
    expect(t.http.sent('/app/version')[0].path).toBe('/app/version?platform=android&build_number=0');
    dialog.render();
    expect(screen.getByText('暂未发布可用版本。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '下载更新' })).toBeNull();
  });

  // The last column is what the platform's opener would answer. It is true for the first two
  // links, so their notice can only come from the tile rejecting them itself.
  it.each([
    ['a link with user information', 'https://me@cdn.example.com/a.apk', true],
    ['a plain-http link to another host', 'http://cdn.example.com/a.apk', true],
    ['a link the platform cannot open', 'https://cdn.example.com/a.apk', false],
  ])('keeps the dialog open with a notice for %s', async (_what, downloadUrl, opens) => {
    const t = tile({ json: { ...newer, latest: { ...newer.latest, download_url: downloadUrl } } });
    t.urlOpener.result = opens;
    await userEvent.click(screen.getByText('检查更新'));
    const dialog = await t.ui.waitFor('dialog');
    dialog.render();
    await userEvent.click(screen.getByRole('button', { name: '下载更新' }));
    await waitFor(() => expect(t.ui.noticeTexts).toEqual([openFailedNotice]));
    // Rejected links never reach the opener, while the third one does and fails there; all three
    // end in the same notice.
    expect(t.urlOpener.opened).toEqual(opens ? [] : [downloadUrl]);
    expect(dialog.closed).toBe(false);
  });

  // The server's own message is not shown here: an error status, a lost connection and a malformed
  // reply give the same fixed notice.
  it.each<[string, FakeReply]>([
    ['an error status', { status: 500, json: { error: '服务繁忙' } }],
    ['a lost connection', { networkError: true }],
    ['a reply that is not an object', { json: [newer] }],
  ])('shows the failure notice and keeps its subtitle after %s', async (_what, reply) => {
    const t = tile(reply);
    await userEvent.click(screen.getByText('检查更新'));
    await waitFor(() => expect(t.ui.noticeTexts).toEqual([checkFailedNotice]));
    expect(t.ui.views).toEqual([]);
    expect(screen.getByText('查看版本和更新说明')).toBeTruthy();
    // After a failure the tile must be usable again, so that the user can retry.
    expect(screen.getByRole('button', { name: /检查更新/ }).getAttribute('aria-disabled')).not.toBe('true');
  });

  it('does not react while a check runs, and stays quiet once it is gone', async () => {
    const t = tile({ json: newer });
    // Keeps the check unanswered, which gives the test time to tap again and then to remove the
    // tile.
    const held = t.http.hold('GET', '/app/version');
    await userEvent.click(screen.getByText('检查更新'));
    await held.arrived;
    expect(screen.getByLabelText('正在检查更新')).toBeTruthy();
    // `fireEvent` dispatches the click directly, whereas `userEvent` refuses elements whose styles
    // turn pointer events off.
    fireEvent.click(screen.getByText('检查更新'));
    await flushPromises();
    expect(t.http.sent('/app/version')).toHaveLength(1);
    // The tile goes away before the request fails, so the late failure must show neither a notice
    // nor a dialog.
    t.shown.unmount();
    held.fail();
    await flushPromises();
    expect(t.ui.noticeTexts).toEqual([]);
    expect(t.ui.views).toEqual([]);
  });
});
