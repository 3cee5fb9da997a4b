/*
 * Drives the policy and service loaders against stubbed HTTP and checks the request path, the
 * merged list, the paging flag and the error text. `on` sets a standing reply, `enqueue` supplies
 * the reply for one load, and `hold` keeps a request open until the test releases it, which lets a
 * test choose the order in which replies arrive. Both loaders record a failed request in the
 * home's fields instead of rejecting, so the tests can simply await them.
 */
import { describe, expect, it } from 'vitest';
import { createTestHome, customer, flushPromises } from '../test_support/home';
import './loading';

/**
 * Ids run from `from` to `from + count - 1`: `policies(40, 50)` covers 40 to 89.
 */
const policies = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, title: `政策${from + i}` }));

describe('_loadContent', () => {
  // 全国 means no region filter, so the parameter is left out. The query loses its outer spaces and
  // its inner one becomes "+", while the "&" in "x&y" must be escaped or it would start a new
  // parameter.
  it.each([
    { region: '全国', query: undefined, category: undefined, path: '/content?limit=50&offset=0' },
    { region: '成都', query: undefined, category: undefined, path: '/content?limit=50&offset=0&region=%E6%88%90%E9%83%BD' },
    { region: '全国', query: '  科技 创新 ', category: undefined, path: '/content?limit=50&offset=0&q=%E7%A7%91%E6%8A%80+%E5%88%9B%E6%96%B0' },
    { region: 'x&y', query: 'a', category: '工信', path: '/content?limit=50&offset=0&region=x%26y&q=a&category=%E5%B7%A5%E4%BF%A1' },
  ])('sends $path', async ({ region, query, category, path }) => {
    const t = createTestHome({ serverChecked: true });
    t.home._region = region;
    t.http.on('GET', '/content', { json: [] });
    await t.home._loadContent({ query, category });
    expect(t.http.last('/content')?.path).toBe(path);
  });

  it('keeps the other filter when one changes, and an empty category drops it', async () => {
    const t = createTestHome({ serverChecked: true });
    t.http.on('GET', '/content', { json: [] });
    await t.home._loadContent({ query: ' 专利 ', category: '科技' });
    expect(t.home._policyQuery).toBe('专利');
    // An omitted filter keeps its last value and an empty string clears it, so 专利 stays while 科技
    // goes.
    await t.home._loadContent({ category: '' });
    expect(t.http.last('/content')?.path).toBe('/content?limit=50&offset=0&q=%E4%B8%93%E5%88%A9');
    await t.home._loadContent({ category: '财税' });
    expect(new URL(t.http.last('/content')!.url).searchParams.get('q')).toBe('专利');
  });

  it('sends the token only when signed in', async () => {
    const guest = createTestHome({ serverChecked: true });
    guest.http.on('GET', '/content', { json: [] });
    await guest.home._loadContent();
    // The guest case comes first: the header must be missing altogether, not sent with an empty
    // token.
    expect(guest.http.header(guest.http.last('/content')!, 'authorization')).toBeUndefined();

    const user = createTestHome({ serverChecked: true, user: customer });
    user.http.on('GET', '/content', { json: [] });
    await user.home._loadContent();
    expect(user.http.header(user.http.last('/content')!, 'authorization')).toBe(`Bearer ${user.home._token}`);
  });

  it('pages by the number of records held, dropping repeated ids', async () => {
    const t = createTestHome({ serverChecked: true });
    t.http.enqueue('GET', '/content', { json: policies(0, 50) });
    await t.home._loadContent();
    // 50 records fill the page limit of 50, so there may be more.
    expect(t.home._policiesHasMore).toBe(true);
    // The second page repeats ten records of the first.
    t.http.enqueue('GET', '/content', { json: policies(40, 50) });
    await t.home._loadContent({ more: true });
    expect(t.http.last('/content')?.path).toBe('/content?limit=50&offset=50');
    // Ids 40 to 49 were already held, so only 40 of the 50 records are added and the list grows to
    // 90.
    expect(t.home._policies.map((p) => p.id)).toEqual(policies(0, 90).map((p) => p.id));
    // The flag depends on the size of the reply, not on how many records were new: 50 arrived, so
    // paging goes on.
    expect(t.home._policiesHasMore).toBe(true);
    t.http.enqueue('GET', '/content', { json: policies(90, 49) });
    await t.home._loadContent({ more: true });
    // The offset is the 90 records held, not 100 for two full pages. The 49 records that follow
    // fall short of the limit, which ends paging at 139.
    expect(t.http.last('/content')?.path).toBe('/content?limit=50&offset=90');
    expect(t.home._policies).toHaveLength(139);
    expect(t.home._policiesHasMore).toBe(false);
  });

  it('applies only the newest of two quick searches', async () => {
    const t = createTestHome({ serverChecked: true });
    // The two paths differ only in the query, so each hold catches its own search.
    const first = t.http.hold('GET', '/content?limit=50&offset=0&q=%E6%97%A7');
    const second = t.http.hold('GET', '/content?limit=50&offset=0&q=%E6%96%B0');
    const a = t.home._loadContent({ query: '旧' });
    // Waiting for arrival makes sure that the older request is really under way before the newer
    // one starts.
    await first.arrived;
    const b = t.home._loadContent({ query: '新' });
    await second.arrived;
    second.release({ json: [{ id: 2, title: '新' }] });
    await b;
    expect(t.home._policiesLoading).toBe(false);
    // The older reply arrives last and must not overwrite the newer result.
    first.release({ json: [{ id: 1, title: '旧' }] });
    await a;
    expect(t.home._policies).toEqual([{ id: 2, title: '新' }]);
    expect(t.home._policiesLoading).toBe(false);
  });

  it('keeps the loading indicator until the newest load ends', async () => {
    const t = createTestHome({ serverChecked: true });
    // Both holds match the same path, so they are taken in order: the first by 一, the second by 二.
    const first = t.http.hold('GET', '/content');
    const second = t.http.hold('GET', '/content');
    const a = t.home._loadContent({ query: '一' });
    await first.arrived;
    const b = t.home._loadContent({ query: '二' });
    await second.arrived;
    first.release({ json: [] });
    await a;
    // The overtaken load has ended, but it must not clear an indicator that now belongs to the
    // newer one.
    expect(t.home._policiesLoading).toBe(true);
    second.release({ json: [] });
    await b;
    expect(t.home._policiesLoading).toBe(false);
  });

  // A wrong shape, an error status and a lost connection all end in the same fixed text, so the
  // server's own "内部错误" never reaches the user.
  it.each([
    ['an object instead of a list', { status: 200, json: { items: [] } }],
    ['a server failure', { status: 500, json: { error: '内部错误' } }],
    ['a broken connection', { networkError: true as const }],
  ])('keeps the old list on %s', async (_name, reply) => {
    const t = createTestHome({ serverChecked: true });
    t.http.enqueue('GET', '/content', { json: policies(0, 3) });
    await t.home._loadContent();
    t.http.enqueue('GET', '/content', reply);
    await t.home._loadContent({ query: 'x' });
    expect(t.home._policies).toHaveLength(3);
    expect(t.home._policiesError).toBe('政策加载失败，请检查网络后重试。');
    expect(t.home._policiesLoading).toBe(false);
    // The failure is reported only in the list's error field, with no extra notice.
    expect(t.ui.noticeTexts).toEqual([]);
  });

  it('drops a result that arrives after the screen is gone', async () => {
    const t = createTestHome({ serverChecked: true });
    const held = t.http.hold('GET', '/content');
    const load = t.home._loadContent();
    await held.arrived;
    // The screen goes away while the request is in flight, so the check has to happen after the
    // reply, not only before sending.
    t.home.mounted = false;
    held.release({ json: policies(0, 2) });
    await load;
    expect(t.home._policies).toEqual([]);
  });
});

