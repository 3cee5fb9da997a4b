import { DialogTitle, List, ListItemButton, ListItemText } from '@mui/material';
import type { ReactNode } from 'react';
import type { Close } from '../shell/ui_services';

/** "举报消息": one option per reason code, labelled with the code. */
export function reportReasonDialog(codes: readonly string[], close: Close<string>): ReactNode {
  return (
    <>
      <DialogTitle>举报消息</DialogTitle>
      <List sx={{ pt: 0 }}>
        {codes.map((code) => (
          <ListItemButton key={code} onClick={() => close(code)}>
            <ListItemText primary={code} />
          </ListItemButton>
        ))}
      </List>
    </>
  );
}
