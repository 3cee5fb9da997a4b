import { VisibilityIcon, VisibilityOffIcon } from '../look/plain_icons';
import '../look/plain_controls.css';

/**
 * The eye that shows or hides what was typed in a password field. Its name is the browser's own
 * tooltip: the toolkit's tooltip would bring a positioning engine onto the login page.
 */
export function PasswordVisibilityButton({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  const name = shown ? '隐藏密码' : '显示密码';
  return (
    <button type="button" className="tvm-icon-btn" aria-label={name} title={name} onClick={onToggle}>
      {shown ? <VisibilityOffIcon /> : <VisibilityIcon />}
    </button>
  );
}