describe('_loadServices', () => {
  // Here the region comes after the query and category, unlike in `_loadContent`. The paths are
  // compared as whole strings, so the order of parameters matters.
  it.each([
    { region: '全国', query: undefined, category: undefined, path: '/services?limit=100&offset=0' },
    { region: '深圳', query: ' 记账 ', category: '代理记账', path: '/services?limit=100&offset=0&q=%E8%AE%B0%E8%B4%A6&category=%E4%BB%A3%E7%90%86%E8%AE%B0%E8%B4%A6&region=%E6%B7%B1%E5%9C%B3' },
    { region: '全国', query: '', category: '法律服务', path: '/services?limit=100&offset=0&category=%E6%B3%95%E5%BE%8B%E6%9C%8D%E5%8A%A1' },
  ])('sends $path without a token', async ({ region, query, category, path }) => {
    // The user is signed in on purpose: a missing header would prove nothing for a guest.
    const t = createTestHome({ serverChecked: true, user: customer });
    t.home._region = region;
    t.http.on('GET', '/services', { json: [] });
    await t.home._loadServices({ query, category });
    const sent = t.http.last('/services')!;
    expect(sent.path).toBe(path);
    expect(t.http.header(sent, 'authorization')).toBeUndefined();
  });

  it('pages by 100 and appends only new ids', async () => {
    const t = createTestHome({ serverChecked: true });
    const services = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: `s${from + i}` }));
    t.http.enqueue('GET', '/services', { json: services(0, 100) });
    await t.home._loadServices();
    expect(t.home._servicesHasMore).toBe(true);
    // Ids s95 to s194 repeat five of the first hundred, so 100 + 95 gives 195.
    t.http.enqueue('GET', '/services', { json: services(95, 100) });
    await t.home._loadServices({ more: true });
    expect(t.http.last('/services')?.path).toBe('/services?limit=100&offset=100');
    expect(t.home._services).toHaveLength(195);
    expect(new Set(t.home._services.map((s) => s.id)).size).toBe(195);
  });

  it('shows its own failure text and keeps the services', async () => {
    const t = createTestHome({ serverChecked: true });
    t.http.enqueue('GET', '/services', { json: [{ id: 1 }] });
    await t.home._loadServices();
    // One entry that is not an object spoils the whole reply, so the valid record with id 2 is not
    // taken either.
    t.http.enqueue('GET', '/services', { json: [{ id: 2 }, 'x'] });
    await t.home._loadServices({ category: '担保' });
    expect(t.home._services).toEqual([{ id: 1 }]);
    expect(t.home._servicesError).toBe('机构加载失败，请检查网络后重试。');
    // The chosen category stays set although its load failed, so the services still shown come
    // from the earlier filter.
    expect(t.home._serviceCategory).toBe('担保');
  });

  it('clears the previous failure when a new load starts', async () => {
    const t = createTestHome({ serverChecked: true });
    t.home._servicesError = '机构加载失败，请检查网络后重试。';
    const held = t.http.hold('GET', '/services');
    const load = t.home._loadServices();
    // Lets the load run up to the held request, so the next two checks see the state before any
    // reply.
    await flushPromises();
    expect(t.home._servicesError).toBeNull();
    expect(t.home._servicesLoading).toBe(true);
    // Releasing and awaiting the load keeps it from running on past the end of the test.
    held.release({ json: [] });
    await load;
  });
});
