/*
 * Tests the quotes panel at two levels: its pure functions are called directly with tables of
 * cases, and the rendered card is driven through its buttons. The table cases spread changes over
 * one fresh quote, so a row names just the fields that decide its outcome. The panel cases go
 * through a helper that fills the required props with mocks and hands them back, so a test can
 * click a button and then look at the callback it should have reached. The quotes are passed in as
 * props, so no loading takes part.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Quote } from '../connection/records';
import { QuotePanel, _snapshot, quoteActions, unavailableText, type QuotePanelProps } from './quote_panel';

/**
 * Gives the JSON text that "snapshot_json" carries, since _snapshot refuses a value that is not a
 * string.
 */
const snapshot = (fields: Record<string, unknown>) => JSON.stringify(fields);

describe('_snapshot', () => {
  // Amounts are whole fen with two padded decimals: 12345 reads ¥123.45 and 7 reads ¥0.07. An
  // expiry of null and one left out both read 未记录, while 面议 passes through unchanged. Missing
  // texts leave their labels bare without making the snapshot unreadable, because the amount is
  // the one field it cannot do without.
  it.each([
    [
      'a full snapshot',
      snapshot({ service_content: '代理记账', service_scope: '一年', amount_cents: 12345, expires_at: null }),
      '内容：代理记账\n范围：一年\n金额：¥123.45\n有效至：未记录',
    ],
    ['whole yuan', snapshot({ service_content: 'a', service_scope: 'b', amount_cents: 50000, expires_at: null }), '内容：a\n范围：b\n金额：¥500.00\n有效至：未记录'],
    ['a few fen', snapshot({ service_content: 'a', service_scope: 'b', amount_cents: 7 }), '内容：a\n范围：b\n金额：¥0.07\n有效至：未记录'],
    ['an expiry that is no time', snapshot({ service_content: 'a', service_scope: 'b', amount_cents: 100, expires_at: '面议' }), '内容：a\n范围：b\n金额：¥1.00\n有效至：面议'],
    ['missing texts', snapshot({ amount_cents: 100, expires_at: null }), '内容：\n范围：\n金额：¥1.00\n有效至：未记录'],
  ])('%s', (_label, value, text) => {
    expect(_snapshot(value)).toBe(text);
  });

  it('shows a recorded expiry in the device zone', () => {
    const text = _snapshot(snapshot({ service_content: 'a', service_scope: 'b', amount_cents: 100, expires_at: '2030-05-01T08:30:00.000Z' }));
    // The expected text is built from the local getters, so the case holds in whatever zone the
    // tests run. getMonth counts from 0, hence the + 1 below.
    const local = new Date('2030-05-01T08:30:00.000Z');
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(text.split('\n')[3]).toBe(`有效至：${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())} ${pad(local.getHours())}:${pad(local.getMinutes())}`);
  });

  // These rows stop at different checks. The first makes JSON.parse throw, and 42 is turned away
  // before parsing. The list and null parse but yield no amount. The text '100' fails the number
  // check, while 10.5 is a number and is refused only by yuanFromFen, since half a fen has no
  // amount in yuan.
  it.each([
    ['not JSON', '{amount_cents: 1'],
    ['a list', '[1, 2]'],
    ['JSON null', 'null'],
    ['no amount', snapshot({ service_content: 'a', service_scope: 'b' })],
    ['an amount as text', snapshot({ service_content: 'a', service_scope: 'b', amount_cents: '100' })],
    ['a part of a fen', snapshot({ service_content: 'a', service_scope: 'b', amount_cents: 10.5 })],
    ['not text at all', 42],
  ])('is unreadable for %s', (_label, value) => {
    expect(_snapshot(value)).toBe('历史快照暂无法读取');
  });

  it('is the panel’s own', () => {
    // toBe compares identity, so a copy or a wrapper on the component would fail here.
    expect(QuotePanel._snapshot).toBe(_snapshot);
  });
});

/**
 * The base of the quote cases: available, confirmed by neither side and without an order. It has
 * no amount_cents, so the panel falls back to the text in amount. The cases share this object and
 * must spread it rather than change it.
 */
