import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { zhCN } from '@mui/material/locale';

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

/** The palette's primary blue, kept for progress indicators, which carry no text. */
export const brandBlue = '#1675EC';
/**
 * The primary blue as text, icon or label fill: #1675EC reaches only 3.4–4.4:1 on the page tints and
 * under white labels, this shade at least 4.7:1 on every tint text sits on.
 */
export const primaryInk = '#115EC0';
/** Secondary text: the rail's item colour, readable on every tint (the toolkit's grey is not on #F0F7FF). */
export const secondaryInk = '#446385';
/** The tints text sits on: page backgrounds, cards, dialogs, the primary container, the rail. */
export const textTints = ['#FFFFFF', surface, '#DCEBFC', '#E7EEF8', '#CFE3FA', '#F4F6F9', '#EEF4FC', '#FAF7EF', '#EFF7F1', '#FBF1F4'];

/** The application theme for a page background. */
export function tavimoTheme(background: string): Theme {
  const options: ThemeOptions = {
    palette: {
      mode: 'light',
      primary: { main: primaryInk, contrastText: '#FFFFFF' },
      secondary: { main: '#244C80' },
      primaryContainer: { main: '#E7EEF8', contrastText: '#173B70' },
      background: { default: background, paper: '#FFFFFF' },
      text: { primary: textColor, secondary: secondaryInk },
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
      // Unselected toggles take the secondary text colour instead of the toolkit's translucent grey.
      MuiToggleButton: { defaultProps: { size: 'small' }, styleOverrides: { root: { color: secondaryInk } } },
      // A progress indicator without a label of its own is announced as loading.
      MuiLinearProgress: {
        defaultProps: { 'aria-label': '加载中' },
        styleOverrides: { barColorPrimary: { backgroundColor: brandBlue } },
      },
      MuiCircularProgress: {
        defaultProps: { 'aria-label': '加载中' },
        styleOverrides: { colorPrimary: { color: brandBlue } },
      },
    },
  };
  // The toolkit's own texts (pagination, close buttons) in Simplified Chinese; the date pickers take
  // theirs from their provider (look/date_pickers), which only views with a picker load.
  return createTheme(options, zhCN);
}
