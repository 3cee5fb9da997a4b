import { ButtonBase } from '@mui/material';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';

/**
 * The eye that shows or hides what was typed in a password field. Its name is the browser's own
 * tooltip: the toolkit's tooltip would bring a positioning engine onto the login page, and a plain
 * button base is all the icon button adds to it here.
 */
export function PasswordVisibilityButton({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  const name = shown ? '隐藏密码' : '显示密码';
  return (
    <ButtonBase aria-label={name} title={name} onClick={onToggle} sx={{ p: 0.625, mr: -0.75, borderRadius: '50%', color: 'action.active' }}>
      {shown ? <VisibilityOffIcon /> : <VisibilityIcon />}
    </ButtonBase>
  );
}
