import { useRef, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { idText, type Message } from '../connection/records';

export interface MessageListViewProps {
  messages: readonly Readonly<Message>[];
  renderMessage: (message: Readonly<Message>) => ReactNode;
}

/** The messages, oldest first, with only the rows near the viewport in the page. */
export function MessageListView({ messages, renderMessage }: MessageListViewProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 96,
    overscan: 6,
    getItemKey: (index) => idText(messages[index]?.id) || index,
  });
  return (
    <Box ref={scrollRef} data-testid="chat-messages" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: 'grey.100' }}>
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
  );
}
