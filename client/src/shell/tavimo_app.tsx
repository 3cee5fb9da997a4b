import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { CssBaseline } from '@mui/material';
// The toolkit's own provider also carries the CSS-variables provider, which this theme does not use.
import { ThemeProvider } from '@mui/system';
import type { Platform } from '../platform/ports';
import { HomePage, type HomeParts } from './home_page';
import { appAppearance } from '../look/appearance';
import { tavimoTheme } from '../look/theme';

/** The application: theme from the appearance controller, home screen inside (`home`: one already started). */
export function TavimoApp({ platform, home }: { platform: Platform; home?: HomeParts }) {
  useSyncExternalStore(appAppearance.subscribe, appAppearance.getSnapshot);
  const background = appAppearance.color;
  // `vars: null` as the toolkit's provider sets for a theme without CSS variables.
  const theme = useMemo(() => ({ ...tavimoTheme(background), vars: null }), [background]);
  useEffect(() => {
    document.title = '塔维摩';
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <HomePage platform={platform} started={home} />
    </ThemeProvider>
  );
}
