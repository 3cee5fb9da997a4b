/*
 * Draws the one dialog used both for creating a staff account and for resetting a password, with
 * `creating` choosing the title and inputs. The typed text lives in the caller's controllers, and
 * the save actions pass straight through to SaveDialog.
 */
import { Typography } from '@mui/material';
import { PasswordField } from '../account/password_field';
import { BoundTextField } from '../shell/bound_text_field';
import type { TextController } from '../shell/text_controller';
import { SaveDialog, type SaveActions } from './save_dialog';

/**
 * In reset mode the first two controllers still exist, but no input is bound to them.
 */
export interface StaffEditorFields {
  username: TextController;
  displayName: TextController;
  password: TextController;
}

/** "新增客服" or "重置客服密码". The length rule in the label is the server's to enforce. */
export function StaffEditorDialog({ creating, fields, ...actions }: { creating: boolean; fields: StaffEditorFields } & SaveActions) {
  return (
    <SaveDialog title={creating ? '新增客服' : '重置客服密码'} {...actions}>
      {creating && <BoundTextField label="独立登录账号" field={fields.username} autoFocus verbatim />}
      {creating && <BoundTextField label="客服姓名" field={fields.displayName} verbatim />}
      <PasswordField label="临时密码（至少12位）" field={fields.password} autoComplete="new-password" autoFocus={!creating} />
      <Typography variant="body2" color="text.secondary">
        首次登录必须修改密码。
      </Typography>
    </SaveDialog>
  );
}
