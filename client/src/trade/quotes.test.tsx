/*
 * Tests how the home object loads, shows and withdraws quotes, against a scripted HTTP double. A
 * test sets the user and the open conversation, queues or holds replies, calls a method and then
 * reads the state it left: the quotes, the error, the loading flag and the revision counter. Held
 * replies let a test change the conversation, the session or the running load while a request is
 * under way. The widget and dialog cases draw that same state and press its buttons.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Quote, User } from '../connection/records';
import { admin, createTestHome, customer, flushPromises, provider, staff } from '../test_support/home';
import { renderPage } from '../test_support/render_page';
import { quotesLoadFailed, quotesPath } from './quotes';

/**
 * One page as the server replies. The total counts the quotes of all pages, so it may exceed the
 * items given here.
 */
const page = (items: Quote[], total: number) => ({ json: { items, total } });
/**
 * withdrawn_at and unavailable are left out, which the panel reads as neither withdrawn nor
 * unavailable.
 */
const quote = (id: number, extra: Partial<Quote> = {}): Quote => ({ id, service_title: `报价${id}`, amount: '100.00', revision: 1, order_id: null, ...extra });

function setup(user: User = customer) {
  return createTestHome({ user, serverChecked: true });
}

describe('quotesPath', () => {
  // The conversation is left out of the path when it is null, and it is encoded otherwise: 'a b'
  // becomes a%20b.
  it.each([
    [0, null, '/quotes?limit=20&offset=0'],
    [40, '5', '/quotes?limit=20&offset=40&conversation_id=5'],
    [0, 'a b', '/quotes?limit=20&offset=0&conversation_id=a%20b'],
  ])('offset %s, conversation %s → %s', (offset, conversation, path) => {
    expect(quotesPath(offset, conversation)).toBe(path);
  });
});

describe('_loadQuotes', () => {
  it('never asks as an administrator or without a session', async () => {
    const t = setup(admin);
    await t.home._loadQuotes();
    // Made without a user, so this home has no session.
    const guest = createTestHome({ serverChecked: true });
    await guest.home._loadQuotes();
    expect([...t.http.sent('/quotes'), ...guest.http.sent('/quotes')]).toEqual([]);
  });

  it('loads the open conversation’s first page, then appends only new ids until the total is reached', async () => {
    const t = setup();
    t.home._activeConversation = { id: 5 };
    t.http.enqueue('GET', '/quotes?limit=20&offset=0&conversation_id=5', page([quote(1), quote(2)], 3));
    await t.home._loadQuotes();
    expect(t.home._quotes.map((q) => q.id)).toEqual([1, 2]);
    // Two of three quotes are held, so there is another page.
    expect(t.home._quotesHasMore).toBe(true);
    // A quote created meanwhile shifts the pages: the next one repeats id 2.
    t.http.enqueue('GET', '/quotes?limit=20&offset=2&conversation_id=5', page([quote(2, { amount: '999.00' }), quote(3)], 3));
    // The next offset is the number of quotes held, here 2, not a page number.
    await t.home._loadQuotes({ more: true });
    expect(t.home._quotes.map((q) => q.id)).toEqual([1, 2, 3]);
    // The repeated id 2 came with 999.00, but the entry already held wins. Its duplicate is
    // dropped, and only id 3 is added.
    expect(t.home._quotes[1].amount).toBe('100.00');
    // Three held quotes reach the total of 3, so paging ends.
    expect(t.home._quotesHasMore).toBe(false);
    expect(t.home._quotesLoading).toBe(false);
  });

  it('covers every quote of the user outside a conversation and replaces the list on a first page', async () => {
    const t = setup();
    // An earlier entry that the reply does not contain; it must be gone afterwards, since a first
    // page replaces where a further page appends.
    t.home._quotes = [quote(8)];
    t.http.enqueue('GET', '/quotes?limit=20&offset=0', page([quote(9)], 1));
    await t.home._loadQuotes();
    expect(t.home._quotes.map((q) => q.id)).toEqual([9]);
  });

  it('drops a load for conversation A that is answered after B was opened', async () => {
    const t = setup();
    t.home._activeConversation = { id: 5 };
    const held = t.http.hold('GET', '/quotes?limit=20&offset=0&conversation_id=5');
    const load = t.home._loadQuotes();
    // Waits until the request is really out, so that it was sent for conversation 5 before the
    // switch to 6.
    await held.arrived;
    t.home._activeConversation = { id: 6 };
    held.release(page([quote(1)], 1));
    await load;
    // The late answer belongs to conversation 5 and would show its quotes under 6. It is dropped
    // silently: neither quotes nor an error are written.
    expect(t.home._quotes).toEqual([]);
    expect(t.home._quotesError).toBeNull();
  });

  it('lets only the latest of two overlapping loads write', async () => {
    const t = setup();
    const first = t.http.hold('GET', '/quotes?limit=20&offset=0');
    // Left running on purpose: its answer is released only after the second load has finished.
    const older = t.home._loadQuotes();
    await first.arrived;
    t.http.enqueue('GET', '/quotes?limit=20&offset=0', page([quote(2)], 1));
    await t.home._loadQuotes();
    // Taken after the newer load, so the check at the end shows that the outdated answer does not
    // even count the revision up.
    const revision = t.home._quotesRevision.value;
    first.release(page([quote(1)], 1));
    await older;
    expect(t.home._quotes.map((q) => q.id)).toEqual([2]);
    // The older load must not leave the loading flag set when it ends without writing.
    expect(t.home._quotesLoading).toBe(false);
    expect(t.home._quotesRevision.value).toBe(revision);
  });

  it('drops a load that a logout overtook', async () => {
    const t = setup();
    const held = t.http.hold('GET', '/quotes?limit=20&offset=0');
    const load = t.home._loadQuotes();
    await held.arrived;
    // Clears the session's data with the request still open; the answer to it must not bring
    // quotes back into the emptied list.
    t.home._clearSessionData();
    held.release(page([quote(1)], 1));
    await load;
    expect(t.home._quotes).toEqual([]);
  });

  // A reply that arrives but has no items is treated like a refusal or a lost connection, not as
  // an empty list, which would wipe the quotes on display.
  it.each([
    ['a refusal', { status: 500, json: { error: '服务器错误' } }],
    ['a network failure', { networkError: true as const }],
    ['a reply without items', { json: { total: 1 } }],
  ])('keeps the quotes and says so after %s, without a notice', async (_label, reply) => {
    const t = setup();
    t.home._quotes = [quote(1)];
    t.http.enqueue('GET', '/quotes?limit=20&offset=0', reply);
    const revision = t.home._quotesRevision.value;
    await t.home._loadQuotes();
    expect(t.home._quotesError).toBe(quotesLoadFailed);
    expect(t.home._quotes.map((q) => q.id)).toEqual([1]);
    // The failure is told in the panel through _quotesError, so no notice appears as well.
    expect(t.ui.notices).toEqual([]);
    expect(t.home._quotesLoading).toBe(false);
    // A failed load counts the revision up exactly once, although the quotes themselves did not
    // change.
    expect(t.home._quotesRevision.value).toBe(revision + 1);
  });
});

