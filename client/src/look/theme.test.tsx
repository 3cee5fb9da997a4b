/*
 * Guards two properties of the theme: text colours keep their contrast on the backgrounds listed
 * for them, and toolkit controls speak Chinese. The contrast half is pure arithmetic over exported
 * colours, while the locale half renders real controls and finds them by their accessible names.
 */
import { describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Alert, CircularProgress, LinearProgress, ThemeProvider, TablePagination } from '@mui/material';
import { getContrastRatio } from '@mui/material/styles';
import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import dayjs from 'dayjs';
import { railColors, textColor, textTints, tavimoTheme } from './theme';
import { backgroundChoices, defaultBackground } from './appearance';
import { sloganColors } from './brand_mark';
import { PickersProvider } from './date_pickers';

/**
 * One theme is enough for the palette pairs, since the page background passed in does not affect
 * the text and primary colours read from it.
 */
const theme = tavimoTheme(defaultBackground);
/**
 * These are literals, not imports, so a change to the bar's colours has to be repeated here for
 * the slogan check to mean anything.
 */
const topBar = ['#0F2C57', '#173B70', '#1F5AA8'];

// WCAG AA: 4.5:1 for text, 3:1 for large text (the 24 px slogan).
const pairs: [string, string, string[], number][] = [
  ['primary text', theme.palette.primary.main, textTints, 4.5],
  ['body text', textColor, textTints, 4.5],
  ['secondary text', theme.palette.text.secondary, textTints, 4.5],
  ['white labels on primary fills', theme.palette.primary.contrastText, [theme.palette.primary.main], 4.5],
  ['rail labels', railColors.item, [railColors.background], 4.5],
  ['the selected rail label', railColors.selected, [railColors.background], 4.5],
  ['the slogan on light cards', sloganColors.onLight.lead, textTints, 3],
  ['the slogan’s second run on light cards', sloganColors.onLight.tail, textTints, 3],
  ['the slogan on the top bar', sloganColors.onDark.lead, topBar, 3],
  ['the slogan’s second run on the top bar', sloganColors.onDark.tail, topBar, 3],
];

describe('theme contrast', () => {
  it.each(pairs)('%s (%s) reach the ratio on every background they sit on', (_what, foreground, backgrounds, minimum) => {
    // Collecting the failing backgrounds, rather than asserting a boolean, makes the failure
    // message name them. A ratio of 4.4 fails a minimum of 4.5, and a ratio equal to the minimum
    // passes.
    const short = backgrounds.filter((background) => getContrastRatio(foreground, background) < minimum);
    expect(short).toEqual([]);
  });

  it('lists every page background among the tints text is checked on', () => {
    // Ties the chooser to the contrast pairs: a new background has to join `textTints`, where it
    // is then measured. The match is on the exact string, so the letter case of the hex code
    // counts.
    for (const color of [defaultBackground, ...backgroundChoices.map((c) => c.color)]) expect(textTints).toContain(color);
  });
});

describe('theme locale', () => {
  it('gives the toolkit’s own controls Chinese texts', () => {
    render(
      <ThemeProvider theme={theme}>
        <Alert onClose={() => undefined}>提示</Alert>
        <TablePagination component="div" count={40} page={0} rowsPerPage={10} onPageChange={() => undefined} />
      </ThemeProvider>,
    );
    // The close button exists only because `onClose` is given; its name comes from the locale
    // object passed to `createTheme`.
    expect(screen.getByRole('button', { name: '关闭' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '下一页' })).toBeTruthy();
    expect(document.body.textContent).toContain('每页行数');
  });

  it('names an unlabelled progress indicator 加载中 and keeps a given label', () => {
    render(
      <ThemeProvider theme={theme}>
        <LinearProgress />
        <CircularProgress aria-label="正在上传" />
      </ThemeProvider>,
    );
    // Results follow document order: the first bar falls back to the theme's default label, the
    // second keeps its own prop.
    expect(screen.getAllByRole('progressbar').map((bar) => bar.getAttribute('aria-label'))).toEqual(['加载中', '正在上传']);
  });

  it('gives date pickers Chinese buttons, months and weekdays', async () => {
    render(
      <ThemeProvider theme={theme}>
        <PickersProvider>
          <DatePicker label="日期" defaultValue={dayjs('2026-03-14')} />
        </PickersProvider>
      </ThemeProvider>,
    );
    // Anchored only at the start, so the button's name may go on after these words.
    await userEvent.click(screen.getByRole('button', { name: /^选择日期/ }));
    const calendar = await screen.findByRole('dialog');
    // Month and weekday names come from the dayjs locale, the button names from the provider's
    // `localeText`, so both sources are covered here.
    expect(within(calendar).getByText('三月 2026')).toBeTruthy();
    expect(within(calendar).getByRole('button', { name: '上个月' })).toBeTruthy();
    expect(within(calendar).getAllByText('一').length).toBeGreaterThan(0);
  });
});
