import { IconButton, InputAdornment } from '@mui/material';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';

/**
 * The eye at the end of a password field that shows or hides what was typed. Its name is the
 * browser's own tooltip: the toolkit's tooltip would bring a positioning engine onto the login page.
 */
export function PasswordVisibilityToggle({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  const name = shown ? '隐藏密码' : '显示密码';
  return (
    <InputAdornment position="end">
      <IconButton edge="end" aria-label={name} title={name} onClick={onToggle}>
        {shown ? <VisibilityOffIcon /> : <VisibilityIcon />}
      </IconButton>
    </InputAdornment>
  );
}
