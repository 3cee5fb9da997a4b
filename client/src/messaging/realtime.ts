/*
 * Keeps a live channel to the server and turns its frames into changes of the message list.
 * `_connectRealtime` opens the socket and passes its text to `_handleRealtime`; a failed or
 * timed-out attempt goes to `_scheduleReconnect`, whose timer connects again, and a lost socket
 * gets there through `_realtimeDisconnected`. The steps share the token, socket, connecting flag,
 * timers and counters on the home state. Late callbacks compare the session generation and the
 * attempt or socket they began with, so they leave a newer connection alone.
 */
import { realtimeUriForApiBase } from '../connection/api_config';
import { requestBase } from '../connection/request_client';
import type { HomeOperations } from '../shell/home_operations';
import type { _HomePageState } from '../shell/home_state';
import type { ServerFrame } from '@tavimo/contract';
import type { Conversation, Loose, Message, RecordId } from '../connection/records';
import { isRecord, replyObject, replyObjects } from '../connection/replies';
import { jsonInt } from '../shell/json';
import { appendNewMessages, lastMessageId } from './message_list';

export const realtimeConnectedStatus = '实时消息已连接';
export const realtimeDroppedStatus = '实时消息断开，正在重连（轮询备用）';
export const realtimeConnectTimeoutMs = 10_000;
/** Reconnect delays in seconds; every reconnect after the fifth waits the last one. */
export const reconnectBackoffSeconds = [2, 4, 8, 16, 30] as const;

/**
 * Both ids pass through `jsonInt` before they are compared; an id it cannot read matches nothing,
 * so two missing ids are not taken as equal.
 */
export function isOpenConversation(state: _HomePageState, conversationId: RecordId | null | undefined): boolean {
  const id = jsonInt(conversationId);
  return id !== undefined && state._activeConversation !== null && jsonInt(state._activeConversation.id) === id;
}

/** A server frame as the client reads it: the message records are checked before use. */
type ReceivedFrame = Loose<{
  /**
   * The `string & {}` part admits types outside the contract, which then fall through the switch
   * unhandled.
   */
  type: ServerFrame['type'] | (string & {});
  conversation_id: RecordId;
  message: unknown;
  messages: unknown;
}>;

/** Reloads the list after a frame; a failure there is the user's to see. */
function reloadConversations(state: _HomePageState): Promise<void> {
  return state._loadConversations().catch((error: unknown) => state._showError(error));
}

export const realtimeOps = {
  async _connectRealtime(this: _HomePageState): Promise<void> {
    const token = this._token;
    // Makes repeated calls harmless: one attempt or one socket at a time.
    if (!token || this._realtimeConnecting || this._realtimeSocket) return;
    this._realtimeConnecting = true;
    const generation = this._sessionGeneration;
    // Numbers this attempt. The timeout below and the session's clear hook raise the counter too,
    // which marks a connect still in flight as stale.
    this._realtimeAttempt += 1;
    const attempt = this._realtimeAttempt;
    const timers = this.platform.timers;
    const stillCurrent = () => this.mounted && this._sessionGeneration === generation && this._realtimeAttempt === attempt;

    const timeout = timers.setTimeout(() => {
      if (this._realtimeConnectTimer === timeout) this._realtimeConnectTimer = null;
      if (!stillCurrent()) return;
      // Disowns the pending connect: should it still succeed, the check after the await closes its
      // socket instead of installing it.
      this._realtimeAttempt += 1;
      this._realtimeConnecting = false;
      this._scheduleReconnect();
    }, realtimeConnectTimeoutMs);
    this._realtimeConnectTimer = timeout;
    const cancelTimeout = () => {
      timers.clear(timeout);
      if (this._realtimeConnectTimer === timeout) this._realtimeConnectTimer = null;
    };

    try {
      const uri = realtimeUriForApiBase(requestBase(this));
      const socket = await this.platform.webSocket.connect(uri, { authorization: `Bearer ${token}` });
      cancelTimeout();
      // The session, attempt or token may have changed during the await, so a socket that arrives
      // late is closed and never stored.
      if (!stillCurrent() || this._token !== token) {
        void socket.close().catch(() => undefined);
        return;
      }
      this._realtimeSocket = socket;
      this._realtimeConnecting = false;
      // The next drop starts again at the shortest delay, 2 seconds.
      this._reconnectAttempts = 0;
      // From here ownership goes by socket identity, so events of a replaced socket are ignored.
      const ours = () => this.mounted && this._sessionGeneration === generation && this._realtimeSocket === socket;
      socket.onMessage = (text) => {
        if (ours()) void this._handleRealtime(text);
      };
      socket.onClose = () => {
        if (ours()) this._realtimeDisconnected();
      };
    } catch {
      cancelTimeout();
      // After a timeout the timer has already scheduled the reconnect; a late failure must not do
      // it twice.
      if (!stillCurrent()) return;
      this._realtimeConnecting = false;
      this._scheduleReconnect();
    }
  },
} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;

