import { PENDING_CODES } from '@tavimo/contract/constants';
import type { HomeOperations } from '../shell/home_operations';
import type { _HomePageState } from '../shell/home_state';
import { privacyConsentRunning } from './legal';
import { loginTexts } from './login';

export const privacyConsentRequired = PENDING_CODES.privacyConsent;

/** The renewed consent running per home state, so that parallel refusals open one dialog. */
const renewals = new WeakMap<_HomePageState, Promise<void>>();

export const sessionStepOps = {
  _sessionStepRequired(this: _HomePageState, code: string): void {
    if (code !== privacyConsentRequired) return;
    if (this._token === null || renewals.has(this) || privacyConsentRunning(this)) return;
    const renewal = this._renewPrivacyConsent().finally(() => renewals.delete(this));
    renewals.set(this, renewal);
  },
} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;

export const renewalOps = {
  /**
   * The privacy notice changed while signed in: the consent step of sign-in, then the session's lists
   * again (they were refused meanwhile). Refusing ends the session as at sign-in.
   */
  async _renewPrivacyConsent(this: _HomePageState): Promise<void> {
    const generation = this._sessionGeneration;
    const current = () => this.mounted && this._sessionGeneration === generation;
    try {
      const accepted = await this._ensurePrivacyConsent();
      if (!current()) return;
      if (!accepted) {
        await this._logout();
        if (this.mounted) this.setState(() => (this._loginNotice = loginTexts.consentRefused));
        return;
      }
      void this._connectRealtime();
      await this._loadSessionData();
    } catch (error) {
      if (current()) this._showError(error);
    }
  },
};

type RenewalOps = typeof renewalOps;
declare module '../shell/home_state' {
  interface _HomePageState extends RenewalOps {}
}
