/*
 * Loads the legal documents, draws the agreement boxes that refer to them and obtains consent to
 * the privacy notice. The documents live on the home in `_legalDocuments`: the load replaces them,
 * and the boxes, the reader and the payload for the server read them from there. A successful load
 * also unticks both boxes, so a tick does not carry over to texts that arrived later. Consent is a
 * separate step that asks the server for its state, shows a dialog if needed and records the
 * accepted version.
 */
import type { ReactNode } from 'react';
import { PlainButton } from '../look/plain_button';
import { Failure } from '../connection/failures';
import type { _HomePageState } from '../shell/home_state';
import type { HomeOperations } from '../shell/home_operations';
import type { LegalDocumentText, LegalDocuments, PrivacyState } from '../connection/records';
import { isRecord, replyObject, replyObjects } from '../connection/replies';
import type { JsonMap } from '../shell/json';
import { importForAction, importView } from '../shell/lazy_load';
import './agreement_choices.css';

/** What the agreement boxes and the documents' digests send with a login, registration or reset. */
export interface LegalPayload {
  terms_accepted: boolean;
  privacy_read: boolean;
  /** Each document's id mapped to its digest. */
  document_digests: JsonMap;
}

export interface AgreementOptions {
  /** The registration form's block: other box keys, and the reload row when nothing is published. */
  registration?: boolean;
}

export const legalOps = {
  async _loadLegalDocuments(this: _HomePageState): Promise<void> {
    // Forgetting the last check makes the request below ask `/health` first instead of relying on
    // an earlier answer.
    this._lastServerCheck = null;
    try {
      const reply = await this._request('/legal/documents', { authenticated: false });
      // A reply that is not an object takes the same path as a failed request: the catch below
      // empties the documents.
      if (!isRecord(reply)) throw new Error('malformed legal documents');
      if (!this.mounted) return;
      // Documents and boxes change in one update, so no rendering shows old ticks beside new
      // texts.
      this.setState(() => {
        this._legalDocuments = replyObject<LegalDocuments>(reply);
        this._termsAccepted = false;
        this._privacyRead = false;
      });
    } catch {
      // The failure is not reported and the ticks stay. With an empty map `configured` is not
      // true, so the registration form offers its reload row.
      if (this.mounted) this.setState(() => (this._legalDocuments = {}));
    }
  },
} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;

