/*
 * Shows the three fields of a password change and runs the caller's `onUpdate` one call at a time.
 * The typed text lives in the controllers passed in, which is where the caller finds it. Nothing
 * is validated or closed here; both are left to the callbacks.
 */
import { useRef, useState } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import type { TextController } from '../shell/text_controller';
import { PasswordField } from './password_field';

export function ChangePasswordDialog({
  current,
  next,
  confirm,
  onCancel,
  onUpdate,
}: {
  current: TextController;
  next: TextController;
  confirm: TextController;
  onCancel: () => void;
  onUpdate: () => Promise<void>;
}) {
  const [saving, setSaving] = useState(false);
  const running = useRef(false);
  const update = async () => {
    // `saving` disables the button only after the next render, so the ref is what stops a quick
    // second click.
    if (running.current) return;
    running.current = true;
    setSaving(true);
    try {
      await onUpdate();
    } finally {
      // Runs after a rejection too, so the user can correct the input and try again.
      running.current = false;
      setSaving(false);
    }
  };
  return (
    <>
      <DialogTitle>修改密码</DialogTitle>
      <DialogContent>
        <Box component="form" onSubmit={(event) => event.preventDefault()} sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <PasswordField label="当前密码" field={current} autoFocus autoComplete="current-password" />
          <PasswordField label="新密码（至少 12 位）" field={next} autoComplete="new-password" />
          <PasswordField label="确认新密码" field={confirm} autoComplete="new-password" />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>取消</Button>
        <Button variant="contained" disabled={saving} onClick={() => void update()}>
          更新
        </Button>
      </DialogActions>
    </>
  );
}
