import type { ReactNode } from 'react';
import type { _HomePageState } from '../shell/home_state';
import type { HomeOperations } from '../shell/home_operations';
import { LazyView } from '../shell/view_support';
import { retryableLazy } from '../shell/lazy_load';

// Neither page is on the first screen, so their code (and the list virtualizer) loads on demand.
const ConversationsPageView = retryableLazy(() => import('./conversations_page'));
const ChatPageView = retryableLazy(() => import('./chat_page'));

export const messagingPageOps = {
  _conversationsPage(this: _HomePageState): ReactNode {
    return (
      <LazyView>
        <ConversationsPageView state={this} />
      </LazyView>
    );
  },

  _chatPage(this: _HomePageState): ReactNode {
    return (
      <LazyView>
        <ChatPageView state={this} />
      </LazyView>
    );
  },
} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;
