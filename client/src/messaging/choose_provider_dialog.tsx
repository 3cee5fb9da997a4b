/*
 * Builds the content of a dialog that lists names and hands the username behind the tapped one to
 * close.
 */
import { DialogTitle, List, ListItem, ListItemButton, ListItemText } from '@mui/material';
import type { ReactNode } from 'react';
import type { Close } from '../shell/ui_services';

/** "选择服务方": one option per institution; choosing closes with its username. */
export function chooseProviderDialog(providers: Map<string, string>, close: Close<string>): ReactNode {
  // Options follow the insertion order of the Map. Usernames are its keys and so unique, which
  // React needs here; names may repeat.
  return (
    <>
      <DialogTitle>选择服务方</DialogTitle>
      <List sx={{ pt: 0 }}>
        {[...providers].map(([username, name]) => (
          <ListItem key={username} disablePadding>
            <ListItemButton onClick={() => close(username)}>
              <ListItemText primary={name} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </>
  );
}
