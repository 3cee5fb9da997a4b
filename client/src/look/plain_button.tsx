import type { ButtonHTMLAttributes } from 'react';
import './plain_controls.css';

export type PlainButtonVariant = 'text' | 'outlined' | 'contained';

/**
 * A button in the toolkit's look (small unless `large`) drawn from static CSS, for the screen before
 * sign-in: the toolkit's Button builds its styles at run time and brings the ripple with it.
 */
export function PlainButton({
  variant = 'text',
  large = false,
  fullWidth = false,
  className,
  type = 'button',
  ...button
}: ButtonHTMLAttributes<HTMLButtonElement> & { variant?: PlainButtonVariant; large?: boolean; fullWidth?: boolean }) {
  const classes = ['tvm-btn', `tvm-btn-${variant}`];
  if (large) classes.push('tvm-btn-large');
  if (fullWidth) classes.push('tvm-btn-full');
  if (className) classes.push(className);
  return <button type={type} className={classes.join(' ')} {...button} />;
}
