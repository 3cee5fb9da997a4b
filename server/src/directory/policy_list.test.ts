import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../../test/helpers.js';
import { addPolicy } from '../../test/directory.js';
import type { App } from '../app.js';
import type { Db } from '../db/database.js';
import { listPolicies, type PolicyFilter, type PolicyRow } from './policies.js';
import { NATIONWIDE, regionName, textMatch } from './search.js';

// The policy list read the way it was first written (whole rows walked until the offset is passed), kept
// to check the list against it.
async function referenceList(db: Db, filter: PolicyFilter): Promise<PolicyRow[]> {
  const region = regionName(filter.region);
  const category = filter.category?.trim() || undefined;
  let match = textMatch(filter.q);
  const conditions = [category === undefined ? sql`1` : sql`p.category = ${category}`, region === undefined ? sql`1` : sql`p.region in (${region}, ${NATIONWIDE})`];
  if (match !== undefined && filter.titlesOnly) {
    if (match.index === 'text') match = { ...match, query: `title : ${match.query}` };
    else conditions.push(sql`instr(lower(p.title), lower(${(filter.q ?? '').trim()})) > 0`);
  }
  const after = (key: string) => (filter.after_id === undefined ? sql`1` : sql`${sql.ref(key)} < (select sort_key from policies where id = ${filter.after_id})`);
  const where = sql.join(conditions, sql` and `);
  if (match === undefined) {
    return (await sql<PolicyRow>`select p.* from policies p where ${where} and ${after('p.sort_key')} order by p.sort_key desc limit ${filter.limit} offset ${filter.offset}`.execute(db)).rows;
  }
  const index = sql.table(`policy_${match.index}`);
  return (
    await sql<PolicyRow>`select p.* from ${index} f join policies p on p.sort_key = f.rowid where ${index} match ${match.query} and ${where} and ${after('f.rowid')}
      order by f.rowid desc limit ${filter.limit} offset ${filter.offset}`.execute(db)
  ).rows;
}

let app: App;
const ids: number[] = [];

beforeAll(async () => {
  app = await testApp();
  const regions = ['成都', NATIONWIDE, '北京', '成都', '上海', NATIONWIDE, '成都'];
  const categories = ['科技', '财税', '人才'];
  for (let i = 0; i < 42; i++) {
    const row = await addPolicy(app, {
      title: i % 4 === 0 ? `人才引进政策${i}` : `企业补贴通知${i}`,
      summary: i % 5 === 0 ? '支持人才发展' : '惠企措施',
      region: regions[i % regions.length],
      category: categories[i % categories.length],
      // Some share a publication time: their order is the order they were added in.
      ...(i % 6 === 0 ? { published_at: '2025-06-01T00:00:00.000Z' } : {}),
    });
    ids.push(row.id);
  }
});
afterAll(() => app.close());

describe('the policy list', () => {
  const filters: Omit<PolicyFilter, 'limit' | 'offset'>[] = [
    {},
    { region: '成都' },
    { region: '成都市' },
    { region: NATIONWIDE },
    { region: '上海', category: '财税' },
    { category: '人才' },
    { q: '人才' },
    { q: '人才引进' },
    { q: '人', titlesOnly: true },
    { q: '人才', titlesOnly: true },
    { q: '补贴通知', titlesOnly: true },
    { region: '成都', q: '通知' },
  ];
  it.each(filters)('%o: every page by offset and after a cursor is the reference\'s', async (filter) => {
    const all = await referenceList(app.ctx.db, { ...filter, limit: 100, offset: 0 });
    expect(all.length).toBeGreaterThan(0);
    for (const limit of [1, 5, 50]) {
      for (const offset of [0, 1, 4, 17, all.length - 1, all.length, all.length + 3]) {
        for (const after_id of [undefined, all[0].id, all[Math.floor(all.length / 2)].id, ids[0]]) {
          const page = { ...filter, limit, offset: Math.max(0, offset), after_id };
          expect(await listPolicies(app.ctx.db, page), JSON.stringify(page)).toEqual(await referenceList(app.ctx.db, page));
        }
      }
    }
  });
});
