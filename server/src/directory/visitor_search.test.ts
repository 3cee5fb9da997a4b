import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, testApp, type TestUser } from '../../test/helpers.js';
import type { App } from '../app.js';
import { addPolicy } from '../../test/directory.js';

let app: App;
let member: TestUser;
let pending: TestUser;
beforeEach(async () => {
  app = await testApp();
  member = await addUser(app, { username: 'member' });
  pending = await addUser(app, { username: 'pending', must_change_password: true });
  await addPolicy(app, { title: '人才引进办法', summary: '面向高新技术企业的住房补贴', source_name: '成都市人民政府', document_number: '成府发〔2025〕3号', category: '人才' });
  await addPolicy(app, { title: 'Tax 住房 Notice', summary: '仅供会员阅读' });
});
afterEach(() => app.close());

const titles = async (q: string, who?: TestUser) => {
  const res = await app.inject({ url: `/api/content?q=${encodeURIComponent(q)}`, headers: who ? who.auth : {} });
  expect(res.statusCode).toBe(200);
  return (res.json() as { title: string }[]).map((p) => p.title);
};

describe('policy search by visitors', () => {
  it.each([
    // [text, what a member finds, what a visitor finds]
    ['高新技术', ['人才引进办法'], []],
    ['住房补贴', ['人才引进办法'], []],
    ['成都市人民政府', ['人才引进办法'], []],
    ['〔2025〕', ['人才引进办法'], []],
    ['会员', ['Tax 住房 Notice'], []],
    ['补', ['人才引进办法'], []],
    ['住房', ['Tax 住房 Notice', '人才引进办法'], ['Tax 住房 Notice']],
    ['人才', ['人才引进办法'], ['人才引进办法']],
    ['引进办法', ['人才引进办法'], ['人才引进办法']],
    ['tax', ['Tax 住房 Notice'], ['Tax 住房 Notice']],
    ['TA', ['Tax 住房 Notice'], ['Tax 住房 Notice']],
    ['才', ['人才引进办法'], ['人才引进办法']],
  ])('"%s": a member finds %j, a visitor only titles: %j', async (q, forMember, forVisitor) => {
    expect(await titles(q, member)).toEqual(forMember);
    expect(await titles(q)).toEqual(forVisitor);
    // An account that has not finished setting up sees what visitors see, searching included.
    expect(await titles(q, pending)).toEqual(forVisitor);
  });

  it('keeps the answers of members and visitors apart in the list cache, in either order', async () => {
    expect(await titles('高新技术')).toEqual([]);
    expect(await titles('高新技术', member)).toEqual(['人才引进办法']);
    expect(await titles('住房补贴', member)).toEqual(['人才引进办法']);
    expect(await titles('住房补贴')).toEqual([]);
    expect(await titles('高新技术')).toEqual([]);
  });
});
