/*
 * Checks how services are matched to a policy by shared topic, and how the full service list is
 * collected page by page. The matching tests call a pure function with small hand-made records.
 * The directory tests queue replies on a test home, run the walk and then compare the request
 * paths sent, so the order in which replies are queued is the order of the pages.
 */
import { describe, expect, it } from 'vitest';
import { createTestHome, customer } from '../test_support/home';
import { relatedPolicyServices } from './policy_services';

const service = (id: number, title: string, category = '') => ({ id, title, category });

describe('relatedPolicyServices', () => {
  // Services 1 to 5 each touch one topic, in title or category; service 6 touches none and must
  // never turn up.
  const services = [
    service(1, '项目申报辅导', '项目申报'),
    service(2, '商标注册', '商标专利'),
    service(3, '代理记账', '财税'),
    service(4, '公司注册', '工商代办'),
    service(5, '合同审查', '法律服务'),
    service(6, '装修设计', '建筑设计'),
  ];
  const ids = (policy: Record<string, unknown>) => relatedPolicyServices(policy, services).map((s) => s.id);

  // A keyword only has to occur somewhere in the title or category. "关于高新技术企业认定的通知" contains
  // "高新技术", whose topic also lists "项目申报", hence service 1. The second case hits two topics, "专利"
  // by title and "高新技术" by category, so it gets services 1 and 2. Missing texts count as empty and
  // match nothing.
  it.each([
    { title: '关于高新技术企业认定的通知', category: '科技', related: [1] },
    { title: '专利资助办法', category: '高新技术', related: [1, 2] },
    { title: '减税降费政策解读', category: '财税', related: [3] },
    { title: '企业注册便利化', category: '', related: [4] },
    { title: '法律援助', category: '通知公告', related: [5] },
    { title: '招考录用公告', category: '招考录用', related: [] },
    { title: undefined, category: undefined, related: [] },
  ])('$title / $category relates to $related', ({ title, category, related }) => {
    expect(ids({ title, category })).toEqual(related);
  });

  it('matches across the space between title and category only as separate texts', () => {
    // "工" + " " + "商" is not "工商".
    expect(relatedPolicyServices({ title: '职工', category: '商务' }, [service(1, '工商代办')])).toEqual([]);
  });

  it('keeps the input order and returns a new list', () => {
    // Policy and services share a topic through three different keywords: "税收", "财税" and "税务". The
    // ids run downwards so that a sorted result would fail.
    const input = [service(2, '财税顾问'), service(1, '税务筹划')];
    const result = relatedPolicyServices({ title: '税收优惠' }, input);
    expect(result.map((s) => s.id)).toEqual([2, 1]);
    // Every service matches here, and even then the caller gets an array of its own.
    expect(result).not.toBe(input);
  });
});

