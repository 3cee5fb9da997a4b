import { Avatar, ListItemAvatar } from '@mui/material';
import BusinessIcon from '@mui/icons-material/Business';

/** The avatar an institution's list row starts with. */
export function InstitutionAvatar() {
  return (
    <ListItemAvatar>
      <Avatar sx={{ bgcolor: '#EDF3FF', color: '#2468E8' }}>
        <BusinessIcon />
      </Avatar>
    </ListItemAvatar>
  );
}
