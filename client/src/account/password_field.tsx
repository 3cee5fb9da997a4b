/*
 * Binds a password input to a `TextController` in both directions. Typing writes straight into
 * `field.text` and no copy is kept here, so the controller's owner reads exactly what the field
 * shows.
 */
import { TextField } from '@mui/material';
import type { TextController } from '../shell/text_controller';
import { useControllerText } from '../shell/view_support';

/** A hidden-text field bound to a controller; what is typed is kept exactly, blanks included. */
export function PasswordField({
  label,
  field,
  autoFocus,
  autoComplete,
}: {
  label: string;
  field: TextController;
  autoFocus?: boolean;
  autoComplete: 'current-password' | 'new-password';
}) {
  // The input is controlled by this value, so typed text stays visible only if the hook returns
  // what was written to the controller.
  const value = useControllerText(field);
  return (
    <TextField
      label={label}
      type="password"
      fullWidth
      autoFocus={autoFocus}
      value={value}
      onChange={(event) => (field.text = event.target.value)}
      slotProps={{ htmlInput: { autoComplete, autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false } }}
    />
  );
}
