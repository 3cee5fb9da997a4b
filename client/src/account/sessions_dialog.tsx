import { IconButton, Tooltip } from '@mui/material';
import LogoutIcon from '@mui/icons-material/Logout';
import { sessionSubtitle, sessionTitle, type SessionRecord } from './account_texts';
import { ListDialog, ListRow } from './list_dialog';

export function SessionsDialog({
  sessions,
  onRevoke,
  onClose,
}: {
  sessions: SessionRecord[];
  onRevoke: (session: SessionRecord) => void;
  onClose: () => void;
}) {
  return (
    <ListDialog title="设备会话" onClose={onClose}>
      {sessions.map((session, index) => (
        <ListRow
          key={index}
          title={sessionTitle(session)}
          subtitle={sessionSubtitle(session)}
          action={
            session.current !== true && (
              <Tooltip title="撤销">
                <IconButton edge="end" aria-label="撤销" onClick={() => onRevoke(session)}>
                  <LogoutIcon />
                </IconButton>
              </Tooltip>
            )
          }
        />
      ))}
    </ListDialog>
  );
}
