import type { ReactNode } from 'react';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import 'dayjs/locale/zh-cn';

/**
 * Date and time pickers below this read and write dayjs values with Chinese month and weekday names;
 * their button texts come from the theme's locale. Only views that hold a picker import it, so the
 * adapter stays off the first screen.
 */
export function PickersProvider({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="zh-cn">
      {children}
    </LocalizationProvider>
  );
}
