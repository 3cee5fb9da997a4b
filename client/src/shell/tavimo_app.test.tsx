/*
 * Checks that the application puts the appearance colour into the page's CSS variable on first
 * render and again when the choice changes. The home state's start and end are replaced, so only
 * the colour path runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { appAppearance, defaultBackground } from '../look/appearance';
import { TavimoApp } from './tavimo_app';
import { _HomePageState } from './home_state';
import { createFakePlatform } from '../platform/fakes';

// The appearance controller is shared by the whole module, so a colour picked in one test would
// carry over into the next.
afterEach(() => {
  appAppearance._hasChoice = false;
  appAppearance.value = 'gray';
});

describe('TavimoApp', () => {
  it('paints the page in the appearance colour before the toolkit is loaded, and follows a new choice', async () => {
    const init = vi.spyOn(_HomePageState.prototype, 'initState').mockImplementation(function (this: _HomePageState) {
      this._starting = true;
    });
    const dispose = vi.spyOn(_HomePageState.prototype, 'dispose').mockImplementation(() => {});
    try {
      const { platform } = createFakePlatform();
      const view = render(<TavimoApp platform={platform} />);
      const background = () => document.documentElement.style.getPropertyValue('--tvm-page-background');
      expect(background()).toBe(defaultBackground);
      act(() => void appAppearance.select('green'));
      expect(background()).toBe('#EFF7F1');
      view.unmount();
      // The home state ends a turn after the screen goes.
      await new Promise((resolve) => setTimeout(resolve, 5));
    } finally {
      // The spies sit on the shared prototype and must go even when an expectation fails.
      init.mockRestore();
      dispose.mockRestore();
    }
  });
});
