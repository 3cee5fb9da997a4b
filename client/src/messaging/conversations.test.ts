/*
 * Runs the conversation operations on a test home without rendering, and checks the state, the
 * requests sent and the notices shown. setup scripts a list of two conversations and replaces the
 * quotes load; a case adds the other replies it needs before it calls an operation. Where the
 * order of answers matters, hold keeps a request open until the test releases it, so that
 * overlapping loads finish in a chosen order.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestHome, customer, staff } from '../test_support/home';
import { noCustomerConversation, noProviderToContact, providersOfServices } from './conversations';

/**
 * The cases rely on these pairs: conversation 5 is with user 30 and conversation 6 with user 31.
 * The quotes mock is returned too, so that a case can check that it was called.
 */
function setup(user = customer) {
  const quotes = vi.fn(async () => {});
  const t = createTestHome({ user, serverChecked: true, stub: { _loadQuotes: quotes } });
  t.http.on('GET', '/conversations', { json: [{ id: 5, peer_user_id: 30 }, { id: 6, peer_user_id: 31 }] });
  return { ...t, quotes };
}

describe('starting a conversation', () => {
  it('creates or finds it with the institution, reloads the list and opens it', async () => {
    const t = setup();
    t.http.on('POST', '/conversations', { json: { id: 6, peer_user_id: 31 } });
    t.http.on('GET', '/conversations/6/messages', { json: [{ id: 1 }] });
    await t.home._startConversation('vendor_demo');
    expect(t.http.last('/conversations', 'POST')?.body).toEqual({ peer_username: 'vendor_demo' });
    expect(t.home._activeConversation).toEqual({ id: 6, peer_user_id: 31 });
    expect(t.home._navIndex).toBe(3);
    expect(t.home._messages).toEqual([{ id: 1 }]);
    // Quotes are loaded last, after the messages and the list, so this call shows that the earlier
    // steps did not throw.
    expect(t.quotes).toHaveBeenCalled();
  });

  it('shows the server refusal and stays where it was', async () => {
    const t = setup();
    t.http.on('POST', '/conversations', { status: 403, json: { error: '对方已将你屏蔽' } });
    await t.home._startConversation('vendor_demo');
    // The refused request throws before the list is reloaded or anything is opened, and the
    // server's own words become the notice.
    expect(t.ui.noticeTexts).toEqual(['对方已将你屏蔽']);
    expect(t.home._activeConversation).toBeNull();
  });

  describe('as a staff member', () => {
    // The lookup must pass over order 1 and take id 31 from customer1, which is the peer_user_id
    // of conversation 6.
    const orders = [
      { id: 1, customer: { id: 99, username: 'other' } },
      { id: 2, customer: { id: 31, username: 'customer1' } },
    ];

    it('opens the conversation with the customer of a matching order without creating one', async () => {
      const t = setup(staff);
      t.home._orders = orders;
      t.http.on('GET', '/conversations/6/messages', { json: [] });
      await t.home._startConversation('customer1');
      expect(t.http.sent('/conversations', 'POST')).toEqual([]);
      expect(t.home._activeConversation?.id).toBe(6);
    });

    // The rows break the lookup at different steps: no order has the username; id 77 matches
    // neither peer 30 nor 31; there is no order to search. They all end in the same notice.
    it.each([
      ['no order with the customer', [{ id: 1, customer: { id: 99, username: 'other' } }]],
      ['no conversation with the customer', [{ id: 3, customer: { id: 77, username: 'customer1' } }]],
      ['no orders at all', []],
    ])('with %s says so and sends no create request', async (_label, list) => {
      const t = setup(staff);
      t.home._orders = list;
      await t.home._startConversation('customer1');
      expect(t.ui.noticeTexts).toEqual([noCustomerConversation]);
      expect(t.http.sent('/conversations', 'POST')).toEqual([]);
      expect(t.home._activeConversation).toBeNull();
    });
  });
});

