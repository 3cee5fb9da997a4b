import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../../test/helpers.js';
import type { App } from '../app.js';
import { MIGRATIONS } from '../db/migrations/index.js';
import { listServices, type ServiceFilter } from './services.js';
import { NATIONWIDE, regionName } from './search.js';

// The service search against a plain filter over the tables: a random directory of institutions whose
// names and introductions match or not, services matching by their own text or only through their
// institution, disabled institutions and owners, services that are not published or not approved, regions
// with nationwide ones, several categories, and search texts of one, two and more characters with quotes
// and query operators in them. Every page, by offset and by cursor, must hold exactly the services the
// filter finds, in the list's order; again after random changes to every table the search depends on.

/** A small deterministic generator, so that a failure can be run again from its seed. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T,>(items: readonly T[]): T => items[int(items.length)];
  return { next, int, pick };
}

const SEED = 20261220;
/** Hundreds of list queries each: a busy machine must not fail them on time. */
const LONG = 60_000;
const rnd = generator(SEED);

// Few letters, so that short and long texts match often; quotes, stars and operator words are only text.
const LETTERS = ['甲', '乙', '丙', '办', 'a', 'B', 'c', '"', '*', '-', ' ', 'OR', 'NEAR', '(', ':', '^'];
const text = (max: number) => Array.from({ length: rnd.int(max + 1) }, () => rnd.pick(LETTERS)).join('');
const CATEGORIES = ['工商代办', '财税', '法律', 'OR'];
const CITIES = ['成都', '成都市', '北京', '上海', '', ' 广州 ', '乌鲁木齐市', 'Ab|"c'];
const REGION_LISTS = [[], ['全国'], ['成都'], ['北京', '成都市'], ['上海'], [' 全国 '], ['乌鲁木齐', '广州']];
const STATUSES = ['published', 'published', 'published', 'draft', 'withdrawn'] as const;
const REVIEWS = ['approved', 'approved', 'approved', 'pending', 'rejected'] as const;

interface ServiceRow {
  id: number;
  provider_id: number;
  title: string;
  description: string;
  category: string;
  status: string;
  review_status: string;
}
interface InstitutionRow {
  user_id: number;
  name: string;
  summary: string;
  disabled: number;
}

let app: App;
/** The handle the directory is written through: the app's, or a database's before its last migrations. */
let handle: BetterSqlite3.Database;
let usernames: string[] = [];

const sqlite = () => handle;
const version = () => (sqlite().prepare('select n from directory_version').get() as { n: number }).n;
const serviceIds = () => (sqlite().prepare('select id from services').pluck().all() as number[]);
const institutionIds = () => (sqlite().prepare('select user_id from institutions').pluck().all() as number[]);

function addInstitution(i: number): void {
  const username = `search_inst_${i}`;
  const { lastInsertRowid } = sqlite()
    .prepare(`insert into users (role, username, display_name, password_hash, password_salt, disabled) values ('provider', ?, '负责人', '-', '-', ?)`)
    .run(username, rnd.int(8) === 0 ? 1 : 0);
  sqlite()
    .prepare(`insert into institutions (user_id, name, city, summary, service_regions, disabled) values (?, ?, ?, ?, ?, ?)`)
    .run(lastInsertRowid, text(6) || '机构', rnd.pick(CITIES), text(8), JSON.stringify(rnd.pick(REGION_LISTS)), rnd.int(8) === 0 ? 1 : 0);
  usernames.push(username);
}

function addService(providerId: number): void {
  sqlite()
    .prepare(`insert into services (provider_id, title, category, description, status, review_status) values (?, ?, ?, ?, ?, ?)`)
    .run(providerId, text(6) || '服务', rnd.pick(CATEGORIES), text(10), rnd.pick(STATUSES), rnd.pick(REVIEWS));
}

