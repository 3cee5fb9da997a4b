import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutline';
import type { _HomePageState } from '../shell/home_state';
import type { HomeOperations } from '../shell/home_operations';
import type { HomeView } from '../shell/home_view';
import { LazyView } from '../shell/view_support';
import { retryableLazy } from '../shell/lazy_load';
import { AvailableWidth, useAvailableWidth, useTwoPanes } from '../look/layout';

// Neither page is on the first screen, so their code (and the list virtualizer) loads on demand.
const ConversationsPageView = retryableLazy(() => import('./conversations_page'));
const ChatPageView = retryableLazy(() => import('./chat_page'));

/** Width of the conversation list beside the chat. */
const listPaneWidth = 360;
/** The dense top bar's height; the list pane scrolls within the window below it. */
const topBarHeight = 48;

export const messagingPageOps = {
  _conversationsPage(this: _HomePageState): ReactNode {
    return <MessagesPanes state={this} chatOpen={false} />;
  },

  _chatPage(this: _HomePageState): ReactNode {
    // The chat sits beside the list only on the messages entry, where opening a conversation leads.
    if (this._navIndex !== 3) return chat(this);
    return <MessagesPanes state={this} chatOpen />;
  },
} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;

const list = (state: HomeView) => (
  <LazyView>
    <ConversationsPageView state={state} />
  </LazyView>
);

const chat = (state: HomeView) => (
  <LazyView>
    <ChatPageView state={state} />
  </LazyView>
);

/**
 * The messages entry: on narrow windows the list, replaced by the chat while one is open; on wide
 * ones the list on the left and the open chat (or an empty pane) on the right, as desktop chat
 * clients lay them out.
 */
function MessagesPanes({ state, chatOpen }: { state: HomeView; chatOpen: boolean }) {
  const twoPanes = useTwoPanes();
  const width = useAvailableWidth();
  if (!twoPanes) return chatOpen ? chat(state) : list(state);
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
      <Box
        data-testid="conversation-pane"
        sx={{
          width: listPaneWidth,
          flexShrink: 0,
          position: 'sticky',
          top: topBarHeight,
          maxHeight: `calc(100vh - ${topBarHeight}px)`,
          overflowY: 'auto',
          borderRight: 1,
          borderColor: 'divider',
        }}
      >
        <AvailableWidth.Provider value={listPaneWidth}>{list(state)}</AvailableWidth.Provider>
      </Box>
      <Box data-testid="chat-pane" sx={{ flex: 1, minWidth: 0 }}>
        <AvailableWidth.Provider value={Math.max(0, width - listPaneWidth)}>
          {chatOpen ? (
            chat(state)
          ) : (
            <Box sx={{ height: `calc(100vh - ${topBarHeight}px)`, display: 'grid', placeItems: 'center' }}>
              <ChatBubbleOutlineIcon aria-hidden sx={{ fontSize: 72, color: 'divider' }} />
            </Box>
          )}
        </AvailableWidth.Provider>
      </Box>
    </Box>
  );
}
