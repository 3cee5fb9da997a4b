/*
 * Checks listPolicies against referenceList, a plain offset walk over the same policies: both must
 * give the same rows in the same order. The first suite pages through a small fixed set under a
 * range of filters. The second fills a database with seeded random policies, pages through the
 * lists of CITIES, edits the policies, and compares policy_counts with a fresh count. Its setup
 * and tests share one app and one random stream, so what a test sees depends on what ran before
 * it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, sql, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../../test/helpers.js';
import { addPolicy } from '../../test/directory.js';
import type { App } from '../app.js';
import { openDatabase, type Db } from '../db/database.js';
import { MIGRATIONS } from '../db/migrations/index.js';
import { openReadConnection } from '../read_pool/read_connection.js';
import { POLICY_COUNT_LEVELS } from '../db/migrations/policy_reads.js';
import { insertPolicy, listPolicies, type PolicyFilter, type PolicyRow } from './policies.js';
import { NATIONWIDE, regionName, textMatch } from './search.js';

// The policy list read the way it was first written (whole rows walked until the offset is passed), kept
// to check the list against it.
async function referenceList(db: Db, filter: PolicyFilter): Promise<PolicyRow[]> {
  const region = regionName(filter.region);
  const category = filter.category?.trim() || undefined;
  let match = textMatch(filter.q);
  // The constant 1 stands in for a filter that is not given, so the joined where clause is valid
  // without either. A city's list also takes in the national policies.
  const conditions = [category === undefined ? sql`1` : sql`p.category = ${category}`, region === undefined ? sql`1` : sql`p.region in (${region}, ${NATIONWIDE})`];
  if (match !== undefined && filter.titlesOnly) {
    // Both indexes must match on titles alone here: the text index takes a column filter in its
    // query, while for the other one the title is checked row by row.
    if (match.index === 'text') match = { ...match, query: `title : ${match.query}` };
    else conditions.push(sql`instr(lower(p.title), lower(${(filter.q ?? '').trim()})) > 0`);
  }
  // The cursor is exclusive and compares sort keys, not ids. An after_id that belongs to no policy
  // makes the subquery null, and the comparison then lets no row through.
  const after = (key: string) => (filter.after_id === undefined ? sql`1` : sql`${sql.ref(key)} < (select sort_key from policies where id = ${filter.after_id})`);
  const where = sql.join(conditions, sql` and `);
  if (match === undefined) {
    return (await sql<PolicyRow>`select p.* from policies p where ${where} and ${after('p.sort_key')} order by p.sort_key desc limit ${filter.limit} offset ${filter.offset}`.execute(db)).rows;
  }
  // The index's rowid is the policy's sort_key, so ordering by rowid gives the same order as the
  // list without a search.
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
  // The seven regions and three categories repeat together every 21 policies, so 42 give each
  // pairing of positions exactly twice: 上海 with 财税 falls on i = 4 and i = 25.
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
    // An empty list would make the page checks prove little, and all[0].id below needs a row.
    expect(all.length).toBeGreaterThan(0);
    for (const limit of [1, 5, 50]) {
      for (const offset of [0, 1, 4, 17, all.length - 1, all.length, all.length + 3]) {
        // ids[0] is a 成都 policy in 科技, so under some filters the cursor is a policy outside the
        // list itself; the page must still continue from its sort key.
        for (const after_id of [undefined, all[0].id, all[Math.floor(all.length / 2)].id, ids[0]]) {
          const page = { ...filter, limit, offset: Math.max(0, offset), after_id };
          expect(await listPolicies(app.ctx.db, page), JSON.stringify(page)).toEqual(await referenceList(app.ctx.db, page));
        }
      }
    }
  });
});

/** A repeatable stream of numbers in [0, 1). */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes t unsigned, so the largest result is 4294967295 / 4294967296, below 1, and
    // Math.floor(random() * n) stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * No random policy gets the region 广州, so its list holds national policies only.
 */
const CITIES = ['成都', '成都市', '北京', '上海', '广州'];
const REGIONS = ['成都', '成都', NATIONWIDE, NATIONWIDE, '北京', '上海', '成都市'];

/**
 * Publication times that fill the ranges the counts are kept in unevenly: many policies in one second and
 * in one hour (several in one range of the finest size, with ties broken by insertion), the rest spread
 * over eight decades, before 1970 as well (negative sort keys).
 */
