/*
 * Renders the bodies of two dialogs, one for editing a reminder subscription and one for browsing
 * the reminders received. The first keeps only the switch and a busy flag of its own: its two
 * texts live in controllers handed in by the caller, and saving goes through a callback. The
 * second starts from a page already fetched, appends further pages by offset and closes with the
 * reminder clicked.
 */
import { useState } from 'react';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import type { Close } from '../shell/ui_services';
import type { TextController } from '../shell/text_controller';
import type { Reminder } from '../connection/records';
import { useControllerText } from '../shell/view_support';
import { displayDateTime } from '../look/date_display';

export interface ReminderSettingsProps {
  /**
   * Typing writes straight into this controller and the region one, so cancelling the dialog does
   * not take the edits back. `onSave` receives only the switch, which leaves the controllers as
   * the place to read both texts from.
   */
  keywords: TextController;
  region: TextController;
  enabled: boolean;
  /** Saves; resolves true when it went through. */
  onSave: (enabled: boolean) => Promise<boolean>;
  close: Close<void>;
}

/** "政策提醒": the keyword and region subscription with its on/off switch. */
export function ReminderSettingsDialog({ keywords, region, enabled: initiallyEnabled, onSave, close }: ReminderSettingsProps) {
  // The prop only seeds the state: a new `enabled` value arriving while the dialog is mounted does
  // not move the switch.
  const [enabled, setEnabled] = useState(initiallyEnabled);
  const [saving, setSaving] = useState(false);
  const keywordText = useControllerText(keywords);
  const regionText = useControllerText(region);
  const save = async () => {
    setSaving(true);
    const saved = await onSave(enabled);
    // Only a false result enables the button again. After a successful save it stays disabled, so
    // a second click cannot send the same settings twice; the dialog is not closed from here.
    if (!saved) setSaving(false);
  };
  return (
    <>
      <DialogTitle>政策提醒</DialogTitle>
      <DialogContent>
        <Box sx={{ maxWidth: 380, display: 'flex', flexDirection: 'column', gap: 2, pt: 0.5 }}>
          <FormControlLabel
            control={<Switch checked={enabled} onChange={(event) => setEnabled(event.target.checked)} />}
            label="启用站内提醒"
          />
          <TextField
            label="标题关键词"
            placeholder="逗号分隔，留空提醒全部新信息"
            value={keywordText}
            onChange={(event) => (keywords.text = event.target.value)}
            slotProps={{ htmlInput: { maxLength: 1500 } }}
          />
          <TextField
            label="地区"
            placeholder="全国或城市名称"
            value={regionText}
            onChange={(event) => (region.text = event.target.value)}
            slotProps={{ htmlInput: { maxLength: 80 } }}
          />
          <Typography variant="caption" sx={{ color: 'text.secondary' }}>
            仅提醒启用后新发布、匹配关键词的政策信息；历史归档不推送。请在“我的政策提醒”查看，重要事项仍须核对官网。
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button disabled={saving} onClick={() => void save()}>
          保存
        </Button>
      </DialogActions>
    </>
  );
}

export interface ReminderListProps {
  initial: Reminder[];
  /** Fetches the page after the reminders held; rejects on failure. */
  loadMore: (offset: number) => Promise<Reminder[]>;
  /**
   * Gets whatever `loadMore` rejected with. The reminders held and the load button stay as they
   * were, so the same page can be asked for again.
   */
  onFailure: (error: unknown) => void;
  /**
   * A click on a row closes with that reminder, the button at the bottom closes without a value.
   */
  close: Close<Reminder>;
}

/** "我的政策提醒": the user's reminders, page by page; choosing one opens it. */
export function ReminderListDialog({ initial, loadMore, onFailure, close }: ReminderListProps) {
  const [reminders, setReminders] = useState(initial);
  // A full page of 50 hints at more, so `loadMore` must use the same page size. 49 reminders show
  // no button; exactly 50 show it, and the next, empty page takes it away.
  const [hasMore, setHasMore] = useState(initial.length === 50);
  const [loadingMore, setLoadingMore] = useState(false);
  const more = async () => {
    setLoadingMore(true);
    try {
      // The count held is the offset of the next page: 50 after the first page, 100 after the
      // second.
      const page = await loadMore(reminders.length);
      // Appending leaves the earlier reminders at their index, which the rows use as their key.
      setReminders((held) => [...held, ...page]);
      setHasMore(page.length === 50);
    } catch (error) {
      onFailure(error);
    } finally {
      // Runs after success and failure alike, otherwise a failed page would leave the button
      // disabled.
      setLoadingMore(false);
    }
  };
  return (
    <>
      <DialogTitle>我的政策提醒</DialogTitle>
      <DialogContent dividers sx={{ p: 0 }}>
        <Box sx={{ width: '100%', maxWidth: 620, height: 400, overflowY: 'auto' }}>
          {reminders.length === 0 && (
            <Typography sx={{ p: 2, color: 'text.secondary' }}>暂无提醒。可在提醒设置中启用并填写标题关键词。</Typography>
          )}
          <List disablePadding>
            {reminders.map((reminder, i) => (
              <ListItem key={i} disablePadding>
                <ListItemButton onClick={() => close(reminder)}>
                  <ListItemText
                    primary={reminder.title ?? ''}
                    secondary={`${reminder.publisher ?? ''} · ${displayDateTime(reminder.published_at)}`}
                  />
                  <ChevronRight sx={{ color: 'text.secondary' }} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
          {hasMore && (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 1 }}>
              <Button disabled={loadingMore} onClick={() => void more()}>
                继续加载提醒
              </Button>
            </Box>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>关闭</Button>
      </DialogActions>
    </>
  );
}
