/*
 * Renders the order list with its search field, status counters, period choice and paging, and
 * turns each change of a control into a filter map for the owner. Orders, totals, errors and the
 * loading flag come in as props; the panel holds just the state of its controls and one timer for
 * the search pause. A change goes through `update`, which stores the new controls and then loads
 * at once or after the pause. The owner's answer returns as new props, which are sorted and drawn
 * as cards. Nothing is filtered here, so what is listed is whatever the owner last loaded.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  Card,
  Chip,
  IconButton,
  InputAdornment,
  LinearProgress,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import PendingActionsOutlinedIcon from '@mui/icons-material/PendingActionsOutlined';
import AssignmentTurnedInOutlinedIcon from '@mui/icons-material/AssignmentTurnedInOutlined';
import HandymanOutlinedIcon from '@mui/icons-material/HandymanOutlined';
import TaskAltOutlinedIcon from '@mui/icons-material/TaskAltOutlined';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import type { Order, OrderCounts, RecordId } from '../connection/records';
import type { TimerHandle, Timers } from '../platform/ports';
import { jsonText } from '../shell/json';
import { useAvailableWidth, sidePanelBreakpoint } from '../look/layout';
import { OrderCard } from './order_card';
import { allOrders, controlsFromFilters, orderFilterMap, periodLabels, type OrderControls, type OrderFilters, type OrderPeriod } from './order_filters';
import { orderStatusLabel, orderStatuses } from './order_status';

/** The pause after the last edit of the search field before the orders reload. */
export const orderSearchDebounceMs = 350;

/**
 * The keys must match the entries of `orderStatuses`; a status without an entry here would show
 * its count and label with no icon.
 */
const counterIcons: Record<string, ReactNode> = {
  pending: <PendingActionsOutlinedIcon />,
  accepted: <AssignmentTurnedInOutlinedIcon />,
  processing: <HandymanOutlinedIcon />,
  completed: <TaskAltOutlinedIcon />,
  cancelled: <CancelOutlinedIcon />,
};

/**
 * The owner keeps the data and does the loading; the panel reports wishes through the callbacks.
 * `filters` is read just once, at creation, so changing it later does not move the controls.
 */
export interface OrderPanelProps {
  orders: readonly Readonly<Order>[];
  providerView: boolean;
  onFilter: (filters: OrderFilters) => void;
  onLoadMore: () => void;
  /**
   * The number of orders matching on the server, which may exceed `orders.length`. The difference
   * decides whether further pages are offered.
   */
  total: number;
  /**
   * May lack a status, or be empty; the counter for a missing one falls back to the loaded orders.
   */
  stats: Readonly<OrderCounts>;
  loading: boolean;
  /**
   * Null means no failure. A text is shown with a retry button, and the orders stay visible
   * beneath it.
   */
  error: string | null;
  filters: Readonly<OrderFilters>;
  onContact: (username: string) => void;
  canAct: boolean;
  currentUserId: RecordId | null | undefined;
  onDecide: (order: Readonly<Order>, accept: boolean) => void;
  onRequestCancel: (order: Readonly<Order>) => void;
  onAssign?: (order: Readonly<Order>) => void;
  onReport?: (order: Readonly<Order>) => void;
  onChange: (order: Readonly<Order>, status: string) => void;
  /**
   * Serves both the refresh button and the retry button, so it has to repeat the load with the
   * filters the owner holds.
   */
  onRefresh: () => void;
  /** The clock of the period filter and the timer of the search pause. */
  timers: Timers;
  /** The user's text scale factor (1 = standard). */
  textScale?: number;
}

/** The orders to show: newest first by "created_at" compared as text; orders without one come last. */
export function filteredOrders(orders: readonly Readonly<Order>[]): Readonly<Order>[] {
  // Comparing as text gives the order in time only while the timestamps share one format and zone,
  // such as "2026-12-09T02:00:00Z" and "2026-12-03T02:00:00Z".
  const created = (order: Readonly<Order>) => jsonText(order.created_at);
  // Sorting works in place, so it runs on a copy and leaves the owner's array alone. Equal times
  // return 0, and as the sort is stable those orders keep the sequence they came in.
  return [...orders].sort((a, b) => (created(a) < created(b) ? 1 : created(a) > created(b) ? -1 : 0));
}

