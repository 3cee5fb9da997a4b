/*
 * Draws the staff list with a reset and an enable or disable button per row, plus buttons for
 * adding and closing. It sends no requests: clicks go to the caller's callbacks, and the caller
 * answers by putting a new list into the shared Notifier, to which the dialog is subscribed.
 */
import { useSyncExternalStore } from 'react';
import {
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItem,
  ListItemText,
  Tooltip,
  Typography,
} from '@mui/material';
import LockResetIcon from '@mui/icons-material/LockReset';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import type { Notifier } from '../shell/text_controller';
import { jsonText } from '../shell/json';
import { staffEnabled, staffRule, type StaffMember } from './staff_records';

function StaffRow({
  member,
  onReset,
  onToggle,
}: {
  member: Readonly<StaffMember>;
  /**
   * Receives the whole member as drawn, so the caller can derive both the path and the next action
   * from it.
   */
  onReset: (member: Readonly<StaffMember>) => void;
  onToggle: (member: Readonly<StaffMember>) => void;
}) {
  // Drives state and action in opposite directions: an enabled member's text ends in 启用, while its
  // button says 停用 and shows the pause icon.
  const enabled = staffEnabled(member);
  const name = jsonText(member.display_name);
  return (
    <ListItem
      disableGutters
      secondaryAction={
        <>
          <Tooltip title="重置临时密码">
            <IconButton aria-label={`重置临时密码 ${name}`} onClick={() => onReset(member)}>
              <LockResetIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title={enabled ? '停用' : '启用'}>
            <IconButton aria-label={`${enabled ? '停用' : '启用'} ${name}`} onClick={() => onToggle(member)}>
              {enabled ? <PauseIcon /> : <PlayArrowIcon />}
            </IconButton>
          </Tooltip>
        </>
      }
      sx={{ pr: 12 }}
    >
      <ListItemText primary={name} secondary={`@${jsonText(member.username)} · ${enabled ? '启用' : '停用'}`} />
    </ListItem>
  );
}

/** "客服人员": the staff accounts as `list` holds them now. */
export function StaffManagerDialog({
  list,
  onAdd,
  onReset,
  onToggle,
  onClose,
}: {
  list: Notifier<StaffMember[]>;
  onAdd: () => void;
  onReset: (member: Readonly<StaffMember>) => void;
  onToggle: (member: Readonly<StaffMember>) => void;
  onClose: () => void;
}) {
  // React compares the snapshot by identity, so a change has to arrive as a new array assigned to
  // `list.value`; altering the current array in place would not redraw the rows.
  const staff = useSyncExternalStore(list.subscribe, () => list.value);
  return (
    <>
      <DialogTitle>客服人员</DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="text.secondary">
          {staffRule}
        </Typography>
        {staff.length === 0 ? (
          <Typography sx={{ mt: 2 }}>还没有客服人员</Typography>
        ) : (
          <List aria-label="客服人员">
            {staff.map((member) => (
              <StaffRow key={member.id} member={member} onReset={onReset} onToggle={onToggle} />
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>关闭</Button>
        <Button variant="contained" startIcon={<PersonAddIcon />} onClick={onAdd}>
          新增客服
        </Button>
      </DialogActions>
    </>
  );
}