const open: Quote = {
  id: 1,
  service_title: '代理记账',
  amount: '1280.00',
  revision: 2,
  unavailable: false,
  withdrawn_at: null,
  provider_confirmed_at: null,
  customer_confirmed_at: null,
  both_confirmed: false,
  order_id: null,
};
const customer = { isCustomer: true, isOwner: false };
const owner = { isCustomer: false, isOwner: true };
/**
 * Staff has no flag of its own: it is the viewer who is neither customer nor owner.
 */
const staff = { isCustomer: false, isOwner: false };

describe('quoteActions', () => {
  // toEqual compares the lists in order, so the rows also fix the order of the buttons. Actions of
  // the viewer's side that cannot be taken now stay in the list with enabled false, as 'order'
  // does before both sides confirmed, while revise and withdraw vanish once the quote is
  // withdrawn. An order_id outweighs everything else and leaves one 'ordered' text for all three
  // viewers.
  it.each([
    ['customer, fresh quote', customer, open, [{ kind: 'confirm', enabled: true }, { kind: 'order', enabled: false }]],
    ['owner, fresh quote', owner, open, [{ kind: 'confirm', enabled: true }, { kind: 'revise' }, { kind: 'withdraw' }]],
    ['staff, fresh quote', staff, open, []],
    ['customer after own confirmation', customer, { ...open, customer_confirmed_at: 't' }, [{ kind: 'confirm', enabled: false }, { kind: 'order', enabled: false }]],
    ['customer after the other side confirmed', customer, { ...open, provider_confirmed_at: 't' }, [{ kind: 'confirm', enabled: true }, { kind: 'order', enabled: false }]],
    ['owner after own confirmation', owner, { ...open, provider_confirmed_at: 't' }, [{ kind: 'confirm', enabled: false }, { kind: 'revise' }, { kind: 'withdraw' }]],
    [
      'customer, both confirmed',
      customer,
      { ...open, customer_confirmed_at: 't', provider_confirmed_at: 't', both_confirmed: true },
      [{ kind: 'confirm', enabled: false }, { kind: 'order', enabled: true }],
    ],
    [
      'customer, both confirmed but expired',
      customer,
      { ...open, customer_confirmed_at: 't', provider_confirmed_at: 't', both_confirmed: true, unavailable: true },
      [{ kind: 'confirm', enabled: false }, { kind: 'order', enabled: false }],
    ],
    ['owner, expired: may still revise', owner, { ...open, unavailable: true }, [{ kind: 'confirm', enabled: false }, { kind: 'revise' }, { kind: 'withdraw' }]],
    ['owner, withdrawn', owner, { ...open, unavailable: true, withdrawn_at: 't' }, [{ kind: 'confirm', enabled: false }]],
    ['customer, withdrawn', customer, { ...open, unavailable: true, withdrawn_at: 't' }, [{ kind: 'confirm', enabled: false }, { kind: 'order', enabled: false }]],
    ['customer, ordered', customer, { ...open, order_id: 9 }, [{ kind: 'ordered', text: '已生成订单 #9' }]],
    ['owner, ordered', owner, { ...open, order_id: 9 }, [{ kind: 'ordered', text: '已生成订单 #9' }]],
    ['staff, ordered', staff, { ...open, order_id: 9 }, [{ kind: 'ordered', text: '已生成订单 #9' }]],
  ])('%s', (_label, viewer, quote, actions) => {
    // As the quotes panel is built: withdrawing is handed over for the institution owner only.
    expect(quoteActions(quote, viewer, { revise: true, withdraw: viewer.isOwner })).toEqual(actions);
  });

  // The same owner and quote in both rows: just the missing operation disappears, and the others
  // keep their places.
  it.each([
    ['revise', { revise: false, withdraw: true }, [{ kind: 'confirm', enabled: true }, { kind: 'withdraw' }]],
    ['withdraw', { revise: true, withdraw: false }, [{ kind: 'confirm', enabled: true }, { kind: 'revise' }]],
  ])('leaves out %s when its operation is not given', (_label, given, actions) => {
    expect(quoteActions(open, owner, given)).toEqual(actions);
  });
});

