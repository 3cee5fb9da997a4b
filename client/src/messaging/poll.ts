import { SessionHttpException } from '../connection/failures';
import type { HomeOperations } from '../shell/home_operations';
import type { _HomePageState } from '../shell/home_state';

export const unreachableStatus = '后台暂不可达，消息会在恢复连接后重试';
export const sessionExpiredNotice = '登录已过期，请重新登录。';

export const pollOps = {
  /** One tick of the 5-second poll: every subsystem's poll step (new messages, conversations, quotes, orders). */
  async _poll(this: _HomePageState): Promise<void> {
    if (this._polling) return;
    if (!this._token) {
      // A stored session that is still unverified (server was unreachable at start) is retried here.
      if (this._checkingSession) await this._restoreSession();
      return;
    }
    this._polling = true;
    const generation = this._sessionGeneration;
    try {
      await this._pollSessionData({ generation });
    } catch (error) {
      // The tick's caller is a timer: a failure of the failure handling has nowhere to go.
      await pollFailed(this, error, generation).catch(() => undefined);
    } finally {
      this._polling = false;
    }
  },
} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;

async function pollFailed(state: _HomePageState, error: unknown, generation: number): Promise<void> {
  if (error instanceof SessionHttpException) {
    if (error.statusCode !== 401 || state._sessionGeneration !== generation) return;
    await state._logout();
    if (state.mounted) state.setState(() => { state._loginNotice = sessionExpiredNotice; });
    return;
  }
  if (!state.mounted || state._sessionGeneration !== generation) return;
  if (state._connectionStatus !== unreachableStatus) {
    state.setState(() => { state._connectionStatus = unreachableStatus; });
  }
}
