/*
 * Pins down the order in which subsystem hooks run on sign-in, logout and a poll tick. The first
 * block compares the registered lists; the others drive a test home through _login,
 * _restoreSession, _logout and _poll with the loads stubbed, and compare the recorded calls or
 * events. Order is the point throughout, so the arrays are compared whole and a step moved, added
 * or dropped fails.
 */
import { describe, expect, it } from 'vitest';
import { FakeRealtimeSocket } from '../platform/fakes';
import { createTestHome, customer, provider, quietLoads, servePrivacyAccepted, storeToken } from '../test_support/home';
import { sessionHooks, type HookPhase } from './session_hooks';

/**
 * Joins subsystem and name so that a failure shows which hook is out of place.
 */
const listed = (phase: HookPhase) => sessionHooks(phase).map((h) => `${h.subsystem}: ${h.name}`);

describe('the registered subsystem hooks', () => {
  it.each([
    ['load', ['directory: services', 'directory: policies', 'trade: orders', 'messaging: conversations', 'provider: own services']],
    ['clear', ['directory: policies', 'messaging: realtime and conversations', 'trade: orders and quotes', 'provider: institution records']],
    ['release', ['messaging: media and realtime channel']],
    ['poll', ['messaging: new messages', 'messaging: conversations', 'trade: quotes', 'trade: first order page']],
  ] as const)('%s: each subsystem in its place', (phase, expected) => {
    expect(listed(phase)).toEqual(expected);
  });
});

describe('sign-in runs the loads one after another', () => {
  // Two ways to obtain a token that have to end in the same loads.
  const signIns = {
    login: async (t: ReturnType<typeof createTestHome>, user: object) => {
      // Puts the legal documents and both consents in place before the login call.
      Object.assign(t.home, { _legalDocuments: { configured: true, documents: [] }, _termsAccepted: true, _privacyRead: true });
      t.http.on('POST', '/login', { json: { token: 'new-token', user } });
      await t.home._login();
    },
    restore: async (t: ReturnType<typeof createTestHome>, user: object) => {
      // Restoring starts from a stored token and asks the server for its user.
      storeToken(t, 'stored-token');
      t.http.on('GET', '/me', { json: user });
      await t.home._restoreSession();
    },
  };
  // The realtime connection comes first, then the load hooks in registered order; _loadContent
  // stands at the place of the policies hook.
  const common = ['_connectRealtime', '_loadServices', '_loadContent', '_loadOrders', '_loadConversations'];

  // Only an institution adds its own services, as the last load.
  it.each([
    ['login', 'customer', customer, common],
    ['login', 'institution', provider, [...common, '_loadProviderServices']],
    ['restore', 'customer', customer, common],
    ['restore', 'institution', provider, [...common, '_loadProviderServices']],
  ] as const)('%s of a %s', async (how, _kind, user, expected) => {
    const t = createTestHome({ stub: quietLoads() });
    servePrivacyAccepted(t.http);
    await signIns[how](t, user);
    expect(t.home._token).not.toBeNull();
    expect(t.calls).toEqual(expected);
  });

  it('a failing load ends the sequence', async () => {
    // The rejecting load is still recorded, so it is the last name in the list and orders and
    // conversations never start.
    const t = createTestHome({ stub: { ...quietLoads(), _loadContent: async () => Promise.reject(new Error('down')) } });
    servePrivacyAccepted(t.http);
    await signIns.restore(t, customer);
    expect(t.calls).toEqual(['_connectRealtime', '_loadServices', '_loadContent']);
  });
});

describe('logout', () => {
  // Uses an institution with every list filled, so a subsystem that forgets to clear shows up in
  // the first redraw.
  it('clears every subsystem before the screen changes, then releases resources once the token is gone', async () => {
    const t = createTestHome({ user: provider, stub: quietLoads() });
    storeToken(t, 'token-20');
    const events: string[] = [];
    const socket = new FakeRealtimeSocket();
    // Bound beforehand because the replacement records the event and then calls the real close.
    const closeSocket = socket.close.bind(socket);
    socket.close = async () => {
      events.push('socket closed');
      await closeSocket();
    };
    Object.assign(t.home, {
      _policies: [{ id: 1 }],
      _conversations: [{ id: 3 }],
      _orders: [{ id: 2 }],
      _quotes: [{ id: 5 }],
      _providerServices: [{ id: 6 }],
      _realtimeSocket: socket,
    });
    t.home.subscribe(() => {
      const h = t.home;
      const emptied = [h._policies, h._conversations, h._orders, h._quotes, h._providerServices].every((l) => l.length === 0);
      // Only the first redraw is recorded: it is the one that could still show the previous user's
      // data.
      if (!events.some((e) => e.startsWith('redraw'))) events.push(`redraw, lists ${emptied ? 'empty' : 'still full'}`);
    });
    const deleteToken = t.storage.delete.bind(t.storage);
    t.storage.delete = async (key: string) => {
      events.push('token deleted');
      await deleteToken(key);
    };
    t.http.on('POST', '/logout', () => {
      events.push('POST /logout');
      return { status: 204 };
    });
    await t.home._logout();
    // The stored token is deleted before the socket closes and before the server is told, so
    // neither of those steps can delay its removal.
    expect(events).toEqual(['redraw, lists empty', 'token deleted', 'socket closed', 'POST /logout']);
  });
});

describe('a poll tick', () => {
  // The message request is recorded in the same list as the stubbed loads, so their relative order
  // can be compared.
  function polling() {
    const t = createTestHome({ user: customer, serverChecked: true, stub: quietLoads() });
    t.http.on('GET', '/conversations/5/messages?after=0', () => {
      t.calls.push('new messages');
      return { json: [] };
    });
    return t;
  }

  // Conversations load in all three cases, quotes with an open chat or at index 4, and orders at
  // index 4 without a chat; new messages are fetched only for the open chat, before the rest.
  it.each([
    ['a chat open', { _activeConversation: { id: 5 }, _navIndex: 3 }, ['new messages', '_loadConversations', '_loadQuotes']],
    ['the workbench shown', { _navIndex: 4 }, ['_loadConversations', '_loadQuotes', '_loadOrders']],
    ['another page shown', { _navIndex: 1 }, ['_loadConversations']],
  ])('with %s runs the steps in order', async (_name, screen, expected) => {
    const t = polling();
    Object.assign(t.home, screen);
    await t.home._poll();
    expect(t.calls).toEqual(expected);
  });

  it('stops at the first failing step', async () => {
    const t = polling();
    // Assigned straight onto the home, so it has to record its own call.
    t.home._loadConversations = async () => {
      t.calls.push('_loadConversations');
      throw new Error('down');
    };
    // At index 4 quotes and orders would come next, so their absence shows that the tick stopped.
    Object.assign(t.home, { _navIndex: 4 });
    await t.home._poll();
    expect(t.calls).toEqual(['_loadConversations']);
    // The failure does not reject _poll, and the flag is down again afterwards.
    expect(t.home._polling).toBe(false);
  });
});
