/*
 * Draws one order as a card and works out which actions its viewer may take. `orderCardActions`
 * makes those decisions from the order and the role without touching the page, and `OrderCard`
 * calls it on each render and turns the result into buttons. Clicks go out through the callbacks
 * in the props; the card keeps no copy of the order, so a new status appears when the parent
 * passes a new order. Leaving out `onAssign` or `onReport` is how the parent withholds those two
 * actions.
 */
import { Accordion, AccordionDetails, AccordionSummary, Box, Button, Card, CardContent, Typography } from '@mui/material';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutline';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { idText, type Order, type OrderRequest, type RecordId } from '../connection/records';
import { jsonText } from '../shell/json';
import { yuanFromFen, yuanText } from './money';
import { orderDate } from './order_date';
import { nextOrderStep, orderStatusLabel, progressStages, requestKindLabel, requestStatusLabel } from './order_status';

/** Who looks at the card and what the page lets them do. */
export interface OrderCardRole {
  /** The institution's side (owner or staff); false for the customer. */
  providerView: boolean;
  /** The customer or the institution owner; false for staff. */
  canAct: boolean;
  /**
   * Compared as text with a request's `actor_id`, so that nobody is offered a decision on a
   * request they made.
   */
  currentUserId: RecordId | null | undefined;
  /** Set for the institution owner only. */
  canAssign: boolean;
  /** Set for the customer and the institution owner. */
  canReport: boolean;
}

/** The buttons the card shows for the role, the order's status and its requests. */
export interface OrderCardActions {
  /**
   * Undefined when the other side has no login name; `username` is what `onContact` receives.
   */
  contact: { label: string; username: string } | undefined;
  /**
   * Taken over from the role as it is; the order's status plays no part, and the same holds for
   * `report`.
   */
  assign: boolean;
  report: boolean;
  /**
   * True for someone who may act while the order is `accepted` or `processing`.
   */
  requestCancel: boolean;
  /** One entry per request, in order: whether "确认" / "不接受" are offered on it. */
  decide: boolean[];
  /**
   * The one step that moves the order directly; `status` is the wanted status handed to
   * `onChange`.
   */
  main: { label: string; status: string } | undefined;
}

/**
 * Works from its arguments alone, so the rules can be tested without rendering. Example: customer
 * 7 has a pending `cancel` request on a processing order. The customer gets `decide: [false]`,
 * being its author, owner 20 gets `[true]`, and a staff member gets `[false]` because `canAct` is
 * false.
 */
export function orderCardActions(order: Readonly<Order>, role: OrderCardRole): OrderCardActions {
  const status = order.status;
  // The peer is the side the viewer is not on: the customer for a provider, the institution for a
  // customer.
  const peer = jsonText(role.providerView ? order.customer?.username : order.service?.provider_username);
  // Maps the requests instead of filtering them, because the card looks up `decide[index]` with
  // the request's own index. A provider may answer a cancellation only; a delivery is for the
  // customer to accept. An order without requests gives an empty list.
  const decide = (order.requests ?? []).map(
    (request: OrderRequest) =>
      request.status === 'pending' &&
      idText(request.actor_id) !== idText(role.currentUserId) &&
      role.canAct &&
      (!role.providerView || request.kind === 'cancel'),
  );
  // Stays undefined for customers and staff, so the forward steps belong to the institution's
  // owner.
  const next = role.providerView && role.canAct ? nextOrderStep(status) : undefined;
  // At most one of the two branches applies: `next` exists for the provider side only, and the
  // direct cancellation is for a customer whose order is still pending. From `accepted` on, the
  // customer has `requestCancel` instead.
  let main: OrderCardActions['main'];
  if (role.canAct && next) main = next;
  else if (role.canAct && !role.providerView && status === 'pending') main = { label: '取消订单', status: 'cancelled' };
  return {
    contact: peer === '' ? undefined : { label: role.providerView ? '联系客户' : '联系机构', username: peer },
    assign: role.canAssign,
    report: role.canReport,
    requestCancel: role.canAct && (status === 'accepted' || status === 'processing'),
    decide,
    main,
  };
}

/** The price as users read it: yuan with two places, from fen when the order carries them. */
export function orderPriceText(order: Readonly<Order>): string {
  // Fen win when they can be read: 99905 gives 999.05. Without them the text price is used, so
  // '88.5' gives 88.50. The ¥ sign is added by the caller.
  return yuanFromFen(order.price_cents) ?? yuanText(order.price);
}

/**
 * The two omitted flags are not props, since the card derives them from the presence of `onAssign`
 * and `onReport`. That way a button cannot be allowed without a handler behind it.
 */
export interface OrderCardProps extends Omit<OrderCardRole, 'canAssign' | 'canReport'> {
  order: Readonly<Order>;
  /**
   * Receives the other side's login name, not the order.
   */
  onContact: (username: string) => void;
  onAssign?: (order: Readonly<Order>) => void;
  onReport?: (order: Readonly<Order>) => void;
  onRequestCancel: (order: Readonly<Order>) => void;
  /**
   * `status` is the wanted status, not the current one.
   */
  onChange: (order: Readonly<Order>, status: string) => void;
  /**
   * Called with true from 确认 and false from 不接受. It is given the order, not the request that was
   * clicked.
   */
  onDecide: (order: Readonly<Order>, accept: boolean) => void;
}

/**
 * A palette key that `sx` resolves through the theme, not a CSS colour.
 */
const grey = 'text.secondary';

/**
 * Shows how far the order has come along `progressStages`. With four stages, `processing` has
 * index 2, so the bar reports 3 of 4 and fills the first three segments.
 */
