import { Failure } from '../connection/failures';
import type { Login, PrivacyStatus, User, VerificationStatus } from '../connection/records';
import { malformedReply, replyObject } from '../connection/replies';
import type { _HomePageState } from '../shell/home_state';
import type { HomeOperations } from '../shell/home_operations';
import { importView } from '../shell/lazy_load';
import type { AccountAccessForm, AccountAccessResult } from './account_access_form';
import { accountAccessTexts } from './account_rules';

/** Lets the closing animation finish before the fields are released. */
const releaseDelayMs = 300;

/** The kinds the server can deliver codes to; a reply that names none offers both. */
export function offeredIdentityKinds(value: unknown): string[] {
  return Array.isArray(value) ? value.map((kind) => String(kind)) : ['email', 'phone'];
}

async function statusReply<T extends object>(home: _HomePageState, path: string): Promise<T> {
  return replyObject<T>(await home._request(path, { authenticated: false }));
}

export const accountAccessOps = {
  /** Registration, institution sign-up and password recovery in one dialog opened from the login page. */
  async _showAccountAccess(this: _HomePageState, options: { recovering?: boolean } = {}): Promise<void> {
    let form: AccountAccessForm | null = null;
    try {
      const view = await importView(() => import('./account_access_dialog'));
      const privacy = await statusReply<PrivacyStatus>(this, '/privacy/status');
      await this._loadLegalDocuments();
      const verification = await statusReply<VerificationStatus>(this, '/verification/status');
      if (!this.mounted) return;
      if (verification.configured !== true || privacy.configured !== true) throw new Failure(accountAccessTexts.unavailable);

      const opened = new view.AccountAccessForm({
        request: (path, requestOptions) => this._request(path, requestOptions),
        legalPayload: (terms, privacyRead) => this._legalPayload(terms, privacyRead),
        timers: this.platform.timers,
        recovering: options.recovering === true,
        role: this._loginRole,
        privacyVersion: privacy.version,
        identityKinds: offeredIdentityKinds(verification.identity_kinds),
      });
      form = opened;
      const { AccountAccessDialog } = view;
      const result = await this.ui.showDialog<AccountAccessResult>((close) => (
        <AccountAccessDialog
          form={opened}
          textScale={this.platform.textScale()}
          agreement={() =>
            this._agreementChoices(
              opened.termsAccepted,
              opened.privacyRead,
              (value) => opened.update(() => (opened.termsAccepted = value)),
              (value) => opened.update(() => (opened.privacyRead = value)),
              { registration: true },
            )
          }
          close={close}
        />
      ), { maxWidth: 420 });
      opened.closed();
      if (!result || !this.mounted) return;
      if (result.kind === 'reset') {
        this.ui.showNotice(accountAccessTexts.resetDone, 4);
        return;
      }
      await this._signInRegistered(result.reply, opened.account.text.trim());
    } catch (error) {
      this._showError(error);
    } finally {
      if (this.mounted) this.setState(() => (this._loggingIn = false));
      await new Promise<void>((resolve) => this.platform.timers.setTimeout(resolve, releaseDelayMs));
      form?.release();
    }
  },
} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;

export const registrationSignInOps = {
  /** The new account's session: stored, then the same start as after a login. */
  async _signInRegistered(this: _HomePageState, reply: Login, username: string): Promise<void> {
    const token = reply.token;
    if (typeof token !== 'string' || token === '') throw new Error(malformedReply);
    const user = replyObject<User>(reply.user);
    this._sessionGeneration += 1;
    this._checkingSession = false;
    this._token = token;
    this._user = user;
    // Set before the save redraws, so the first frame of the session is already the right entry.
    this._navIndex = user.role === 'provider' ? 4 : 0;
    this._loggingIn = true;
    this._loginNotice = null;
    this._guestMode = false;
    await this._saveSession();
    this._username.text = username;
    this._password.clear();
    if (this.mounted) this.setState();
    void this._connectRealtime();
    await this._loadSessionData();
  },
};

type RegistrationSignInOps = typeof registrationSignInOps;
declare module '../shell/home_state' {
  interface _HomePageState extends RegistrationSignInOps {}
}
