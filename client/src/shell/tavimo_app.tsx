import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import type { Platform } from '../platform/ports';
import { HomePage } from './home_page';
import { appAppearance } from '../look/appearance';
import { tavimoTheme } from '../look/theme';

/** The application: theme from the appearance controller, home screen inside. */
export function TavimoApp({ platform }: { platform: Platform }) {
  useSyncExternalStore(appAppearance.subscribe, appAppearance.getSnapshot);
  const background = appAppearance.color;
  const theme = useMemo(() => tavimoTheme(background), [background]);
  useEffect(() => {
    document.title = '塔维摩';
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <HomePage platform={platform} />
    </ThemeProvider>
  );
}
