/*
 * Draws the quotes card and the dialog with a quote's history. The card gets its quotes and
 * callbacks as props and keeps just two things itself: whether it is expanded and which quote's
 * history is open. For each quote, quoteActions decides what this viewer is offered, quoteButtons
 * maps each action to a label and a callback, and the quote box joins the two. These decisions are
 * pure functions, so they can be tested without drawing anything. The card sends no request and
 * changes no quote: a tap hands the quote to the callback given for it.
 */
import { useState } from 'react';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  Stack,
  Typography,
} from '@mui/material';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import type { Quote, QuoteEvent } from '../connection/records';
import { isRecord } from '../connection/replies';
import { jsonText } from '../shell/json';
import { yuanFromFen } from './money';
import { displayDateTime as displayTime } from '../look/date_display';
import { hasOrder, isConfirmed, isWithdrawn, quoteAmount, quoteRevision } from './quote_fields';

/** Labels of the history's action codes; another code is shown as it comes. */
export const quoteActionLabels: Readonly<Record<string, string>> = {
  quote_created: '提交报价',
  quote_revised: '修改报价，原确认失效',
  customer_confirmed: '客户确认',
  provider_confirmed: '机构确认',
  order_created: '客户下单',
  // The server records a withdrawal too; its code is not for a user to read.
  quote_withdrawn: '撤回报价',
};

/**
 * Returned in place of throwing, so one bad snapshot costs its own text and the rest of the
 * history is still drawn.
 */
export const unreadableSnapshot = '历史快照暂无法读取';

/** One history snapshot ("snapshot_json") as text. */
export function _snapshot(value: unknown): string {
  // JSON.parse throws on broken text, and the catch turns that into the same answer as the checks
  // below.
  try {
    if (typeof value !== 'string') return unreadableSnapshot;
    const snapshot: unknown = JSON.parse(value);
    if (!isRecord(snapshot)) return unreadableSnapshot;
    // The amount decides whether a snapshot is readable. Text such as '100' is not converted but
    // refused, and yuanFromFen gives null for a number that is no amount, such as 10.5.
    const amount = typeof snapshot.amount_cents === 'number' ? yuanFromFen(snapshot.amount_cents) : null;
    if (amount === null) return unreadableSnapshot;
    // The parsed value can be of any JSON type, so it is made text before displayTime gets it.
    const expiry = snapshot.expires_at === null || snapshot.expires_at === undefined ? '未记录' : displayTime(String(snapshot.expires_at));
    // Four lines parted by \n, which the history dialog keeps through its pre-line style. With
    // 12345 fen and no expiry the last two read 金额：¥123.45 and 有效至：未记录.
    return `内容：${jsonText(snapshot.service_content)}\n范围：${jsonText(snapshot.service_scope)}\n金额：¥${amount}\n有效至：${expiry}`;
  } catch {
    return unreadableSnapshot;
  }
}

/**
 * The panel's props carry the same two flags, so a quote box passes them as the viewer directly.
 * Both false means someone who may look but neither confirm nor order.
 */
export interface QuoteViewer {
  isCustomer: boolean;
  isOwner: boolean;
}

/** One action a quote box offers, in the order they are shown. */
export type QuoteAction =
  | { kind: 'confirm'; enabled: boolean }
  | { kind: 'revise' }
  | { kind: 'order'; enabled: boolean }
  | { kind: 'withdraw' }
  | { kind: 'ordered'; text: string };

/** The actions after "完整内容与记录" for this viewer; `offered` says which optional operations were given. */
export function quoteActions(quote: Readonly<Quote>, viewer: QuoteViewer, offered: { revise: boolean; withdraw: boolean }): QuoteAction[] {
  // An order ends the choice: neither withdrawal, expiry nor the viewer's role is looked at after
  // this.
  if (hasOrder(quote)) return [{ kind: 'ordered', text: `已生成订单 #${jsonText(quote.order_id)}` }];
  // Only a literal true counts, so a record without the flag is treated as available.
  const unavailable = quote.unavailable === true;
  const actions: QuoteAction[] = [];
  if (viewer.isCustomer || viewer.isOwner) {
    // Each side confirms for itself: the customer's button depends on customer_confirmed_at, the
    // owner's on provider_confirmed_at. If both flags were set, the customer's side would be
    // taken.
    const ownSide = viewer.isCustomer ? quote.customer_confirmed_at : quote.provider_confirmed_at;
    // Once confirmed or unavailable, the button stays visible but disabled, so the viewer still
    // sees that the step exists.
    actions.push({ kind: 'confirm', enabled: !unavailable && !isConfirmed(ownSide) });
  }
  // Expiry is deliberately not asked here: an expired quote can still be revised, a withdrawn one
  // cannot.
  if (viewer.isOwner && !isWithdrawn(quote) && offered.revise) actions.push({ kind: 'revise' });
  // Ordering relies on the record's own both_confirmed, not on the two confirmation times. A quote
  // with both times but without that flag keeps the button disabled.
  if (viewer.isCustomer) actions.push({ kind: 'order', enabled: quote.both_confirmed === true && !unavailable });
  // The viewer's role is not checked for withdrawing. Whoever builds the panel decides it by
  // passing onWithdraw or leaving it out, so pass it for the owner alone.
  if (!isWithdrawn(quote) && offered.withdraw) actions.push({ kind: 'withdraw' });
  return actions;
}

