import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, testApp } from '../../test/helpers.js';
import type { App } from '../app.js';
import { institutionByUsername, isPublishedInstitution } from './institutions.js';

let app: App;
let ownerId: number;
beforeEach(async () => {
  app = await testApp();
  ownerId = (await addUser(app, { username: 'inst_a', role: 'provider' })).id;
  await app.ctx.db
    .insertInto('institutions')
    .values({ user_id: ownerId, name: '甲机构', city: '成都', summary: '简介', address: '', latitude: null, longitude: null, service_regions: '["成都","全国"]', review_note: null, organization_name: '', qualification_summary: '', qualification_expires_at: null })
    .execute();
});
afterEach(() => app.close());

const addService = (status: 'draft' | 'published' | 'withdrawn', review: 'pending' | 'approved' | 'rejected') =>
  app.ctx.db.insertInto('services').values({ provider_id: ownerId, title: '代办', category: '工商代办', description: '', price_cents: null, status, review_status: review }).execute();

describe('isPublishedInstitution', () => {
  it.each([
    ['draft', 'approved'],
    ['withdrawn', 'approved'],
    ['published', 'pending'],
    ['published', 'rejected'],
  ] as const)('is false with only a %s service reviewed %s', async (status, review) => {
    await addService(status, review);
    expect(await isPublishedInstitution(app.ctx.db, ownerId)).toBe(false);
  });

  it('is true with a published, approved service and false once the institution or its owner is disabled', async () => {
    await addService('published', 'approved');
    expect(await isPublishedInstitution(app.ctx.db, ownerId)).toBe(true);
    await app.ctx.db.updateTable('users').set({ disabled: 1 }).where('id', '=', ownerId).execute();
    expect(await isPublishedInstitution(app.ctx.db, ownerId)).toBe(false);
    await app.ctx.db.updateTable('users').set({ disabled: 0 }).where('id', '=', ownerId).execute();
    await app.ctx.db.updateTable('institutions').set({ disabled: 1 }).where('user_id', '=', ownerId).execute();
    expect(await isPublishedInstitution(app.ctx.db, ownerId)).toBe(false);
  });

  it('is false for an account without an institution', async () => {
    const other = await addUser(app, { username: 'cust' });
    expect(await isPublishedInstitution(app.ctx.db, other.id)).toBe(false);
  });
});

describe('institutionByUsername', () => {
  it('finds the institution with its regions and misses unknown names', async () => {
    const inst = await institutionByUsername(app.ctx.db, 'inst_a');
    expect(inst).toMatchObject({ userId: ownerId, name: '甲机构', city: '成都', serviceRegions: ['成都', '全国'], disabled: false });
    expect(await institutionByUsername(app.ctx.db, 'nobody')).toBeUndefined();
  });
});
