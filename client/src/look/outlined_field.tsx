import type { InputHTMLAttributes, ReactNode } from 'react';
import './plain_controls.css';

/**
 * A text field in the outlined look with its label above the typed text, built on the browser's own
 * input and static CSS: the toolkit's inputs (TextField, InputBase) bring form-control, label and
 * autosize code the first screen does not need. `start` and `end` sit inside the outline (an icon, a button).
 */
export function OutlinedField({
  id,
  label,
  start,
  end,
  ...input
}: InputHTMLAttributes<HTMLInputElement> & { id: string; label: string; start?: ReactNode; end?: ReactNode }) {
  return (
    <div className="tvm-field">
      {start}
      <div className="tvm-field-text">
        <label htmlFor={id}>{label}</label>
        <input id={id} {...input} />
      </div>
      {end}
    </div>
  );
}
