import { Box, Button, DialogActions, DialogContent, DialogTitle, List, Typography } from '@mui/material';
import { jsonText } from '../shell/json';
import {
  operatorNoticeLines,
  operatorOf,
  privacyRequestTitle,
  privacyRequestTypes,
  type PrivacyRequestRecord,
} from './account_texts';
import { ListRow } from './list_dialogs';

export type PrivacyRequestType = (typeof privacyRequestTypes)[number];

export function PrivacyRequestsDialog({
  operator,
  requests,
  onFile,
  onClose,
}: {
  /** The reply's "operator": the contact the deployment configures. */
  operator: unknown;
  requests: PrivacyRequestRecord[];
  onFile: (type: PrivacyRequestType) => void;
  onClose: () => void;
}) {
  return (
    <>
      <DialogTitle>个人信息与账号申请</DialogTitle>
      <DialogContent dividers>
        <Box sx={{ mb: 1 }}>
          {operatorNoticeLines(operatorOf(operator)).map((line) => (
            <Typography key={line} variant="body2" sx={{ overflowWrap: 'anywhere' }}>
              {line}
            </Typography>
          ))}
        </Box>
        <List dense disablePadding>
          {requests.map((request, index) => (
            <ListRow key={index} title={privacyRequestTitle(request)} subtitle={jsonText(request.details)} />
          ))}
        </List>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          {privacyRequestTypes.map((type) => (
            <Button key={type.type} size="small" onClick={() => onFile(type)}>
              {type.buttonLabel}
            </Button>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>关闭</Button>
      </DialogActions>
    </>
  );
}
