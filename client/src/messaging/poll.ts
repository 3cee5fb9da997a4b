import { SessionHttpException } from '../connection/failures';
import type { HomeOperations } from '../shell/home_operations';
import { installOps, type _HomePageState } from '../shell/home_state';
import { jsonMapList, jsonInt } from '../shell/json';
import { conversationPath } from './conversations';
import { appendNewMessages, lastMessageId } from './message_list';

export const unreachableStatus = '后台暂不可达，消息会在恢复连接后重试';
export const sessionExpiredNotice = '登录已过期，请重新登录。';

const pollOps = {
  /** One tick of the 5-second poll: new messages, the conversation list, quotes and orders on screen. */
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
      await pollOnce(this, generation);
    } catch (error) {
      // The tick's caller is a timer: a failure of the failure handling has nowhere to go.
      await pollFailed(this, error, generation).catch(() => undefined);
    } finally {
      this._polling = false;
    }
  },
} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;

async function pollOnce(state: _HomePageState, generation: number): Promise<void> {
  const conversation = state._activeConversation;
  if (conversation) {
    const id = conversation.id;
    const after = lastMessageId(state._messages);
    const reply = await state._request(conversationPath(id, `/messages?after=${after}`));
    if (!Array.isArray(reply)) throw new Error('服务端返回的数据格式不正确');
    const received = jsonMapList(reply);
    if (
      received.length > 0 &&
      state.mounted &&
      state._sessionGeneration === generation &&
      state._activeConversation !== null &&
      jsonInt(state._activeConversation.id) === jsonInt(id)
    ) {
      const merged = appendNewMessages(state._messages, received);
      if (merged !== state._messages) state.setState(() => { state._messages = merged; });
    }
  }
  await state._loadConversations();
  const open = state._activeConversation !== null;
  if ((open || state._navIndex === 4) && !state._quotesLoading) await state._loadQuotes?.();
  if (state._navIndex === 4 && !state._activeConversation && state._ordersPage <= 1 && !state._ordersLoading) {
    await state._loadOrders?.();
  }
}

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

installOps(pollOps);
