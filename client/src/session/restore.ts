import { BackendCompatibilityError, SessionHttpException, userMessage } from '../connection/failures';
import type { _HomePageState } from '../shell/home_state';
import type { HomeOperations } from '../shell/home_operations';
import type { User } from '../connection/records';
import { replyObject } from '../connection/replies';

export const sessionExpiredOnRestore = '登录已过期或已退出，请重新登录。';
export const sessionNotSaved = '已登录，但设备未能保存登录状态，下次可能需要重新登录。';

const ignore = () => {};

/** A definite answer about the session (no point retrying), rather than a passing failure. */
const isDefinite = (error: unknown) =>
  error instanceof BackendCompatibilityError || (error instanceof SessionHttpException && error.statusCode === 401);

export const restoreOps = {
  /**
   * Turns a stored token back into a session. Only a 401 for the token deletes it; every passing
   * failure leaves `_checkingSession` set so the poll tries again.
   */
  async _restoreSession(this: _HomePageState): Promise<void> {
    if (this._restoringSession || this._loggingIn || this._token !== null) return;
    this._restoringSession = true;
    const scope = this._sessionScope;
    const generation = this._sessionGeneration;
    const current = () => this.mounted && this._sessionGeneration === generation;
    try {
      const stored = await this._sessionStore.read(scope);
      if (!stored || !current()) {
        this._checkingSession = false;
        return;
      }
      this._checkingSession = true;
      const user = replyObject<User>(
        await this._request('/me', { authenticated: false, extraHeaders: { authorization: `Bearer ${stored}` } }),
      );
      if (!current() || this._sessionScope !== scope) return;
      this._token = stored;
      this._user = user;
      this._checkingSession = false;

      try {
        if (user.must_change_password === true && !(await this._promptPasswordChange())) {
          await this._logout();
          return;
        }
        if (!(await this._ensurePrivacyConsent())) {
          await this._logout();
          return;
        }
      } catch (error) {
        if (!current()) return;
        // The account is not usable without these steps: back to the login page. A passing failure
        // keeps the stored token and lets the poll try the whole restore again.
        this.setState(() => {
          this._token = null;
          this._user = null;
          this._checkingSession = !isDefinite(error);
          this._loginNotice = userMessage(error);
        });
        if (isDefinite(error)) throw error;
        return;
      }

      void this._connectRealtime();
      if (this.mounted) {
        this.setState(() => {
          this._guestMode = false;
          this._loginNotice = null;
        });
      }
      await this._loadSessionData();
    } catch (error) {
      if (error instanceof BackendCompatibilityError) {
        this._checkingSession = false;
        if (this.mounted) this.setState(() => (this._loginNotice = error.message));
      } else if (error instanceof SessionHttpException && error.statusCode === 401 && this._sessionGeneration === generation) {
        await this._sessionStore.delete(scope).catch(ignore);
        this._checkingSession = false;
        if (this.mounted) {
          this.setState(() => {
            this._token = null;
            this._user = null;
            this._loginNotice = sessionExpiredOnRestore;
          });
        }
      }
    } finally {
      this._restoringSession = false;
    }
  },

  async _saveSession(this: _HomePageState): Promise<void> {
    if (this._token === null) return;
    try {
      await this._sessionStore.write(this._sessionScope, this._token);
    } catch {
      if (this.mounted) this.ui.showNotice(sessionNotSaved, 4);
    }
    this._password.clear();
    if (this.mounted) this.setState();
  },

  /** Ends the session: the generation moves first, so every reply still in flight is dropped. */
  async _logout(this: _HomePageState): Promise<void> {
    this._termsAccepted = false;
    this._privacyRead = false;
    const token = this._token;
    const scope = this._sessionScope;
    this._sessionGeneration += 1;
    this._checkingSession = false;
    // Every subsystem drops its loads in flight and empties its lists before the screen changes.
    this._clearSessionData();
    if (this.mounted) {
      this.setState(() => {
        this._token = null;
        this._user = null;
        this._password.clear();
        this._guestMode = false;
      });
    }
    await this._sessionStore.delete(scope).catch(ignore);
    await this._releaseSessionResources();

    if (token) {
      await this._request('/logout', {
        authenticated: false,
        method: 'POST',
        extraHeaders: { authorization: `Bearer ${token}` },
      }).catch(ignore);
    }
  },

  _goToLogin(this: _HomePageState): void {
    this.setState(() => {
      this._guestMode = false;
      this._navIndex = 0;
      this._activeConversation = null;
    });
  },
} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;
