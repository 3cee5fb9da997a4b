/*
 * Ties orders and quotes to the session: orders are loaded with it, both are emptied when it is
 * cleared, and polling refreshes them only while no load of the same kind is running.
 */
import { registerSessionHooks } from '../shell/session_hooks';

registerSessionHooks('trade', {
  load: [{ name: 'orders', order: 30, run: (home) => home._loadOrders() }],
  clear: [
    {
      name: 'orders and quotes',
      order: 30,
      run: (home) => {
        home._orderFilters = {};
        home._orderStats = {};
        home._ordersTotal = 0;
        home._ordersError = null;
        home._orders = [];
        // A quote load still in flight no longer matches this number, so its late reply cannot
        // refill the emptied list.
        home._quotesRequestSeq += 1;
        home._quotes = [];
        home._quotesError = null;
        home._quotesHasMore = false;
      },
    },
  ],
  poll: [
    {
      name: 'quotes',
      order: 30,
      run: async (home) => {
        if ((home._activeConversation !== null || home._navIndex === 4) && !home._quotesLoading) await home._loadQuotes();
      },
    },
    {
      name: 'first order page',
      order: 40,
      run: async (home) => {
        if (home._navIndex === 4 && home._activeConversation === null && home._ordersPage <= 1 && !home._ordersLoading) {
          await home._loadOrders();
        }
      },
    },
  ],
});
