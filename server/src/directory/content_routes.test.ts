import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, testApp, type TestUser } from '../../test/helpers.js';
import type { App } from '../app.js';
import { chinaTime } from './policies.js';
import { addPolicy } from '../../test/directory.js';

let app: App;
let user: TestUser;
beforeEach(async () => {
  app = await testApp();
  user = await addUser(app, { username: 'reader' });
});
afterEach(() => app.close());

const list = async (query: string, auth: Record<string, string> = user.auth) => {
  const res = await app.inject({ url: `/api/content${query}`, headers: auth });
  expect(res.statusCode).toBe(200);
  return (res.json() as { id: number; title: string }[]).map((p) => p.title);
};

describe('GET /api/content', () => {
  it('lists newest first by publication time, not by insertion', async () => {
    await addPolicy(app, { title: '二月', published_at: '2025-02-01T00:00:00.000Z' });
    await addPolicy(app, { title: '三月', published_at: '2025-03-01T00:00:00.000Z' });
    await addPolicy(app, { title: '一月', published_at: '2025-01-01T00:00:00.000Z' });
    expect(await list('')).toEqual(['三月', '二月', '一月']);
  });

  it('pages with limit and offset', async () => {
    for (let i = 1; i <= 5; i++) await addPolicy(app, { title: `第${i}条` });
    expect(await list('?limit=2&offset=0')).toEqual(['第5条', '第4条']);
    expect(await list('?limit=2&offset=4')).toEqual(['第1条']);
    expect(await list('?limit=2&offset=5')).toEqual([]);
  });

  it.each(['limit=0', 'limit=101', 'limit=abc', 'offset=-1', 'offset=1.5', `q=${'长'.repeat(201)}`])('refuses %s with 400 and an error text', async (query) => {
    const res = await app.inject({ url: `/api/content?${query}` });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual(expect.any(String));
  });

  it('gives a city its own and the national policies; other cities and 全国 as filter', async () => {
    await addPolicy(app, { title: '成都政策', region: '成都' });
    await addPolicy(app, { title: '全国政策', region: '全国' });
    await addPolicy(app, { title: '北京政策', region: '北京' });
    expect(await list('?region=成都')).toEqual(['全国政策', '成都政策']);
    expect(await list(`?region=${encodeURIComponent('成都市')}`)).toEqual(['全国政策', '成都政策']);
    expect(await list('?region=随州')).toEqual(['全国政策']);
    expect(await list('?region=全国')).toHaveLength(3);
  });

  it('combines category, region and search text', async () => {
    await addPolicy(app, { title: '成都科技企业补贴', region: '成都', category: '科技' });
    await addPolicy(app, { title: '成都财税企业补贴', region: '成都', category: '财税' });
    await addPolicy(app, { title: '北京科技企业补贴', region: '北京', category: '科技' });
    await addPolicy(app, { title: '全国科技人才计划', region: '全国', category: '科技' });
    expect(await list('?region=成都&q=企业补贴&category=科技')).toEqual(['成都科技企业补贴']);
    expect(await list('?category=财税')).toEqual(['成都财税企业补贴']);
  });

  describe('search', () => {
    beforeEach(async () => {
      await addPolicy(app, { title: '关于支持中小企业发展的通知' });
      await addPolicy(app, { title: '人才引进办法', summary: '面向高新技术企业的住房补贴' });
      await addPolicy(app, { title: '增值税减按1%征收', document_number: '财税〔2025〕7号' });
      await addPolicy(app, { title: 'It\'s "quoted" a_b*c', source_name: 'Gov Office' });
    });

    it.each([
      ['中小企业', ['关于支持中小企业发展的通知']],
      ['企业', ['人才引进办法', '关于支持中小企业发展的通知']],
      ['企', ['人才引进办法', '关于支持中小企业发展的通知']],
      ['住房补贴', ['人才引进办法']],
      ['财税〔2025〕', ['增值税减按1%征收']],
      ['gov', ['It\'s "quoted" a_b*c']],
      ['业中', []],
      ['不存在的词', []],
    ])('"%s" finds substrings of title, summary, publisher and document number', async (q, titles) => {
      expect(await list(`?q=${encodeURIComponent(q)}`)).toEqual(titles);
    });

    it.each(['%', '_', '*', '"', "'", '1%', 'a_', '"quoted"', "It's", 'b*c', '" OR "', 'a*', 'NEAR(a b)', '%%%', "'; drop table policies; --"])(
      'takes "%s" literally',
      async (q) => {
        const expected = ['增值税减按1%征收', 'It\'s "quoted" a_b*c'].filter((t) => t.toLowerCase().includes(q.toLowerCase()));
        expect(await list(`?q=${encodeURIComponent(q)}`)).toEqual(expected);
      },
    );

    it('ignores blank search text and surrounding blanks', async () => {
      expect(await list(`?q=${encodeURIComponent('   ')}`)).toHaveLength(4);
      expect(await list(`?q=${encodeURIComponent(' 中小 ')}`)).toEqual(['关于支持中小企业发展的通知']);
    });

    it('finds a policy again after its text changed', async () => {
      await app.ctx.db.updateTable('policies').set({ title: '新标题政策' }).where('title', '=', '人才引进办法').execute();
      expect(await list('?q=人才')).toEqual([]);
      expect(await list('?q=新标题')).toEqual(['新标题政策']);
    });
  });

  it('gives visitors and invalid tokens only id and title, signed-in users every field', async () => {
    const p = await addPolicy(app, { title: '详情', region: '成都', category: '财税', source_name: '成都市人民政府', summary: '正文', document_number: '号', url: 'https://www.chengdu.gov.cn/' });
    const visitor = await app.inject({ url: '/api/content' });
    expect(visitor.json()).toEqual([{ id: p.id, title: '详情' }]);
    const stale = await app.inject({ url: '/api/content', headers: { authorization: 'Bearer not-a-token' } });
    expect(stale.json()).toEqual([{ id: p.id, title: '详情' }]);
    const member = await app.inject({ url: '/api/content', headers: user.auth });
    expect(member.json()).toEqual([
      {
        id: p.id,
        title: '详情',
        category: '财税',
        region: '成都',
        source_name: '成都市人民政府',
        document_number: '号',
        summary: '正文',
        url: 'https://www.chengdu.gov.cn/',
        published_at: chinaTime(p.published_at),
        created_at: chinaTime(p.created_at),
        is_demo: false,
      },
    ]);
  });
});

