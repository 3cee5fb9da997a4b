import { resolveApiBaseUrl } from '../connection/api_config';
import { SecureSessionStore } from '../session/session_store';
import type { _HomePageState } from './home_state';
import type { HomeOperations } from './home_operations';
import { TextController } from './text_controller';
import { afterSignIn } from './after_sign_in';

export const pollPeriodMs = 5_000;

export const lifecycleOps = {
  initState(this: _HomePageState): void {
    const launch = this.platform.launch;
    this._apiRoot = new TextController(resolveApiBaseUrl(launch.launchApiBaseUrl, null, launch));
    this._sessionStore = new SecureSessionStore(this.platform.secureStorage);
    this._username = new TextController();
    this._password = new TextController();
    this._message = new TextController();
    this._search = new TextController();
    this._pollTimer = this.platform.timers.setInterval(() => void this._poll(), pollPeriodMs);
    void this._loadApiAddress();
  },

  dispose(this: _HomePageState): void {
    this.mounted = false;
    this._quotesRevision.dispose();
    const timers = this.platform.timers;
    for (const timer of [this._pollTimer, this._reconnectTimer, this._realtimeConnectTimer]) timers.clear(timer);
    const socket = this._realtimeSocket;
    const ignore = () => {};
    if (socket) socket.close().catch(ignore);
    this._recorder?.dispose().catch(ignore);
    this._player?.dispose().catch(ignore);
    // Temporary media exist only once the messaging code has come.
    if (afterSignIn.installed) this._clearTemporaryMedia().catch(ignore);
    for (const field of [this._apiRoot, this._username, this._password, this._message, this._search]) field.dispose();
  },
} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;
