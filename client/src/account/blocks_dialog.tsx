/*
 * Lists blocked users, each row with a button that hands its record to `onUnblock`. The dialog
 * never alters `blocks`, so a row disappears only when the caller renders it with another array.
 */
import { IconButton, Tooltip } from '@mui/material';
import PersonRemoveIcon from '@mui/icons-material/PersonRemove';
import { jsonText } from '../shell/json';
import type { BlockRecord } from './account_texts';
import { ListDialog, ListRow } from './list_dialog';

export function BlocksDialog({
  blocks,
  onUnblock,
  onClose,
}: {
  blocks: BlockRecord[];
  onUnblock: (block: BlockRecord) => void;
  onClose: () => void;
}) {
  // Rows are keyed by position, so after a removal React reuses a row for the record that moved
  // up.
  return (
    <ListDialog title="屏蔽名单" empty="没有屏蔽用户。" onClose={onClose}>
      {blocks.map((block, index) => (
        <ListRow
          key={index}
          title={jsonText(block.display_name)}
          subtitle={jsonText(block.username)}
          action={
            <Tooltip title="解除屏蔽">
              <IconButton edge="end" aria-label="解除屏蔽" onClick={() => onUnblock(block)}>
                <PersonRemoveIcon />
              </IconButton>
            </Tooltip>
          }
        />
      ))}
    </ListDialog>
  );
}