function Progress({ status }: { status: string }) {
  // The list is widened to plain strings because the status may be one that is no stage. Such a
  // status, `cancelled` for example, gives -1 and no bar is drawn.
  const reached = (progressStages as readonly string[]).indexOf(status);
  if (reached < 0) return null;
  return (
    <Box
      role="progressbar"
      aria-label={`当前交易进度：${orderStatusLabel(status)}`}
      aria-valuemin={1}
      aria-valuemax={progressStages.length}
      aria-valuenow={reached + 1}
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${progressStages.length}, 1fr)`, gap: 0.5, my: 1.5 }}
    >
      {progressStages.map((stage, index) => {
        // The current stage counts as reached, hence `<=`.
        const done = index <= reached;
        return (
          <Box key={stage} aria-hidden data-reached={done} sx={{ minWidth: 0 }}>
            <Box sx={{ height: 4, borderRadius: 2, bgcolor: done ? 'primary.main' : 'grey.300' }} />
            <Typography noWrap sx={{ fontSize: 10, mt: 0.5, textAlign: 'center', color: done ? 'primary.main' : grey }}>
              {orderStatusLabel(stage)}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/** One order: counterparty, service and price, progress, agreed terms, history, requests and the actions. */
export function OrderCard(props: OrderCardProps) {
  const { order, providerView } = props;
  // Held in constants so that the undefined check before each button still counts inside its click
  // handler; TypeScript drops that narrowing for `props.onAssign` in a closure.
  const { onAssign, onReport } = props;
  const actions = orderCardActions(order, { ...props, canAssign: onAssign !== undefined, canReport: onReport !== undefined });
  // An order without a service still renders, with its title and provider name read as missing.
  const service = order.service ?? {};
  const price = orderPriceText(order);
  const status = jsonText(order.status);
  // The price is withheld from the heading only when `amount_confirmed` is exactly false; a
  // missing flag still shows it. In that case the recorded amount moves into the details. Events
  // and requests without an id use their position as the React key. The decision buttons are
  // matched to requests by index, so the list must be drawn in the same order that
  // `orderCardActions` saw.
  return (
    <Card variant="outlined" sx={{ mb: 1.5 }} data-order-id={idText(order.id)}>
      <CardContent sx={{ '&:last-child': { pb: 2 } }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0, color: grey }}>
            {jsonText(providerView ? order.customer?.display_name : service.provider_name)}
          </Typography>
          <Typography variant="body2" sx={{ fontWeight: 700, color: 'primary.main' }}>
            {orderStatusLabel(status)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1.5, mt: 0.5 }}>
          <Typography sx={{ fontWeight: 700 }}>{jsonText(service.title)}</Typography>
          <Typography sx={{ fontWeight: 700 }}>{order.amount_confirmed === false ? '金额确认依据未记录' : `¥${price}`}</Typography>
        </Box>
        <Progress status={status} />
        <Accordion disableGutters elevation={0} sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}>
          <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ px: 0 }}>
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="body2" noWrap sx={{ color: grey }}>
                订单号 {jsonText(order.order_no)}
              </Typography>
              <Typography variant="caption" sx={{ color: grey }}>
                创建 {orderDate(order.created_at)}
              </Typography>
            </Box>
          </AccordionSummary>
          <AccordionDetails sx={{ px: 0, pt: 0 }}>
            <Typography variant="body2">{jsonText(service.title)}</Typography>
            {jsonText(order.agreed_content) !== '' && <Typography variant="body2">已确认内容：{order.agreed_content}</Typography>}
            {jsonText(order.agreed_scope) !== '' && <Typography variant="body2">已确认范围：{order.agreed_scope}</Typography>}
            {order.amount_confirmed === false && (
              <Typography variant="body2">原订单金额记录：¥{price}（未记录双方确认依据）</Typography>
            )}
            {(order.events ?? []).map((event, index) => (
              <Typography key={idText(event.id) || index} variant="body2" sx={{ color: grey }}>
                {orderStatusLabel(event.to_status)} · {orderDate(event.changed_at)} {jsonText(event.actor_name)}
              </Typography>
            ))}
          </AccordionDetails>
        </Accordion>
        {actions.contact && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button size="small" startIcon={<ChatBubbleOutlineIcon />} onClick={() => props.onContact(actions.contact!.username)}>
              {actions.contact.label}
            </Button>
          </Box>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
          {actions.assign && onAssign && (
            <Button size="small" onClick={() => onAssign(order)}>
              分派客服
            </Button>
          )}
          {actions.report && onReport && (
            <Button size="small" onClick={() => onReport(order)}>
              投诉订单
            </Button>
          )}
          {actions.requestCancel && (
            <Button size="small" onClick={() => props.onRequestCancel(order)}>
              申请协商取消
            </Button>
          )}
        </Box>
        {(order.requests ?? []).map((request, index) => (
          <Box key={idText(request.id) || index} sx={{ mt: 1, p: 1, borderRadius: 1, bgcolor: 'grey.100' }}>
            <Typography variant="body2" sx={{ fontWeight: 500 }}>
              {requestKindLabel(request.kind)} · {requestStatusLabel(request.status)}
            </Typography>
            <Typography variant="body2">{jsonText(request.reason)}</Typography>
            {actions.decide[index] && (
              <Box sx={{ display: 'flex', gap: 1 }}>
                <Button size="small" onClick={() => props.onDecide(order, true)}>
                  确认
                </Button>
                <Button size="small" onClick={() => props.onDecide(order, false)}>
                  不接受
                </Button>
              </Box>
            )}
          </Box>
        ))}
        {actions.main && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
            <Button variant="outlined" onClick={() => props.onChange(order, actions.main!.status)}>
              {actions.main.label}
            </Button>
          </Box>
        )}
      </CardContent>
    </Card>
  );
}