/** Why the quote can no longer be confirmed or ordered, or null while it can. */
export function unavailableText(quote: Readonly<Quote>): string | null {
  // The flag comes first: with unavailable false the answer is null even when withdrawn_at is set.
  if (quote.unavailable !== true) return null;
  // A withdrawn quote names its reason whether or not it has also expired; an unavailable quote
  // without a withdrawal is taken as expired.
  return isWithdrawn(quote) ? `已撤回：${jsonText(quote.withdrawal_reason)}` : '有效期已到，须重新报价';
}

export interface QuotePanelProps {
  quotes: readonly Readonly<Quote>[];
  isCustomer: boolean;
  isOwner: boolean;
  /**
   * Disables create, refresh and load-more and hides the empty text; the buttons of the single
   * quotes stay usable.
   */
  loading: boolean;
  /**
   * Shown above the quotes, which stay visible under it.
   */
  error: string | null;
  /**
   * The state at first drawing only; after that the card keeps its own.
   */
  expanded: boolean;
  onConfirm: (quote: Readonly<Quote>) => void;
  onPlaceOrder: (quote: Readonly<Quote>) => void;
  /** Absent where revising cannot work (outside a conversation): "修改报价" is then not offered. */
  onRevise?: (quote: Readonly<Quote>) => void;
  /**
   * Leaving it out removes "撤回报价" from every box, whoever the viewer is.
   */
  onWithdraw?: (quote: Readonly<Quote>) => void;
  onCreate?: () => void;
  onRefresh: () => void;
  /**
   * Its presence is what shows "继续加载报价", so pass it only while there are more quotes to fetch.
   */
  onLoadMore?: () => void;
}

/** The quotes card: each quote with its state and the actions the viewer may take. */
export function QuotePanel(props: QuotePanelProps) {
  const { quotes, loading, error } = props;
  // useState reads its argument on the first render, so a later change of props.expanded does not
  // open or close a mounted card.
  const [expanded, setExpanded] = useState(props.expanded);
  // Holds the quote as it was when tapped. A reload that replaces the list leaves an open history
  // unchanged until it is closed and opened again.
  const [history, setHistory] = useState<Readonly<Quote> | null>(null);
  return (
    <Accordion expanded={expanded} onChange={(_event, open) => setExpanded(open)} variant="outlined" disableGutters>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Box>
          <Typography fontWeight={600}>咨询报价</Typography>
          <Typography variant="body2" color="text.secondary">
            双方确认服务内容与金额后，客户才可下单
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        <Stack spacing={1.5}>
          {loading && <LinearProgress aria-label="正在读取报价" />}
          {error && <Typography color="error">{error}</Typography>}
          <Stack direction="row" spacing={1}>
            {props.onCreate && (
              <Button variant="contained" color="secondary" startIcon={<EditOutlinedIcon />} disabled={loading} onClick={props.onCreate}>
                提交报价
              </Button>
            )}
            <Button disabled={loading} onClick={props.onRefresh}>
              刷新报价
            </Button>
          </Stack>
          {quotes.length === 0 && !loading && !error && (
            <Typography color="text.secondary">暂无报价。先在会话中沟通服务需求与范围，再由机构负责人报价。</Typography>
          )}
          {quotes.map((quote) => (
            <QuoteBox key={jsonText(quote.id)} quote={quote} panel={props} onHistory={() => setHistory(quote)} />
          ))}
          {props.onLoadMore && (
            <Button disabled={loading} onClick={props.onLoadMore}>
              继续加载报价
            </Button>
          )}
        </Stack>
      </AccordionDetails>
      {history && <QuoteHistoryDialog quote={history} onClose={() => setHistory(null)} />}
    </Accordion>
  );
}
// Lets code that has only the component reach the same function.
QuotePanel._snapshot = _snapshot;

/** The button of each quote action: its text, its look and what a tap does. */
const quoteButtons: Record<
  Exclude<QuoteAction['kind'], 'ordered'>,
  { label: string; variant?: 'outlined' | 'contained'; run: (panel: QuotePanelProps, quote: Readonly<Quote>) => void }
> = {
  confirm: { label: '确认内容和金额', variant: 'outlined', run: (panel, quote) => panel.onConfirm(quote) },
  revise: { label: '修改报价', run: (panel, quote) => panel.onRevise?.(quote) },
  order: { label: '双方确认后下单', variant: 'contained', run: (panel, quote) => panel.onPlaceOrder(quote) },
  withdraw: { label: '撤回报价', run: (panel, quote) => panel.onWithdraw?.(quote) },
};

