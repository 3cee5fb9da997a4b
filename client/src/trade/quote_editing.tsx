/*
 * Runs the editing and confirming of quotes from the home page state: check, open a dialog, send
 * the request, then reload the quotes. _editQuote loads the catalogue, keeps the services that may
 * be quoted and fills a set of text controllers for the form, while _confirmQuote goes straight to
 * its dialog. Both note the session generation at the start and give the dialog a check against
 * it, along with a submit closure that makes the request. Errors that reach the operations
 * themselves go to _showError.
 */
import type { CreateQuoteBody, ReviseQuoteBody } from '@tavimo/contract';
import { Failure } from '../connection/failures';
import type { ProviderService, Quote, RecordId } from '../connection/records';
import type { _HomePageState } from '../shell/home_state';
import { jsonText } from '../shell/json';
import { TextController } from '../shell/text_controller';
import { isStaffMember } from '../provider/user_kind';
import { quotePath, revisionValue } from './quote_fields';
import { importView } from '../shell/lazy_load';

export const noQuotableService = '请先准备已审核上架的服务。';
export const quotedServiceUnavailable = '该报价对应的服务当前未上架，请先检查服务审核状态。';
/** Lets the closing animation finish before the inputs are released. */
const releaseDelayMs = 300;

/** A service of the institution's own catalogue that may be quoted: published and approved. */
export interface QuotableService {
  /**
   * Kept as received because it is sent back as service_id; comparisons put both sides through
   * jsonText.
   */
  id: RecordId | null | undefined;
  title: string;
  /**
   * Null when the received value is not a string; the content of a new quote then starts empty.
   */
  description: string | null;
}

/** The quote form's inputs, one set per opening of the editing dialog. */
export interface QuoteFields {
  content: TextController;
  scope: TextController;
  /**
   * Holds UTC ISO text, or an empty string while no expiry is set.
   */
  expiry: TextController;
  amount: TextController;
}

/**
 * Both tests are strict, so a service with a missing flag or status is dropped. The order is kept,
 * which makes the first entry the default for a new quote.
 */
export const quotableServices = (services: readonly Readonly<ProviderService>[]): QuotableService[] =>
  services
    .filter((s) => s.active === true && s.review_status === 'approved')
    .map((s) => ({ id: s.id, title: jsonText(s.title), description: typeof s.description === 'string' ? s.description : null }));

export const quoteEditingOps = {
  /** "提交服务报价" for a new quote, "修改报价" for a revision; only inside a conversation. */
  async _editQuote(this: _HomePageState, quote?: Readonly<Quote>): Promise<void> {
    // Held for the whole edit: submit uses this conversation's id and peer even if another chat
    // becomes active while the dialog is open.
    const conversation = this._activeConversation;
    if (!conversation) return;
    const generation = this._sessionGeneration;
    if (isStaffMember(this._user)) return;
    try {
      await this._loadProviderServices();
      // The load took time; after a session change the catalogue may no longer belong to the user
      // who started the edit.
      if (!this.mounted || this._sessionGeneration !== generation) return;
      const services = quotableServices(this._providerServices);
      // Past this line the list has at least one entry, which services[0] below and the dialog's
      // own lookup rely on.
      if (services.length === 0) throw new Failure(noQuotableService);
      // A revision cannot switch services, and the dialog would fall back to the first one if its
      // service were absent. This check also guarantees the match that the next line asserts with
      // "!".
      if (quote && !services.some((s) => jsonText(s.id) === jsonText(quote.service_id))) throw new Failure(quotedServiceUnavailable);
      const initialService = quote ? services.find((s) => jsonText(s.id) === jsonText(quote.service_id))! : services[0];
      // Only a new quote borrows the service description; a revision shows its own content even
      // when that is empty.
      const fields: QuoteFields = {
        content: new TextController(quote ? jsonText(quote.service_content) : (initialService.description ?? '')),
        scope: new TextController(jsonText(quote?.service_scope)),
        expiry: new TextController(jsonText(quote?.expires_at)),
        amount: new TextController(jsonText(quote?.amount)),
      };
      const { QuoteEditDialog } = await importView(() => import('./quote_edit_dialog'));
      if (!this.mounted) return;
      // Reads the controllers at the moment of saving, so a second try after a refusal sends the
      // corrected texts.
      const submit = async (serviceId: unknown) => {
        const terms = {
          service_id: serviceId,
          conversation_id: conversation.id,
          customer_id: conversation.peer_user_id,
          service_content: fields.content.text.trim(),
          service_scope: fields.scope.text.trim(),
          amount: fields.amount.text.trim(),
          expires_at: fields.expiry.text.trim(),
        } satisfies Record<keyof CreateQuoteBody, unknown>;
        const body = quote ? ({ ...terms, revision: revisionValue(quote) } satisfies Record<keyof ReviseQuoteBody, unknown>) : terms;
        await this._request(quote ? quotePath(quote, 'revise') : '/quotes', { method: 'POST', body });
      };
      const saved = await this.ui.showDialog<true>((close) => (
        <QuoteEditDialog
          revising={quote !== undefined}
          services={services}
          initialServiceId={initialService.id}
          fields={fields}
          sessionCurrent={() => this._sessionGeneration === generation}
          submit={submit}
          close={close}
        />
      ));
      // Cancelling leaves saved without a value, so the list is loaded again only after a
      // successful save.
      if (saved) await this._loadQuotes();
      // The wait applies after a cancel as well, since the inputs stay on screen during the
      // closing animation either way.
      await new Promise<void>((resolve) => this.platform.timers.setTimeout(resolve, releaseDelayMs));
      for (const field of Object.values(fields)) field.dispose();
    } catch (error) {
      this._showError(error);
    }
  },

  /** "确认服务内容和金额": the viewer confirms the current revision for their own side. */
  async _confirmQuote(this: _HomePageState, quote: Readonly<Quote>): Promise<void> {
    const generation = this._sessionGeneration;
    // Uses the same quote object that the dialog shows, so the revision confirmed is the one the
    // viewer read, even if the list has changed since.
    const submit = async () => {
      await this._request(quotePath(quote, 'confirm'), { method: 'POST', body: { revision: revisionValue(quote), accepted: true } });
    };
    try {
      const { ConfirmQuoteDialog } = await importView(() => import('./quote_confirm_dialog'));
      if (!this.mounted) return;
      const confirmed = await this.ui.showDialog<true>((close) => (
        <ConfirmQuoteDialog quote={quote} sessionCurrent={() => this._sessionGeneration === generation} submit={submit} close={close} />
      ));
      if (confirmed) await this._loadQuotes();
    } catch (error) {
      this._showError(error);
    }
  },
};

type QuoteEditingOps = typeof quoteEditingOps;
/**
 * Affects types only: the methods become part of _HomePageState, so calls such as this._editQuote
 * type-check.
 */
declare module '../shell/home_state' {
  interface _HomePageState extends QuoteEditingOps {}
}

