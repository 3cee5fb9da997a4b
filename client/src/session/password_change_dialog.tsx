/*
 * Shows the two new-password fields and passes the buttons on to the caller, which owns the field
 * controllers, the checks and the closing. It keeps only the saving flag for itself.
 */
import { useState } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import type { TextController } from '../shell/text_controller';
import { PasswordField } from '../account/password_field';

export function PasswordChangeDialog({
  next,
  confirm,
  onSave,
  onSignOut,
}: {
  next: TextController;
  confirm: TextController;
  onSave: () => Promise<void>;
  onSignOut: () => void;
}) {
  const [saving, setSaving] = useState(false);
  // onSave also resolves when the input was refused and the dialog stays open, so finally has to
  // enable the button again on every outcome. Otherwise a second try would be impossible.
  const save = async () => {
    setSaving(true);
    try {
      await onSave();
    } finally {
      setSaving(false);
    }
  };
  return (
    <>
      <DialogTitle>请先修改临时密码</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <PasswordField label="新密码（至少 12 位）" field={next} autoFocus autoComplete="new-password" />
          <PasswordField label="确认新密码" field={confirm} autoComplete="new-password" />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onSignOut}>退出登录</Button>
        <Button variant="contained" disabled={saving} onClick={() => void save()}>
          保存并继续
        </Button>
      </DialogActions>
    </>
  );
}
