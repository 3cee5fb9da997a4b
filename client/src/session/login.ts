/*
 * Takes a sign-in from the button press to a loaded session, all on the shared page state. The
 * outer step checks the two boxes, the server and the legal documents; the inner one posts the
 * credentials, then asks for a password change if one is due and for the privacy consent before
 * the session is saved and its data loaded. A generation number ties an attempt to its own
 * replies, so one that was overtaken stops. Refusing either prompt logs the new session out.
 */
import { userMessage } from '../connection/failures';
import { Failure } from '../connection/failures';
import { minimumSchemaVersion } from '../connection/request_client';
import type { _HomePageState } from '../shell/home_state';
import type { Login, User } from '../connection/records';
import { malformedReply, replyObject } from '../connection/replies';

export const loginTexts = {
  boxesFirst: '请先阅读并确认协议和隐私政策。',
  documentsMissing: '登录资料暂未准备好，请稍后再试。',
  serviceDown: '登录服务暂不可用，请稍后再试。',
  notAgreed: '请先阅读协议、勾选同意并确认已阅读隐私政策。',
  passwordChangeRefused: '修改密码后才能继续',
  consentRefused: '接受当前隐私告知后才能使用账号功能',
};

export const loginOps = {
  /** The login button and the password field's submit key. */
  async attemptLogin(this: _HomePageState): Promise<void> {
    if (this._loggingIn) return;
    if (!this._termsAccepted || !this._privacyRead) {
      this.setState(() => (this._loginNotice = loginTexts.boxesFirst));
      return;
    }
    await this._checkServer();
    // A schema version that is still unknown counts as 0 and gets the same notice as a server that
    // is down.
    if (this._serverReady && (this._schemaVersion ?? 0) >= minimumSchemaVersion) {
      if (this._legalDocuments.configured !== true) await this._loadLegalDocuments();
      if (this._legalDocuments.configured === true) await this._login();
      else if (this.mounted) this.setState(() => (this._loginNotice = loginTexts.documentsMissing));
    } else if (this.mounted) {
      this.setState(() => (this._loginNotice = loginTexts.serviceDown));
    }
  },

  async _login(this: _HomePageState): Promise<void> {
    if (!this._termsAccepted || !this._privacyRead || this._legalDocuments.configured !== true) {
      this._showError(new Failure(loginTexts.notAgreed));
      return;
    }
    // Raising the number makes older attempts stale: if this one gets 5 and a logout raises it to
    // 6, current() turns false.
    this._sessionGeneration += 1;
    const generation = this._sessionGeneration;
    this._checkingSession = false;
    this.setState(() => {
      this._loggingIn = true;
      this._loginNotice = null;
    });
    const current = () => this.mounted && this._sessionGeneration === generation;
    // Ends the new session and leaves the reason on the login page.
    const endWith = async (notice: string) => {
      await this._logout();
      // Tests only mounted, because _logout has itself raised the generation and current() would
      // be false by now.
      if (this.mounted) {
        this.setState(() => {
          this._loggingIn = false;
          this._loginNotice = notice;
        });
      }
    };
    try {
      // The name is trimmed, but the password goes out exactly as typed, since spaces may belong
      // to it.
      const reply = replyObject<Login>(
        await this._request('/login', {
          authenticated: false,
          method: 'POST',
          body: {
            ...this._legalPayload(this._termsAccepted, this._privacyRead),
            username: this._username.text.trim(),
            password: this._password.text,
            device_name: 'android',
            remember_me: true,
          },
        }),
      );
      if (!current()) return;
      const token = reply.token;
      if (typeof token !== 'string' || token === '') throw new Error(malformedReply);
      const user = replyObject<User>(reply.user);
      // Set before the prompts, because the requests they send belong to the new session.
      this._token = token;
      this._user = user;
      // The session starts on the first entry; a tab chosen while its lists load is the user's.
      this._navIndex = 0;

      try {
        if (user.must_change_password === true && !(await this._promptPasswordChange())) {
          await endWith(loginTexts.passwordChangeRefused);
          return;
        }
        if (!(await this._ensurePrivacyConsent())) {
          await endWith(loginTexts.consentRefused);
          return;
        }
      } catch (error) {
        // Without the password change or consent the account must not be used: end the new session.
        if (!current()) return;
        await endWith(userMessage(error));
        return;
      }

      // Must come after the password prompt: saving clears the typed password, which the prompt
      // sends as the current one.
      await this._saveSession();
      void this._connectRealtime();
      await this._loadSessionData();
      if (this.mounted) this.setState(() => (this._loggingIn = false));
    } catch (error) {
      // An overtaken attempt must not overwrite the notice or the busy flag of a newer one.
      if (current()) {
        this.setState(() => {
          this._loginNotice = userMessage(error);
          this._loggingIn = false;
        });
      }
    }
  },
};

type LoginOps = typeof loginOps;
declare module '../shell/home_state' {
  interface _HomePageState extends LoginOps {}
}
