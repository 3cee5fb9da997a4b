/*
 * Draws one chat message as a bubble, on the right for the user's own messages and on the left for
 * others. The content is either the attachment or the text body, followed by the time and, for own
 * messages, a delivery label. A small menu lets the reader hide any message, or report one from
 * somebody else; the choice goes to the parent through a callback, and nothing is removed here.
 */
import { useState, type MouseEvent } from 'react';
import { Box, IconButton, Menu, MenuItem, Tooltip, Typography } from '@mui/material';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import type { Message } from '../connection/records';
import { isRecord } from '../connection/replies';
import { ChatAttachment, type ChatAttachmentProps } from './chat_attachment';
import { displayMessageTime } from '../look/date_display';

const deliveryLabels: Record<string, string> = { sent: '已发送', delivered: '已送达', read: '已读' };

/**
 * Object.hasOwn keeps inherited names such as "toString" from being found in the table; null and
 * unknown statuses give an empty label.
 */
export const deliveryLabel = (status: string | null | undefined): string =>
  typeof status === 'string' && Object.hasOwn(deliveryLabels, status) ? deliveryLabels[status] : '';

/**
 * The attachment comes from the message itself, so it is left out of the props; the remaining
 * attachment props are passed on unchanged.
 */
export interface MessageEntryProps extends Omit<ChatAttachmentProps, 'attachment'> {
  message: Readonly<Message>;
  own: boolean;
  onModerate: (message: Readonly<Message>, action: 'hide' | 'report') => void;
}

/** One message bubble: sender, menu, body or attachment, time and delivery status. */
export function MessageEntry({ message, own, onModerate, ...attachmentOps }: MessageEntryProps) {
  // The button that opened the menu, used as its anchor; null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Closes the menu first, so it is already dismissed whatever the parent does with the message.
  const choose = (action: 'hide' | 'report') => {
    setMenu(null);
    onModerate(message, action);
  };
  // When this is a record it takes the place of the text, so the body of such a message is not
  // shown.
  const attachment = message.attachment;
  return (
    <Box sx={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', px: 1.5, py: 0.75 }}>
      <Box
        data-testid="chat-message"
        sx={{ maxWidth: 520, minWidth: 120, borderRadius: 3, px: 1.5, py: 1, bgcolor: own ? '#E3F2FD' : '#FFFFFF', boxShadow: 1 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography variant="caption" color="text.secondary" sx={{ flex: 1, minWidth: 0 }} noWrap>
            {own ? '' : (message.sender_name ?? '')}
          </Typography>
          <Tooltip title="消息管理">
            <IconButton size="small" aria-label="消息管理" onClick={(e: MouseEvent<HTMLElement>) => setMenu(e.currentTarget)}>
              <MoreHorizIcon fontSize="small" />
            </IconButton>
          </Tooltip>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            <MenuItem onClick={() => choose('hide')}>仅从本设备隐藏</MenuItem>
            {!own && <MenuItem onClick={() => choose('report')}>举报消息</MenuItem>}
          </Menu>
        </Box>
        {isRecord(attachment) ? (
          <ChatAttachment attachment={{ ...attachment }} {...attachmentOps} />
        ) : (
          <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{message.body ?? ''}</Typography>
        )}
        <Typography variant="caption" color="text.secondary" component="div" sx={{ whiteSpace: 'pre' }}>
          {`${displayMessageTime(message.created_at)} ${own ? deliveryLabel(message.delivery_status) : ''}`}
        </Typography>
      </Box>
    </Box>
  );
}
