import { useSyncExternalStore, type ReactNode } from 'react';
import type { Theme } from '@mui/material/styles';
// The toolkit's own provider also carries the CSS-variables provider, which this theme does not use.
import { ThemeProvider } from '@mui/system';
import { appAppearance } from './appearance';
import { tavimoTheme } from './theme';

type ProvidedTheme = Omit<Theme, 'vars'> & { vars: null };

let built: { background: string; theme: ProvidedTheme } | null = null;

/** The theme for a page background, built once per background (`vars: null` as the toolkit's provider sets it). */
function themeFor(background: string): ProvidedTheme {
  if (built?.background !== background) built = { background, theme: { ...tavimoTheme(background), vars: null } };
  return built.theme;
}

/**
 * The toolkit's theme for what is drawn inside: the parts fetched after the first screen (the frame
 * and its pages, dialogs and notices) each sit in one, so the first screen carries none of its code.
 */
export function AppTheme({ children }: { children: ReactNode }) {
  const background = useSyncExternalStore(appAppearance.subscribe, () => appAppearance.color);
  return <ThemeProvider theme={themeFor(background)}>{children}</ThemeProvider>;
}
