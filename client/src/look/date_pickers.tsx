import type { ReactNode } from 'react';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { zhCN } from '@mui/x-date-pickers/locales';
import 'dayjs/locale/zh-cn';

const pickerTexts = zhCN.components.MuiLocalizationProvider.defaultProps.localeText;

/**
 * Date and time pickers below this read and write dayjs values with Chinese month and weekday names;
 * their button texts are the toolkit's Chinese ones. Only views that hold a picker import it, so the
 * adapter stays off the first screen.
 */
export function PickersProvider({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="zh-cn" localeText={pickerTexts}>
      {children}
    </LocalizationProvider>
  );
}