/** One random change to the services, institutions or accounts. */
const CHANGES: [string, () => void][] = [
  ['service retitled', () => sqlite().prepare('update services set title = ? where id = ?').run(text(6), rnd.pick(serviceIds()))],
  ['service described', () => sqlite().prepare('update services set description = ? where id = ?').run(text(10), rnd.pick(serviceIds()))],
  ['service category', () => sqlite().prepare('update services set category = ? where id = ?').run(rnd.pick(CATEGORIES), rnd.pick(serviceIds()))],
  ['service status', () => sqlite().prepare('update services set status = ? where id = ?').run(rnd.pick(STATUSES), rnd.pick(serviceIds()))],
  ['service review', () => sqlite().prepare('update services set review_status = ? where id = ?').run(rnd.pick(REVIEWS), rnd.pick(serviceIds()))],
  ['service moved', () => sqlite().prepare('update services set provider_id = ? where id = ?').run(rnd.pick(institutionIds()), rnd.pick(serviceIds()))],
  ['service deleted', () => sqlite().prepare('delete from services where id = ?').run(rnd.pick(serviceIds()))],
  ['service added', () => addService(rnd.pick(institutionIds()))],
  ['institution renamed', () => sqlite().prepare('update institutions set name = ? where user_id = ?').run(text(6) || '机构', rnd.pick(institutionIds()))],
  ['institution introduced', () => sqlite().prepare('update institutions set summary = ? where user_id = ?').run(text(8), rnd.pick(institutionIds()))],
  ['institution disabled', () => sqlite().prepare('update institutions set disabled = 1 - disabled where user_id = ?').run(rnd.pick(institutionIds()))],
  ['owner disabled', () => sqlite().prepare('update users set disabled = 1 - disabled where id = ?').run(rnd.pick(institutionIds()))],
  ['institution moved', () => sqlite().prepare('update institutions set city = ?, service_regions = ? where user_id = ?').run(rnd.pick(CITIES), JSON.stringify(rnd.pick(REGION_LISTS)), rnd.pick(institutionIds()))],
  ['institution deleted', () => sqlite().prepare('delete from institutions where user_id = ?').run(rnd.pick(institutionIds()))],
  ['owner deleted', () => sqlite().prepare('delete from users where id = ?').run(rnd.pick(institutionIds()))],
  ['institution added', () => addInstitution(usernames.length)],
];

/** The services a filter lists, found by reading the tables and comparing texts. */
function expected(filter: ServiceFilter): number[] {
  const db = sqlite();
  const services = db.prepare('select * from services').all() as ServiceRow[];
  const institutions = new Map((db.prepare('select * from institutions').all() as InstitutionRow[]).map((i) => [i.user_id, i]));
  const disabledUsers = new Set(db.prepare('select id from users where disabled <> 0').pluck().all() as number[]);
  const regionsOf = (id: number) => new Set(db.prepare('select region from institution_regions where user_id = ?').pluck().all(id) as string[]);
  const ownerOf = new Map(db.prepare('select id, username from users').raw().all() as [number, string][]);
  const term = (filter.q ?? '').trim();
  // The index folds ASCII case only; the test texts hold no other letters with case.
  const lower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
  const found = (fields: string[]) => fields.some((f) => lower(f).includes(lower(term)));
  const region = regionName(filter.region);
  const category = filter.category?.trim() || undefined;
  const after = filter.after_id === undefined ? undefined : services.find((s) => s.id === filter.after_id);
  if (filter.after_id !== undefined && after === undefined) return [];
  return services
    .filter((s) => {
      const inst = institutions.get(s.provider_id);
      if (!inst || s.status !== 'published' || s.review_status !== 'approved' || inst.disabled !== 0 || disabledUsers.has(s.provider_id)) return false;
      if (!found([s.title, s.description, s.category]) && !found([inst.name, inst.summary])) return false;
      if (category !== undefined && s.category !== category) return false;
      if (filter.provider !== undefined && ownerOf.get(s.provider_id) !== filter.provider.trim()) return false;
      if (region !== undefined && !(regionsOf(s.provider_id).has(region) || regionsOf(s.provider_id).has(NATIONWIDE))) return false;
      if (after !== undefined && (s.provider_id < after.provider_id || (s.provider_id === after.provider_id && s.id <= after.id))) return false;
      return true;
    })
    .sort((a, b) => a.provider_id - b.provider_id || a.id - b.id)
    .map((s) => s.id)
    .slice(filter.offset, filter.offset + filter.limit);
}