describe('unavailableText', () => {
  // The unavailable flag is read before withdrawn_at, so the last row gives null although a
  // withdrawal and its reason are recorded.
  it.each([
    ['available', open, null],
    ['expired', { ...open, unavailable: true }, '有效期已到，须重新报价'],
    ['withdrawn', { ...open, unavailable: true, withdrawn_at: 't', withdrawal_reason: '客户改选其他服务' }, '已撤回：客户改选其他服务'],
    ['withdrawn but still marked available', { ...open, withdrawn_at: 't', withdrawal_reason: 'x' }, null],
  ])('%s → %j', (_label, quote, text) => {
    expect(unavailableText(quote)).toBe(text);
  });
});

/**
 * Draws the panel for a customer with one fresh quote, already expanded so that no test has to
 * open the card first. The overrides are spread last and win. No optional callback is set, so
 * create, revise, withdraw and load-more are absent unless a test passes them.
 */
function renderPanel(overrides: Partial<QuotePanelProps> = {}) {
  const props: QuotePanelProps = {
    quotes: [open],
    isCustomer: true,
    isOwner: false,
    loading: false,
    error: null,
    expanded: true,
    onConfirm: vi.fn(),
    onPlaceOrder: vi.fn(),
    onRefresh: vi.fn(),
    ...overrides,
  };
  render(<QuotePanel {...props} />);
  // The very object the panel was drawn with, so its mocks are the ones the buttons call.
  return props;
}