function publicationTime(random: () => number): string {
  // A first draw below 0.2 takes the single second, below 0.45 the single hour, and the remaining
  // 55% the long span. The first case uses one random number and the others two, so changing a
  // branch shifts everything drawn later.
  const pick = random();
  const at =
    pick < 0.2
      ? Date.parse('2024-05-06T07:08:09.000Z')
      : pick < 0.45
        ? Date.parse('2023-01-01T00:00:00.000Z') + Math.floor(random() * 3_600_000)
        : Date.parse('1960-01-01T00:00:00.000Z') + Math.floor(random() * 80 * 365 * 86_400_000);
  return new Date(at).toISOString();
}

const randomPolicy = (random: () => number, i: number) => ({
  title: `政策${i}`,
  category: ['科技', '财税', '人才'][Math.floor(random() * 3)],
  region: REGIONS[Math.floor(random() * REGIONS.length)],
  source_name: '',
  document_number: '',
  summary: '',
  url: 'https://www.gov.cn/',
  published_at: publicationTime(random),
  is_demo: false,
});

/** The counts as they would be made from the policies now. */
const recounted = (sqlite: BetterSqlite3.Database) =>
  POLICY_COUNT_LEVELS.flatMap((level) =>
    sqlite.prepare(`select ${level} as level, region, sort_key >> ${level} as bucket, count(*) as n from policies group by region, bucket`).all(),
  ).sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));

/**
 * Selects the columns in the same order as recounted, since both sort by the JSON text of a row. A
 * stored count left at zero would show as a difference, because group by yields no empty groups.
 */
const storedCounts = (sqlite: BetterSqlite3.Database) =>
  (sqlite.prepare('select level, region, bucket, n from policy_counts').all() as object[]).sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));

/**
 * Every city's list, page by page at every offset (and a sample of offsets with a cursor), compared
 * with the reference as the JSON the answers are made from.
 */
async function expectCityPagesLikeReference(db: Db, random: () => number) {
  for (const region of CITIES) {
    const total = (await referenceList(db, { region, limit: 100_000, offset: 0 })).length;
    expect(total).toBeGreaterThan(0);
    for (const limit of [1, 7, 50]) {
      // With limit 7 every offset from 0 to total + 2 is read, so a list of 300 is tried at 0 to
      // 302; the other limits take 40 random offsets and the three around the end.
      const offsets = limit === 7 ? Array.from({ length: total + 3 }, (_v, i) => i) : [...Array.from({ length: 40 }, () => Math.floor(random() * total)), total - 1, total, total + 1];
      for (const offset of offsets) {
        const page = { region, limit, offset };
        // Comparing the text also catches a different column order, which toEqual would let pass.
        expect(JSON.stringify(await listPolicies(db, page)), JSON.stringify(page)).toBe(JSON.stringify(await referenceList(db, page)));
      }
    }
    const all = await referenceList(db, { region, limit: 100_000, offset: 0 });
    for (let i = 0; i < 20; i++) {
      const page = { region, limit: 7, offset: Math.floor(random() * total), after_id: all[Math.floor(random() * total)].id };
      expect(JSON.stringify(await listPolicies(db, page)), JSON.stringify(page)).toBe(JSON.stringify(await referenceList(db, page)));
    }
  }
}

