/*
 * Registers the hooks of an invented subsystem and takes a test home through a session restore,
 * one poll tick and a logout. The hooks and the wrapped conversation and order loads all write to
 * one list, so a single comparison at the end checks the order across the phases.
 */
import { describe, expect, it } from 'vitest';
import { createTestHome, customer, quietLoads, servePrivacyAccepted, storeToken } from '../test_support/home';
import { registerSessionHooks, sessionHooks } from './session_hooks';

// A subsystem that joins later: its steps slot in by their order, without touching session code.
describe('registering a subsystem', () => {
  it('runs its load and poll steps where their order puts them, and its clear step at logout', async () => {
    const seen: string[] = [];
    registerSessionHooks('later', {
      load: [{ name: 'records', order: 35, run: async () => void seen.push('load') }],
      poll: [{ name: 'records', order: 25, run: async () => void seen.push('poll') }],
      clear: [{ name: 'records', order: 50, run: () => void seen.push('clear') }],
    });
    // Registering a step again replaces it.
    registerSessionHooks('later', { load: [{ name: 'records', order: 35, run: async () => void seen.push('load again') }] });
    // Only the load hook is registered twice; the second call has no poll or clear entry, so those
    // two stay from the first.
    expect(sessionHooks('load').filter((h) => h.subsystem === 'later')).toHaveLength(1);

    const t = createTestHome({ stub: quietLoads() });
    servePrivacyAccepted(t.http);
    storeToken(t, 'stored-token');
    t.http.on('GET', '/me', { json: customer });
    // The wrapper notes the call and still runs the real load, so the built-in steps show up
    // between the added ones.
    const loads = t.home._loadConversations;
    t.home._loadConversations = async () => {
      seen.push('conversations');
      await loads();
    };
    const orders = t.home._loadOrders;
    t.home._loadOrders = async () => {
      seen.push('orders');
      await orders.call(t.home);
    };
    await t.home._restoreSession();
    await t.home._poll();
    t.http.on('POST', '/logout', { status: 204 });
    await t.home._logout();
    // Restore runs orders 30, the replaced load 35 and conversations 40; the tick runs
    // conversations 20 and then the added poll 25; logout adds the clear. A plain 'load' would
    // mean the first registration had survived.
    expect(seen).toEqual(['orders', 'load again', 'conversations', 'conversations', 'poll', 'clear']);
  });
});
