/*
 * Renders one account row with an icon, a title and a chevron as a component of its own. A parent
 * that lists several must give each a key itself.
 */
import type { ReactNode } from 'react';
import { ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';

export default function AccountSettingRow({ title, icon, onTap }: { title: string; icon: ReactNode; onTap: () => void }) {
  return (
    <ListItemButton onClick={onTap} sx={{ minHeight: 48 }}>
      <ListItemIcon sx={{ minWidth: 40, color: 'primary.main' }}>{icon}</ListItemIcon>
      <ListItemText primary={title} />
      <ChevronRightIcon color="action" />
    </ListItemButton>
  );
}
