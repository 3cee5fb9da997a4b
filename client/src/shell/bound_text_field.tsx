import type { ReactNode } from 'react';
import { InputAdornment, TextField } from '@mui/material';
import type { TextController } from './text_controller';
import { useControllerText } from './view_support';

/** The browser's typing aids, off for what must be kept exactly as typed (login names). */
const verbatimInput = { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false } as const;

/** A text field bound to a controller; typing beyond `limit` characters is cut off. */
export function BoundTextField({
  label,
  field,
  limit,
  rows,
  placeholder,
  autoFocus,
  verbatim = false,
  icon,
  type,
  inputMode,
  autoComplete = verbatim ? 'off' : undefined,
}: {
  label: string;
  field: TextController;
  limit?: number;
  /** Up to this many lines; one line when absent. */
  rows?: number;
  placeholder?: string;
  autoFocus?: boolean;
  verbatim?: boolean;
  /** Shown in front of the text. */
  icon?: ReactNode;
  type?: string;
  inputMode?: 'email' | 'tel';
  autoComplete?: string;
}) {
  const text = useControllerText(field);
  return (
    <TextField
      label={label}
      value={text}
      placeholder={placeholder}
      autoFocus={autoFocus}
      type={type}
      multiline={rows !== undefined}
      maxRows={rows}
      onChange={(event) => (field.text = limit === undefined ? event.target.value : event.target.value.slice(0, limit))}
      slotProps={{
        htmlInput: { maxLength: limit, inputMode, autoComplete, ...(verbatim ? verbatimInput : {}) },
        input: icon ? { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> } : undefined,
      }}
    />
  );
}
