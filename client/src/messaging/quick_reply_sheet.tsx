import { List, ListItem, ListItemButton, ListItemText } from '@mui/material';
import type { ReactNode } from 'react';
import type { Close } from '../shell/ui_services';
import { useLayerTitleId } from '../shell/ui_layers';

/** The quick-reply sheet: a heading tile, then one tile per reply; a tap closes with its text. */
export function quickReplySheet(replies: readonly string[], close: Close<string>): ReactNode {
  return (
    <List sx={{ pb: 2 }}>
      <ListItem>
        <SheetHeading />
      </ListItem>
      {replies.map((reply) => (
        <ListItem key={reply} disablePadding>
          <ListItemButton onClick={() => close(reply)}>
            <ListItemText primary={reply} />
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}

/** The sheet's heading, which names the sheet. */
function SheetHeading() {
  return (
    <ListItemText
      primary="快捷回复"
      secondary="选择后可编辑，再点击发送"
      slotProps={{ primary: { id: useLayerTitleId(), component: 'h2', variant: 'subtitle1' } }}
    />
  );
}
