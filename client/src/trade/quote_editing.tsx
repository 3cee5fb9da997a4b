import { useState } from 'react';
import { Button, Checkbox, DialogActions, DialogContent, DialogTitle, FormControlLabel, Typography } from '@mui/material';
import type { CreateQuoteBody, ReviseQuoteBody } from '@tavimo/contract';
import { Failure, userMessage } from '../connection/failures';
import type { Quote } from '../connection/records';
import type { _HomePageState } from '../shell/home_state';
import { jsonText } from '../shell/json';
import { TextController } from '../shell/text_controller';
import type { Close } from '../shell/ui_services';
import { isStaffMember } from '../provider/user_kind';
import { quoteAmount, quotePath, quoteRevision, revisionValue } from './quote_fields';

export const noQuotableService = '请先准备已审核上架的服务。';
export const quotedServiceUnavailable = '该报价对应的服务当前未上架，请先检查服务审核状态。';
/** Lets the closing animation finish before the inputs are released. */
const releaseDelayMs = 300;

/** A service of the institution's own catalogue that may be quoted: published and approved. */
export interface QuotableService {
  id: unknown;
  title: string;
  description: string | null;
}

/** The quote form's inputs, one set per opening of the editing dialog. */
export interface QuoteFields {
  content: TextController;
  scope: TextController;
  expiry: TextController;
  amount: TextController;
}

export const quotableServices = (services: readonly Record<string, unknown>[]): QuotableService[] =>
  services
    .filter((s) => s.active === true && s.review_status === 'approved')
    .map((s) => ({ id: s.id, title: jsonText(s.title), description: typeof s.description === 'string' ? s.description : null }));

export const quoteEditingOps = {
  /** "提交服务报价" for a new quote, "修改报价" for a revision; only inside a conversation. */
  async _editQuote(this: _HomePageState, quote?: Readonly<Quote>): Promise<void> {
    const conversation = this._activeConversation;
    if (!conversation) return;
    const generation = this._sessionGeneration;
    if (isStaffMember(this._user)) return;
    try {
      await this._loadProviderServices?.();
      if (!this.mounted || this._sessionGeneration !== generation) return;
      const services = quotableServices(this._providerServices);
      if (services.length === 0) throw new Failure(noQuotableService);
      if (quote && !services.some((s) => jsonText(s.id) === jsonText(quote.service_id))) throw new Failure(quotedServiceUnavailable);
      const initialService = quote ? services.find((s) => jsonText(s.id) === jsonText(quote.service_id))! : services[0];
      const fields: QuoteFields = {
        content: new TextController(quote ? jsonText(quote.service_content) : (initialService.description ?? '')),
        scope: new TextController(jsonText(quote?.service_scope)),
        expiry: new TextController(jsonText(quote?.expires_at)),
        amount: new TextController(jsonText(quote?.amount)),
      };
      const { QuoteEditDialog } = await import('./quote_edit_dialog');
      if (!this.mounted) return;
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
      if (saved) await this._loadQuotes();
      await new Promise<void>((resolve) => this.platform.timers.setTimeout(resolve, releaseDelayMs));
      for (const field of Object.values(fields)) field.dispose();
    } catch (error) {
      this._showError(error);
    }
  },

  /** "确认服务内容和金额": the viewer confirms the current revision for their own side. */
  async _confirmQuote(this: _HomePageState, quote: Readonly<Quote>): Promise<void> {
    const generation = this._sessionGeneration;
    const submit = async () => {
      await this._request(quotePath(quote, 'confirm'), { method: 'POST', body: { revision: revisionValue(quote), accepted: true } });
    };
    const confirmed = await this.ui.showDialog<true>((close) => (
      <ConfirmQuoteDialog quote={quote} sessionCurrent={() => this._sessionGeneration === generation} submit={submit} close={close} />
    ));
    if (confirmed) await this._loadQuotes();
  },
};

type QuoteEditingOps = typeof quoteEditingOps;
declare module '../shell/home_state' {
  interface _HomePageState extends QuoteEditingOps {}
}

export interface FormDialogProps {
  /** False once the session changed: the save button then does nothing. */
  sessionCurrent: () => boolean;
  close: Close<true>;
}

/** Runs a dialog's request: saving while it runs, the failure shown in the dialog, closed on success. */
export function useSubmit(props: FormDialogProps): { saving: boolean; error: string | null; run: (request: () => Promise<void>) => Promise<void> } {
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const run = async (request: () => Promise<void>) => {
    if (saving || !props.sessionCurrent()) return;
    setSaving(true);
    try {
      await request();
      props.close(true);
    } catch (failure) {
      setError(userMessage(failure));
    } finally {
      setSaving(false);
    }
  };
  return { saving, error, run };
}

function ConfirmQuoteDialog(props: FormDialogProps & { quote: Readonly<Quote>; submit: () => Promise<void> }) {
  const { quote } = props;
  const [agreed, setAgreed] = useState(false);
  const { saving, error, run } = useSubmit(props);
  return (
    <>
      <DialogTitle>确认服务内容和金额</DialogTitle>
      <DialogContent dividers sx={{ width: 520, maxWidth: '100%' }}>
        <Typography>{`服务：${jsonText(quote.service_title)}`}</Typography>
        <Typography sx={{ whiteSpace: 'pre-wrap' }}>{`内容：${jsonText(quote.service_content)}`}</Typography>
        <Typography sx={{ whiteSpace: 'pre-wrap' }}>{`范围：${jsonText(quote.service_scope)}`}</Typography>
        <Typography fontWeight={600} sx={{ mt: 1.5 }}>{`最终报价 ¥${quoteAmount(quote)} · 第${quoteRevision(quote)}版`}</Typography>
        <Typography variant="body2">确认金额不代表已付款。内容或金额修改后，需要双方重新确认。</Typography>
        <FormControlLabel
          control={<Checkbox checked={agreed} disabled={saving} onChange={(event) => setAgreed(event.target.checked)} />}
          label="我已核对并同意本版服务内容、范围和金额"
        />
        {error && <Typography color="error">{error}</Typography>}
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={() => props.close()}>
          取消
        </Button>
        <Button variant="contained" disabled={!agreed || saving} onClick={() => void run(props.submit)}>
          确认
        </Button>
      </DialogActions>
    </>
  );
}