describe('QuotePanel', () => {
  it('shows a quote with its amount, revision, expiry, parties and confirmation chips', () => {
    renderPanel({
      quotes: [{ ...open, amount: '88', expires_at: null, provider_name: '示范机构', customer_name: '客户一', provider_confirmed_at: 't', service_content: '全年代理记账' }],
    });
    // A section with an accessible name has the role region; the box takes its name from
    // service_title.
    const box = within(screen.getByRole('region', { name: '代理记账' }));
    expect(box.getByText('报价 ¥88.00 · 第2版')).toBeTruthy();
    // A quote without an expiry reads 待填写 here, unlike a history snapshot, which reads 未记录.
    expect(box.getByText('有效至：待填写')).toBeTruthy();
    expect(box.getByText('示范机构 → 客户一')).toBeTruthy();
    expect(box.getByText('全年代理记账')).toBeTruthy();
    expect(box.getByText('机构已确认')).toBeTruthy();
    expect(box.getByText('客户待确认')).toBeTruthy();
  });

  it('takes the amount from fen when the record has it', () => {
    // The unusable amount text shows that it is not consulted when fen are there: 99950 gives
    // ¥999.50.
    renderPanel({ quotes: [{ ...open, amount: 'ignored', amount_cents: 99950 }] });
    expect(screen.getByText('报价 ¥999.50 · 第2版')).toBeTruthy();
  });

  it('runs the customer’s actions with the quote', async () => {
    // Only the other side has confirmed, so the customer can still confirm, while the order button
    // is shown but disabled because both_confirmed is false.
    const quote = { ...open, customer_confirmed_at: null, provider_confirmed_at: 't', both_confirmed: false };
    const props = renderPanel({ quotes: [quote] });
    expect((screen.getByRole('button', { name: '双方确认后下单' }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: '确认内容和金额' }));
    expect(props.onConfirm).toHaveBeenCalledWith(quote);
    expect(screen.queryByRole('button', { name: '修改报价' })).toBeNull();
    expect(screen.queryByRole('button', { name: '提交报价' })).toBeNull();
  });

  it('shows a staff member the quotes and their history only', () => {
    // Withdraw is missing here because the helper passes no onWithdraw; quoteActions does not ask
    // for the owner before offering it.
    renderPanel({ isCustomer: false, isOwner: false });
    for (const name of ['提交报价', '修改报价', '撤回报价', '确认内容和金额', '双方确认后下单']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    expect(screen.getByRole('button', { name: '完整内容与记录' })).toBeTruthy();
  });

  it('offers the owner create, revise and withdraw when they are given, disabling only the top row while loading', async () => {
    // The clicks on revise and withdraw below must work although loading is true: a quote box does
    // not look at that flag.
    const props = renderPanel({ isCustomer: false, isOwner: true, loading: true, onCreate: vi.fn(), onRevise: vi.fn(), onWithdraw: vi.fn() });
    expect((screen.getByRole('button', { name: '提交报价' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: '刷新报价' }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: '修改报价' }));
    await userEvent.click(screen.getByRole('button', { name: '撤回报价' }));
    expect(props.onRevise).toHaveBeenCalledWith(open);
    expect(props.onWithdraw).toHaveBeenCalledWith(open);
  });

  // The empty text needs all three at once: no quotes, no load running and no error. Otherwise it
  // would claim there are no quotes before that is known.
  it.each([
    [{ quotes: [], loading: false, error: null }, true],
    [{ quotes: [], loading: true, error: null }, false],
    [{ quotes: [], loading: false, error: '报价读取失败，请重试。' }, false],
    [{ quotes: [open], loading: false, error: null }, false],
  ])('shows the empty text for %j: %s', (props, shown) => {
    renderPanel(props);
    expect(screen.queryByText('暂无报价。先在会话中沟通服务需求与范围，再由机构负责人报价。') !== null).toBe(shown);
  });

  it('keeps the quotes under a load error and pages with 继续加载报价', async () => {
    const props = renderPanel({ error: '报价读取失败，请重试。', onLoadMore: vi.fn() });
    expect(screen.getByText('报价读取失败，请重试。')).toBeTruthy();
    expect(screen.getByText('代理记账')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '继续加载报价' }));
    expect(props.onLoadMore).toHaveBeenCalled();
  });

  it('opens the history with every event, the labels, unknown codes as they come and the snapshots', async () => {
    // One event for each path: a known code with a readable snapshot, a known code with a broken
    // one, and an unknown code with none. The created_at text 刚才 is no date, so it appears as it
    // came.
    const quote: Quote = {
      ...open,
      service_content: '代理记账',
      service_scope: '一年',
      provider_confirmed_at: null,
      customer_confirmed_at: null,
      events: [
        { actor_name: '示范机构', action: 'quote_created', revision: 1, created_at: '刚才', snapshot_json: snapshot({ service_content: 'a', service_scope: 'b', amount_cents: 100000 }) },
        { actor_name: '示范机构', action: 'quote_revised', revision: 2, created_at: '刚才', snapshot_json: 'broken' },
        { actor_name: '客户一', action: 'quote_archived', revision: 2, created_at: '刚才', snapshot_json: null },
      ],
    };
    renderPanel({ quotes: [quote] });
    await userEvent.click(screen.getByRole('button', { name: '完整内容与记录' }));
    const dialog = within(screen.getByRole('dialog', { name: '报价与确认记录' }));
    expect(dialog.getByText('最终金额：¥1280.00')).toBeTruthy();
    expect(dialog.getByText('机构确认：待确认')).toBeTruthy();
    expect(dialog.getByText('示范机构 · 提交报价 · 第1版 · 刚才')).toBeTruthy();
    expect(dialog.getByText('示范机构 · 修改报价，原确认失效 · 第2版 · 刚才')).toBeTruthy();
    expect(dialog.getByText('客户一 · quote_archived · 第2版 · 刚才')).toBeTruthy();
    // A pattern is needed because the snapshot's four lines are the text of a single element;
    // 100000 fen read ¥1000.00.
    expect(dialog.getByText(/金额：¥1000\.00/)).toBeTruthy();
    // Exactly one: the text 'broken' is unreadable, but the event with a null snapshot shows no
    // snapshot text at all.
    expect(dialog.getAllByText('历史快照暂无法读取')).toHaveLength(1);
    await userEvent.click(dialog.getByRole('button', { name: '关闭' }));
    // Closing empties the history state, which removes the dialog from the tree at once, so there
    // is no closing transition to wait for.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
