/*
 * Builds the content of the staff choice dialog, where each click closes it with the number that
 * _assignStaff then sends as staff_id. It lists whoever it is given, in that order; the caller has
 * already filtered out disabled members.
 */
import type { ReactNode } from 'react';
import { DialogTitle, List, ListItem, ListItemButton, ListItemText } from '@mui/material';
import type { Close } from '../shell/ui_services';
import { jsonText } from '../shell/json';
import type { StaffMember } from '../provider/staff_records';

/** "分派客服": withdrawing (0) first, then one option per staff member, closing with its id. */
export function staffChoiceDialog(staff: readonly Readonly<StaffMember>[], close: Close<number>): ReactNode {
  // Uses no hooks, so it can be called as a plain function inside showDialog.
  return (
    <>
      <DialogTitle>分派客服</DialogTitle>
      <List sx={{ pt: 0 }}>
        <ListItem disablePadding>
          <ListItemButton onClick={() => close(0)}>
            <ListItemText primary="收回客服授权" />
          </ListItemButton>
        </ListItem>
        {staff.map((member) => (
          <ListItem key={member.id} disablePadding>
            <ListItemButton onClick={() => close(member.id)}>
              <ListItemText primary={jsonText(member.display_name)} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </>
  );
}
