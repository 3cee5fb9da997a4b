import type { ReactNode } from 'react';
import { Button, DialogActions, DialogContent, DialogTitle, List, ListItem, ListItemText, Typography } from '@mui/material';

/** A row of an account-centre list: title, subtitle kept with its line breaks, and an action. */
export function ListRow({ title, subtitle, action }: { title: string; subtitle: string; action?: ReactNode }) {
  return (
    <ListItem disableGutters secondaryAction={action} sx={action ? { pr: 7 } : undefined}>
      <ListItemText primary={title} secondary={subtitle} slotProps={{ secondary: { sx: { whiteSpace: 'pre-line', overflowWrap: 'anywhere' } } }} />
    </ListItem>
  );
}

/** The frame of the account centre's list dialogs: title, scrolling content, and "关闭". */
export function ListDialog({
  title,
  empty,
  children,
  onClose,
}: {
  title: string;
  /** Shown instead of the rows when there are none. */
  empty?: string;
  children: ReactNode[];
  onClose: () => void;
}) {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent dividers>
        {children.length === 0 && empty !== undefined ? (
          <Typography color="text.secondary">{empty}</Typography>
        ) : (
          <List dense disablePadding>
            {children}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>关闭</Button>
      </DialogActions>
    </>
  );
}
