/*
 * Checks how the served regions turn from stored value to field text and back to a list, and then
 * the whole editing run of `_editProviderLocation`. Each run starts the operation without awaiting
 * it, waits for the dialog, renders it, types and saves, and only then awaits the operation, which
 * ends after the dialog has closed. The request body, the notices and the recorded reloads show
 * the outcome.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTestHome, flushPromises, provider } from '../test_support/home';
import { regionsFieldText, splitRegions } from './location_editing';

/**
 * Both reloads are stubbed to do nothing, so `t.calls` shows whether and in which order a save
 * triggers them, with no requests of their own.
 */
function setup(profile: Record<string, unknown>) {
  const t = createTestHome({
    user: provider,
    serverChecked: true,
    stub: { _loadProviderServices: async () => {}, _loadServices: async () => {} },
  });
  // Must be set before the operation starts, since the fields take their starting text from the
  // profile at that moment.
  t.home._providerProfile = profile;
  return t;
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement | HTMLTextAreaElement;

describe('the regions field', () => {
  // The third row splits into 成都, an empty piece, a lone space and two more empty pieces; trimming
  // and filtering leave only 成都. A space is no separator, so the last row stays one region.
  it.each([
    ['成都,重庆，德阳、\n绵阳', ['成都', '重庆', '德阳', '绵阳']],
    [' 全国 ', ['全国']],
    ['成都、、 ,\n\n', ['成都']],
    ['', []],
    ['成都 重庆', ['成都 重庆']],
  ])('%j is sent as %j', (text, regions) => {
    expect(splitRegions(text)).toEqual(regions);
  });

  // Text is first tried as JSON. 成都，重庆 fails to parse and is kept as typed, while {"city":"成都"}
  // and 12 parse to something other than a list and give an empty field.
  it.each([
    ['a list', ['成都', '重庆'], '成都、重庆'],
    ['JSON text of a list', '["成都","重庆"]', '成都、重庆'],
    ['an empty list', [], ''],
    ['text that is not JSON', '成都，重庆', '成都，重庆'],
    ['JSON text that is not a list', '{"city":"成都"}', ''],
    ['JSON text of a number', '12', ''],
    ['absent', undefined, ''],
    ['null', null, ''],
  ])('"service_regions" as %s starts the field as %j', (_label, regions, text) => {
    expect(regionsFieldText(regions)).toBe(text);
  });
});

describe('_editProviderLocation', () => {
  it('sends the trimmed city and the split regions, then reloads the institution and the directory', async () => {
    const t = setup({ city: '成都', service_regions: '["成都","重庆"]' });
    t.http.on('POST', '/provider/location', { json: {} });
    // Not awaited yet: the operation stays pending until the dialog closes, and awaiting it here
    // would block the test.
    const editing = t.home._editProviderLocation();
    const dialog = await t.ui.waitFor('dialog');
    expect(dialog.options.maxWidth).toBe(420);
    dialog.render();
    expect(screen.getByText('城市与服务范围')).toBeTruthy();
    expect(screen.getByText('请按实际办理范围填写，未填写时仅在全国目录展示。')).toBeTruthy();
    expect(field('机构所在城市').value).toBe('成都');
    expect(field('可服务城市').value).toBe('成都、重庆');
    fireEvent.change(field('机构所在城市'), { target: { value: ' 德阳 ' } });
    // Uses all four separators at once; the line break directly after 、 yields an empty piece that
    // must not be sent.
    fireEvent.change(field('可服务城市'), { target: { value: '成都,重庆，德阳、\n绵阳' } });
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    await editing;
    expect(t.http.last('/provider/location', 'POST')?.body).toEqual({ city: '德阳', service_regions: ['成都', '重庆', '德阳', '绵阳'] });
    expect(dialog.closed).toBe(true);
    // The institution's records are reloaded first, the directory second.
    expect(t.calls).toEqual(['_loadProviderServices', '_loadServices']);
  });

  // The stored text is not JSON, so it fills the field unchanged and is split again on saving.
  // Were it shown as an empty field, saving the city alone would send an empty list.
  it('keeps regions stored as plain text when only the city is changed', async () => {
    const t = setup({ city: '', service_regions: '成都，重庆' });
    t.http.on('POST', '/provider/location', { json: {} });
    const editing = t.home._editProviderLocation();
    (await t.ui.waitFor('dialog')).render();
    fireEvent.change(field('机构所在城市'), { target: { value: '成都' } });
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    await editing;
    expect(t.http.last('/provider/location', 'POST')?.body).toEqual({ city: '成都', service_regions: ['成都', '重庆'] });
  });

  // Absent profile values start as empty text, and both keys are still part of the body.
  it('sends an empty city and an empty list as they are', async () => {
    const t = setup({});
    t.http.on('POST', '/provider/location', { json: {} });
    const editing = t.home._editProviderLocation();
    (await t.ui.waitFor('dialog')).render();
    expect([field('机构所在城市').value, field('可服务城市').value]).toEqual(['', '']);
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    await editing;
    expect(t.http.last('/provider/location', 'POST')?.body).toEqual({ city: '', service_regions: [] });
  });

  it('stays open with the typed values when the request fails, the failure shown as a notice', async () => {
    const t = setup({ city: '成都' });
    t.http.on('POST', '/provider/location', { status: 400, json: { error: '城市名称不能超过40个字符' } });
    // Never awaited, because the dialog stays open and the operation with it.
    void t.home._editProviderLocation();
    const dialog = await t.ui.waitFor('dialog');
    dialog.render();
    fireEvent.change(field('可服务城市'), { target: { value: '全国' } });
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    // Lets the failed reply and its handling finish before the checks, as no closing dialog
    // signals the end.
    await flushPromises();
    expect(t.ui.noticeTexts).toEqual(['城市名称不能超过40个字符']);
    expect(dialog.closed).toBe(false);
    expect(field('可服务城市').value).toBe('全国');
    // A failed save must not reload anything.
    expect(t.calls).toEqual([]);
  });

  it('shows a failed reload after the save as a notice, the dialog already closed', async () => {
    const t = createTestHome({
      user: provider,
      serverChecked: true,
      stub: {
        // Replaces the quiet stub of `setup`, which is why this test builds its own home.
        _loadProviderServices: async () => {
          throw new Error('服务暂不可用');
        },
        _loadServices: async () => {},
      },
    });
    t.http.on('POST', '/provider/location', { json: {} });
    const editing = t.home._editProviderLocation();
    const dialog = await t.ui.waitFor('dialog');
    dialog.render();
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    await editing;
    expect(dialog.closed).toBe(true);
    expect(t.ui.noticeTexts).toEqual(['服务暂不可用']);
    // The second reload is not reached once the first has failed.
    expect(t.calls).toEqual(['_loadProviderServices']);
  });
});