describe('publication times', () => {
  it('are given in China time, so the date before "T" is the date in China', async () => {
    const p = await addPolicy(app, { title: '清晨发布', published_at: '2025-02-28T23:30:00.000Z' });
    const [listed] = (await app.inject({ url: '/api/content', headers: user.auth })).json() as { published_at: string; created_at: string }[];
    expect(listed.published_at).toBe('2025-03-01T07:30:00.000+08:00');
    expect(Date.parse(listed.created_at)).toBe(Date.parse(p.created_at));
    const article = (await app.inject({ url: `/api/content/${p.id}`, headers: user.auth })).json() as { published_at: string };
    expect(article.published_at).toBe('2025-03-01T07:30:00.000+08:00');
  });

  it('leave a stored text that is not a UTC time as it is', () => {
    expect(chinaTime('2025-03-01')).toBe('2025-03-01');
    expect(chinaTime('2025-03-01T12:00:00.000Z')).toBe('2025-03-01T20:00:00.000+08:00');
  });
});

describe('GET /api/content/:id', () => {
  it('gives the article to signed-in users only', async () => {
    const p = await addPolicy(app, { title: '文章', summary: '正文' });
    const guest = await app.inject({ url: `/api/content/${p.id}` });
    expect(guest.statusCode).toBe(401);
    expect(guest.json().error).toEqual(expect.any(String));
    const res = await app.inject({ url: `/api/content/${p.id}`, headers: user.auth });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ id: p.id, title: '文章', summary: '正文' });
  });

  it('refuses an account that still has to change its password', async () => {
    const p = await addPolicy(app);
    const pending = await addUser(app, { username: 'pending', must_change_password: true });
    expect((await app.inject({ url: `/api/content/${p.id}`, headers: pending.auth })).statusCode).toBe(403);
  });

  it.each([
    ['99999', 404],
    ['abc', 400],
    ['0', 400],
  ])('answers id %s with %i', async (id, status) => {
    const res = await app.inject({ url: `/api/content/${id}`, headers: user.auth });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toEqual(expect.any(String));
  });
});
