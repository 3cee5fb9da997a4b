/*
 * Draws the open conversation: a title bar, the messages or a prompt when there are none, and the
 * tools and text field for writing. What it shows comes from the HomeView it is given and
 * subscribes to; the page itself keeps only the menu's anchor and its own measured height. Clicks
 * and typing go to the home, and the resulting changes come back through the subscription as a
 * redraw. The root is sized to the window, and its parts share that height in one column.
 */
import { useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type MouseEvent } from 'react';
import { Box, Button, CircularProgress, IconButton, Menu, MenuItem, Paper, TextField, Tooltip, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RequestQuoteOutlinedIcon from '@mui/icons-material/RequestQuoteOutlined';
import QuickreplyOutlinedIcon from '@mui/icons-material/QuickreplyOutlined';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import MicNoneOutlinedIcon from '@mui/icons-material/MicNoneOutlined';
import StopIcon from '@mui/icons-material/Stop';
import SendIcon from '@mui/icons-material/Send';
import type { HomeView } from '../shell/home_view';
import type { Attachment, Conversation, Message } from '../connection/records';
import { jsonInt } from '../shell/json';
import { useControllerText } from '../shell/view_support';
import { MessageEntry } from './message_entry';
import { MessageListView } from './message_list_view';

/**
 * ?? passes over only null and undefined, so an empty peer_name still wins over the title. Without
 * a conversation the fixed word is shown.
 */
export const chatTitle = (conversation: Readonly<Conversation> | null): string =>
  conversation?.peer_name ?? conversation?.title ?? '会话';

/** Keeps the page within the window below its own top and above the page's bottom padding. */
function useAvailableHeight(): [React.RefObject<HTMLDivElement | null>, number | null] {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);
  // A layout effect runs before the browser paints, so on mounting the measured height replaces
  // the caller's fallback before it is seen. After that only a window resize measures again.
  useLayoutEffect(() => {
    const measure = () => {
      const element = ref.current;
      if (!element) return;
      // Adding scrollY turns the position in the viewport into a distance from the top of the
      // document. With the window scrolled by 300 and the element at -200, top is 100, the same as
      // unscrolled.
      const top = element.getBoundingClientRect().top + window.scrollY;
      const main = element.closest('main');
      // parseFloat reads '24px' as 24. A value without a number gives NaN, which || 0 keeps out of
      // the height.
      const bottom = main ? Number.parseFloat(getComputedStyle(main).paddingBottom) || 0 : 0;
      // A window of 800 with a top of 100 and a padding of 24 gives 676. In a window of 400 the
      // same sum is 276, and the page gets 320 instead.
      setHeight(Math.max(320, window.innerHeight - top - bottom));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);
  // The caller must attach ref to its root element; without it measure returns early and the
  // height stays null.
  return [ref, height];
}

/** The chat of the open conversation. */
export default function ChatPageView({ state }: { state: HomeView }) {
  // The home changes its fields in place, so the state prop remains the same object and would not
  // cause a redraw. The subscription does; its snapshot is not used, as the fields are read from
  // state below.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  // The draft lives in the home's _message, not in the component. Typing writes it there and this
  // hook brings it back as the field's value.
  const text = useControllerText(state._message);
  const [rootRef, height] = useAvailableHeight();
  // The button that opened the menu serves as both anchor and open flag; null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // The three functions keep their identity while state is the same object, so a redraw of the
  // page does not look like a change of props to the attachments. The arrows also keep each method
  // called on state.
  const attachmentOps = useMemo(
    () => ({
      loadAttachment: (id: string) => state._loadAttachment(id),
      saveAttachment: (attachment: Attachment) => state._saveAttachment(attachment),
      playVoice: (attachment: Attachment) => state._playVoice(attachment),
    }),
    [state],
  );
  const conversation = state._activeConversation;
  const ownId = jsonInt(state._user?.id);
  const sending = state._sendingAttachment;
  // Without the test for undefined, a message whose sender_id is no integer would count as own
  // whenever the user's id is unknown, since undefined equals undefined.
  const isOwn = (message: Readonly<Message>) => ownId !== undefined && jsonInt(message.sender_id) === ownId;
  const close = () => state._closeConversation();

  // The span around each upload button is needed because a disabled button fires no pointer events
  // and the tooltip has to listen on something that does. Handlers drop the returned promises with
  // void, so a click does not wait for the operation.
  return (
    <Box ref={rootRef} sx={{ display: 'flex', flexDirection: 'column', height: height ?? '70vh' }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1 }}>
        <Button startIcon={<RequestQuoteOutlinedIcon />} onClick={() => void state._showQuotesSheet()}>
          报价与确认
        </Button>
      </Box>
      <Paper square elevation={1} sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5 }}>
        <IconButton aria-label="返回" onClick={close}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h2" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {chatTitle(conversation)}
        </Typography>
        <Tooltip title="会话管理">
          <IconButton aria-label="会话管理" onClick={(e: MouseEvent<HTMLElement>) => setMenu(e.currentTarget)}>
            <MoreVertIcon />
          </IconButton>
        </Tooltip>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          <MenuItem
            onClick={() => {
              // The menu closes at once and does not wait for the moderation call to settle.
              setMenu(null);
              void state._moderateMessage({ id: 0 }, 'block');
            }}
          >
            屏蔽此用户
          </MenuItem>
        </Menu>
      </Paper>
      {state._messages.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'grey.100' }}>
          <Typography color="text.secondary">发送一条消息开始沟通</Typography>
        </Box>
      ) : (
        <MessageListView
          messages={state._messages}
          isOwn={isOwn}
          renderMessage={(message) => (
            <MessageEntry
              message={message}
              own={isOwn(message)}
              onModerate={(m, action) => void state._moderateMessage(m, action)}
              {...attachmentOps}
            />
          )}
        />
      )}
      <Paper square elevation={3} sx={{ px: 1, pt: 0.5, pb: 'max(8px, env(safe-area-inset-bottom))' }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center' }}>
          <Tooltip title="快捷回复">
            <IconButton aria-label="快捷回复" onClick={() => void state._chooseQuickReply()}>
              <QuickreplyOutlinedIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="发送图片">
            <span>
              <IconButton aria-label="发送图片" disabled={sending} onClick={() => void state._pickChatAttachment(true)}>
                <ImageOutlinedIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="发送文件">
            <span>
              <IconButton aria-label="发送文件" disabled={sending} onClick={() => void state._pickChatAttachment(false)}>
                <AttachFileIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="录制语音">
            <span>
              <IconButton aria-label="录制语音" disabled={sending} onClick={() => void state._recordVoice()}>
                <MicNoneOutlinedIcon />
              </IconButton>
            </span>
          </Tooltip>
          {sending && <CircularProgress size={18} thickness={2 * (44 / 18)} aria-label="正在上传" sx={{ mx: 1 }} />}
          <Button startIcon={<StopIcon />} onClick={() => void state._player?.stop()}>
            停止播放
          </Button>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
          <TextField
            value={text}
            onChange={(e) => { state._message.text = e.target.value; }}
            placeholder="输入消息"
            slotProps={{ htmlInput: { 'aria-label': '输入消息' } }}
            multiline
            minRows={1}
            maxRows={4}
            fullWidth
            size="small"
          />
          <IconButton
            aria-label="发送"
            onClick={() => void state._sendMessage()}
            sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', '&:hover': { bgcolor: 'primary.dark' } }}
          >
            <SendIcon />
          </IconButton>
        </Box>
      </Paper>
    </Box>
  );
}
