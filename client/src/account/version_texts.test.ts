import { describe, expect, it } from 'vitest';
import { buildNumberOf, installHint, versionDialogTexts, versionPath } from './version_texts';

const app = { versionName: '1.4.0', buildNumber: '14' };
const release = { version: '1.5.0', notes: '修复订单列表\n新增登录设备管理', sha256: 'ab12cd', download_url: '/api/app/releases/2/package' };

describe('versionDialogTexts', () => {
  it.each([
    ['no release yet', { available: false }, { title: '检查更新', body: '暂未发布可用版本。' }],
    ['the newest release already', { available: false, latest: release }, { title: '检查更新', body: '当前已是最新版本。' }],
    ['the server’s own explanation', { available: false, message: '该平台暂不提供更新' }, { title: '检查更新', body: '该平台暂不提供更新' }],
    ['an explanation beside a release', { available: false, latest: release, message: '已是最新' }, { title: '检查更新', body: '已是最新' }],
    ['"available" that is not exactly true', { available: 'true', latest: release }, { title: '检查更新', body: '当前已是最新版本。' }],
  ])('offers nothing for %s', (_what, reply, expected) => {
    expect(versionDialogTexts(reply, app)).toEqual({ ...expected, current: '当前版本 1.4.0（14）' });
  });

  it('offers a newer release with its notes, the install hint and the checksum', () => {
    expect(versionDialogTexts({ available: true, latest: release }, app)).toEqual({
      title: '发现新版本 1.5.0',
      current: '当前版本 1.4.0（14）',
      body: '修复订单列表\n新增登录设备管理',
      installHint,
      checksum: '安装包校验值（SHA-256）：\nab12cd',
      downloadUrl: '/api/app/releases/2/package',
    });
    expect(installHint).toBe('下载后按系统提示安装。Windows 安装前请退出旧版；Android 请覆盖安装。');
  });

  it.each([[''], [null], [undefined]])('shows no checksum when it is %j', (sha256) => {
    const texts = versionDialogTexts({ available: true, latest: { ...release, sha256 } }, app);
    expect(texts.checksum).toBeUndefined();
    expect(texts.installHint).toBe(installHint);
  });
});

describe('the version request', () => {
  it.each([
    ['14', 14],
    [' 203 ', 203],
    ['1.2', 0],
    ['', 0],
    ['abc', 0],
    ['-3', 0],
    ['9007199254740991', 9007199254740991],
    ['1000000000000000000000', 0],
  ])('sends build %j as build_number=%i', (text, number) => {
    expect(buildNumberOf(text)).toBe(number);
    expect(versionPath(buildNumberOf(text))).toBe(`/app/version?platform=android&build_number=${number}`);
  });
});
