/*
 * Turns account records into the dialogs for sessions, blocks and reports. Each of these three
 * supplies a function from record to `Row`; `RecordsDialog` applies it and draws the results with
 * `ListRow` inside a shared frame. No state is kept here: a press passes the original record to
 * `onAction`, and the list changes only when the caller renders it with other `records`.
 */
import type { ReactNode } from 'react';
import { Button, DialogActions, DialogContent, DialogTitle, IconButton, List, ListItem, ListItemText, Tooltip, Typography } from '@mui/material';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonRemoveIcon from '@mui/icons-material/PersonRemove';
import { jsonText } from '../shell/json';
import {
  canAppeal,
  reportSubtitle,
  reportTitle,
  sessionSubtitle,
  sessionTitle,
  type BlockRecord,
  type ReportRecord,
  type SessionRecord,
} from './account_texts';

/** A row of an account-centre list: title, subtitle kept with its line breaks, and an action. */
export function ListRow({ title, subtitle, action }: { title: string; subtitle: string; action?: ReactNode }) {
  // The extra right padding keeps long text from running under the button. It is tied to the
  // action being truthy, so a row whose action is `false` uses the full width.
  return (
    <ListItem disableGutters secondaryAction={action} sx={action ? { pr: 7 } : undefined}>
      <ListItemText primary={title} secondary={subtitle} slotProps={{ secondary: { sx: { whiteSpace: 'pre-line', overflowWrap: 'anywhere' } } }} />
    </ListItem>
  );
}

/**
 * One record as display text, spread as props onto `ListRow`. `action` may be `false`, which lets
 * a mapping write its condition with `&&`.
 */
interface Row {
  title: string;
  subtitle: string;
  action?: ReactNode;
}

/** The account centre's list dialogs: title, scrolling rows (or the text for none), and "关闭". */
function RecordsDialog<T>({
  title,
  empty,
  records,
  row,
  onClose,
}: {
  title: string;
  /** Shown instead of the rows when there are none. */
  empty?: string;
  records: T[];
  row: (record: T) => Row;
  onClose: () => void;
}) {
  // The placeholder needs both an empty array and an `empty` text; without that text an empty list
  // is drawn. Keys are positions, as the generic `T` promises no identifier.
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent dividers>
        {records.length === 0 && empty !== undefined ? (
          <Typography color="text.secondary">{empty}</Typography>
        ) : (
          <List dense disablePadding>
            {records.map((record, index) => (
              <ListRow key={index} {...row(record)} />
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>关闭</Button>
      </DialogActions>
    </>
  );
}

/**
 * An icon carries no text, so the label serves both as tooltip and as the name read by assistive
 * technology.
 */
function RowIconButton({ label, icon, onClick }: { label: string; icon: ReactNode; onClick: () => void }) {
  return (
    <Tooltip title={label}>
      <IconButton edge="end" aria-label={label} onClick={onClick}>
        {icon}
      </IconButton>
    </Tooltip>
  );
}

/** What a list dialog offers: its records, the one action on a row, and closing. */
export interface ListProps<T> {
  records: T[];
  onAction: (record: T) => void;
  onClose: () => void;
}

/**
 * The revoke button is left out only when `current` is exactly true; a record lacking the field
 * still gets one. No `empty` text is given, so zero records show a blank list.
 */
export function SessionsDialog({ records, onAction, onClose }: ListProps<SessionRecord>) {
  return (
    <RecordsDialog
      title="设备会话"
      records={records}
      onClose={onClose}
      row={(session) => ({
        title: sessionTitle(session),
        subtitle: sessionSubtitle(session),
        action: session.current !== true && <RowIconButton label="撤销" icon={<LogoutIcon />} onClick={() => onAction(session)} />,
      })}
    />
  );
}

export function BlocksDialog({ records, onAction, onClose }: ListProps<BlockRecord>) {
  return (
    <RecordsDialog
      title="屏蔽名单"
      empty="没有屏蔽用户。"
      records={records}
      onClose={onClose}
      row={(block) => ({
        title: jsonText(block.display_name),
        subtitle: jsonText(block.username),
        action: <RowIconButton label="解除屏蔽" icon={<PersonRemoveIcon />} onClick={() => onAction(block)} />,
      })}
    />
  );
}

/**
 * `canAppeal` decides per report whether the button appears; other reports are shown as plain text
 * rows.
 */
export function ReportsDialog({ records, onAction, onClose }: ListProps<ReportRecord>) {
  return (
    <RecordsDialog
      title="投诉与申诉"
      empty="暂无投诉记录"
      records={records}
      onClose={onClose}
      row={(report) => ({
        title: reportTitle(report),
        subtitle: reportSubtitle(report),
        action: canAppeal(report) && (
          <Button size="small" onClick={() => onAction(report)}>
            申诉
          </Button>
        ),
      })}
    />
  );
}
