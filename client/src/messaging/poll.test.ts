/*
 * Exercises one tick of the poll against a fake server: what it loads, when it holds back and how
 * it handles failures. Quotes and orders are stubbed with counters, while conversations and
 * messages go through fake HTTP, so requests and resulting state can both be checked. Several
 * tests hold a reply open and change the state before releasing it, which reproduces a
 * conversation switch, a second tick or an ended session in the middle of a request.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestHome, customer, flushPromises } from '../test_support/home';
import { sessionExpiredNotice, unreachableStatus } from './poll';

/**
 * A signed-in customer with an already checked session, so that a poll reaches the loading steps.
 * The conversation list has a default reply; tests that need another one register it themselves.
 */
function setup(loads: { quotes?: () => Promise<void>; orders?: () => Promise<void> } = {}) {
  const quotes = vi.fn(loads.quotes ?? (async () => {}));
  const orders = vi.fn(loads.orders ?? (async () => {}));
  const t = createTestHome({ user: customer, serverChecked: true, stub: { _loadQuotes: quotes, _loadOrders: orders } });
  t.http.on('GET', '/conversations', { json: [{ id: 5 }] });
  return { ...t, quotes, orders };
}

describe('what a poll loads', () => {
  it('with no conversation open and another page than 4, only reloads the conversation list', async () => {
    const t = setup();
    t.home._navIndex = 2;
    await t.home._poll();
    expect(t.http.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /conversations']);
    expect(t.quotes).not.toHaveBeenCalled();
    expect(t.orders).not.toHaveBeenCalled();
  });

  it('fetches the open conversation after its last message and appends only new ids, then quotes', async () => {
    const t = setup();
    t.home._activeConversation = { id: 5 };
    t.home._messages = [{ id: 3 }, { id: 4 }];
    // The cursor is the id of the last message held, 4. The reply repeats 4 on purpose: only 5 and
    // 6 are new, so 3, 4 becomes 3, 4, 5, 6.
    t.http.on('GET', '/conversations/5/messages?after=4', { json: [{ id: 4 }, { id: 5 }, { id: 6 }] });
    await t.home._poll();
    expect(t.home._messages.map((m) => m.id)).toEqual([3, 4, 5, 6]);
    expect(t.quotes).toHaveBeenCalledTimes(1);
    expect(t.orders).not.toHaveBeenCalled();
  });

  it('asks from 0 when the open conversation holds no messages', async () => {
    const t = setup();
    t.home._activeConversation = { id: 5 };
    // An empty list has no last id, so the cursor falls back to 0.
    t.http.on('GET', '/conversations/5/messages?after=0', { json: [] });
    await t.home._poll();
    expect(t.http.sent('/conversations/5/messages?after=0')).toHaveLength(1);
  });

  it('drops messages that arrive after another conversation was opened', async () => {
    const t = setup();
    t.home._activeConversation = { id: 5 };
    // The held reply leaves a gap between request and answer in which the open conversation
    // changes from 5 to 6; message 9 then belongs to a conversation no longer shown.
    const held = t.http.hold('GET', '/conversations/5/messages?after=0');
    const poll = t.home._poll();
    await held.arrived;
    t.home._activeConversation = { id: 6 };
    held.release({ json: [{ id: 9 }] });
    await poll;
    expect(t.home._messages).toEqual([]);
  });

  // Columns are the orders page, whether orders are loading and whether a reload is expected. Only
  // page 1 at rest reloads; the quotes are loaded in all three cases.
  it.each([
    [1, false, true],
    [2, false, false],
    [1, true, false],
  ])('on page 4 with orders page %i and loading %s reloads the orders: %s', async (page, loading, expected) => {
    const t = setup();
    t.home._navIndex = 4;
    t.home._ordersPage = page;
    t.home._ordersLoading = loading;
    await t.home._poll();
    expect(t.orders).toHaveBeenCalledTimes(expected ? 1 : 0);
    expect(t.quotes).toHaveBeenCalledTimes(1);
  });

  it('skips the quotes while they are loading', async () => {
    const t = setup();
    t.home._navIndex = 4;
    t.home._quotesLoading = true;
    await t.home._poll();
    expect(t.quotes).not.toHaveBeenCalled();
  });

  it('does nothing while another poll runs', async () => {
    const t = setup();
    // Keeps the first poll waiting, so its running flag is still set when the second one starts
    // and returns without a request.
    const held = t.http.hold('GET', '/conversations');
    const first = t.home._poll();
    await held.arrived;
    await t.home._poll();
    expect(t.http.sent('/conversations')).toHaveLength(1);
    held.release({ json: [] });
    await first;
    expect(t.home._polling).toBe(false);
  });
});

describe('without a session', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('retries the stored session when one is still being checked (%s)', async (checking, restores) => {
    const restore = vi.fn(async () => {});
    // With no user there is no token, so the poll can at most retry the stored session and must
    // send no request of its own.
    const t = createTestHome({ stub: { _restoreSession: restore } });
    t.home._checkingSession = checking;
    await t.home._poll();
    expect(restore).toHaveBeenCalledTimes(restores);
    expect(t.http.requests).toEqual([]);
  });
});