function QuoteBox({ quote, panel, onHistory }: { quote: Readonly<Quote>; panel: QuotePanelProps; onHistory: () => void }) {
  const notice = unavailableText(quote);
  // Whether an optional callback was given becomes the flag for its operation. A revise or
  // withdraw button therefore appears only when there is something to call, and the ?. in
  // quoteButtons never skips a tap.
  const actions = quoteActions(quote, panel, { revise: panel.onRevise !== undefined, withdraw: panel.onWithdraw !== undefined });
  return (
    <Box component="section" aria-label={quote.service_title ?? '服务报价'} sx={{ border: 1, borderColor: 'divider', borderRadius: 2, p: 1.5 }}>
      <Typography fontWeight={600}>{quote.service_title ?? '服务报价'}</Typography>
      <Typography>{`报价 ¥${quoteAmount(quote)} · 第${quoteRevision(quote)}版`}</Typography>
      <Typography variant="body2">{`有效至：${quote.expires_at ? displayTime(quote.expires_at) : '待填写'}`}</Typography>
      {notice && (
        <Typography variant="body2" color="error">
          {notice}
        </Typography>
      )}
      <Typography variant="body2" color="text.secondary">{`${jsonText(quote.provider_name)} → ${jsonText(quote.customer_name)}`}</Typography>
      <Typography
        variant="body2"
        sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {jsonText(quote.service_content)}
      </Typography>
      <Stack direction="row" spacing={1} sx={{ my: 1 }}>
        <Chip size="small" label={isConfirmed(quote.provider_confirmed_at) ? '机构已确认' : '机构待确认'} />
        <Chip size="small" label={isConfirmed(quote.customer_confirmed_at) ? '客户已确认' : '客户待确认'} />
      </Stack>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
        <Button size="small" onClick={onHistory}>
          完整内容与记录
        </Button>
        {actions.map((action) => {
          // An existing order is shown as text, not as a button. Returning here also narrows the
          // kind to those quoteButtons has an entry for.
          if (action.kind === 'ordered') {
            return (
              <Typography key="ordered" variant="body2" color="text.secondary">
                {action.text}
              </Typography>
            );
          }
          const button = quoteButtons[action.kind];
          // Revise and withdraw carry no enabled field and are therefore never disabled; for
          // confirm and order the field decides. A kind occurs at most once per quote, which makes
          // it fit as the key.
          return (
            <Button
              key={action.kind}
              size="small"
              variant={button.variant}
              disabled={'enabled' in action && !action.enabled}
              onClick={() => button.run(panel, quote)}
            >
              {button.label}
            </Button>
          );
        })}
      </Box>
    </Box>
  );
}

const eventLine = (event: Readonly<QuoteEvent>): string => {
  const action = jsonText(event.action);
  // An unlabelled code such as quote_archived is shown itself, so a new kind of event still gets
  // its line.
  const label = quoteActionLabels[action] ?? action;
  return `${jsonText(event.actor_name)} · ${label} · 第${jsonText(event.revision)}版 · ${displayTime(event.created_at)}`;
};

/** "报价与确认记录": the full content, both confirmations and every event with its snapshot. */
export function QuoteHistoryDialog({ quote, onClose }: { quote: Readonly<Quote>; onClose: () => void }) {
  // A missing or malformed list counts as empty, and entries that are no records are dropped. The
  // cast says nothing about the fields inside, so eventLine passes most of them through jsonText.
  const events = Array.isArray(quote.events) ? (quote.events.filter(isRecord) as QuoteEvent[]) : [];
  // Here an open confirmation reads 待确认 and a given one shows its time, where the chips on the
  // card only tell the two apart.
  const confirmedAt = (time: string | null | undefined) => (isConfirmed(time) ? displayTime(time) : '待确认');
  return (
    <Dialog open onClose={onClose} scroll="paper" maxWidth={false} slotProps={{ paper: { sx: { width: 520, maxWidth: 'calc(100% - 32px)' } } }}>
      <DialogTitle>报价与确认记录</DialogTitle>
      <DialogContent dividers>
        <Typography>{`服务：${jsonText(quote.service_title)}`}</Typography>
        <Typography sx={{ whiteSpace: 'pre-wrap' }}>{`内容：${jsonText(quote.service_content)}`}</Typography>
        <Typography sx={{ whiteSpace: 'pre-wrap' }}>{`范围：${jsonText(quote.service_scope)}`}</Typography>
        <Typography>{`最终金额：¥${quoteAmount(quote)}`}</Typography>
        <Typography>{`机构确认：${confirmedAt(quote.provider_confirmed_at)}`}</Typography>
        <Typography>{`客户确认：${confirmedAt(quote.customer_confirmed_at)}`}</Typography>
        <Stack spacing={1} sx={{ mt: 1.5 }} component="ol" style={{ listStyle: 'none', padding: 0 }}>
          {events.map((event, index) => (
            <li key={index}>
              <Typography variant="body2">{eventLine(event)}</Typography>
              {event.snapshot_json !== null && event.snapshot_json !== undefined && (
                <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
                  {_snapshot(event.snapshot_json)}
                </Typography>
              )}
            </li>
          ))}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>关闭</Button>
      </DialogActions>
    </Dialog>
  );
}
