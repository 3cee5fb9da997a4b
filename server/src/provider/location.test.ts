/*
 * Saves an institution's city and service regions as the owner, then looks at the result from two
 * sides: the owner's profile and the public service list filtered by region. The second view
 * matters because saveLocation writes only the institution's row, while the directory has to
 * follow it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import { call, messagingApp, type World } from '../../test/messaging.js';
import { NOT_OWNERS } from '../../test/provider.js';

let app: App;
let w: World;
beforeEach(async () => {
  ({ app, w } = await messagingApp());
});
afterEach(() => app.close());

const save = (body: unknown, who = w.owner) => call(app, who, 'POST', '/api/provider/location', body);
/**
 * Asks without a token, as a visitor would, and returns the provider's username for each listed
 * service, so an empty array means the institution is not found under that region.
 */
const hallAt = async (region: string): Promise<string[]> =>
  (await call(app, null, 'GET', `/api/services?region=${encodeURIComponent(region)}`)).body.map((s: { provider_username: string }) => s.provider_username);

describe("the institution's city and service regions", () => {
  it('stores the trimmed city and regions without empty entries and repeats, and answers the profile', async () => {
    // Trimming comes first: ' 成都' and '成都' then count as one, '  ' becomes empty and is dropped,
    // and the first occurrence decides the order.
    const res = await save({ city: ' 重庆 ', service_regions: [' 成都', '', '重庆 ', '成都', '  ', '德阳'] });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ city: '重庆', service_regions: ['成都', '重庆', '德阳'] });
    expect((await call(app, w.owner, 'GET', '/api/provider/profile')).body).toMatchObject({ city: '重庆', service_regions: ['成都', '重庆', '德阳'] });
  });

  it("moves the institution in the directory's region filter", async () => {
    // Starts in 成都, serving the whole country.
    expect(await hallAt('上海')).toEqual(['vendor_a']);
    // Replacing 全国 with 德阳 ends the match for 上海 and 成都. 重庆 is not among the regions, so it
    // matches through the city alone, and 德阳市 still finds the stored 德阳.
    await save({ city: '重庆', service_regions: ['德阳'] });
    expect(await hallAt('上海')).toEqual([]);
    expect(await hallAt('成都')).toEqual([]);
    expect(await hallAt('重庆')).toEqual(['vendor_a']);
    expect(await hallAt('德阳市')).toEqual(['vendor_a']);
    expect(await hallAt('全国')).toEqual(['vendor_a']);
  });

  it('with an empty city and no regions the institution is listed only nationwide', async () => {
    const res = await save({ city: '', service_regions: [] });
    expect(res.body).toMatchObject({ city: '', service_regions: [] });
    expect(await hallAt('成都')).toEqual([]);
    expect(await hallAt('全国')).toEqual(['vendor_a']);
  });

  // Each case lies one above its limit, 40 characters or 50 regions, with the other field valid,
  // so the expected message belongs to that one check.
  it.each([
    ['a city of 41 characters', { city: '城'.repeat(41), service_regions: [] }, '机构所在城市不能超过40个字符'],
    ['a region of 41 characters', { city: '成都', service_regions: ['城'.repeat(41)] }, '可服务城市的每个名称不能超过40个字符'],
    ['51 regions', { city: '成都', service_regions: Array.from({ length: 51 }, (_v, i) => `城${i}`) }, '可服务城市最多填写50个'],
  ])('refuses %s and keeps the location', async (_label, body, error) => {
    expect(await save(body)).toEqual({ status: 400, body: { error } });
    // 成都 and 全国 are the values the world starts with; both must survive because the checks run
    // before the update.
    expect((await call(app, w.owner, 'GET', '/api/provider/profile')).body).toMatchObject({ city: '成都', service_regions: ['全国'] });
  });

  it('takes a city of 40 characters and 50 regions, repeats not counted', async () => {
    const regions = Array.from({ length: 50 }, (_v, i) => `城${i}`);
    // 100 entries are sent, but repeats are removed before counting, so 50 remain and the limit is
    // just met.
    const res = await save({ city: '城'.repeat(40), service_regions: [...regions, ...regions] });
    expect(res.status).toBe(200);
    expect(res.body.service_regions).toEqual(regions);
  });

  it.each(NOT_OWNERS)('refuses %s', async (_label, who) => {
    expect((await save({ city: '北京', service_regions: [] }, who(w))).status).toBe(403);
    expect(await hallAt('成都')).toEqual(['vendor_a']);
  });
});
