import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OFFSET_MAX } from '@tavimo/contract/constants';
import { addUser, testApp, type TestUser } from '../../test/helpers.js';
import { addInstitution, addPolicy, addService } from '../../test/directory.js';
import type { App } from '../app.js';

let app: App;
let member: TestUser;

// Institutions in and out of 成都, nationwide ones, a disabled one and one whose owner is disabled, each
// with services of two categories and a draft, so pages cross institutions and skip what is not listed.
beforeAll(async () => {
  app = await testApp();
  member = await addUser(app, { username: 'reader' });
  const places: [string, string[], { disabled?: boolean; ownerDisabled?: boolean }?][] = [
    ['成都', []],
    ['北京', []],
    ['上海', ['全国']],
    ['成都市', ['北京']],
    ['北京', ['成都']],
    ['成都', [], { disabled: true }],
    ['成都', [], { ownerDisabled: true }],
    ['广州', []],
    ['北京', ['全国']],
  ];
  for (const [i, [city, regions, flags]] of places.entries()) {
    const owner = await addInstitution(app, { username: `inst_${i}`, name: `机构${i}号`, city, regions, disabled: flags?.disabled });
    if (flags?.ownerDisabled) await app.ctx.db.updateTable('users').set({ disabled: 1 }).where('id', '=', owner.id).execute();
    for (let k = 0; k < 3; k++) await addService(app, owner.id, { title: k === 1 ? '记账服务' : `代办${i}-${k}`, category: k === 2 ? '财税' : '工商代办' });
    await addService(app, owner.id, { title: '记账草稿', status: 'draft' });
  }
  for (let i = 0; i < 12; i++) await addPolicy(app, { title: i % 3 === 0 ? `人才政策${i}` : `科技政策${i}`, region: i % 2 === 0 ? '成都' : '全国' });
});
afterAll(() => app.close());

const ids = async (url: string, who?: TestUser): Promise<number[]> => {
  const res = await app.inject({ url, headers: who?.auth ?? {} });
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as { id: number }[]).map((r) => r.id);
};
const q = encodeURIComponent;

describe.each([
  ['services', '/api/services', undefined],
  ['content', '/api/content', () => member],
] as const)('%s: deeper pages', (_name, path, who) => {
  const filters =
    path === '/api/services'
      ? ['', `region=${q('成都')}`, `region=${q('北京')}&category=${q('财税')}`, `q=${q('记账')}`, `region=${q('成都')}&q=${q('记账')}`, `q=${q('机构4')}`]
      : ['', `region=${q('成都')}`, `q=${q('人才')}`, `region=${q('成都')}&q=${q('政策')}`];

  it.each(filters)('"%s": pages by offset and by after_id give the whole list in order', async (filter) => {
    const all = await ids(`${path}?limit=100&${filter}`, who?.());
    expect(all.length).toBeGreaterThan(2);
    const byOffset: number[] = [];
    const byCursor: number[] = [];
    for (let offset = 0; offset < all.length + 2; offset += 2) byOffset.push(...(await ids(`${path}?limit=2&offset=${offset}&${filter}`, who?.())));
    for (let after: number | undefined, page: number[] = [0]; page.length > 0; after = byCursor.at(-1)) {
      page = await ids(`${path}?limit=2&${after === undefined ? '' : `after_id=${after}&`}${filter}`, who?.());
      byCursor.push(...page);
    }
    expect(byOffset).toEqual(all);
    expect(byCursor).toEqual(all);
  });

  it('an offset and a cursor together count from the cursor', async () => {
    const all = await ids(`${path}?limit=100`, who?.());
    expect(await ids(`${path}?limit=3&offset=2&after_id=${all[1]}`, who?.())).toEqual(all.slice(4, 7));
  });

  it.each([
    [OFFSET_MAX, 200],
    [OFFSET_MAX + 1, 400],
  ])('offset %d: %d', async (offset, status) => {
    const res = await app.inject({ url: `${path}?offset=${offset}`, headers: who?.().auth ?? {} });
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json()).toEqual({ error: `请求参数不正确：起始位置不能大于 ${OFFSET_MAX}` });
  });
});

it('the services of a region leave out disabled institutions and disabled owners', async () => {
  const listed = (await (await app.inject({ url: `/api/services?limit=100&region=${q('成都')}` })).json()) as { provider_username: string }[];
  const names = new Set(listed.map((s) => s.provider_username));
  expect([...names].sort()).toEqual(['inst_0', 'inst_2', 'inst_3', 'inst_4', 'inst_8']);
});