/** A search text: most are pieces of stored texts (so that they match), some random, some only operators. */
function searchText(lengths = [1, 1, 2, 2, 3, 4, 5]): string {
  const stored = sqlite().prepare('select title || description || category from services union all select name || summary from institutions').pluck().all() as string[];
  const source = rnd.pick(stored);
  const length = rnd.pick(lengths);
  const start = rnd.int(Math.max(1, [...source].length - length + 1));
  const piece = [...source].slice(start, start + length).join('');
  if (piece.trim() === '' || rnd.int(5) === 0) return rnd.pick(['"', '*', 'OR', 'a*', '"a', 'NEAR(', 'B c', '甲乙', '办', ' 乙 ', 'A"B', '-', '(a', ':^', 'E6', 'E68', '|E', 'RE6', '7C', 'R', 'regions']);
  return rnd.int(4) === 0 ? piece.toUpperCase() : piece;
}

function randomFilter(): ServiceFilter {
  const filter: ServiceFilter = { limit: 1 + rnd.int(6), offset: 0, q: searchText() };
  if (rnd.int(3) === 0) filter.region = rnd.pick(['成都', '成都市', '北京', '全国', '上海', '广州', '乌鲁木齐', ' 乌鲁木齐市', 'Ab|"c', 'ab|"c', 'b|"']);
  if (rnd.int(4) === 0) filter.category = rnd.pick(CATEGORIES);
  if (rnd.int(6) === 0) filter.provider = rnd.int(5) === 0 ? 'nobody' : rnd.pick(usernames);
  return filter;
}

/** A search of three characters or more in a region, the kind the per-region index answers. */
function regionalFilter(regions = ['成都', '成都市', '北京', '上海', '广州', '乌鲁木齐', ' 乌鲁木齐市', 'Ab|"c', '无人区']): ServiceFilter {
  const filter: ServiceFilter = { limit: 1 + rnd.int(6), offset: 0, q: searchText([3, 3, 4, 5]), region: rnd.pick(regions) };
  if (rnd.int(4) === 0) filter.category = rnd.pick(CATEGORIES);
  if (rnd.int(6) === 0) filter.provider = rnd.int(5) === 0 ? 'nobody' : rnd.pick(usernames);
  return filter;
}

const ids = async (filter: ServiceFilter) => (await listServices(app.ctx.db, filter)).map((r) => r.id);

/** Compares the first page, a page at an offset and a walk by cursor (from a listed service, an unlisted one and a missing one). */
async function compare(filter: ServiceFilter): Promise<number> {
  const label = JSON.stringify(filter);
  expect(await ids(filter), label).toEqual(expected(filter));
  const offset = { ...filter, offset: rnd.int(12) };
  expect(await ids(offset), JSON.stringify(offset)).toEqual(expected(offset));
  const whole = expected({ ...filter, limit: 1000 });
  const walked: number[] = [];
  for (let page = await ids(filter); page.length > 0 && walked.length <= whole.length; ) {
    walked.push(...page);
    page = await ids({ ...filter, after_id: page.at(-1) });
  }
  expect(walked, `${label} by cursor`).toEqual(whole);
  for (const after of [rnd.pick(serviceIds()), 1_000_000]) {
    const cursor = { ...filter, after_id: after, offset: rnd.int(3) };
    expect(await ids(cursor), JSON.stringify(cursor)).toEqual(expected(cursor));
  }
  return whole.length;
}

function fillDirectory(): void {
  usernames = [];
  for (let i = 0; i < 40; i++) addInstitution(i);
  // Services are added to random institutions, so ids and institutions run in different orders.
  const owners = institutionIds();
  for (let i = 0; i < 400; i++) addService(rnd.pick(owners));
}

