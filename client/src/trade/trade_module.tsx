import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import type { HomeView } from '../shell/home_view';
import { PullToRefresh } from '../shell/view_support';
import { isInstitutionOwner, isStaffMember } from '../provider/user_kind';
import { OrderPanel } from './order_panel';

/**
 * The order panel as the signed-in user's personal tab shows it: the institution's side (owner or
 * staff) with `providerView`, the customer without. What the user may do follows from the account:
 * staff act on nothing, only the owner assigns, staff file no complaints.
 */
export function homeOrderPanel(home: HomeView, providerView: boolean): ReactNode {
  const user = home._user;
  const staff = isStaffMember(user);
  return (
    <OrderPanel
      orders={home._orders}
      providerView={providerView}
      onFilter={(filters) => void home._loadOrders({ filters })}
      onLoadMore={() => void home._loadOrders({ more: true })}
      total={home._ordersTotal}
      stats={home._orderStats}
      loading={home._ordersLoading}
      error={home._ordersError}
      filters={home._orderFilters}
      onContact={(username) => void home._startConversation(username)}
      canAct={!staff}
      currentUserId={user?.id}
      onDecide={(order, accept) => void home._decideOrder(order, accept)}
      onRequestCancel={(order) => void home._changeOrder(order, 'cancelled')}
      onAssign={isInstitutionOwner(user) ? (order) => void home._assignStaff('order', order.id) : undefined}
      onReport={staff ? undefined : (order) => void home._reportOrder(order)}
      onChange={(order, status) => void home._changeOrder(order, status)}
      onRefresh={() => void home._loadOrders()}
      timers={home.platform.timers}
      textScale={home.platform.textScale()}
    />
  );
}

/**
 * A trade module of the personal tab ("我的交易", "交易情况", "订单跟进"): in a list that reloads the
 * orders when pulled down, the quote section, the order panel and what the page adds after.
 */
export function tradeModule(home: HomeView, options: { providerView: boolean; after?: ReactNode }): ReactNode {
  return (
    <PullToRefresh onRefresh={() => home._loadOrders()}>
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {home._quoteWidget()}
        {homeOrderPanel(home, options.providerView)}
        {options.after}
      </Box>
    </PullToRefresh>
  );
}
