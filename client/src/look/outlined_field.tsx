import type { InputHTMLAttributes, ReactNode } from 'react';
import { Box } from '@mui/material';
import { surface } from './theme';

/**
 * A text field in the outlined look with its label above the typed text, built on the browser's own
 * input: the toolkit's inputs (TextField, InputBase) bring form-control, label and autosize code the
 * first screen does not need. `start` and `end` sit inside the outline (an icon, a button).
 */
export function OutlinedField({
  id,
  label,
  start,
  end,
  ...input
}: InputHTMLAttributes<HTMLInputElement> & { id: string; label: string; start?: ReactNode; end?: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 0.75,
        bgcolor: surface,
        border: '1px solid #B6C9E3',
        borderRadius: '14px',
        color: 'text.secondary',
        '&:focus-within': { borderColor: 'primary.main', boxShadow: (theme) => `inset 0 0 0 1px ${theme.palette.primary.main}` },
        '&:focus-within label': { color: 'primary.main' },
      }}
    >
      {start}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box component="label" htmlFor={id} sx={{ fontSize: 12, lineHeight: 1.4 }}>
          {label}
        </Box>
        <Box
          component="input"
          id={id}
          {...input}
          sx={{ border: 0, outline: 0, p: 0, m: 0, bgcolor: 'transparent', font: 'inherit', fontSize: 16, lineHeight: 1.5, color: 'text.primary', width: '100%' }}
        />
      </Box>
      {end}
    </Box>
  );
}
