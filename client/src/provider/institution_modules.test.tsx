/*
 * Renders the institution workbench through `_providerPage` on a test home and checks what its
 * modules show and which home operations their controls call. `workbench` replaces the operations
 * with recorders, sets the state the page reads, renders it and hands back the recorded calls. The
 * page is loaded lazily, so each test first waits with a `findBy` query before it reads the
 * document. The last group pulls the modules down and checks that this reaches
 * `_loadProviderServices`, and that a rejection ends as a notice.
 */
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTestHome, provider } from '../test_support/home';
import type { JsonMap } from '../shell/json';
import { qualificationHint } from './institution_settings';

/**
 * Every option has a default, so a bare call gives the first module (index 0) with no services and
 * an empty profile. Index 2 is the settings module. The state is set before `render`, as nothing
 * here triggers a redraw afterwards.
 */
function workbench(options: { tab?: number; services?: JsonMap[]; profile?: JsonMap; load?: () => Promise<void> } = {}) {
  // One entry per recorded call: the operation's name followed by its arguments. A call without
  // arguments is therefore a one-element array, such as `['_logout']`.
  const received: unknown[][] = [];
  const record =
    (name: string) =>
    async (...args: unknown[]) =>
      void received.push([name, ...args]);
  const names = [
    '_editProviderService',
    '_toggleProviderService',
    '_editProviderLocation',
    '_submitProviderQualification',
    '_manageInstitutionStaff',
    '_privacyRequests',
    '_myReports',
    '_changePassword',
    '_manageSessions',
    '_manageBlocks',
    '_deactivateMyAccount',
    '_logout',
  ] as const;
  const stubs: Record<string, (...args: unknown[]) => Promise<void>> = Object.fromEntries(names.map((name) => [name, record(name)]));
  // A `load` passed in takes the recorder's place, so its calls do not show up in `received`.
  stubs._loadProviderServices = options.load ?? record('_loadProviderServices');
  const t = createTestHome({ user: provider, stub: stubs });
  t.home._providerTab = options.tab ?? 0;
  t.home._providerServices = options.services ?? [];
  t.home._providerProfile = options.profile ?? {};
  t.home._connectionStatus = '已连接';
  render(t.home._providerPage() as ReactElement);
  return { ...t, received };
}

describe('服务管理', () => {
  it('shows the header, the note and the empty text; "新增服务" opens a new item', async () => {
    const t = workbench();
    expect(await screen.findByRole('heading', { name: '服务管理' })).toBeTruthy();
    expect(screen.getByText('管理服务项目、价格及上架状态。')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '我的服务' })).toBeTruthy();
    expect(screen.getByText('还没有服务项目。')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '新增服务' }));
    expect(t.received).toEqual([['_editProviderService']]);
  });

  it('lists the items in order with their state; edit and toggle act on that item', async () => {
    const published = { id: 3, title: '公司注册', active: true };
    // The value is 1 and not `true` on purpose: the card must read as withdrawn (已下架) and offer
    // 上架, so only a strict `true` counts as published.
    const withdrawn = { id: 4, title: '代理记账', active: 1 };
    const t = workbench({ services: [published, withdrawn] });
    const cards = await screen.findAllByRole('heading', { level: 3 });
    expect(cards.map((c) => c.textContent)).toEqual(['公司注册', '代理记账']);
    // Queries are scoped to one card by its service id, because the same button names can occur on
    // several cards.
    const first = within(document.querySelector('[data-service-id="3"]') as HTMLElement);
    const second = within(document.querySelector('[data-service-id="4"]') as HTMLElement);
    expect(first.getByText('价格由沟通确认 · 上架')).toBeTruthy();
    expect(second.getByText('价格由沟通确认 · 已下架')).toBeTruthy();
    expect(screen.queryByText('还没有服务项目。')).toBeNull();
    await userEvent.click(first.getByRole('button', { name: '下架' }));
    await userEvent.click(second.getByRole('button', { name: '上架' }));
    await userEvent.click(second.getByRole('button', { name: '编辑' }));
    expect(t.received).toEqual([
      ['_toggleProviderService', published],
      ['_toggleProviderService', withdrawn],
      ['_editProviderService', withdrawn],
    ]);
  });
});

