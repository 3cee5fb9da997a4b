/*
 * Checks how services are published, created and edited, from the home methods to the request
 * bodies and the reloads that follow. The reload methods are stubbed, so `t.calls` shows whether
 * and in which order they ran. The main rule under test is how the "active" flag is read, which
 * differs between toggling and editing when the flag is absent.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTestHome, flushPromises, provider } from '../test_support/home';
import type { JsonMap } from '../shell/json';
import { isPublished } from './service_editing';

function setup() {
  return createTestHome({
    user: provider,
    serverChecked: true,
    stub: { _loadProviderServices: async () => {}, _loadServices: async () => {} },
  });
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement | HTMLTextAreaElement;

describe('the active flag', () => {
  // Only the boolean true counts as published, and a toggle sends the opposite of that reading,
  // not of the raw value. So 1 reads as withdrawn and sends true.
  it.each([
    [true, true, false],
    [1, false, true],
    ['true', false, true],
    [undefined, false, true],
    [false, false, true],
  ])('"active" %j is published: %s; toggling sends %s', async (active, published, sent) => {
    const service: JsonMap = { id: 4, title: '代理记账', active };
    expect(isPublished(service)).toBe(published);
    const t = setup();
    t.http.on('POST', '/provider/services/4', { json: {} });
    await t.home._toggleProviderService(service);
    expect(t.http.last('/provider/services/4', 'POST')?.body).toEqual({ active: sent });
    // Order counts here: the institution's own records first, then the public directory.
    expect(t.calls).toEqual(['_loadProviderServices', '_loadServices']);
    expect(t.ui.notices).toEqual([]);
  });

  // The failed request throws before the reload step, so the lists stay as they were.
  it('shows a refused toggle as a notice and reloads nothing', async () => {
    const t = setup();
    t.http.on('POST', '/provider/services/4', { status: 404, json: { error: '服务不存在' } });
    await t.home._toggleProviderService({ id: 4, active: true });
    expect(t.ui.noticeTexts).toEqual(['服务不存在']);
    expect(t.calls).toEqual([]);
  });
});

describe('_editProviderService', () => {
  it('creates an item with the trimmed texts, "企业服务" to start with and "active" true', async () => {
    const t = setup();
    t.http.on('POST', '/provider/services', { status: 201, json: {} });
    const editing = t.home._editProviderService();
    const dialog = await t.ui.waitFor('dialog');
    dialog.render();
    expect(screen.getByText('新增服务')).toBeTruthy();
    expect(screen.getByText('价格由沟通确认，服务展示不填写固定成交金额。')).toBeTruthy();
    // The starting category applies because no service was given; it is sent unchanged below.
    expect(field('分类').value).toBe('企业服务');
    fireEvent.change(field('服务名称'), { target: { value: '  商标注册 ' } });
    fireEvent.change(field('服务说明'), { target: { value: ' 查询与申报\n' } });
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    await editing;
    expect(t.http.last('/provider/services', 'POST')?.body).toEqual({
      title: '商标注册',
      description: '查询与申报',
      category: '企业服务',
      active: true,
    });
    expect(dialog.closed).toBe(true);
    expect(t.calls).toEqual(['_loadProviderServices', '_loadServices']);
  });

  // An absent flag counts as published here, so undefined sends true, although the toggle reads
  // the same value as withdrawn. A flag that is present goes through the strict reading, so 1
  // sends false.
  it.each([
    [true, true],
    [false, false],
    [undefined, true],
    [1, false],
  ])('editing an item whose "active" is %j keeps it as listed: sends %s', async (active, sent) => {
    const t = setup();
    t.http.on('POST', '/provider/services/9', { json: {} });
    const editing = t.home._editProviderService({ id: 9, title: '代理记账', description: '按月', category: '财税', active });
    const dialog = await t.ui.waitFor('dialog');
    dialog.render();
    expect(screen.getByText('编辑服务')).toBeTruthy();
    expect([field('服务名称').value, field('服务说明').value, field('分类').value]).toEqual(['代理记账', '按月', '财税']);
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    await editing;
    expect(t.http.last('/provider/services/9', 'POST')?.body).toEqual({ title: '代理记账', description: '按月', category: '财税', active: sent });
  });

  it('keeps the dialog open with the typed values when the save is refused, and the notice says why', async () => {
    const t = setup();
    t.http.on('POST', '/provider/services', { status: 400, json: { error: '服务名称不能为空' } });
    // Not awaited, because the promise settles only when the dialog closes, and a refused save
    // keeps it open.
    void t.home._editProviderService();
    const dialog = await t.ui.waitFor('dialog');
    dialog.render();
    fireEvent.change(field('服务说明'), { target: { value: '只有说明' } });
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    // Lets the refused request and its failure handler finish before the notice is checked.
    await flushPromises();
    expect(t.ui.noticeTexts).toEqual(['服务名称不能为空']);
    expect(dialog.closed).toBe(false);
    expect(field('服务说明').value).toBe('只有说明');
    expect(t.calls).toEqual([]);
  });

  it('sends nothing when cancelled', async () => {
    const t = setup();
    const editing = t.home._editProviderService({ id: 9, title: '代理记账' });
    const dialog = await t.ui.waitFor('dialog');
    dialog.render();
    // Cancelling closes the dialog without a value, so the edit ends with neither a save nor a
    // reload.
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    await editing;
    expect(t.http.sent('/provider/services')).toEqual([]);
    expect(t.calls).toEqual([]);
  });
});