describe('_policyServiceDirectory', () => {
  // Ids count up from `from`, so the last id of a page is `from + count - 1`: `page(0, 100)` ends
  // with 99, the `after_id` of the next request.
  const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i }));

  it('fetches every page of an institution without region: 250 services in three requests', async () => {
    const t = createTestHome({ serverChecked: true, user: customer });
    // With `local: false` this region must not show up in any of the paths below.
    t.home._region = '成都';
    t.http.enqueue('GET', '/services', { json: page(0, 100) });
    t.http.enqueue('GET', '/services', { json: page(100, 100) });
    // 50 records are fewer than the page size of 100, which ends the walk without a fourth
    // request.
    t.http.enqueue('GET', '/services', { json: page(200, 50) });
    const list = await t.home._policyServiceDirectory({ provider: 'vendor_demo', local: false });
    expect(list).toHaveLength(250);
    expect(t.http.sent('/services').map((r) => r.path)).toEqual([
      '/services?limit=100&offset=0&provider=vendor_demo',
      '/services?limit=100&after_id=99&provider=vendor_demo',
      '/services?limit=100&after_id=199&provider=vendor_demo',
    ]);
    // The requests go out without credentials although a user is signed in.
    expect(t.http.sent('/services').every((r) => t.http.header(r, 'authorization') === undefined)).toBe(true);
  });

  it('walks past the offset cap by the last id held: 10,050 services, no request with an offset over 0', async () => {
    const t = createTestHome({ serverChecked: true });
    // Newest first, as the server lists them: ids count down from 20,000.
    const down = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from - i }));
    // Page `p` runs from 20,000 - 100p down to 19,901 - 100p, so the hundredth full page ends with
    // id 10,001. The short page after it holds 10,000 down to 9,951.
    for (let p = 0; p < 100; p++) t.http.enqueue('GET', '/services', { json: down(20_000 - p * 100, 100) });
    t.http.enqueue('GET', '/services', { json: down(10_000, 50) });
    const list = await t.home._policyServiceDirectory({ local: false });
    expect(list).toHaveLength(10_050);
    // Distinct ids show that no page was fetched twice.
    expect(new Set(list.map((s) => s.id)).size).toBe(10_050);
    const paths = t.http.sent('/services').map((r) => r.path);
    expect(paths).toHaveLength(101);
    expect(paths[1]).toBe('/services?limit=100&after_id=19901');
    expect(paths[100]).toBe('/services?limit=100&after_id=10001');
    expect(paths.slice(1).every((path) => !path.includes('offset='))).toBe(true);
  });

  // Both first pages hold exactly 100 records, as a shorter one would end the walk. Without a
  // usable last id the next request falls back to offset 100; the text "500" consists of digits
  // only and is turned into a number.
  it.each([
    { label: 'a page whose last service has no id', first: [...page(1, 99), {}], second: '/services?limit=100&offset=100' },
    { label: 'a numeric text id', first: [...page(1, 99), { id: '500' }], second: '/services?limit=100&after_id=500' },
  ])('goes on after $label by $second', async ({ first, second }) => {
    const t = createTestHome({ serverChecked: true });
    t.http.enqueue('GET', '/services', { json: first });
    t.http.enqueue('GET', '/services', { json: page(1000, 3) });
    expect(await t.home._policyServiceDirectory({ local: false })).toHaveLength(103);
    expect(t.http.sent('/services').map((r) => r.path)).toEqual(['/services?limit=100&offset=0', second]);
  });

  // A full second page cannot tell that it is the last one, so a third request is needed to find
  // out.
  it('ends with an empty third page when there are exactly 200', async () => {
    const t = createTestHome({ serverChecked: true });
    t.http.enqueue('GET', '/services', { json: page(0, 100) });
    t.http.enqueue('GET', '/services', { json: page(100, 100) });
    t.http.enqueue('GET', '/services', { json: [] });
    expect(await t.home._policyServiceDirectory()).toHaveLength(200);
    expect(t.http.sent('/services')).toHaveLength(3);
  });

  // "全国" stands for no filter and is left out of the query; a city is sent percent-encoded as
  // UTF-8.
  it.each([
    { region: '全国', path: '/services?limit=100&offset=0' },
    { region: '成都', path: '/services?limit=100&offset=0&region=%E6%88%90%E9%83%BD' },
  ])('with the region $region asks $path', async ({ region, path }) => {
    const t = createTestHome({ serverChecked: true });
    t.home._region = region;
    t.http.enqueue('GET', '/services', { json: [] });
    await t.home._policyServiceDirectory();
    expect(t.http.last('/services')?.path).toBe(path);
  });

  it('keeps the region it started with for every page', async () => {
    const t = createTestHome({ serverChecked: true });
    t.home._region = '杭州';
    // The region changes while the first page is being answered. The walk reads it once before its
    // loop, so the second request still carries the old one; mixing the two would join lists with
    // different filters.
    t.http.enqueue('GET', '/services', () => {
      t.home._region = '全国';
      return { json: page(0, 100) };
    });
    t.http.enqueue('GET', '/services', { json: [] });
    await t.home._policyServiceDirectory();
    expect(t.http.sent('/services').map((r) => new URL(r.url).searchParams.get('region'))).toEqual(['杭州', '杭州']);
  });

  it('fails as a whole when a later page fails', async () => {
    const t = createTestHome({ serverChecked: true });
    t.http.enqueue('GET', '/services', { json: page(0, 100) });
    // An object instead of an array counts as a malformed reply. The 100 services already fetched
    // are given up, so a caller never mistakes a partial list for the whole.
    t.http.enqueue('GET', '/services', { json: { error: 'x' } });
    await expect(t.home._policyServiceDirectory()).rejects.toThrow();
  });
});
