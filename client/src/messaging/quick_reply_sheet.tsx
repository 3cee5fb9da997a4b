import { List, ListItem, ListItemButton, ListItemText } from '@mui/material';
import type { ReactNode } from 'react';
import type { Close } from '../shell/ui_services';

/** The quick-reply sheet: a heading tile, then one tile per reply; a tap closes with its text. */
export function quickReplySheet(replies: readonly string[], close: Close<string>): ReactNode {
  return (
    <List sx={{ pb: 2 }}>
      <ListItem>
        <ListItemText primary="快捷回复" secondary="选择后可编辑，再点击发送" />
      </ListItem>
      {replies.map((reply) => (
        <ListItemButton key={reply} onClick={() => close(reply)}>
          <ListItemText primary={reply} />
        </ListItemButton>
      ))}
    </List>
  );
}
