import type { ReactNode } from 'react';
import { Avatar, Card, CardHeader, IconButton, Tooltip } from '@mui/material';
import LogoutIcon from '@mui/icons-material/Logout';

/** The signed-in account at the top of a settings module, with its logout button. */
export function UserCard({
  icon,
  title,
  subtitle,
  onLogout,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onLogout: () => void;
}) {
  return (
    <Card>
      <CardHeader
        avatar={<Avatar sx={{ bgcolor: 'primaryContainer.main', color: 'primaryContainer.contrastText' }}>{icon}</Avatar>}
        title={title}
        subheader={subtitle}
        slotProps={{ title: { variant: 'subtitle1' }, subheader: { variant: 'body2' } }}
        action={
          <Tooltip title="退出登录">
            <IconButton onClick={onLogout}>
              <LogoutIcon />
            </IconButton>
          </Tooltip>
        }
      />
    </Card>
  );
}
