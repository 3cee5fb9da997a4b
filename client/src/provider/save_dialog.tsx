import type { ReactNode } from 'react';
import { Button, DialogActions, DialogContent, DialogTitle, Stack } from '@mui/material';
import type { Close } from '../shell/ui_services';
import { useDialogSave } from './dialog_save';

/** What an edit dialog is given to save with and to close. */
export interface SaveActions {
  save: () => Promise<void>;
  onFailure: (error: unknown) => void;
  close: Close<true>;
}

/**
 * The frame of the workbench's edit dialogs: a title, the fields, "取消" and "保存". "保存" runs `save`
 * once at a time; the dialog closes with true when it succeeds and stays open with what was typed when
 * it fails, the failure handed to `onFailure`.
 */
export function SaveDialog({
  title,
  save,
  onFailure,
  close,
  dividers = false,
  children,
}: SaveActions & {
  title: string;
  /** Lines above and below the content, for dialogs whose content scrolls. */
  dividers?: boolean;
  children: ReactNode;
}) {
  const { saving, run } = useDialogSave(onFailure, () => close(true));
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent dividers={dividers}>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {children}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button variant="contained" disabled={saving} onClick={() => void run(save)}>
          保存
        </Button>
      </DialogActions>
    </>
  );
}
