import { createTheme, type Theme } from '@mui/material/styles';

declare module '@mui/material/styles' {
  interface Palette {
    primaryContainer: { main: string; contrastText: string };
  }
  interface PaletteOptions {
    primaryContainer?: { main: string; contrastText: string };
  }
}

/** Surfaces that sit on the page background (cards, inputs, dialogs). */
export const surface = '#F0F7FF';
export const textColor = '#21446E';
export const railColors = { background: '#CFE3FA', item: '#446385', selected: '#2460B6', indicator: '#AFCFFA' };

/** The application theme for a page background. */
export function tavimoTheme(background: string): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: '#1675EC', contrastText: '#FFFFFF' },
      secondary: { main: '#244C80' },
      primaryContainer: { main: '#E7EEF8', contrastText: '#173B70' },
      background: { default: background, paper: '#FFFFFF' },
      text: { primary: textColor },
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", Roboto, "Helvetica Neue", Arial, sans-serif',
      // Headline medium / small, title large / medium, body large / medium / small.
      h4: { fontSize: 22, fontWeight: 600 },
      h5: { fontSize: 20, fontWeight: 600 },
      h6: { fontSize: 18, fontWeight: 600 },
      subtitle1: { fontSize: 14, fontWeight: 600 },
      body1: { fontSize: 14, fontWeight: 400, lineHeight: 1.3 },
      body2: { fontSize: 13, fontWeight: 400, lineHeight: 1.3 },
      caption: { fontSize: 11, fontWeight: 400, lineHeight: 1.3 },
      button: { textTransform: 'none', fontWeight: 600 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { color: textColor, transition: 'background-color 200ms ease' },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: surface, marginTop: 4, marginBottom: 4, borderRadius: 12 } },
      },
      MuiTextField: { defaultProps: { size: 'small', fullWidth: true } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: surface,
            borderRadius: 14,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: '#B6C9E3', borderWidth: 1 },
          },
          input: { padding: 12 },
        },
      },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: surface } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: '#FFFFFF', backgroundImage: 'none' } },
      },
      MuiList: { defaultProps: { dense: true } },
      MuiListItem: { styleOverrides: { root: { paddingTop: 6, paddingBottom: 6 } } },
      MuiListItemButton: { defaultProps: { dense: true }, styleOverrides: { root: { paddingTop: 6, paddingBottom: 6 } } },
      MuiButton: { defaultProps: { size: 'small' } },
      MuiIconButton: { defaultProps: { size: 'small' } },
      MuiToggleButton: { defaultProps: { size: 'small' } },
    },
  });
}
