import { useState, useSyncExternalStore } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import type { TextController } from '../shell/text_controller';

export interface StaffEditorFields {
  username: TextController;
  displayName: TextController;
  password: TextController;
}

function Field({ label, field, password = false, autoFocus }: { label: string; field: TextController; password?: boolean; autoFocus?: boolean }) {
  const value = useSyncExternalStore(
    (listener) => field.addListener(listener),
    () => field.text,
  );
  return (
    <TextField
      label={label}
      fullWidth
      autoFocus={autoFocus}
      type={password ? 'password' : 'text'}
      value={value}
      onChange={(event) => (field.text = event.target.value)}
      slotProps={{
        htmlInput: { autoComplete: password ? 'new-password' : 'off', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false },
      }}
    />
  );
}

/** "新增客服" or "重置客服密码". The length rule in the label is the server's to enforce. */
export function StaffEditorDialog({
  creating,
  fields,
  onSave,
  onCancel,
}: {
  creating: boolean;
  fields: StaffEditorFields;
  onSave: () => Promise<void>;
  onCancel: () => void;
}) {
  const [saving, setSaving] = useState(false);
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
      <DialogTitle>{creating ? '新增客服' : '重置客服密码'}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          {creating && <Field label="独立登录账号" field={fields.username} autoFocus />}
          {creating && <Field label="客服姓名" field={fields.displayName} />}
          <Field label="临时密码（至少12位）" field={fields.password} password autoFocus={!creating} />
          <Typography variant="body2" color="text.secondary">
            首次登录必须修改密码。
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>取消</Button>
        <Button variant="contained" disabled={saving} onClick={() => void save()}>
          保存
        </Button>
      </DialogActions>
    </>
  );
}
