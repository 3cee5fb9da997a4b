import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { ScriptedLocation } from '../platform/fakes/location';
import { createTestHome, customer, flushPromises, type TestHome } from '../test_support/home';
import './loading';
import './city_picker_ops';

function setup(options: { signedIn?: boolean; region?: string } = {}) {
  const location = new ScriptedLocation();
  const t = createTestHome({ serverChecked: true, user: options.signedIn ? customer : undefined, platform: { location } });
  t.home._region = options.region ?? '全国';
  t.http.on('GET', '/content', { json: [] });
  t.http.on('GET', '/services', { json: [] });
  return { t, location };
}

async function openPicker(t: TestHome) {
  const done = t.home._showCityPicker();
  const view = await t.ui.waitFor('dialog');
  view.render();
  const field = (await screen.findByLabelText('城市名称')) as HTMLInputElement;
  return { done, view, field };
}

/** Lets the picker's 300 ms pause pass and the reloads finish. */
async function settle(t: TestHome, done: Promise<void>) {
  await t.timers.advance(300);
  await done;
}

const regionsSent = (t: TestHome, path: string) => t.http.sent(path).map((r) => new URL(r.url).searchParams.get('region'));

describe('_showCityPicker', () => {
  it.each([
    ['全国', ''],
    ['成都', '成都'],
  ])('opens with region %s showing %j in the field', async (region, text) => {
    const { t } = setup({ region });
    const { field, view } = await openPicker(t);
    expect(field.value).toBe(text);
    view.close();
  });

  it('says where a located position goes before the user taps 定位当前位置', async () => {
    const { t } = setup();
    const { view } = await openPicker(t);
    expect(screen.getByText('点击定位即同意将当前位置发送给服务端，用于识别城市；也可手动选择。')).toBeTruthy();
    expect(screen.queryByText(/高德/)).toBeNull();
    view.close();
  });

  it('applies a preset city at once, stores it and reloads both lists without region for 全国', async () => {
    const { t } = setup({ region: '成都' });
    const { done } = await openPicker(t);
    fireEvent.click(screen.getByText('全国'));
    await settle(t, done);
    expect(t.home._region).toBe('全国');
    expect(t.prefs.values.get('tvm_city')).toBe('全国');
    expect(regionsSent(t, '/content')).toEqual([null]);
    expect(regionsSent(t, '/services')).toEqual([null]);
  });

  it('applies a typed city trimmed and keeps the search filters', async () => {
    const { t } = setup();
    t.home._policyQuery = '专利';
    t.home._serviceCategory = '代理记账';
    const { done, field } = await openPicker(t);
    fireEvent.change(field, { target: { value: '  杭州 ' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await settle(t, done);
    expect(t.home._region).toBe('杭州');
    expect(t.http.last('/content')?.path).toBe('/content?limit=50&offset=0&region=%E6%9D%AD%E5%B7%9E&q=%E4%B8%93%E5%88%A9');
    expect(t.http.last('/services')?.path).toContain('category=%E4%BB%A3%E7%90%86%E8%AE%B0%E8%B4%A6&region=%E6%9D%AD%E5%B7%9E');
  });

  it('does nothing on 确定 or submit with a field of blanks', async () => {
    const { t } = setup();
    const { view, field } = await openPicker(t);
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(view.closed).toBe(false);
  });

  it('submits the field from the keyboard', async () => {
    const { t } = setup();
    const { done, field } = await openPicker(t);
    fireEvent.change(field, { target: { value: '随州 ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle(t, done);
    expect(t.home._region).toBe('随州');
  });

  it('stores and reloads again when the chosen city is the current one', async () => {
    const { t } = setup({ region: '成都' });
    const { done } = await openPicker(t);
    fireEvent.click(screen.getByText('成都'));
    await settle(t, done);
    expect(t.prefs.values.get('tvm_city')).toBe('成都');
    expect(regionsSent(t, '/services')).toEqual(['成都']);
  });

  it('changes nothing when cancelled', async () => {
    const { t } = setup({ region: '成都' });
    const { done } = await openPicker(t);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await settle(t, done);
    expect(t.home._region).toBe('成都');
    expect(t.prefs.values.has('tvm_city')).toBe(false);
    expect(t.http.sent('/services')).toEqual([]);
  });

  it('still applies the city when the preferences store fails', async () => {
    const { t } = setup();
    t.prefs.failNext('set');
    const { done } = await openPicker(t);
    fireEvent.click(screen.getByText('北京'));
    await settle(t, done);
    expect(t.home._region).toBe('北京');
    expect(regionsSent(t, '/content')).toEqual(['北京']);
  });

  it('keeps the field until 300 ms after closing', async () => {
    const { t } = setup();
    const { done } = await openPicker(t);
    fireEvent.click(screen.getByText('上海'));
    await flushPromises();
    expect(t.home._region).toBe('全国');
    await settle(t, done);
    expect(t.home._region).toBe('上海');
  });
});

describe('locating in the city picker', () => {
  const status = () => screen.findByRole('status');

  it('asks a guest to sign in and locates nothing', async () => {
    const { t, location } = setup();
    const { view } = await openPicker(t);
    fireEvent.click(screen.getByRole('button', { name: '定位当前位置' }));
    expect((await status()).textContent).toBe('自动定位请先登录，也可直接手动选择城市。');
    expect(location.positionRequests).toEqual([]);
    view.close();
  });

  it('names the located city in the field without applying it', async () => {
    const { t, location } = setup({ signedIn: true });
    location.position = { latitude: 30.66, longitude: 104.06 };
    t.http.on('POST', '/location/city', { json: { city: '成都' } });
    const { done, field } = await openPicker(t);
    fireEvent.click(screen.getByRole('button', { name: '定位当前位置' }));
    await waitFor(() => expect(field.value).toBe('成都'));
    expect((await status()).textContent).toBe('已定位到成都，点击确定使用该城市。');
    expect(t.http.last('/location/city')?.body).toEqual({ latitude: 30.66, longitude: 104.06, consent: true });
    expect(t.http.header(t.http.last('/location/city')!, 'authorization')).toBe(`Bearer ${t.home._token}`);
    expect(t.home._region).toBe('全国');
    expect(t.home._lastPosition).toEqual({ latitude: 30.66, longitude: 104.06 });
    expect(t.home._locating).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await settle(t, done);
    expect(t.home._region).toBe('成都');

    // The next opening remembers that a position was obtained.
    const again = await openPicker(t);
    expect((await status()).textContent).toBe('已获取当前位置，请确认浏览城市。');
    again.view.close();
  });

  it.each([
    {
      name: 'permission denied for ever',
      script: (l: ScriptedLocation) => (l.permission = 'deniedForever'),
      text: '未获得定位权限，你仍可手动选择城市。',
    },
    { name: 'location off', script: (l: ScriptedLocation) => (l.enabled = false), text: '系统定位未开启，请手动选择城市。' },
    { name: 'time-out', script: (l: ScriptedLocation) => (l.position = 'timeout'), text: '定位超时，请重试或手动选择城市。' },
  ])('shows the $name message and keeps the field', async ({ script, text }) => {
    const { t, location } = setup({ signedIn: true, region: '武汉' });
    script(location);
    const { field, view } = await openPicker(t);
    fireEvent.click(screen.getByRole('button', { name: '定位当前位置' }));
    expect((await status()).textContent).toBe(text);
    expect(field.value).toBe('武汉');
    expect(location.permissionRequests).toBe(0);
    expect(t.http.sent('/location/city')).toEqual([]);
    expect(view.closed).toBe(false);
    view.close();
  });

  it.each([
    [{ status: 200, json: { city: '' } }, '未识别到城市，请手动选择。'],
    [{ status: 200, json: {} }, '未识别到城市，请手动选择。'],
    [{ status: 400, json: { error: '请先同意定位授权' } }, '请先同意定位授权'],
  ])('reports the server answer %j as %s', async (reply, text) => {
    const { t } = setup({ signedIn: true });
    t.http.on('POST', '/location/city', reply);
    const { view } = await openPicker(t);
    fireEvent.click(screen.getByRole('button', { name: '定位当前位置' }));
    expect((await status()).textContent).toBe(text);
    view.close();
  });

  it('shows the spinner text and disables the button while locating', async () => {
    const { t, location } = setup({ signedIn: true });
    location.hold();
    const { view } = await openPicker(t);
    fireEvent.click(screen.getByRole('button', { name: '定位当前位置' }));
    const button = await screen.findByRole('button', { name: '正在定位…' });
    expect(button).toHaveProperty('disabled', true);
    location.timeOut();
    await screen.findByRole('button', { name: '定位当前位置' });
    view.close();
  });

  it('keeps the position but sends nothing once the dialog has closed', async () => {
    const { t, location } = setup({ signedIn: true });
    location.hold();
    const { done } = await openPicker(t);
    fireEvent.click(screen.getByRole('button', { name: '定位当前位置' }));
    await waitFor(() => expect(location.positionRequests).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    location.release({ latitude: 1, longitude: 2 });
    await settle(t, done);
    await flushPromises();
    expect(t.home._lastPosition).toEqual({ latitude: 1, longitude: 2 });
    expect(t.http.sent('/location/city')).toEqual([]);
    expect(t.home._locating).toBe(false);
  });

  it('enables the locate button of a picker opened again once the earlier attempt has ended', async () => {
    const { t, location } = setup({ signedIn: true });
    location.hold();
    const first = await openPicker(t);
    fireEvent.click(screen.getByRole('button', { name: '定位当前位置' }));
    await waitFor(() => expect(location.positionRequests).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await settle(t, first.done);
    const again = await openPicker(t);
    expect(screen.getByRole('button', { name: '正在定位…' })).toHaveProperty('disabled', true);
    location.timeOut();
    const button = await screen.findByRole('button', { name: '定位当前位置' });
    expect(button).toHaveProperty('disabled', false);
    again.view.close();
  });
});