export const channelOps = {
  // Holds at most one reconnect timer. The delay index is clamped to the table: attempt count 0
  // waits 2 seconds, 3 waits 16, and 7 becomes index 4 and waits 30.
  _scheduleReconnect(this: _HomePageState): void {
    if (!this._token || this._reconnectTimer) return;
    const index = Math.min(Math.max(this._reconnectAttempts, 0), reconnectBackoffSeconds.length - 1);
    this._reconnectAttempts += 1;
    const timer = this.platform.timers.setTimeout(() => {
      if (this._reconnectTimer === timer) this._reconnectTimer = null;
      // `_connectRealtime` returns at once while a socket is set, so the field has to be emptied
      // first.
      this._realtimeSocket = null;
      void this._connectRealtime();
    }, reconnectBackoffSeconds[index] * 1000);
    this._reconnectTimer = timer;
  },

  _realtimeDisconnected(this: _HomePageState): void {
    this._realtimeSocket = null;
    if (this.mounted && this._token) {
      this.setState(() => {
        this._connectionStatus = realtimeDroppedStatus;
      });
    }
    this._scheduleReconnect();
  },

  /** Asks the server for the conversation's messages after the last one held; nothing without a socket. */
  _requestConversationSync(this: _HomePageState, conversation: Conversation): void {
    const socket = this._realtimeSocket;
    if (!socket) return;
    const frame = { type: 'sync', conversation_id: conversation.id, after_id: lastMessageId(this._messages) };
    try {
      socket.send(JSON.stringify(frame));
    } catch {
      // A socket that is closing reports its end separately; the poll covers the gap.
    }
  },

  /** One frame from the server. Anything malformed or unknown is dropped without a word. */
  async _handleRealtime(this: _HomePageState, text: unknown): Promise<void> {
    // Stays false for dropped frames. The reload runs after the try block, so its failure is shown
    // rather than swallowed by the catch.
    let reload = false;
    try {
      if (typeof text !== 'string') return;
      const parsed: unknown = JSON.parse(text);
      if (!isRecord(parsed)) return;
      const frame: ReceivedFrame = parsed;
      switch (frame.type) {
        case 'ready':
          if (this.mounted) this.setState(() => { this._connectionStatus = realtimeConnectedStatus; });
          // Messages may have arrived while the channel was down, so the open conversation catches
          // up first.
          if (this._activeConversation) this._requestConversationSync(this._activeConversation);
          reload = true;
          break;
        case 'message': {
          // Not an object: dropped like any malformed frame.
          const record = replyObject<Message>(frame.message);
          const active = this._activeConversation;
          if (active && isOpenConversation(this, record.conversation_id)) {
            const merged = appendNewMessages(this._messages, [record]);
            // The same array back means nothing was added, so neither a state change nor a sync
            // request follows.
            if (merged !== this._messages) {
              this.setState(() => { this._messages = merged; });
              this._requestConversationSync(active);
            }
          }
          reload = true;
          break;
        }
        case 'sync': {
          // The user may have switched conversations since asking; such an answer is dropped
          // without a reload.
          if (!isOpenConversation(this, frame.conversation_id)) return;
          if (!Array.isArray(frame.messages)) return;
          const merged = appendNewMessages(this._messages, replyObjects<Message>(frame.messages));
          if (merged !== this._messages) this.setState(() => { this._messages = merged; });
          reload = true;
          break;
        }
        case 'unread':
          reload = true;
          break;
      }
    } catch {
      return;
    }
    if (reload) await reloadConversations(this);
  },
};

/**
 * Merges these signatures into the home state's interface for type checking; it adds no runtime
 * code.
 */
type ChannelOps = typeof channelOps;
declare module '../shell/home_state' {
  interface _HomePageState extends ChannelOps {}
}
