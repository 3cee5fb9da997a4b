/*
 * Checks which addresses count as official sources and what the user sees when one is opened or
 * refused. The first group calls the address check directly; the second goes through the page
 * operation with a fake browser opener and reads the notices it leaves.
 */
import { describe, expect, it } from 'vitest';
import { createTestHome } from '../test_support/home';
import { officialSourceUrl } from './official_source';

describe('officialSourceUrl', () => {
  // The host must end in ".gov.cn" with the leading dot, so the bare "gov.cn" and "evilgov.cn" are
  // refused. In the row with a backslash the URL parser reads it as a slash, which makes
  // "evil.com" the host.
  it.each([
    ['https://www.gov.cn/zhengce/content/1.htm', true],
    ['http://kjt.sc.gov.cn/notice?id=3', true],
    ['HTTPS://WWW.MOST.GOV.CN/a', true],
    ['https://www.gov.cn:8443/a', true],
    ['https://www.gov.cn.evil.com/a', false],
    ['https://gov.cn/a', false],
    ['https://evilgov.cn/a', false],
    ['https://www.gov.cn.', false],
    ['ftp://www.gov.cn/a', false],
    ['javascript://www.gov.cn/%0aalert(1)', false],
    ['https://user@www.gov.cn/a', false],
    ['https://user:pw@www.gov.cn/a', false],
    ['https://evil.com\\@www.gov.cn/a', false],
    ['https://evil.com#.gov.cn', false],
    ['www.gov.cn/a', false],
    ['', false],
    ['not a url', false],
  ])('%s → %s', (address, accepted) => {
    expect(officialSourceUrl(address) !== null).toBe(accepted);
  });
});

describe('_openOfficialSource', () => {
  it('opens an accepted address', async () => {
    const t = createTestHome();
    await t.home._openOfficialSource({ url: 'https://www.gov.cn/a' });
    expect(t.urlOpener.opened).toEqual(['https://www.gov.cn/a']);
    expect(t.ui.noticeTexts).toEqual([]);
  });

  it.each([
    [{}, '官方来源链接不可用'],
    [{ url: null }, '官方来源链接不可用'],
    [{ url: 'https://example.com' }, '官方来源链接不可用'],
  ])('refuses %j without opening anything', async (policy, notice) => {
    const t = createTestHome();
    await t.home._openOfficialSource(policy);
    expect(t.urlOpener.opened).toEqual([]);
    expect(t.ui.noticeTexts).toEqual([notice]);
  });

  it('tells when the browser did not open or failed', async () => {
    const t = createTestHome();
    // A false result and a thrown error have different notices, so both are provoked in turn on
    // one page and compared as a list.
    t.urlOpener.result = false;
    await t.home._openOfficialSource({ url: 'https://www.gov.cn/a' });
    t.urlOpener.open = async () => {
      throw new Error('boom');
    };
    await t.home._openOfficialSource({ url: 'https://www.gov.cn/a' });
    expect(t.ui.noticeTexts).toEqual(['无法打开浏览器，请稍后重试', '无法打开政府官网']);
  });
});
