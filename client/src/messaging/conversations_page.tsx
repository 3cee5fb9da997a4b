/*
 * Renders the conversation list with its heading, an empty-state text and one card per
 * conversation, reading everything from the shared home state. The kind of user decides the
 * extras: an owner can assign staff to a conversation, a customer can start a new one. Each card
 * separates a tap from a long press with a timer and a flag, because the browser still sends a
 * click after a long hold. Loading, opening and assigning are all delegated to the state's
 * operations.
 */
import { useRef, useSyncExternalStore } from 'react';
import { Avatar, Badge, Box, Card, CardActionArea, IconButton, Tooltip, Typography } from '@mui/material';
import StorefrontIcon from '@mui/icons-material/Storefront';
import PersonAddAlt1OutlinedIcon from '@mui/icons-material/PersonAddAlt1Outlined';
import AddCommentOutlinedIcon from '@mui/icons-material/AddCommentOutlined';
import type { HomeView } from '../shell/home_view';
import { idText, type Conversation } from '../connection/records';
import { jsonInt } from '../shell/json';
import { PullToRefresh } from '../shell/view_support';
import { messagingUserKind } from './user_kind';

/**
 * Hold time in milliseconds after which a press counts as long; a release at 200 ms is a tap,
 * while at 600 ms the assignment has already started.
 */
const longPressMs = 550;

/**
 * Only null and undefined fall through to the next choice, so an empty peer_name gives an empty
 * title.
 */
export const conversationTitle = (c: Readonly<Conversation>): string => c.peer_name ?? c.title ?? '';
export const conversationSubtitle = (c: Readonly<Conversation>): string => c.last_message ?? '开始咨询';

function ConversationCard({ state, conversation, owner }: { state: HomeView; conversation: Readonly<Conversation>; owner: boolean }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set once the long press has fired, so that the click following the release is ignored; the
  // next pointer down resets it. It is a ref because changing it needs no redraw.
  const pressed = useRef(false);
  // A count that jsonInt can't read becomes 0, which hides the badge.
  const unread = jsonInt(conversation.unread_count) ?? 0;
  // Null for everyone but an owner, which turns off the long press, the context menu suppression
  // and the button together.
  const assign = owner ? () => void state._assignStaff('conversation', conversation.id) : null;
  // Runs on release, when the pointer leaves the card and before a new timer starts, so at most
  // one timer is pending per card.
  const cancelPress = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const startPress = () => {
    pressed.current = false;
    if (!assign) return;
    cancelPress();
    timer.current = setTimeout(() => {
      pressed.current = true;
      assign();
    }, longPressMs);
  };
  return (
    <Card variant="outlined" sx={{ mx: 2, mb: 1.5, display: 'flex', alignItems: 'center' }}>
      <CardActionArea
        onClick={() => {
          if (!pressed.current) void state._openConversation(conversation);
        }}
        onPointerDown={startPress}
        onPointerUp={cancelPress}
        onPointerLeave={cancelPress}
        onContextMenu={(e) => assign && e.preventDefault()}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, flex: 1, minWidth: 0, justifyContent: 'flex-start' }}
      >
        <Avatar sx={{ bgcolor: 'primary.light' }}>
          <StorefrontIcon />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600 }}>{conversationTitle(conversation)}</Typography>
          <Typography variant="body2" color="text.secondary" noWrap>
            {conversationSubtitle(conversation)}
          </Typography>
        </Box>
        {unread > 0 && (
          <Badge
            badgeContent={unread}
            color="error"
            max={999}
            aria-label={`${unread}条未读`}
            sx={{ mr: 1, '& .MuiBadge-badge': { position: 'static', transform: 'none' } }}
          />
        )}
      </CardActionArea>
      {assign && (
        <Tooltip title="分派客服">
          <IconButton aria-label="分派客服" onClick={assign} sx={{ mr: 1 }}>
            <PersonAddAlt1OutlinedIcon />
          </IconButton>
        </Tooltip>
      )}
    </Card>
  );
}

/** The "消息" page: the conversation list. */
export default function ConversationsPageView({ state }: { state: HomeView }) {
  // The fields below are read from the state object itself; the subscription is what makes the
  // page render again when the snapshot changes.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const kind = messagingUserKind(state._user);
  const owner = kind === 'owner';
  return (
    <PullToRefresh onRefresh={() => state._loadConversations().catch(() => undefined)}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2, pb: 1 }}>
        {owner && (
          <Tooltip title="长按会话可分派或收回客服">
            <PersonAddAlt1OutlinedIcon color="action" aria-label="长按会话可分派或收回客服" />
          </Tooltip>
        )}
        <Typography variant="h5" component="h2" sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>
          消息
        </Typography>
        {kind === 'customer' && (
          <Tooltip title="联系服务方">
            <IconButton aria-label="联系服务方" onClick={() => void state._chooseProviderConversation()}>
              <AddCommentOutlinedIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {state._conversations.length === 0 && (
        <Typography color="text.secondary" sx={{ px: 2, py: 3 }}>
          还没有会话。可以从服务卡片联系机构。
        </Typography>
      )}
      {state._conversations.map((conversation, index) => (
        <ConversationCard key={idText(conversation.id) || index} state={state} conversation={conversation} owner={owner} />
      ))}
    </PullToRefresh>
  );
}
