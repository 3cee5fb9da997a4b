import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp } from '../../test/helpers.js';
import type { App } from '../app.js';
import { addInstitution, addService } from '../../test/directory.js';

let app: App;
beforeEach(async () => {
  app = await testApp();
});
afterEach(() => app.close());

interface Record {
  id: number;
  title: string;
  provider_username: string;
}
const list = async (query = '') => {
  const res = await app.inject({ url: `/api/services${query}` });
  expect(res.statusCode).toBe(200);
  return res.json() as Record[];
};
const titles = async (query = '') => (await list(query)).map((s) => s.title);

describe('GET /api/services', () => {
  it('gives the service record with its institution', async () => {
    const { id } = await addInstitution(app, { username: 'cd_tax', name: '蓉城财税', city: '成都', regions: ['成都', '全国'], summary: '介绍' });
    const serviceId = await addService(app, id, { title: '代理记账', category: '代理记账', description: '按月记账' });
    expect(await list()).toEqual([
      expect.objectContaining({
        id: serviceId,
        title: '代理记账',
        category: '代理记账',
        description: '按月记账',
        is_demo: false,
        provider_username: 'cd_tax',
        provider_name: '蓉城财税',
        provider_city: '成都',
        provider_summary: '介绍',
        service_regions: ['成都', '全国'],
      }),
    ]);
  });

  it('never lists unpublished or unapproved services, disabled institutions or disabled owners', async () => {
    const { id: open } = await addInstitution(app, { username: 'open' });
    await addService(app, open, { title: '可见' });
    await addService(app, open, { title: '草稿', status: 'draft' });
    await addService(app, open, { title: '已下架', status: 'withdrawn' });
    await addService(app, open, { title: '待审核', review: 'pending' });
    await addService(app, open, { title: '未通过', review: 'rejected' });
    const { id: closed } = await addInstitution(app, { username: 'closed', disabled: true });
    await addService(app, closed, { title: '停用机构的服务' });
    const { id: ownerOff } = await addInstitution(app, { username: 'owner_off' });
    await addService(app, ownerOff, { title: '停用账号的服务' });
    await app.ctx.db.updateTable('users').set({ disabled: 1 }).where('id', '=', ownerOff).execute();
    expect(await titles()).toEqual(['可见']);
    expect(await titles('?q=服务')).toEqual([]);
    expect(await titles('?provider=closed')).toEqual([]);
  });

  it('keeps an institution’s services together and pages through them', async () => {
    const { id: a } = await addInstitution(app, { username: 'a' });
    const { id: b } = await addInstitution(app, { username: 'b' });
    await addService(app, b, { title: 'b1' });
    await addService(app, a, { title: 'a1' });
    await addService(app, b, { title: 'b2' });
    await addService(app, a, { title: 'a2' });
    expect(await titles()).toEqual(['a1', 'a2', 'b1', 'b2']);
    expect(await titles('?limit=3&offset=1')).toEqual(['a2', 'b1', 'b2']);
    expect(await titles('?limit=3&offset=3')).toEqual(['b2']);
    expect(await titles('?provider=b')).toEqual(['b1', 'b2']);
  });

  it.each(['limit=0', 'limit=101', 'offset=-1', 'limit=x'])('refuses %s with 400', async (query) => {
    const res = await app.inject({ url: `/api/services?${query}` });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual(expect.any(String));
  });

  it('gives a city the institutions located in it, serving it or serving 全国', async () => {
    await addService(app, (await addInstitution(app, { username: 'located', city: '成都市', regions: [] })).id, { title: '位于成都' });
    await addService(app, (await addInstitution(app, { username: 'serving', city: '重庆', regions: ['成都', '绵阳'] })).id, { title: '服务成都' });
    await addService(app, (await addInstitution(app, { username: 'national', city: '北京', regions: ['全国'] })).id, { title: '服务全国' });
    await addService(app, (await addInstitution(app, { username: 'elsewhere', city: '北京', regions: ['天津'] })).id, { title: '只在北京天津' });
    expect(await titles('?region=成都')).toEqual(['位于成都', '服务成都', '服务全国']);
    expect(await titles(`?region=${encodeURIComponent('成都市')}`)).toEqual(['位于成都', '服务成都', '服务全国']);
    expect(await titles('?region=天津')).toEqual(['服务全国', '只在北京天津']);
    expect(await titles('?region=全国')).toHaveLength(4);
  });

  it('follows changes of an institution’s city and service regions', async () => {
    const { id } = await addInstitution(app, { username: 'mover', city: '成都', regions: ['成都'] });
    await addService(app, id, { title: '搬家' });
    await app.ctx.db.updateTable('institutions').set({ city: '武汉', service_regions: '["随州"]' }).where('user_id', '=', id).execute();
    expect(await titles('?region=成都')).toEqual([]);
    expect(await titles('?region=随州')).toEqual(['搬家']);
    expect(await titles('?region=武汉')).toEqual(['搬家']);
  });

  describe('search and category', () => {
    beforeEach(async () => {
      const { id: ip } = await addInstitution(app, { username: 'ip', name: '北辰知识产权事务所', summary: '专注商标' });
      await addService(app, ip, { title: '商标注册', category: '商标专利' });
      await addService(app, ip, { title: '发明专利申请', category: '商标专利', description: '含检索 100%' });
      const { id: tax } = await addInstitution(app, { username: 'tax', name: '浦江财税' });
      await addService(app, tax, { title: '代理记账', category: '代理记账', description: '小微企业按月记账' });
      await addService(app, tax, { title: '税务咨询_高级', category: '税务咨询' });
    });

    it.each([
      ['商标', ['商标注册', '发明专利申请']],
      ['知识产权', ['商标注册', '发明专利申请']],
      ['小微企业', ['代理记账']],
      ['记账', ['代理记账']],
      ['税', ['代理记账', '税务咨询_高级']],
      ['%', ['发明专利申请']],
      ['_', ['税务咨询_高级']],
      ['"', []],
      ["'", []],
      ['*', []],
    ])('"%s" matches services and institutions as substrings', async (q, expected) => {
      expect(await titles(`?q=${encodeURIComponent(q)}`)).toEqual(expected);
    });

    it('combines search text and category', async () => {
      expect(await titles(`?category=${encodeURIComponent('商标专利')}&q=${encodeURIComponent('申请')}`)).toEqual(['发明专利申请']);
      expect(await titles(`?category=${encodeURIComponent('代理记账')}`)).toEqual(['代理记账']);
    });

    it('finds a service by its new title after an edit', async () => {
      await app.ctx.db.updateTable('services').set({ title: '年度审计' }).where('title', '=', '商标注册').execute();
      expect(await titles('?q=审计')).toEqual(['年度审计']);
      expect(await titles('?q=注册')).toEqual([]);
    });
  });
});