describe('failures', () => {
  it('ends an expired session and says so on the login page', async () => {
    // The stub leaves the session in place, so this test sees only that logout is called once and
    // the notice is set afterwards.
    const logout = vi.fn(async function (this: void) {});
    const t = createTestHome({ user: customer, serverChecked: true, stub: { _logout: logout } });
    t.http.on('GET', '/conversations', { status: 401, json: { error: '请先登录' } });
    await t.home._poll();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(t.home._loginNotice).toBe(sessionExpiredNotice);
    expect(t.home._polling).toBe(false);
  });

  it('runs the real logout on 401: token gone, lists emptied', async () => {
    // Here _logout is not stubbed, so the notice must also survive everything the real logout
    // clears.
    const t = setup();
    t.http.on('GET', '/conversations', { status: 401, json: { error: '请先登录' } });
    t.http.on('POST', '/logout', { json: {} });
    t.home._conversations = [{ id: 1 }];
    await t.home._poll();
    await flushPromises();
    expect(t.home._token).toBeNull();
    expect(t.home._conversations).toEqual([]);
    expect(t.home._loginNotice).toBe(sessionExpiredNotice);
  });

  it('ignores other refusals', async () => {
    const t = setup();
    // A 403 is still an answer from the server, so it neither ends the session nor marks the
    // server as unreachable.
    t.http.on('GET', '/conversations', { status: 403, json: { error: '请先同意隐私政策' } });
    const status = t.home._connectionStatus;
    await t.home._poll();
    expect(t.home._token).not.toBeNull();
    expect(t.home._connectionStatus).toBe(status);
  });

  it('sets the unreachable status once and does not redraw again while it is unchanged', async () => {
    const t = setup();
    t.http.on('GET', '/conversations', { networkError: true });
    const redraws = vi.fn();
    t.home.subscribe(redraws);
    await t.home._poll();
    expect(t.home._connectionStatus).toBe(unreachableStatus);
    // Taken after the first failure, which may redraw to show the status. The two further failures
    // find the status already set and must leave the count unchanged.
    const after = redraws.mock.calls.length;
    await t.home._poll();
    await t.home._poll();
    expect(redraws.mock.calls.length).toBe(after);
    expect(t.ui.noticeTexts).toEqual([]);
  });

  it('keeps quiet about a failure of a session that has ended meanwhile', async () => {
    const t = setup();
    const held = t.http.hold('GET', '/conversations');
    const poll = t.home._poll();
    await held.arrived;
    // Stands for the session ending while the request is under way: the poll compares this number
    // with the one it noted at its start and drops the failure when they differ.
    t.home._sessionGeneration += 1;
    held.fail();
    await poll;
    expect(t.home._connectionStatus).not.toBe(unreachableStatus);
  });

  it('clears the running flag even when the failure handling fails', async () => {
    const t = createTestHome({
      user: customer,
      serverChecked: true,
      stub: {
        _logout: async () => {
          throw new Error('storage broken');
        },
      },
    });
    t.http.on('GET', '/conversations', { status: 401, json: { error: '请先登录' } });
    // The 401 leads to _logout, which throws inside the failure handling. The poll must still
    // resolve and clear its flag, or every later tick would return at once.
    await expect(t.home._poll()).resolves.toBeUndefined();
    expect(t.home._polling).toBe(false);
  });
});