describe('机构设置', () => {
  it('shows its cards top to bottom, an unsubmitted qualification and an unset city', async () => {
    workbench({ tab: 2 });
    await screen.findByText('客服人员');
    // Listed in the order expected on screen. The plain text of the document is compared, so the
    // pieces may come from quite different elements.
    const order = [
      '客服人员',
      '独立账号，负责咨询和订单跟进',
      '机构资料',
      '个人信息与账号申请',
      '投诉与申诉',
      '资质状态：unsubmitted',
      qualificationHint,
      '所在城市：未填写',
      '填写服务范围，方便客户按城市找到你',
      '账号与安全',
      '示范机构',
      '@vendor_demo · 已连接',
      '外观 · 背景颜色',
      '修改密码',
      '设备会话',
      '屏蔽名单',
      '停用账号',
    ];
    const text = document.body.textContent ?? '';
    const positions = order.map((piece) => text.indexOf(piece));
    // `indexOf` gives -1 for a missing piece. A missing first piece would still leave the
    // positions sorted, so presence is checked separately from order.
    expect(positions.every((p) => p >= 0)).toBe(true);
    // Sorts a copy, since `sort` works in place and would otherwise make the comparison hold for
    // any order.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  // The reviewer's note takes the place of the hint, so the hint must be gone.
  it('shows the status as received with the reviewer’s note, and the city', async () => {
    workbench({ tab: 2, profile: { qualification_status: 'rejected', review_note: '营业执照不清晰', city: '成都' } });
    expect(await screen.findByText('资质状态：rejected')).toBeTruthy();
    expect(screen.getByText('营业执照不清晰')).toBeTruthy();
    expect(screen.queryByText(qualificationHint)).toBeNull();
    expect(screen.getByText('所在城市：成都')).toBeTruthy();
  });

  it('opens what each card and button names', async () => {
    const t = workbench({ tab: 2 });
    await screen.findByText('客服人员');
    // Cards are matched by pattern because a card's accessible name also holds its subtitle; the
    // plain strings are full button names.
    for (const name of [/客服人员/, /个人信息与账号申请/, /投诉与申诉/, '提交或更新资质', /所在城市/, '修改密码', '设备会话', '屏蔽名单', '停用账号', '退出登录']) {
      await userEvent.click(screen.getByRole('button', { name }));
    }
    expect(t.received.map(([name]) => name)).toEqual([
      '_manageInstitutionStaff',
      '_privacyRequests',
      '_myReports',
      '_submitProviderQualification',
      '_editProviderLocation',
      '_changePassword',
      '_manageSessions',
      '_manageBlocks',
      '_deactivateMyAccount',
      '_logout',
    ]);
  });
});

/** Pulls the list down from the text by more than the refresh distance (touch events reach the list). */
function pullDown(text: string) {
  // The events are fired on the text's own element and bubble up to the list around it.
  const list = screen.getByText(text);
  fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
  // Moves from 10 to 200, a pull of 190 px.
  fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
  fireEvent.touchEnd(list);
}

describe('pulling down', () => {
  it.each([
    [0, '管理服务项目、价格及上架状态。'],
    [2, '客服人员'],
  ])('module %i reloads the institution’s records', async (tab, text) => {
    const t = workbench({ tab });
    await screen.findByText(text);
    pullDown(text);
    // The exact match also proves that opening the module does not load the records by itself; the
    // single call comes from the pull.
    await waitFor(() => expect(t.received).toEqual([['_loadProviderServices']]));
  });

  it('shows a failed reload as a notice', async () => {
    const t = workbench({
      load: async () => {
        // The notice shows this message as it stands.
        throw new Error('服务暂不可用');
      },
    });
    await screen.findByText('还没有服务项目。');
    pullDown('还没有服务项目。');
    await waitFor(() => expect(t.ui.noticeTexts).toEqual(['服务暂不可用']));
  });
});