/** The count a status counter shows: the server's stats, else the loaded orders of that status. */
export function counterValue(status: string, stats: Readonly<OrderCounts>, orders: readonly Readonly<Order>[]): string {
  const stat = stats[status as keyof OrderCounts];
  // The test is for a missing value, not a falsy one, so a count of 0 from the server is shown as
  // 0 and does not fall through to the count below. A number 2 and a text "10" both end as text.
  if (stat !== undefined && stat !== null) return String(stat);
  // Covers just the pages loaded so far. With 20 of 45 orders loaded it can be lower than the true
  // number.
  return String(orders.filter((order) => order.status === status).length);
}

/** Five counters in a row, or two when large text meets a narrow screen. */
export const counterColumns = (textScale: number, width: number): number => (12 * textScale > 16 && width < sidePanelBreakpoint ? 2 : 5);

/** The summary label of the controls: history, all orders or the chosen status. */
const summaryLabel = (controls: OrderControls) =>
  controls.history ? '历史订单' : controls.status === 'all' ? '全部订单' : orderStatusLabel(controls.status);

/**
 * Draws one button per known status, in display order. Choosing one reports the status and leaves
 * the change itself to the panel.
 */
function StatusCounters({
  controls,
  stats,
  orders,
  textScale,
  onChoose,
}: {
  controls: OrderControls;
  stats: Readonly<OrderCounts>;
  orders: readonly Readonly<Order>[];
  textScale: number;
  onChoose: (status: string) => void;
}) {
  const columns = counterColumns(textScale, useAvailableWidth());
  return (
    <Card variant="outlined" sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, py: 1 }}>
      {orderStatuses.map((status) => {
        // History overrides the status without erasing it, so no counter may look pressed while
        // history is on, even though `controls.status` still holds the earlier choice.
        const selected = controls.status === status && !controls.history;
        const label = orderStatusLabel(status);
        const count = counterValue(status, stats, orders);
        return (
          <ButtonBase
            key={status}
            aria-pressed={selected}
            aria-label={`${label}，${count}笔`}
            onClick={() => onChoose(status)}
            sx={{ flexDirection: 'column', py: 1, borderRadius: 1, minWidth: 0 }}
          >
            <Box sx={{ color: selected ? 'primary.main' : 'grey.500', display: 'flex', fontSize: 24 }}>{counterIcons[status]}</Box>
            <Typography sx={{ fontWeight: 700 }}>{count}</Typography>
            <Typography variant="caption" sx={{ textAlign: 'center' }}>
              {label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Card>
  );
}

/**
 * The order list with its filters, counters and paging. The controls are the panel's own, restored
 * from `filters` when it is created; every change hands a new filter map to `onFilter`.
 */
export function OrderPanel(props: OrderPanelProps) {
  const { orders, providerView, total, loading, error, timers } = props;
  // The function form runs on the first render alone, so later props cannot overwrite text the
  // user is typing. The current time is needed because the filters hold a start date, from which
  // the period is worked out relative to today.
  const [controls, setControls] = useState<OrderControls>(() => controlsFromFilters(props.filters, timers.now()));
  // Kept in a ref because changing the timer must not cause a render, and each render has to see
  // the same handle.
  const debounce = useRef<TimerHandle | null>(null);
  const latest = useRef(props);
  // Refreshed on each render so that a delayed load calls the owner's current `onFilter`, not the
  // one from the render in which the key was pressed.
  latest.current = props;

  // Cancels a waiting search when the panel goes away; otherwise the timer would still fire and
  // load orders for a panel that is gone.
  useEffect(
    () => () => {
      timers.clear(debounce.current);
      debounce.current = null;
    },
    [timers],
  );

  // The filter map is built when the load is sent. After a search pause the start date therefore
  // follows the clock at that moment, not at the last keystroke.
  const load = (next: OrderControls) => latest.current.onFilter(orderFilterMap(next, timers.now()));

  // The single way to change the controls. `change` holds just the fields that differ, and
  // `delayed` is meant for typing, where a load per keystroke would be wasteful.
  const update = (change: Partial<OrderControls>, options: { delayed?: boolean } = {}) => {
    const next = { ...controls, ...change };
    setControls(next);
    // Each change cancels a waiting search, including a change that loads at once. The typed text
    // is not lost, as it is already in `controls`: typing "记账" and then choosing a status within
    // 350 ms sends one load carrying both.
    timers.clear(debounce.current);
    debounce.current = null;
    if (options.delayed) {
      // The callback uses the `next` of its own edit. That is the newest state, because a later
      // change would have cleared this timer.
      debounce.current = timers.setTimeout(() => {
        debounce.current = null;
        load(next);
      }, orderSearchDebounceMs);
    } else {
      // `next` is passed on directly, since `controls` keeps its old value until the next render.
      load(next);
    }
  };

  const shown = filteredOrders(orders);
  // The messages below exclude each other on purpose: the empty notice waits until loading has
  // ended without an error, and the note about the last result needs both an error and orders to
  // show. The button for further pages appears while fewer orders are shown than `total`, for
  // instance 3 of 12, and is disabled during a load.
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1, minWidth: 0 }}>
          {providerView ? '订单管理' : '我的订单'}
        </Typography>
        <Button onClick={() => update(allOrders)}>全部</Button>
        <Tooltip title="刷新订单">
          <span>
            <IconButton aria-label="刷新订单" disabled={loading} onClick={props.onRefresh}>
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <StatusCounters
        controls={controls}
        stats={props.stats}
        orders={orders}
        textScale={props.textScale ?? 1}
        onChoose={(status) => update({ status, history: false })}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        <Chip
          label="交易订单"
          aria-pressed={!controls.history}
          color={!controls.history ? 'primary' : 'default'}
          variant={!controls.history ? 'filled' : 'outlined'}
          onClick={() => update({ history: false })}
        />
        <Chip
          label="历史订单"
          aria-pressed={controls.history}
          color={controls.history ? 'primary' : 'default'}
          variant={controls.history ? 'filled' : 'outlined'}
          onClick={() => update({ history: true })}
        />
        <TextField
          select
          size="small"
          value={controls.period}
          onChange={(event) => update({ period: event.target.value as OrderPeriod })}
          slotProps={{ select: { SelectDisplayProps: { 'aria-label': '下单时间' } } }}
          sx={{ minWidth: 128 }}
        >
          {(Object.keys(periodLabels) as OrderPeriod[]).map((period) => (
            <MenuItem key={period} value={period}>
              {periodLabels[period]}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <TextField
        size="small"
        fullWidth
        value={controls.query}
        placeholder={providerView ? '搜索订单号、客户、服务' : '搜索订单号、机构、服务'}
        onChange={(event) => update({ query: event.target.value }, { delayed: true })}
        slotProps={{
          htmlInput: { 'aria-label': providerView ? '搜索订单号、客户、服务' : '搜索订单号、机构、服务' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        {`${summaryLabel(controls)} · 已显示${shown.length} / ${total}笔`}
      </Typography>
      {loading && <LinearProgress sx={{ height: 2 }} />}
      {error !== null && (
        <Box role="alert" sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
          <Typography color="error">{error}</Typography>
          <Button onClick={props.onRefresh}>重试</Button>
        </Box>
      )}
      {error !== null && shown.length > 0 && (
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          以下为上次成功结果，当前筛选尚未刷新。
        </Typography>
      )}
      {shown.length === 0 && !loading && error === null && (
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 3 }}>暂无符合条件的订单</Typography>
      )}
      <Box>{shown.map((order, index) => _card(props, order, index))}</Box>
      {shown.length < total && (
        <Button disabled={loading} onClick={props.onLoadMore}>
          继续加载订单
        </Button>
      )}
    </Box>
  );
}

/** The card of one order with the panel's role and callbacks. */
function _card(props: OrderPanelProps, order: Readonly<Order>, index: number): ReactNode {
  // The key is the order's id, so a card keeps its state when the sorting moves it. An order whose
  // id gives an empty text falls back to its position, such as "#2", which follows the place in
  // the list and not the order.
  return (
    <OrderCard
      key={jsonText(order.id) || `#${index}`}
      order={order}
      providerView={props.providerView}
      canAct={props.canAct}
      currentUserId={props.currentUserId}
      onContact={props.onContact}
      onAssign={props.onAssign}
      onReport={props.onReport}
      onRequestCancel={props.onRequestCancel}
      onChange={props.onChange}
      onDecide={props.onDecide}
    />
  );
}
