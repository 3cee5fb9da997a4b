import type { Login, User } from '../connection/records';
import { malformedReply, replyObject } from '../connection/replies';
import type { _HomePageState } from '../shell/home_state';
import type { HomeOperations } from '../shell/home_operations';
import { importForAction } from '../shell/lazy_load';

export const accountAccessOps = {
  /** The dialog's code comes when the user opens it: the login page only links to it. */
  async _showAccountAccess(this: _HomePageState, options: { recovering?: boolean } = {}): Promise<void> {
    const flow = await importForAction(this, () => import('./account_access_flow'));
    if (flow && this.mounted) await flow.showAccountAccess(this, options);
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
