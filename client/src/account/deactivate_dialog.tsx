/*
 * Asks for the current password before an account is closed and reports the choice as a boolean.
 * The password is not part of that result: it stays in the caller's controller. An empty field
 * does not disable the confirming button.
 */
import { Box, Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import type { TextController } from '../shell/text_controller';
import type { Close } from '../shell/ui_services';
import { PasswordField } from './password_field';

/** Closes with true on "停用并退出"; any other way out is a no. */
export function DeactivateDialog({ password, close }: { password: TextController; close: Close<boolean> }) {
  // The form's submit is suppressed, so Enter confirms nothing; it takes a click.
  return (
    <>
      <DialogTitle>停用账号</DialogTitle>
      <DialogContent>
        <Box component="form" onSubmit={(event) => event.preventDefault()} sx={{ pt: 1 }}>
          <PasswordField label="当前密码" field={password} autoFocus autoComplete="current-password" />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>取消</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          停用并退出
        </Button>
      </DialogActions>
    </>
  );
}
