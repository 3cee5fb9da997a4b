/*
 * Drives the subscription and reminder routes through injected requests, on a new app and a new
 * signed-in user for each test. The reminder cases save a subscription, add policies and read the
 * reminders back, and the order of these steps matters: a policy counts only if it was added after
 * the subscription was switched on. The helpers expect status 200 themselves, so cases that look
 * for a refusal call app.inject directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, testApp, type TestUser } from '../../test/helpers.js';
import type { App } from '../app.js';
import { addPolicy } from '../../test/directory.js';

let app: App;
let user: TestUser;
beforeEach(async () => {
  app = await testApp();
  user = await addUser(app, { username: 'subscriber' });
});
afterEach(() => app.close());

const subscribe = async (body: { keywords: string; region: string; enabled: boolean }) => {
  const res = await app.inject({ method: 'POST', url: '/api/me/policy-subscriptions', headers: user.auth, payload: body });
  expect(res.statusCode).toBe(200);
};
const reminders = async (query = '') => {
  const res = await app.inject({ url: `/api/me/policy-reminders${query}`, headers: user.auth });
  expect(res.statusCode).toBe(200);
  return res.json() as { id: number; title: string; publisher: string; published_at: string }[];
};
const titles = async (query = '') => (await reminders(query)).map((r) => r.title);

describe('policy subscriptions', () => {
  it('starts switched off for the whole country and keeps what was saved', async () => {
    const empty = await app.inject({ url: '/api/me/policy-subscriptions', headers: user.auth });
    expect(empty.json()).toEqual({ keywords: '', region: '全国', enabled: false });
    // The keywords come back exactly as typed, while the region is trimmed.
    await subscribe({ keywords: ' 补贴 ,人才', region: '  成都 ', enabled: true });
    const saved = await app.inject({ url: '/api/me/policy-subscriptions', headers: user.auth });
    expect(saved.json()).toEqual({ keywords: ' 补贴 ,人才', region: '成都', enabled: true });
  });

  it.each([
    ['GET', '/api/me/policy-subscriptions'],
    ['POST', '/api/me/policy-subscriptions'],
    ['GET', '/api/me/policy-reminders'],
  ] as const)('%s %s needs a signed-in user', async (method, url) => {
    // The body sent with POST is a valid one, so the missing sign-in is what the refusal is about.
    const res = await app.inject({ method, url, payload: method === 'POST' ? { keywords: '', region: '全国', enabled: true } : undefined });
    expect(res.statusCode).toBe(401);
  });

  it.each([
    [{ keywords: 'a', region: '全国' }],
    [{ keywords: 'a', region: '全国', enabled: 'yes' }],
    [{ keywords: 'x'.repeat(1501), region: '全国', enabled: true }],
    [{ keywords: Array.from({ length: 51 }, (_, i) => `k${i}`).join(','), region: '全国', enabled: true }],
  ])('refuses %j with 400', async (payload) => {
    // The four bodies lack enabled, give it as text, hold 1501 characters of keywords, or hold 51
    // keywords. The last is only 193 characters long, so it is the number of keywords, one over
    // MAX_KEYWORDS, that gets it refused.
    const res = await app.inject({ method: 'POST', url: '/api/me/policy-subscriptions', headers: user.auth, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual(expect.any(String));
  });
});

describe('GET /api/me/policy-reminders', () => {
  it('lists only policies published after enabling whose title holds a keyword, newest first', async () => {
    await addPolicy(app, { title: '旧的人才政策' });
    // Both kinds of comma separate keywords, and the blank after the last one is dropped.
    await subscribe({ keywords: '人才，补贴, ', region: '全国', enabled: true });
    await addPolicy(app, { title: '人才引进办法', source_name: '人社局' });
    // The keywords stand only in the summary, which is not searched.
    await addPolicy(app, { title: '无关通知', summary: '人才 补贴' });
    await addPolicy(app, { title: '稳岗补贴发放' });
    expect(await titles()).toEqual(['稳岗补贴发放', '人才引进办法']);
    expect((await reminders())[1]).toMatchObject({ publisher: '人社局', published_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) });
  });

  it('gives the publication time in China time', async () => {
    await subscribe({ keywords: '', region: '全国', enabled: true });
    // 23:30 UTC plus eight hours is 07:30 the next day, and 2099 is no leap year, so 28 February
    // is followed by 1 March.
    await addPolicy(app, { title: '清晨发布', published_at: '2099-02-28T23:30:00.000Z' });
    expect((await reminders())[0]).toMatchObject({ title: '清晨发布', published_at: '2099-03-01T07:30:00.000+08:00' });
  });

  it('matches every new policy when there are no keywords, within the region rule', async () => {
    // These keywords trim down to none, and 成都市 must find policies stored under 成都 as well as the
    // national ones.
    await subscribe({ keywords: ' , ', region: '成都市', enabled: true });
    await addPolicy(app, { title: '成都', region: '成都' });
    await addPolicy(app, { title: '全国', region: '全国' });
    await addPolicy(app, { title: '北京', region: '北京' });
    expect(await titles()).toEqual(['全国', '成都']);
  });

  it('has none while switched off, and switching on again starts afresh', async () => {
    await subscribe({ keywords: '', region: '全国', enabled: true });
    await addPolicy(app, { title: '第一条' });
    await subscribe({ keywords: '', region: '全国', enabled: false });
    await addPolicy(app, { title: '关闭期间' });
    expect(await titles()).toEqual([]);
    // The starting point moves to the newest policy id at this moment, so both earlier policies
    // fall behind it, including 第一条, which matched before.
    await subscribe({ keywords: '', region: '全国', enabled: true });
    await addPolicy(app, { title: '重新启用后' });
    expect(await titles()).toEqual(['重新启用后']);
  });

  it('keeps the starting point when a switched-on subscription is saved again', async () => {
    await subscribe({ keywords: '', region: '全国', enabled: true });
    await addPolicy(app, { title: '甲' });
    // The subscription was already on, so the starting point stays before 甲 and the new keywords
    // apply to that policy too.
    await subscribe({ keywords: '甲,乙', region: '全国', enabled: true });
    await addPolicy(app, { title: '乙' });
    expect(await titles()).toEqual(['乙', '甲']);
  });

  it('pages and refuses bad page values', async () => {
    await subscribe({ keywords: '', region: '全国', enabled: true });
    for (let i = 1; i <= 3; i++) await addPolicy(app, { title: `第${i}条` });
    expect(await titles('?limit=2&offset=0')).toEqual(['第3条', '第2条']);
    expect(await titles('?limit=2&offset=2')).toEqual(['第1条']);
    // These lie just outside the accepted ranges: 1 to 100 for limit, 0 and up for offset.
    for (const q of ['limit=0', 'limit=101', 'offset=-1']) {
      expect((await app.inject({ url: `/api/me/policy-reminders?${q}`, headers: user.auth })).statusCode).toBe(400);
    }
  });

  it('keeps each user’s reminders apart', async () => {
    // This user never saved a subscription, which gives an empty list and not an error.
    const other = await addUser(app, { username: 'other' });
    await subscribe({ keywords: '人才', region: '全国', enabled: true });
    await addPolicy(app, { title: '人才政策' });
    const res = await app.inject({ url: '/api/me/policy-reminders', headers: other.auth });
    expect(res.json()).toEqual([]);
  });
});
