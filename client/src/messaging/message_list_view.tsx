import { useLayoutEffect, useRef, useState, type ReactNode, type UIEvent } from 'react';
import { Box, Button } from '@mui/material';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import { useVirtualizer } from '@tanstack/react-virtual';
import { idText, type Message } from '../connection/records';

/** How near the end (px) still counts as reading the newest message, so that new ones are followed. */
const followThreshold = 80;

export interface MessageListViewProps {
  messages: readonly Readonly<Message>[];
  renderMessage: (message: Readonly<Message>) => ReactNode;
  /** An own message just sent is brought into view even when the reader had scrolled up. */
  isOwn: (message: Readonly<Message>) => boolean;
}

/**
 * The messages, oldest first, with only the rows near the viewport in the page. Opens at the newest
 * message and follows new ones while the reader is at the end; scrolled up, the position stays and
 * "有新消息" leads back down.
 */
export function MessageListView({ messages, renderMessage, isOwn }: MessageListViewProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const count = messages.length;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 96,
    overscan: 6,
    getItemKey: (index) => idText(messages[index]?.id) || index,
    anchorTo: 'end',
    followOnAppend: true,
    scrollEndThreshold: followThreshold,
  });
  const [atEnd, setAtEnd] = useState(true);
  // How many messages the reader has had in view at the end; more than that while scrolled up is news.
  const [seenCount, setSeenCount] = useState(count);

  useLayoutEffect(() => {
    virtualizer.scrollToEnd();
  }, [virtualizer]);

  const last = messages.at(-1);
  const lastKey = idText(last?.id);
  const lastIsOwn = last !== undefined && isOwn(last);
  useLayoutEffect(() => {
    if (lastIsOwn) virtualizer.scrollToEnd();
  }, [lastKey, lastIsOwn, virtualizer]);

  // Read from the element: this handler can run before the virtualizer has taken in the scroll.
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    const end = el.scrollHeight - el.scrollTop - el.clientHeight <= followThreshold;
    setAtEnd(end);
    if (end) setSeenCount(count);
  };
  const showNews = !atEnd && count > seenCount;

  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
      <Box
        ref={scrollRef}
        data-testid="chat-messages"
        onScroll={onScroll}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowAnchor: 'none', bgcolor: 'grey.100' }}
      >
        <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
          {virtualizer.getVirtualItems().map((row) => (
            <Box
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start}px)` }}
            >
              {renderMessage(messages[row.index])}
            </Box>
          ))}
        </Box>
      </Box>
      {showNews && (
        <Button
          variant="contained"
          size="small"
          startIcon={<ArrowDownwardIcon />}
          onClick={() => virtualizer.scrollToEnd()}
          sx={{ position: 'absolute', bottom: 12, left: '50%', transform: 'translateX(-50%)', borderRadius: 4, boxShadow: 3 }}
        >
          有新消息
        </Button>
      )}
    </Box>
  );
}
