/*
 * Loads quotes page by page into the home state and shows them, either as a section of a page or
 * in a dialog. Opening the dialog, refreshing, loading more and the reload after a withdrawal go
 * through _loadQuotes, whose request number decides which reply may write the list. _quoteWidget
 * turns that state into panel props and ties the panel's buttons back to the home methods. The
 * dialog renders the same widget and follows _quotesRevision, which the newest load raises when it
 * ends.
 */
import { useReducer, useSyncExternalStore, type ReactNode } from 'react';
import { Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { SupersededRequest } from '../connection/failures';
import { idText, type Quote } from '../connection/records';
import { isRecord, malformedReply, replyObjects } from '../connection/replies';
import type { HomeOperations, QuoteWidgetOptions } from '../shell/home_operations';
import type { _HomePageState } from '../shell/home_state';
import { jsonInt } from '../shell/json';
import type { Close } from '../shell/ui_services';
import { isInstitutionOwner } from '../provider/user_kind';
import { LazyView } from '../shell/view_support';
import { hasOrder, quotePath, revisionValue } from './quote_fields';
import { retryableLazy } from '../shell/lazy_load';
import { forgetOrderedQuoteKeys } from './place_order';

// The panel is never on the first screen, so its code loads when it is first shown.
const QuotePanel = retryableLazy(() => import('./quote_panel').then((module) => ({ default: module.QuotePanel })));

export const quotesPageSize = 20;
export const quotesLoadFailed = '报价读取失败，请重试。';

/** The list with every received quote appended whose "id" is not present yet. */
export function appendNewQuotes(quotes: readonly Quote[], received: readonly Quote[]): Quote[] {
  // Ids are compared in their idText form, and the set also grows in the loop, so a quote repeated
  // within the received ones is added once: 1, 2 plus 2, 3, 3 give 1, 2, 3. A quote already listed
  // keeps its old object.
  const seen = new Set(quotes.map((q) => idText(q.id)));
  const added: Quote[] = [];
  for (const quote of received) {
    if (seen.has(idText(quote.id))) continue;
    seen.add(idText(quote.id));
    added.push(quote);
  }
  return [...quotes, ...added];
}

/** The path of one page of quotes, its parameters in the order the server documents them. */
export function quotesPath(offset: number, conversationId: string | null): string {
  // Offset 20 and conversation 5 give /quotes?limit=20&offset=20&conversation_id=5; with null the
  // last parameter is left out.
  const params: [string, string][] = [
    ['limit', String(quotesPageSize)],
    ['offset', String(offset)],
  ];
  if (conversationId !== null) params.push(['conversation_id', conversationId]);
  return `/quotes?${params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')}`;
}

const openConversationId = (home: _HomePageState): string | null =>
  home._activeConversation ? idText(home._activeConversation.id) : null;

export const quoteOps = {
  async _loadQuotes(this: _HomePageState, options?: { more?: boolean }): Promise<void> {
    const more = options?.more === true;
    if (!this._token || this._user?.role === 'admin') return;
    // A new number outdates the loads still running, so of two that overlap only the later one may
    // write, whichever reply comes first.
    this._quotesRequestSeq += 1;
    const seq = this._quotesRequestSeq;
    const generation = this._sessionGeneration;
    // Kept from before the request, so that a reply for one conversation is dropped once another
    // has been opened.
    const conversationId = openConversationId(this);
    const latest = () => this.mounted && this._sessionGeneration === generation && this._quotesRequestSeq === seq;
    if (this.mounted) {
      this.setState(() => {
        this._quotesLoading = true;
        this._quotesError = null;
      });
    }
    try {
      // The offset is the number of quotes held: with 20 loaded the next page starts at 20. A
      // plain load starts at 0 and replaces the list.
      const reply = await this._request(quotesPath(more ? this._quotes.length : 0, conversationId));
      if (!isRecord(reply) || !Array.isArray(reply.items)) throw new Error(malformedReply);
      const total = jsonInt(reply.total);
      if (total === undefined) throw new Error(malformedReply);
      if (latest() && openConversationId(this) === conversationId) {
        const items = replyObjects<Quote>(reply.items);
        this.setState(() => {
          this._quotes = more ? appendNewQuotes(this._quotes, items) : items;
          // Counted after the list was set: of 45 in total, 20 or 40 held leave more to load, 45
          // do not.
          this._quotesHasMore = this._quotes.length < total;
        });
        // Awaited inside the try, so _quotesLoading stays set until it ends and a rejection is
        // reported as quotesLoadFailed, with the new list kept.
        if (this._user?.role === 'customer') await forgetOrderedQuoteKeys(this, items);
      }
    } catch (error) {
      if (latest() && !(error instanceof SupersededRequest)) this.setState(() => (this._quotesError = quotesLoadFailed));
    } finally {
      // An outdated load must not clear the loading state while its successor is still running.
      if (this.mounted && this._quotesRequestSeq === seq) {
        this.setState(() => (this._quotesLoading = false));
        this._quotesRevision.value += 1;
      }
    }
  },

  async _showQuotesSheet(this: _HomePageState): Promise<void> {
    // A failed load leaves its message in _quotesError instead of throwing, so the dialog opens
    // anyway and the panel receives it.
    await this._loadQuotes();
    if (!this.mounted) return;
    await this.ui.showDialog<void>((close) => <QuotesSheet home={this} close={close} />);
  },

  _quoteWidget(this: _HomePageState, options: QuoteWidgetOptions = {}): ReactNode {
    const { expanded = false, updated, onOrdered } = options;
    const inConversation = this._activeConversation !== null;
    // Outside a conversation the section disappears when every quote has an order, unless there is
    // an error to show.
    if (!inConversation && this._quotesError === null && !this._quotes.some((q) => !hasOrder(q))) return null;
    const quotes = inConversation ? this._quotes : this._quotes.filter((q) => !hasOrder(q));
    const isCustomer = this._user?.role === 'customer';
    const isOwner = isInstitutionOwner(this._user);
    // Runs the callback whether the step succeeds or fails; withdrawal is handed the callback
    // itself and skips it on failure.
    const after = (step: Promise<unknown>) => void step.finally(() => updated?.());
    return (
      <LazyView>
        <QuotePanel
          quotes={quotes}
          isCustomer={isCustomer}
          isOwner={isOwner}
          loading={this._quotesLoading}
          error={this._quotesError}
          expanded={expanded}
          onConfirm={(quote) => after(this._confirmQuote(quote))}
          onPlaceOrder={(quote) =>
            after(
              this._placeOrder(quote).then((placed) => {
                if (placed) onOrdered?.();
              }),
            )
          }
          // Revising sends the open conversation's ids, so outside a conversation it is not offered.
          onRevise={inConversation ? (quote) => after(this._editQuote(quote)) : undefined}
          onWithdraw={isOwner ? (quote) => void this._withdrawQuote(quote, updated) : undefined}
          onCreate={isOwner && inConversation ? () => after(this._editQuote()) : undefined}
          onRefresh={() => void this._loadQuotes()}
          onLoadMore={this._quotesHasMore ? () => void this._loadQuotes({ more: true }) : undefined}
        />
      </LazyView>
    );
  },
} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;

export const quoteWithdrawalOps = {
  /** Asks the institution owner for a reason and withdraws the quote; `updated` runs only on success. */
  async _withdrawQuote(this: _HomePageState, quote: Readonly<Quote>, updated?: () => void): Promise<void> {
    try {
      const reason = await this._askControlNote('撤回未下单报价的原因');
      if (reason === undefined) return;
      await this._request(quotePath(quote, 'withdraw'), { method: 'POST', body: { revision: revisionValue(quote), reason } });
      await this._loadQuotes();
      // Reached even when the reload fails, since _loadQuotes handles its own errors.
      updated?.();
    } catch (error) {
      this._showError(error);
    }
  },
};

type QuoteWithdrawalOps = typeof quoteWithdrawalOps;
declare module '../shell/home_state' {
  interface _HomePageState extends QuoteWithdrawalOps {}
}

/** "报价与确认": the panel of the open conversation, rebuilt after every finished load. */
function QuotesSheet({ home, close }: { home: _HomePageState; close: Close<void> }) {
  useSyncExternalStore(home._quotesRevision.subscribe, () => home._quotesRevision.value);
  useSyncExternalStore(home.subscribe, home.getSnapshot);
  // Gives the widget a callback that forces a render after a step, even if neither store above has
  // changed.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <>
      <DialogTitle>报价与确认</DialogTitle>
      <DialogContent dividers sx={{ width: 600, maxWidth: '100%' }}>
        {home._quoteWidget({ expanded: true, updated: redraw, onOrdered: () => close() })}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>关闭</Button>
      </DialogActions>
    </>
  );
}

