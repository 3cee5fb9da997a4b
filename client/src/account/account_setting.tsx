import type { ReactNode } from 'react';
import { ListItem, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { _HomePageState } from '../shell/home_state';
import type { HomeOperations } from '../shell/home_operations';

export const accountSettingOps = {
  /** One settings row of a workbench's "我的设置", an item of a list: the icon, the title, a chevron; tapping runs `onTap`. */
  _accountSetting(this: _HomePageState, title: string, icon: ReactNode, onTap: () => void): ReactNode {
    return (
      <ListItem key={title} disablePadding>
        <ListItemButton onClick={onTap}>
          <ListItemIcon sx={{ minWidth: 40 }}>{icon}</ListItemIcon>
          <ListItemText primary={title} />
          <ChevronRightIcon color="action" />
        </ListItemButton>
      </ListItem>
    );
  },
} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;
