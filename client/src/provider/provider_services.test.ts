/*
 * Checks loading of the institution's catalogue and profile against a fake server: who may load,
 * and what is held after success, failure or a change of session. The loader sends both requests
 * together and stores their results in one step, so the tests look for partly stored results as
 * well as for errors.
 */
import { describe, expect, it } from 'vitest';
import { SupersededRequest } from '../connection/failures';
import { createTestHome, customer, flushPromises, provider, staff } from '../test_support/home';

const services = [
  { id: 3, title: '公司注册', description: '代办', active: true, review_status: 'approved' },
  { id: 4, title: '草稿', description: '', active: false, review_status: 'pending' },
];
const profile = { name: '示范机构', city: '武汉', service_regions: ['全国'], qualification_status: 'approved' };

/**
 * Sets good answers for both paths; a test that needs a failure registers another answer for one
 * of them afterwards.
 */
function owner() {
  const t = createTestHome({ user: provider, serverChecked: true });
  t.http.on('GET', '/provider/services', { json: services });
  t.http.on('GET', '/provider/profile', { json: profile });
  return t;
}

describe('_loadProviderServices', () => {
  it("holds the owner's catalogue and profile", async () => {
    const t = owner();
    await t.home._loadProviderServices();
    expect(t.home._providerServices).toEqual(services);
    expect(t.home._providerProfile).toEqual(profile);
  });

  it.each([
    ['a customer', customer],
    ['staff', staff],
  ])('asks nothing for %s', async (_label, user) => {
    const t = createTestHome({ user, serverChecked: true });
    await t.home._loadProviderServices();
    // Only paths under /provider count, so other requests of the home would not disturb the check.
    expect(t.http.requests.filter((r) => r.path.startsWith('/provider'))).toEqual([]);
  });

  it('fails when either request fails, keeping what was held', async () => {
    const t = owner();
    // Differs from the server's answer, so a catalogue stored despite the failed profile would be
    // noticed.
    t.home._providerServices = [{ id: 1 }];
    t.http.on('GET', '/provider/profile', { status: 500, json: { error: '服务暂不可用' } });
    await expect(t.home._loadProviderServices()).rejects.toThrow();
    expect(t.home._providerServices).toEqual([{ id: 1 }]);
  });

  it('waits for both answers before failing, and holds nothing from the one that arrived', async () => {
    const t = owner();
    t.http.on('GET', '/provider/services', { status: 500, json: { error: '服务暂不可用' } });
    // Holds back the profile while the services request fails at once. The load must still be
    // pending then, and end with the services error after the release.
    const held = t.http.hold('GET', '/provider/profile');
    let settled = false;
    const load = t.home._loadProviderServices().finally(() => (settled = true));
    await held.arrived;
    await flushPromises();
    expect(settled).toBe(false);
    held.release({ json: profile });
    await expect(load).rejects.toThrow('服务暂不可用');
    expect(t.home._providerProfile).toEqual({});
  });

  it('drops a reply that arrives after the session changed', async () => {
    const t = owner();
    const load = t.home._loadProviderServices();
    // Raised while the requests are still under way. The loader's own generation check returns
    // quietly, so the expected rejection comes from `_request`.
    t.home._sessionGeneration += 1;
    await expect(load).rejects.toBeInstanceOf(SupersededRequest);
    expect(t.home._providerServices).toEqual([]);
  });
});