describe('loading the list', () => {
  it('keeps the newest answer when an earlier load answers last', async () => {
    const t = createTestHome({ user: customer, serverChecked: true });
    // Two holds on one route: the first load takes before and the second takes after.
    const before = t.http.hold('GET', '/conversations');
    const after = t.http.hold('GET', '/conversations');
    const first = t.home._loadConversations();
    const second = t.home._loadConversations();
    // Both requests must be under way before an answer is released, or the loads would not
    // overlap.
    await Promise.all([before.arrived, after.arrived]);
    after.release({ status: 200, json: [{ id: 5, unread_count: 0 }] });
    await second;
    // The older answer, with one unread, comes last. Its sequence number is one behind by now, so
    // it is dropped and the count stays 0.
    before.release({ status: 200, json: [{ id: 5, unread_count: 1 }] });
    await first;
    expect(t.home._conversations).toEqual([{ id: 5, unread_count: 0 }]);
  });
});

describe('opening a conversation', () => {
  it('shows the empty chat at once and keeps only the last opened conversation', async () => {
    const t = setup();
    const a = t.http.hold('GET', '/conversations/5/messages');
    t.http.on('GET', '/conversations/6/messages', { json: [{ id: 60 }] });
    // Not awaited: the next two checks see what is set while the message request is still held.
    const openA = t.home._openConversation({ id: 5 });
    expect(t.home._activeConversation).toEqual({ id: 5 });
    expect(t.home._messages).toEqual([]);
    await a.arrived;
    await t.home._openConversation({ id: 6 });
    // Conversation 6 is active when the messages of 5 arrive, so the comparison of ids drops
    // message 50.
    a.release({ json: [{ id: 50 }] });
    await openA;
    expect(t.home._activeConversation).toEqual({ id: 6 });
    expect(t.home._messages).toEqual([{ id: 60 }]);
  });

  it('reports a reply of the wrong shape and keeps the chat open', async () => {
    const t = setup();
    // An object instead of a list makes jsonArray throw. The conversation was made active before
    // the request, so it stays open.
    t.http.on('GET', '/conversations/5/messages', { json: { id: 1 } });
    await t.home._openConversation({ id: 5 });
    expect(t.ui.noticeTexts).toHaveLength(1);
    expect(t.home._activeConversation).toEqual({ id: 5 });
  });
});

describe('choosing an institution', () => {
  it('offers each institution once, in the order of its first service, with the last name seen', () => {
    // b keeps its first place when its second entry replaces the name, because a Map does not move
    // an existing key. The empty username is left out, and a, which has no name, is shown by its
    // username.
    const providers = providersOfServices([
      { provider_username: 'b', provider_name: '乙' },
      { provider_username: '', provider_name: '无' },
      { provider_username: 'a' },
      { provider_username: 'b', provider_name: '乙机构' },
    ]);
    expect([...providers]).toEqual([
      ['b', '乙机构'],
      ['a', 'a'],
    ]);
  });

  it('says there is nobody to contact without services', async () => {
    const t = setup();
    await t.home._chooseProviderConversation();
    expect(t.ui.noticeTexts).toEqual([noProviderToContact]);
    // The method returns before it loads or shows the dialog.
    expect(t.ui.views).toEqual([]);
  });

  it('starts the conversation with the chosen institution', async () => {
    const t = setup();
    t.home._services = [{ provider_username: 'vendor_demo', provider_name: '示范机构' }];
    t.http.on('POST', '/conversations', { json: { id: 6 } });
    t.http.on('GET', '/conversations/6/messages', { json: [] });
    // Awaiting here would hang, because the call settles only after the next line has closed the
    // dialog.
    const choosing = t.home._chooseProviderConversation();
    (await t.ui.waitFor('dialog')).close('vendor_demo');
    await choosing;
    expect(t.http.last('/conversations', 'POST')?.body).toEqual({ peer_username: 'vendor_demo' });
  });
});
