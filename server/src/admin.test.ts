import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp } from '../test/helpers.js';
import type { App } from './app.js';
import { runAdminCommand } from './admin.js';
import { isGovernmentUrl } from './directory/publish.js';
import { OperatorInputError } from './operator/command.js';

let app: App;
beforeEach(async () => {
  app = await testApp();
});
afterEach(() => app.close());

const files = (content: unknown) => (file: string) => {
  if (file !== 'p.json') throw new Error('ENOENT');
  return typeof content === 'string' ? content : JSON.stringify(content);
};
const publish = (content: unknown) => runAdminCommand(app.ctx.db, ['publish-policy', 'p.json'], files(content));
const good = { title: ' 测试政策 ', category: '科技', region: '成都市', url: 'https://www.chengdu.gov.cn/', published_at: '2025-03-01T09:00:00+08:00' };

describe('publish-policy', () => {
  it('publishes one policy and shows it in the list', async () => {
    const lines = await publish(good);
    expect(lines[0]).toBe('已发布 1 条政策：');
    expect(lines[1]).toMatch(/^#\d+ 测试政策（成都 · 科技 · 2025-03-01T09:00:00\.000\+08:00）$/);
    const res = await app.inject({ url: '/api/content?region=成都' });
    expect(res.json()).toEqual([{ id: expect.any(Number), title: '测试政策' }]);
  });

  it('publishes a list, with defaults for the optional fields', async () => {
    const lines = await publish([good, { title: '第二条', category: '财税', url: 'http://www.gov.cn/' }]);
    expect(lines).toHaveLength(3);
    const row = await app.ctx.db.selectFrom('policies').selectAll().where('title', '=', '第二条').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ region: '全国', source_name: '', summary: '', is_demo: 0 });
    expect(Date.now() - Date.parse(row.published_at)).toBeLessThan(60_000);
  });

  it.each([
    [[], '没有政策'],
    [[good, { ...good, category: '其他' }], '第 2 条'],
    [{ ...good, title: '  ' }, '"title"'],
    [{ ...good, title: undefined }, '"title"'],
    [{ ...good, url: 'https://www.example.com/' }, '"url"'],
    [{ ...good, url: 'https://gov.cn/' }, '"url"'],
    [{ ...good, url: 'https://www.gov.cn.example.com/' }, '"url"'],
    [{ ...good, url: 'ftp://www.gov.cn/' }, '"url"'],
    [{ ...good, url: 'https://me@www.gov.cn/' }, '"url"'],
    [{ ...good, published_at: 'yesterday' }, '"published_at"'],
    [{ ...good, published_at: 20250301 }, '"published_at"'],
    [{ ...good, summary: 5 }, '"summary"'],
    [{ ...good, is_demo: 'no' }, '"is_demo"'],
    [{ ...good, titel: 'typo' }, '"titel"'],
    ['not json', '无法读取'],
    [[1], '第 1 条'],
  ])('refuses %j and publishes nothing', async (content, message) => {
    await expect(publish(content)).rejects.toThrow(message);
    await expect(publish(content)).rejects.toBeInstanceOf(OperatorInputError);
    expect(await app.ctx.db.selectFrom('policies').select('id').execute()).toEqual([]);
  });

  it.each([[[]], [['publish-policy']], [['other', 'p.json']], [['publish-policy', 'p.json', 'extra']]])('shows the usage for %j', async (args) => {
    await expect(runAdminCommand(app.ctx.db, args, files(good))).rejects.toThrow('usage');
  });

  it.each([
    ['https://www.gov.cn/', true],
    ['HTTPS://WWW.BEIJING.GOV.CN/', true],
    ['http://www.sc.gov.cn/', true],
    ['https://gov.cn/', false],
    ['https://www.gov.cn.evil.com/', false],
    ['javascript:alert(1)', false],
    ['https://user:pw@www.gov.cn/', false],
    ['', false],
  ])('accepts %s as an official source: %s', (url, ok) => {
    expect(isGovernmentUrl(url)).toBe(ok);
  });
});
