/*
 * Checks that AppTheme themes only what it wraps and redraws when the shared appearance controller
 * changes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { LinearProgress } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { AppTheme } from './app_theme';
import { appAppearance, defaultBackground } from './appearance';

function PageBackground() {
  return <p data-testid="background">{useTheme().palette.background.default}</p>;
}

// The controller is one global object, so a colour chosen here would leak into the next test.
// Setting the fields directly avoids queuing another save.
afterEach(() => {
  appAppearance._hasChoice = false;
  appAppearance.value = 'gray';
});

describe('AppTheme', () => {
  it('gives the toolkit’s parts inside it the app’s theme, which follows the chosen background', () => {
    render(
      <>
        <AppTheme>
          <LinearProgress />
          <PageBackground />
        </AppTheme>
        <LinearProgress aria-label="外面" />
      </>,
    );
    // The theme names an unlabelled progress bar; outside it keeps only what it was given.
    expect(screen.getAllByRole('progressbar').map((bar) => bar.getAttribute('aria-label'))).toEqual(['加载中', '外面']);
    expect(screen.getByTestId('background').textContent).toBe(defaultBackground);
    // select tells its listeners before it writes, so a synchronous act is enough; void keeps the
    // promise from act.
    act(() => void appAppearance.select('pink'));
    expect(screen.getByTestId('background').textContent).toBe('#FBF1F4');
  });
});