describe('the list of a city past an offset', () => {
  let cityApp: App;
  const random = seeded(20_261_220);
  let added = 0;

  beforeAll(async () => {
    cityApp = await testApp();
    for (; added < 700; added++) await insertPolicy(cityApp.ctx.db, randomPolicy(random, added));
  });
  afterAll(() => cityApp.close());

  it('is the reference\'s page at every offset, and the counts are the policies\'', async () => {
    await expectCityPagesLikeReference(cityApp.ctx.db, random);
    expect(storedCounts(cityApp.ctx.sqlite)).toEqual(recounted(cityApp.ctx.sqlite));
  });

  it('stays the reference\'s after policies move in the order, change region, are removed and added', async () => {
    const { sqlite } = cityApp.ctx;
    const ids = () => (sqlite.prepare('select id from policies').pluck().all() as number[]);
    const freeKey = (): number => {
      for (;;) {
        // A sort key is the time in milliseconds times 1024 plus a number from 0 to 1023. The draw
        // is repeated until the key is unused, as the list is ordered by this key alone and equal
        // keys would have no fixed order.
        const key = Date.parse(publicationTime(random)) * 1024 + Math.floor(random() * 1024);
        if (sqlite.prepare('select 1 from policies where sort_key = ?').get(key) === undefined) return key;
      }
    };
    for (let round = 0; round < 3; round++) {
      for (let edit = 0; edit < 60; edit++) {
        const all = ids();
        const id = all[Math.floor(random() * all.length)];
        // The five kinds are equally likely: move, change region, both in one update, delete,
        // insert. Nothing here writes policy_counts, so the check after each round passes only if
        // the counts follow these writes by themselves.
        const kind = Math.floor(random() * 5);
        if (kind === 0) sqlite.prepare('update policies set sort_key = ? where id = ?').run(freeKey(), id);
        else if (kind === 1) sqlite.prepare('update policies set region = ? where id = ?').run(REGIONS[Math.floor(random() * REGIONS.length)], id);
        else if (kind === 2) sqlite.prepare('update policies set sort_key = ?, region = ? where id = ?').run(freeKey(), REGIONS[Math.floor(random() * REGIONS.length)], id);
        else if (kind === 3) sqlite.prepare('delete from policies where id = ?').run(id);
        else await insertPolicy(cityApp.ctx.db, randomPolicy(random, added++));
      }
      // A change that leaves the ordered columns as they were counts nothing twice.
      sqlite.prepare('update policies set title = title || ?').run('（修订）');
      expect(storedCounts(sqlite)).toEqual(recounted(sqlite));
      await expectCityPagesLikeReference(cityApp.ctx.db, random);
    }
  });

  it('is the reference\'s on a database filled before the counts were kept', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tvm-counts-')), 'old.db');
    const sqlite = new BetterSqlite3(file);
    const older = new Kysely({ dialect: new SqliteDialect({ database: sqlite }) });
    // Names compare as text: one beginning with 021_ sorts below the bound, and 022_ with anything
    // after it sorts above, so the older schema stops short of that migration.
    const before = Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name < '022_'));
    // The migrator reports a failure in its result instead of throwing, so the error has to be
    // checked.
    expect((await new Migrator({ db: older, provider: { getMigrations: async () => before } }).migrateToLatest()).error).toBeUndefined();
    const insert = sqlite.prepare(`insert into policies (sort_key, title, category, region, published_at) values (?, ?, '科技', ?, ?)`);
    const oldRandom = seeded(21);
    for (let i = 0; i < 500; i++) {
      const published = publicationTime(oldRandom);
      // i stays below 1024, so policies of the same millisecond get distinct keys in insertion
      // order and do not run into the next millisecond.
      insert.run(Date.parse(published) * 1024 + i, `旧政策${i}`, REGIONS[Math.floor(oldRandom() * REGIONS.length)], published);
    }
    await older.destroy();

    const opened = await openDatabase(file);
    try {
      expect(storedCounts(opened.sqlite)).toEqual(recounted(opened.sqlite));
      expect(storedCounts(opened.sqlite).length).toBeGreaterThan(POLICY_COUNT_LEVELS.length * 4);
      await expectCityPagesLikeReference(opened.db, oldRandom);
      // As the reader threads read it: on a read-only connection beside the writer's.
      const reader = openReadConnection(file);
      try {
        for (const offset of [1, 60, 149, 150, 151, 300]) {
          const page = { region: '成都', limit: 50, offset };
          expect(JSON.stringify(await listPolicies(reader.db, page)), JSON.stringify(page)).toBe(JSON.stringify(await referenceList(opened.db, page)));
        }
      } finally {
        await reader.close();
      }
      // The search indexes, merged by the same migration, still find every policy holding the text.
      const holding = opened.sqlite.prepare(`select * from policies where instr(title, @q) or instr(summary, @q) or instr(source_name, @q)
        or instr(document_number, @q) or instr(category, @q) order by sort_key desc limit @limit offset @offset`);
      // The texts are four, three, one and two characters long. 政策4 is in the titles numbered 4,
      // 40 to 49 and 400 to 499, 111 in all, so the page at offset 40 still has rows.
      for (const q of ['旧政策1', '政策4', '策', '旧政']) {
        for (const offset of [0, 3, 40]) {
          const found = await listPolicies(opened.db, { q, limit: 20, offset });
          expect(found.length, q).toBeGreaterThan(0);
          expect(JSON.stringify(found), q).toBe(JSON.stringify(holding.all({ q, limit: 20, offset })));
        }
      }
    } finally {
      await opened.db.destroy();
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    }
  });
});
