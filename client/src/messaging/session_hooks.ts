/*
 * Ties messaging to the session's life cycle: it loads the conversation list, resets message and
 * realtime fields, lets go of media and the socket, and polls for new messages. Clearing is
 * synchronous, while releasing awaits each step. The poll adds to the same message list as the
 * realtime channel, through the same merge.
 */
import { registerSessionHooks } from '../shell/session_hooks';
import type { Message } from '../connection/records';
import { malformedReply, replyObjects } from '../connection/replies';
import { jsonInt } from '../shell/json';
import { conversationPath } from './conversations';
import { appendNewMessages, lastMessageId } from './message_list';

const ignore = () => {};

registerSessionHooks('messaging', {
  load: [{ name: 'conversations', order: 40, run: (home) => home._loadConversations() }],
  clear: [
    {
      name: 'realtime and conversations',
      order: 20,
      run: (home) => {
        const timers = home.platform.timers;
        timers.clear(home._reconnectTimer);
        timers.clear(home._realtimeConnectTimer);
        home._reconnectTimer = null;
        home._realtimeConnectTimer = null;
        // Makes a connect still in flight stale, so its socket is closed on arrival instead of
        // joining the next session.
        home._realtimeAttempt += 1;
        home._realtimeConnecting = false;
        home._conversations = [];
        home._messages = [];
        home._activeConversation = null;
      },
    },
  ],
  release: [
    {
      name: 'media and realtime channel',
      order: 10,
      run: async (home) => {
        home._attachmentCache.clear();
        // Failures are ignored step by step, so a player that will not stop does not keep the
        // socket open.
        if (home._player) await home._player.stop().catch(ignore);
        await home._clearTemporaryMedia().catch(ignore);
        const socket = home._realtimeSocket;
        if (socket) await socket.close().catch(ignore);
        home._realtimeSocket = null;
      },
    },
  ],
  poll: [
    {
      name: 'new messages',
      order: 10,
      run: async (home, { generation }) => {
        const conversation = home._activeConversation;
        if (!conversation) return;
        const id = conversation.id;
        const reply = await home._request(conversationPath(id, `/messages?after=${lastMessageId(home._messages)}`));
        if (!Array.isArray(reply)) throw new Error(malformedReply);
        const received = replyObjects<Message>(reply);
        // The request took time: the home may be gone, the session replaced or another
        // conversation opened, and merging then would put messages in the wrong list.
        if (
          received.length > 0 &&
          home.mounted &&
          home._sessionGeneration === generation &&
          home._activeConversation !== null &&
          jsonInt(home._activeConversation.id) === jsonInt(id)
        ) {
          const merged = appendNewMessages(home._messages, received);
          if (merged !== home._messages) home.setState(() => { home._messages = merged; });
        }
      },
    },
    { name: 'conversations', order: 20, run: (home) => home._loadConversations() },
  ],
});