describe('_quoteWidget', () => {
  // Outside a conversation an ordered quote is no reason to show the widget, but a load error is,
  // even with an empty list.
  it.each([
    ['no quotes', [], null, false],
    ['only ordered quotes', [quote(1, { order_id: 4 })], null, false],
    ['a load error', [], quotesLoadFailed, true],
    ['an open quote', [quote(1, { order_id: 4 }), quote(2)], null, true],
  ])('outside a conversation with %s is shown: %s', (_label, quotes, error, shown) => {
    const t = setup();
    t.home._quotes = quotes;
    t.home._quotesError = error;
    expect(t.home._quoteWidget() !== null).toBe(shown);
  });

  it('outside a conversation lists only the open quotes and offers the owner no create or revise', async () => {
    const t = setup(provider);
    t.home._quotes = [quote(1, { order_id: 4 }), quote(2)];
    renderPage(t.home, () => t.home._quoteWidget({ expanded: true }));
    expect(await screen.findByText('报价2')).toBeTruthy();
    expect(screen.queryByText('报价1')).toBeNull();
    expect(screen.queryByRole('button', { name: '提交报价' })).toBeNull();
    expect(screen.queryByRole('button', { name: '修改报价' })).toBeNull();
    // Withdrawing needs no open conversation, so it is still offered where create and revise are
    // not.
    expect(screen.getByRole('button', { name: '撤回报价' })).toBeTruthy();
  });

  it('inside a conversation lists every quote and offers the owner create and revise', async () => {
    const t = setup(provider);
    t.home._activeConversation = { id: 5, peer_user_id: 7 };
    t.home._quotes = [quote(1, { order_id: 4 }), quote(2)];
    renderPage(t.home, () => t.home._quoteWidget({ expanded: true }));
    expect(await screen.findByText('报价1')).toBeTruthy();
    expect(screen.getByText('已生成订单 #4')).toBeTruthy();
    expect(screen.getByRole('button', { name: '提交报价' })).toBeTruthy();
    // getByRole fails on more than one match, so this also proves that the ordered quote 1 has no
    // revise button.
    expect(screen.getByRole('button', { name: '修改报价' })).toBeTruthy();
  });

  // The conversation is open in both rows, so it is the user's role alone that removes the three
  // buttons.
  it.each([
    ['a customer', customer],
    ['a staff member', staff],
  ])('offers %s neither create, revise nor withdraw', async (_label, user) => {
    const t = setup(user);
    t.home._activeConversation = { id: 5, peer_user_id: 7 };
    t.home._quotes = [quote(2)];
    renderPage(t.home, () => t.home._quoteWidget({ expanded: true }));
    expect(await screen.findByText('报价2')).toBeTruthy();
    for (const name of ['提交报价', '修改报价', '撤回报价']) expect(screen.queryByRole('button', { name })).toBeNull();
  });

  it('offers 继续加载报价 only while there are more quotes, and it appends the next page', async () => {
    const t = setup();
    t.home._quotes = [quote(1)];
    t.home._quotesHasMore = true;
    // One quote is held, so the next page starts at offset 1. Its total of 2 is then reached, and
    // the button disappears.
    t.http.enqueue('GET', '/quotes?limit=20&offset=1', page([quote(2)], 2));
    renderPage(t.home, () => t.home._quoteWidget({ expanded: true }));
    await userEvent.click(await screen.findByRole('button', { name: '继续加载报价' }));
    await flushPromises();
    expect(t.home._quotes.map((q) => q.id)).toEqual([1, 2]);
    expect(screen.queryByRole('button', { name: '继续加载报价' })).toBeNull();
  });
});

