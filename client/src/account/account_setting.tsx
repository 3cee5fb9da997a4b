/*
 * Builds a tappable account row with an icon, a title and a chevron, as an operation of the home
 * screen. It keeps no state; a tap just runs `onTap`.
 */
import type { ReactNode } from 'react';
import { ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { _HomePageState } from '../shell/home_state';
import type { HomeOperations } from '../shell/home_operations';

export const accountSettingOps = {
  _accountSetting(this: _HomePageState, title: string, icon: ReactNode, onTap: () => void): ReactNode {
    // The title is also the React key, so rows in the same list need different titles.
    return (
      <ListItemButton key={title} onClick={onTap} sx={{ minHeight: 48 }}>
        <ListItemIcon sx={{ minWidth: 40, color: 'primary.main' }}>{icon}</ListItemIcon>
        <ListItemText primary={title} />
        <ChevronRightIcon color="action" />
      </ListItemButton>
    );
  },
} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;
