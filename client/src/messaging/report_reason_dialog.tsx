/*
 * Builds the content of a dialog that lists the given reason codes in the order received and
 * passes the clicked one to `close`.
 */
import { DialogTitle, List, ListItem, ListItemButton, ListItemText } from '@mui/material';
import type { ReactNode } from 'react';
import type { ReportReasonCode } from '@tavimo/contract/constants';
import type { Close } from '../shell/ui_services';
import { reportReasonLabels } from './report_reasons';

/** "举报消息": one option per reason code, shown by its label; choosing one closes with the code. */
export function reportReasonDialog(codes: readonly ReportReasonCode[], close: Close<ReportReasonCode>): ReactNode {
  // An empty `codes` leaves just the title, with nothing to choose.
  return (
    <>
      <DialogTitle>举报消息</DialogTitle>
      <List sx={{ pt: 0 }}>
        {codes.map((code) => (
          <ListItem key={code} disablePadding>
            <ListItemButton onClick={() => close(code)}>
              <ListItemText primary={reportReasonLabels[code]} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </>
  );
}