describe('withdrawing', () => {
  it('asks for the reason, sends it with the revision shown, reloads and then runs updated', async () => {
    const t = setup(provider);
    t.http.on('POST', '/quotes/3/withdraw', { json: {} });
    t.http.on('GET', '/quotes', page([quote(3, { withdrawn_at: 't', unavailable: true })], 1));
    const updated = vi.fn();
    // Not awaited yet, because it cannot finish before the dialog it opens is closed below.
    const done = t.home._withdrawQuote(quote(3, { revision: 4 }), updated);
    const note = await t.ui.waitFor('dialog');
    expect(note.element()).toBeTruthy();
    // The value the dialog closes with is the reason that is sent.
    note.close('客户改选其他服务');
    await t.timers.advance(300);
    await done;
    // The revision is that of the quote passed in, 4, so the server can tell which version the
    // user saw.
    expect(t.http.last('/quotes/3/withdraw', 'POST')?.body).toEqual({ revision: 4, reason: '客户改选其他服务' });
    // Only the reply to the list request has this value, so it shows that the quotes were loaded
    // again.
    expect(t.home._quotes[0].withdrawn_at).toBe('t');
    expect(updated).toHaveBeenCalledTimes(1);
  });

  it('sends nothing when no reason was given', async () => {
    const t = setup(provider);
    const updated = vi.fn();
    const done = t.home._withdrawQuote(quote(3), updated);
    // Closing without a value means no reason was given: the withdrawal ends there, with no
    // request.
    (await t.ui.waitFor('dialog')).close();
    await t.timers.advance(300);
    await done;
    expect(t.http.sent('/quotes/3/withdraw')).toEqual([]);
    expect(updated).not.toHaveBeenCalled();
  });

  it('shows a refusal and does not run updated', async () => {
    const t = setup(provider);
    t.http.on('POST', '/quotes/3/withdraw', { status: 409, json: { error: '报价已更新，请刷新后重试' } });
    const updated = vi.fn();
    const done = t.home._withdrawQuote(quote(3), updated);
    (await t.ui.waitFor('dialog')).close('原因');
    await t.timers.advance(300);
    await done;
    // The server's own error text reaches the user as the notice.
    expect(t.ui.noticeTexts).toEqual(['报价已更新，请刷新后重试']);
    expect(updated).not.toHaveBeenCalled();
  });
});

describe('the quotes dialog', () => {
  it('loads the first page, then shows the open conversation’s panel expanded and closes with 关闭', async () => {
    const t = setup(provider);
    t.home._activeConversation = { id: 5, peer_user_id: 7 };
    t.http.enqueue('GET', '/quotes?limit=20&offset=0&conversation_id=5', page([quote(2)], 1));
    const shown = t.home._showQuotesSheet();
    const dialog = await t.ui.waitFor('dialog');
    // The first page has been asked for by the time the dialog is there, and asked for once.
    expect(t.http.sent('/quotes')).toHaveLength(1);
    dialog.render();
    expect(screen.getByText('报价与确认')).toBeTruthy();
    expect(await screen.findByText('报价2')).toBeTruthy();
    // Queued only now, for the refresh: quote 3 can appear in the open dialog only if the panel is
    // drawn again after the reload.
    t.http.enqueue('GET', '/quotes?limit=20&offset=0&conversation_id=5', page([quote(2), quote(3)], 2));
    await userEvent.click(screen.getByRole('button', { name: '刷新报价' }));
    expect(await screen.findByText('报价3')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '关闭' }));
    // The promise of the call that opened the dialog settles once it is closed.
    await shown;
    expect(dialog.closed).toBe(true);
  });
});
