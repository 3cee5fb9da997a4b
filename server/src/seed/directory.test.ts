/*
 * Seeds the demo directory once and checks the result through the database and the public API. All
 * tests share that one app, so none of them may change the seeded policies, services or accounts
 * the others count. The checks cover policy variety, the public service list, missing prices, one
 * provider's catalogue and the demo owners' sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, testApp } from '../../test/helpers.js';
import { login, phcSalt } from '../../test/account_helpers.js';
import type { App } from '../app.js';
import { hashPassword } from '../account/passwords.js';
import { POLICY_CATEGORIES } from '../directory/demo_policies.js';
import { isGovernmentUrl } from '../directory/publish.js';
import { seedDirectory } from './directory.js';

let app: App;
beforeAll(async () => {
  app = await testApp();
  // vendor_demo has to exist before seeding, because seedDirectory takes its id and creates no
  // user for it.
  const vendor = await addUser(app, { username: 'vendor_demo', role: 'provider' });
  // A real hash is made on each call; the sign-in test depends on it, and so does the check for
  // distinct salts.
  await seedDirectory(app.ctx, { vendorDemoId: vendor.id, hashDemoPassword: () => hashPassword('demo-pass') });
});
afterAll(() => app.close());

describe('seedDirectory', () => {
  it('writes demonstration policies over every topic and several regions, linking only to portal home pages', async () => {
    const policies = await app.ctx.db.selectFrom('policies').selectAll().execute();
    expect(policies.length).toBeGreaterThanOrEqual(60);
    // Comparing sets ignores how often a topic occurs, but fails on a missing topic as well as on
    // an unknown one.
    expect(new Set(policies.map((p) => p.category))).toEqual(new Set(POLICY_CATEGORIES));
    expect(new Set(policies.map((p) => p.region)).size).toBeGreaterThanOrEqual(5);
    expect(policies.some((p) => p.region === '全国')).toBe(true);
    for (const p of policies) {
      expect(p.is_demo).toBe(1);
      expect(p.title).toContain('演示');
      expect(p.summary).toContain('演示');
      expect(isGovernmentUrl(p.url)).toBe(true);
      // A pathname of "/" is what makes a link a home page; a deeper path fails here.
      expect(new URL(p.url).pathname).toBe('/');
    }
  });

  it('lists at least 40 public services of 12 institutions over the preset cities, vendor_demo among them', async () => {
    // The limit is raised to 100 so that one page can hold the 40 or more services expected.
    const res = await app.inject({ url: '/api/services?limit=100' });
    const services = res.json() as { provider_username: string; provider_city: string; category: string; is_demo: boolean; service_regions: string[] }[];
    expect(services.length).toBeGreaterThanOrEqual(40);
    expect(services.every((s) => s.is_demo)).toBe(true);
    expect(new Set(services.map((s) => s.provider_username)).size).toBeGreaterThanOrEqual(12);
    expect(services.map((s) => s.provider_username)).toContain('vendor_demo');
    expect(new Set(services.map((s) => s.provider_city))).toEqual(new Set(['北京', '上海', '广州', '深圳', '杭州', '武汉', '成都', '随州']));
    expect(new Set(services.map((s) => s.category))).toEqual(new Set(['工商代办', '代理记账', '商标专利', '项目申报', '企业管理', '税务咨询', '审计服务', '法律服务']));
    // Arrays in a Set are compared by reference, so the region lists are turned into JSON text to
    // count distinct contents. At least six different lists are needed.
    expect(new Set(services.map((s) => JSON.stringify(s.service_regions))).size).toBeGreaterThan(5);
  });

  it('seeds no fixed prices: the price of a service is agreed in a quote', async () => {
    const rows = await app.ctx.db.selectFrom('services').select(['price_cents', 'review_status']).execute();
    expect(rows.length).toBeGreaterThanOrEqual(40);
    // Comparing with an empty array makes a failure print the offending rows, not just a count.
    expect(rows.filter((r) => r.price_cents !== null)).toEqual([]);
    const res = await app.inject({ url: '/api/services?limit=1' });
    // The public answer must leave the field out altogether; a price_cents of null would fail too.
    expect(Object.keys(res.json()[0] as object)).not.toContain('price_cents');
  });

  it("gives vendor_demo's catalogue one withdrawn and one pending item beside its approved, published ones", async () => {
    const vendor = await app.ctx.db.selectFrom('users').select('id').where('username', '=', 'vendor_demo').executeTakeFirstOrThrow();
    const services = await app.ctx.db.selectFrom('services').select(['title', 'status', 'review_status']).where('provider_id', '=', vendor.id).execute();
    // The filters run separately, so each finds its one exception by title: here the service that
    // is not published, next the one that is not approved.
    expect(services.filter((s) => s.status !== 'published').map((s) => s.title)).toEqual(['企业年报代办（演示）']);
    expect(services.filter((s) => s.review_status !== 'approved').map((s) => s.title)).toEqual(['专利申请咨询（演示）']);
    expect(services.filter((s) => s.status === 'published' && s.review_status === 'approved').length).toBeGreaterThanOrEqual(3);
  });

  it('gives the other institutions demo owner accounts that can sign in with the demo password', async () => {
    const res = await login(app, { username: 'demo_inst_chengdu_1', password: 'demo-pass' });
    expect(res.statusCode).toBe(200);
    const owner = await app.ctx.db.selectFrom('users').selectAll().where('username', '=', 'demo_inst_chengdu_1').executeTakeFirstOrThrow();
    expect(owner).toMatchObject({ role: 'provider', institution_owner_id: null, is_demo: 1 });
    const owners = await app.ctx.db.selectFrom('users').select('password_hash').where('username', 'like', 'demo_inst_%').execute();
    // As many distinct salts as owners means that no two accounts share one, although all have the
    // same password.
    expect(new Set(owners.map((o) => phcSalt(o.password_hash))).size).toBe(owners.length);
  });
});
