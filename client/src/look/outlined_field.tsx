import { FormControl, InputLabel, OutlinedInput, type OutlinedInputProps } from '@mui/material';

/**
 * An outlined text field with a floating label, built from the parts the toolkit's TextField joins;
 * TextField also brings the select menu and its popover, which the first screen does not need.
 */
export function OutlinedField({ id, label, ...input }: OutlinedInputProps & { id: string; label: string }) {
  return (
    <FormControl fullWidth size="small" variant="outlined">
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput id={id} label={label} {...input} />
    </FormControl>
  );
}