describe(`service search against a plain filter (seed ${SEED})`, () => {
  beforeAll(async () => {
    app = await testApp();
    handle = app.ctx.sqlite;
    fillDirectory();
  }, LONG);
  afterAll(() => app.close());

  it('lists the same services on every page, by offset and by cursor', async () => {
    let matched = 0;
    for (let i = 0; i < 150; i++) matched += await compare(randomFilter());
    // Many searches must find something, or the comparison proves little.
    expect(matched).toBeGreaterThan(1000);
  }, LONG);

  it('still does after changes to services, institutions and accounts, each of which moves the directory version', async () => {
    for (let round = 0; round < 12; round++) {
      for (let k = 0; k < 15; k++) {
        const [name, change] = rnd.pick(CHANGES);
        const before = version();
        change();
        expect(version(), name).toBeGreaterThan(before);
      }
      for (let i = 0; i < 12; i++) await compare(randomFilter());
    }
  }, LONG);
});

describe(`service search in a directory filled before its listing index existed (seed ${SEED})`, () => {
  beforeAll(async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tvm-listing-')), 'old.db');
    handle = new BetterSqlite3(file);
    handle.pragma('foreign_keys = ON');
    const db = new Kysely({ dialect: new SqliteDialect({ database: handle }) });
    const older = Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name < '020_'));
    const { error } = await new Migrator({ db, provider: { getMigrations: async () => older } }).migrateToLatest();
    expect(error).toBeUndefined();
    fillDirectory();
    for (let k = 0; k < 60; k++) rnd.pick(CHANGES)[1]();
    await db.destroy();
    app = await testApp({ dbPath: file });
    handle = app.ctx.sqlite;
  }, LONG);
  afterAll(() => app.close());

  it('lists what the plain filter finds', async () => {
    let matched = 0;
    for (let i = 0; i < 60; i++) matched += await compare(randomFilter());
    expect(matched).toBeGreaterThan(300);
  }, LONG);
});

