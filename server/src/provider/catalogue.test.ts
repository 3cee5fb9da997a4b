/*
 * Checks the owner's service list and profile over HTTP. Before each test messagingApp supplies an
 * app and a world of users, and the app is closed afterwards. Rows are added straight to the
 * database and read back through the endpoints, so the tests cover filtering, mapping and role
 * checks together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import { addInstitution, addService } from '../../test/directory.js';
import { call, messagingApp, type World } from '../../test/messaging.js';

let app: App;
let w: World;
beforeEach(async () => {
  ({ app, w } = await messagingApp());
});
afterEach(() => app.close());

describe("the owner's catalogue", () => {
  it('lists every own item with its publication as "active" and its review state, and nothing of another institution', async () => {
    const draft = await addService(app, w.owner.id, { title: '草稿服务', status: 'draft', review: 'pending' });
    const withdrawn = await addService(app, w.owner.id, { title: '已下架服务', status: 'withdrawn', review: 'approved' });
    const other = await addInstitution(app, { username: 'vendor_b', name: '乙机构' });
    await addService(app, other.id, { title: '乙机构服务' });

    const res = await call(app, w.owner, 'GET', '/api/provider/services');
    expect(res.status).toBe(200);
    // 代办 is not added here, so it comes with the world. 已下架服务 stays approved yet is inactive,
    // which shows that "active" follows the publication status and not the review.
    expect(res.body.map((s: { title: string; active: boolean; review_status: string }) => [s.title, s.active, s.review_status])).toEqual([
      ['代办', true, 'approved'],
      ['草稿服务', false, 'pending'],
      ['已下架服务', false, 'approved'],
    ]);
    // The first item is skipped because its id is unknown here; the other two must keep the order
    // in which they were added.
    expect(res.body.map((s: { id: number }) => s.id).slice(1)).toEqual([draft, withdrawn]);
  });

  it('answers the profile with the service regions as a list', async () => {
    const res = await call(app, w.owner, 'GET', '/api/provider/profile');
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ name: '甲机构', city: '成都', service_regions: ['全国'], qualification_status: expect.any(String) });
  });

  it.each([
    ['a customer', (w: World) => w.customer],
    ['staff of the institution', (w: World) => w.staff],
    ['an administrator', (w: World) => w.admin],
  ])('refuses %s', async (_label, who) => {
    for (const path of ['/api/provider/services', '/api/provider/profile']) {
      const res = await call(app, who(w), 'GET', path);
      expect(res.status).toBe(403);
      expect(res.body.error).toMatch(/机构负责人/);
    }
  });

  it('refuses a visitor without a token', async () => {
    expect((await call(app, null, 'GET', '/api/provider/services')).status).toBe(401);
  });
});