export const consentOps = {
  /** The two agreement boxes with their document links, shown on the login and registration forms. */
  _agreementChoices(
    this: _HomePageState,
    termsAccepted: boolean,
    privacyRead: boolean,
    onTerms: (value: boolean) => void,
    onPrivacy: (value: boolean) => void,
    options: AgreementOptions = {},
  ): ReactNode {
    const prefix = options.registration ? 'registration' : 'login';
    // Locks the boxes during a login, so they keep showing the values that were sent; the document
    // links stay usable.
    const disabled = this._loggingIn;
    const docLink = (id: string, label: string) => (
      <button type="button" className="tvm-document-link" onClick={() => this._readLegalDocument(id)}>
        {label}
      </button>
    );
    return (
      <div className="tvm-agreement">
        <div className="tvm-agreement-row">
          <input
            type="checkbox"
            className="tvm-agreement-box"
            checked={termsAccepted}
            disabled={disabled}
            onChange={(event) => onTerms(event.target.checked === true)}
            data-testid={`${prefix}-terms`}
            aria-label="同意账号服务条款及用户服务协议"
          />
          <span>我已阅读并同意</span>
          {docLink('account', '《账号服务条款》')}
          <span>及</span>
          {docLink('service', '《用户服务协议》')}
        </div>
        <div className="tvm-agreement-row">
          <input
            type="checkbox"
            className="tvm-agreement-box"
            checked={privacyRead}
            disabled={disabled}
            onChange={(event) => onPrivacy(event.target.checked === true)}
            data-testid={`${prefix}-privacy`}
            aria-label="已阅读隐私政策"
          />
          <span>我已阅读</span>
          {docLink('privacy', '《隐私政策》')}
        </div>
        {this._legalDocuments.testing === true && <p className="tvm-agreement-note">当前协议为内测审阅稿，未正式发布。</p>}
        {options.registration && this._legalDocuments.configured !== true && (
          <div className="tvm-agreement-row tvm-agreement-reload">
            <span>协议暂不可用</span>
            <PlainButton onClick={() => void this._loadLegalDocuments()}>重新加载</PlainButton>
          </div>
        )}
      </div>
    );
  },

  _readLegalDocument(this: _HomePageState, id: string): void {
    // The document is picked before the dialog code loads, so a reload in the meantime does not
    // change what opens.
    const doc = replyObjects<LegalDocumentText>(this._legalDocuments.documents).find((d) => d.id === id);
    if (!doc) {
      this._showError(new Failure('协议暂不可用，请重新加载或联系平台。'));
      return;
    }
    void (async () => {
      const dialogs = await importForAction(this, () => import('./legal_dialogs'));
      // Without the module, or once the home is unmounted, there is nothing to show and the action
      // simply ends.
      if (!dialogs || !this.mounted) return;
      const { LegalDocumentDialog } = dialogs;
      await this.ui.showDialog<void>((close) => <LegalDocumentDialog document={doc} onClose={() => close()} />);
    })();
  },

  _legalPayload(this: _HomePageState, termsAccepted: boolean, privacyRead: boolean): LegalPayload {
    const digests: JsonMap = {};
    // A repeated id keeps its last digest: `privacy` with "p1" and then "p2" sends "p2". Documents
    // without an id share the empty key.
    for (const doc of replyObjects<LegalDocumentText>(this._legalDocuments.documents)) digests[doc.id ?? ''] = doc.sha256;
    return { terms_accepted: termsAccepted, privacy_read: privacyRead, document_digests: digests };
  },

  /** Makes sure the current privacy notice is accepted; false means the user chose to sign out. */
  async _ensurePrivacyConsent(this: _HomePageState): Promise<boolean> {
    // Exempt users leave before the running mark is set and before any request is sent.
    if (this._user?.role === 'admin' || this._user?.is_demo === true) return true;
    consentOpen.add(this);
    try {
      // The `await` matters: returning the bare promise would run the `finally` at once and remove
      // the mark while the dialog is still open.
      return await askPrivacyConsent(this);
    } finally {
      consentOpen.delete(this);
    }
  },
};

/** Home states whose consent step is running: refusals seen meanwhile are that step's to answer. */
const consentOpen = new WeakSet<_HomePageState>();

export const privacyConsentRunning = (home: _HomePageState): boolean => consentOpen.has(home);

/**
 * Resolves to true if the notice was accepted before or is accepted now, and to false if it is
 * declined or the home is unmounted before the dialog. An unconfigured notice throws, and request
 * failures pass through to the caller.
 */
async function askPrivacyConsent(home: _HomePageState): Promise<boolean> {
  const state = replyObject<PrivacyState>(await home._request('/me/privacy'));
  if (state.configured !== true) {
    throw new Failure(state.message ?? '隐私告知未配置');
  }
  if (state.accepted === true) return true;
  if (!home.mounted) return false;
  const { PrivacyConsentDialog } = await importView(() => import('./legal_dialogs'));
  const accepted = await home.ui.showDialog<boolean>(
    (close) => <PrivacyConsentDialog notice={state.notice ?? ''} onDone={close} />,
    { dismissible: false },
  );
  // Only an explicit true counts as acceptance; a dialog that ends without a result is a refusal.
  if (accepted !== true) return false;
  // Sends back the version read above, so the acceptance belongs to the notice shown. True is
  // returned only after this request succeeds.
  await home._request('/me/privacy/accept', { method: 'POST', body: { policy_version: state.version, acknowledge: true } });
  return true;
}

type ConsentOps = typeof consentOps;
/**
 * This merges types only. The methods must also be attached to the home at run time, or calls that
 * compile would fail.
 */
declare module '../shell/home_state' {
  interface _HomePageState extends ConsentOps {}
}