describe(`service search in a region against a plain filter (seed ${SEED})`, () => {
  beforeAll(async () => {
    app = await testApp();
    handle = app.ctx.sqlite;
    fillDirectory();
  }, LONG);
  afterAll(() => app.close());

  it('lists the same services on every page, also after changes to services, institutions, accounts and regions', async () => {
    let matched = 0;
    for (let round = 0; round < 10; round++) {
      for (let i = 0; i < 12; i++) matched += await compare(regionalFilter());
      for (let k = 0; k < 12; k++) rnd.pick(CHANGES)[1]();
    }
    expect(matched).toBeGreaterThan(100);
  }, LONG);

  /** The per-region index's keys, against each listed service under each region its institution is found under. */
  function expectIndexWhole(): void {
    const held = sqlite().prepare('select rowid from service_region_text order by rowid').safeIntegers(true).pluck().all() as bigint[];
    const wanted = sqlite()
      .prepare(
        `select c.code * 9007199254740992 + s.provider_id * 4294967296 + s.id from services s join institutions i on i.user_id = s.provider_id
          join institution_regions r on r.user_id = s.provider_id join service_region_codes c on c.name = r.region
          where s.status = 'published' and s.review_status = 'approved' and c.code < 1024 and s.provider_id < 2097152 order by 1`,
      )
      .safeIntegers(true)
      .pluck()
      .all() as bigint[];
    expect(held).toEqual(wanted);
  }

  const WORDS = { old: '旧字号甲', renewed: '新字号乙' };
  /** A change to an institution in 成都 (its name, introduction and services' titles hold the old word), and where it is found after. */
  it.each<[string, (owner: number, service: number, other: number) => void]>([
    ['institution renamed', (owner) => sqlite().prepare('update institutions set name = ? where user_id = ?').run(WORDS.renewed, owner)],
    ['institution introduced', (owner) => sqlite().prepare('update institutions set summary = ? where user_id = ?').run(WORDS.renewed, owner)],
    ['institution moved', (owner) => sqlite().prepare(`update institutions set city = '北京', service_regions = '["上海"]' where user_id = ?`).run(owner)],
    ['institution now nationwide', (owner) => sqlite().prepare(`update institutions set service_regions = '["全国"]' where user_id = ?`).run(owner)],
    ['institution deleted', (owner) => sqlite().prepare('delete from institutions where user_id = ?').run(owner)],
    ['owner deleted', (owner) => sqlite().prepare('delete from users where id = ?').run(owner)],
    ['service retitled', (_owner, service) => sqlite().prepare('update services set title = ? where id = ?').run(WORDS.renewed, service)],
    ['service moved', (_owner, service, other) => sqlite().prepare('update services set provider_id = ? where id = ?').run(other, service)],
    ['service withdrawn', (_owner, service) => sqlite().prepare(`update services set status = 'withdrawn' where id = ?`).run(service)],
    ['service deleted', (_owner, service) => sqlite().prepare('delete from services where id = ?').run(service)],
  ])('after "%s" the index holds each listed service under its regions, with its texts as they are', async (name, change) => {
    const institution = (username: string, city: string, regions: string, words: string) => {
      const id = Number(sqlite().prepare(`insert into users (role, username, display_name, password_hash, password_salt) values ('provider', ?, '负责人', '-', '-')`).run(username).lastInsertRowid);
      sqlite().prepare(`insert into institutions (user_id, name, city, summary, service_regions) values (?, ?, ?, ?, ?)`).run(id, `${words}机构`, city, `${words}介绍`, regions);
      usernames.push(username);
      return id;
    };
    const owner = institution(`search_changed_${usernames.length}`, '成都', '["广州"]', WORDS.old);
    const other = institution(`search_other_${usernames.length}`, '上海', '[]', '别家');
    const service = Number(
      sqlite().prepare(`insert into services (provider_id, title, category, description, status, review_status) values (?, ?, '财税', '', 'published', 'approved')`).run(owner, WORDS.old).lastInsertRowid,
    );
    sqlite().prepare(`insert into services (provider_id, title, category, description, status, review_status) values (?, '第二项', '财税', '', 'published', 'approved')`).run(owner);
    expect(await ids({ limit: 10, offset: 0, q: WORDS.old, region: '成都' }), name).not.toEqual([]);
    change(owner, service, other);
    expectIndexWhole();
    for (const q of [WORDS.old, WORDS.renewed, '第二项', '别家机构'])
      for (const region of ['成都', '广州', '北京', '上海', '深圳']) await compare({ limit: 3, offset: 0, q, region });
    // The words are made unique again for the next change.
    sqlite().prepare(`update institutions set name = '已查', summary = '' where name like '%字号%' or summary like '%字号%'`).run();
    sqlite().prepare(`update services set title = '已查' where title like '%字号%'`).run();
    expectIndexWhole();
  }, LONG);

  it('lists the same services for regions the per-region index cannot hold: an institution beyond its keys, a region beyond its codes', async () => {
    const { lastInsertRowid } = sqlite()
      .prepare(`insert into users (id, role, username, display_name, password_hash, password_salt) values (?, 'provider', 'search_inst_far', '负责人', '-', '-')`)
      .run(2 ** 21 + 7);
    sqlite()
      .prepare(`insert into institutions (user_id, name, city, summary, service_regions) values (?, '远方机构', '成都', ?, '["上海"]')`)
      .run(lastInsertRowid, text(8));
    usernames.push('search_inst_far');
    for (let i = 0; i < 12; i++) addService(Number(lastInsertRowid));
    // Codes given up to the last one keys can hold: the next region found gets one beyond.
    sqlite().prepare(`insert into service_region_codes (code, name) values (1023, '占位')`).run();
    sqlite()
      .prepare(`insert into institutions (user_id, name, city, summary, service_regions) values (?, '新区机构', '新区', ?, '[]')`)
      .run(sqlite().prepare(`insert into users (role, username, display_name, password_hash, password_salt) values ('provider', 'search_inst_new', '负责人', '-', '-')`).run().lastInsertRowid, text(8));
    usernames.push('search_inst_new');
    for (let i = 0; i < 12; i++) addService(institutionIds().at(-1) as number);
    expect(sqlite().prepare(`select code from service_region_codes where name = '新区'`).pluck().get()).toBeGreaterThanOrEqual(1024);
    let matched = 0;
    for (let i = 0; i < 60; i++) matched += await compare(regionalFilter(['成都', '上海', '新区', '北京']));
    expect(matched).toBeGreaterThan(100);
  }, LONG);
});
