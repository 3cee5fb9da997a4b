/*
 * Tests the layer host and the home page's lifecycle on rendered screens. The first group opens
 * dialogs, notices and pages through a controller and checks what is drawn, how each promise
 * settles and how long a notice stays. The second group replaces the home state's start and end
 * with spies and counts their calls under StrictMode, both for a home the page creates and for one
 * started beforehand.
 */
import { StrictMode, useSyncExternalStore } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Button, DialogContent, DialogTitle, LinearProgress } from '@mui/material';
import { createFakePlatform } from '../platform/fakes';
import { UiHost, UiHostController, uiLayerCode } from './ui_host';
import { createHomeParts, HomePage, startHomeParts } from './home_page';
import { _HomePageState } from './home_state';

// The drawing code is fetched when the first layer opens; here it is in place from the start.
beforeAll(() => uiLayerCode.load());

/** A host that redraws with a counter, like the home screen does with the home state. */
function hostWithCounter() {
  const ui = new UiHostController();
  const counter = { value: 0, listeners: new Set<() => void>() };
  const bump = () => {
    counter.value += 1;
    for (const l of counter.listeners) l();
  };
  function Screen() {
    useSyncExternalStore(
      (l) => {
        counter.listeners.add(l);
        return () => counter.listeners.delete(l);
      },
      () => counter.value,
    );
    // The host is drawn inside the counting component, so a bump redraws it although the
    // controller itself has not changed.
    return <UiHost controller={ui} />;
  }
  render(<Screen />);
  return { ui, counter, bump };
}

describe('UiHostController and UiHost', () => {
  it('resolves a dialog with the value its button closes it with, and redraws its content', async () => {
    const { ui, counter, bump } = hostWithCounter();
    // A dismissed dialog resolves with undefined, so 'open' is what marks a promise that has not
    // settled.
    let result: string | undefined | 'open' = 'open';
    act(() => {
      void ui
        .showDialog<string>((close) => (
          <>
            <DialogTitle>计数 {counter.value}</DialogTitle>
            <Button onClick={() => close('好')}>确定</Button>
          </>
        ))
        .then((r) => (result = r));
    });
    expect(screen.getByText('计数 0')).toBeTruthy();
    // Nothing is reopened here: the layer's render function runs again on the redraw and reads the
    // new count.
    act(() => bump());
    expect(screen.getByText('计数 1')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(result).toBe('好'));
  });

  it('draws its layers in the app’s theme', () => {
    const { ui } = hostWithCounter();
    act(() => void ui.showDialog(() => <LinearProgress />));
    // An unlabelled progress bar is named by the theme.
    expect(screen.getByRole('progressbar').getAttribute('aria-label')).toBe('加载中');
  });

  // Dismissing closes without a value, hence undefined; a dialog that refuses it keeps its promise
  // pending, so the result stays 'open'.
  it.each([
    [true, undefined],
    [false, 'open'],
  ])('with dismissible %s a press of Escape gives %s', async (dismissible, expected) => {
    const { ui } = hostWithCounter();
    let result: string | undefined = 'open';
    act(() => {
      void ui.showDialog<string>(() => <DialogContent>内容</DialogContent>, { dismissible }).then((r) => (result = r));
    });
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // The press outside is tried as well as Escape. If Escape has already closed the dialog, a
    // second close does nothing.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (backdrop) fireEvent.click(backdrop);
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(result).toBe(expected);
    // A closed layer can stay in the list, marked as leaving, until its animation ends, so
    // counting layers would not tell open from closed.
    expect(ui.layers.some((l) => !l.leaving)).toBe(dismissible === false);
  });

  it.each([
    [undefined, '600px'],
    [420, '420px'],
  ])('a dialog asked for width %s is at most %s wide', (maxWidth, expected) => {
    const { ui } = hostWithCounter();
    act(() => void ui.showDialog(() => <DialogContent>内容</DialogContent>, { maxWidth }));
    const paper = screen.getByRole('dialog');
    expect(getComputedStyle(paper).maxWidth).toBe(expected);
  });

  it('shows a notice for the seconds asked and 4 seconds otherwise', () => {
    // The fake clock must be in place before a notice is shown, or its timer would run on the real
    // one.
    vi.useFakeTimers();
    try {
      const { ui } = hostWithCounter();
      act(() => ui.showNotice('已保存', 2));
      expect(screen.getByText('已保存')).toBeTruthy();
      // Just past the 2 seconds asked for. The second notice is checked at 3.9 seconds, still
      // there, and at 4.1, gone, which brackets the default of 4.
      act(() => vi.advanceTimersByTime(2100));
      expect(ui.notice).toBeNull();
      act(() => ui.showNotice('网络不可用'));
      act(() => vi.advanceTimersByTime(3900));
      expect(ui.notice?.text).toBe('网络不可用');
      act(() => vi.advanceTimersByTime(200));
      expect(ui.notice).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  // 759 and 760 are the two sides of the breakpoint: 760 is the first width with the small
  // distance.
  it.each([
    [700, '88px'],
    [759, '88px'],
    [760, '24px'],
  ])('at a width of %i px keeps a notice %s above the bottom', (width, bottom) => {
    // The page's media queries follow the test window's viewport.
    const viewport = (window as unknown as { happyDOM: { setViewport(size: { width: number }): void } }).happyDOM;
    const before = window.innerWidth;
    viewport.setViewport({ width });
    try {
      const { ui } = hostWithCounter();
      act(() => ui.showNotice('已保存'));
      const snackbar = screen.getByText('已保存').closest('.MuiSnackbar-root');
      expect(snackbar).not.toBeNull();
      // Below the rail's width the bottom navigation bar is shown, and a notice must clear it.
      expect(getComputedStyle(snackbar!).bottom).toBe(bottom);
    } finally {
      // The viewport belongs to the window that the tests in this file share, so the earlier width
      // is put back.
      viewport.setViewport({ width: before });
    }
  });

  it('resolves a pushed page when it pops itself', async () => {
    const { ui } = hostWithCounter();
    let popped = false;
    act(() => {
      // The button passes its click event to `pop`; `pushPage` wraps the close so that the event
      // is not taken for a result.
      void ui.pushPage((pop) => <Button onClick={pop}>返回首页</Button>).then(() => (popped = true));
    });
    await userEvent.click(screen.getByRole('button', { name: '返回首页' }));
    await waitFor(() => expect(popped).toBe(true));
  });
});

describe('HomePage', () => {
  it('starts the home state once and ends it once under the double effects of StrictMode', async () => {
    // Replaced on the prototype before the page creates its home, so no real start runs; the flag
    // alone leads to the progress bar expected below.
    const init = vi.spyOn(_HomePageState.prototype, 'initState').mockImplementation(function (this: _HomePageState) {
      this._starting = true;
    });
    const dispose = vi.spyOn(_HomePageState.prototype, 'dispose').mockImplementation(() => {});
    try {
      const { platform } = createFakePlatform();
      const view = render(
        <StrictMode>
          <HomePage platform={platform} />
        </StrictMode>,
      );
      // StrictMode runs the effects, cleans them up and runs them again. The wait gives an end
      // scheduled by that first cleanup time to fire, so the check that `dispose` was not called
      // means something.
      await act(async () => new Promise((r) => setTimeout(r, 5)));
      expect(init).toHaveBeenCalledTimes(1);
      expect(dispose).not.toHaveBeenCalled();
      expect(screen.getByRole('progressbar')).toBeTruthy();
      view.unmount();
      // The end is not immediate on unmount, so the count is read only after a short wait.
      await new Promise((r) => setTimeout(r, 5));
      expect(dispose).toHaveBeenCalledTimes(1);
    } finally {
      init.mockRestore();
      dispose.mockRestore();
    }
  });

  it('draws a home state started before it without starting it again, and ends it once', async () => {
    const init = vi.spyOn(_HomePageState.prototype, 'initState').mockImplementation(function (this: _HomePageState) {
      this._starting = true;
    });
    const dispose = vi.spyOn(_HomePageState.prototype, 'dispose').mockImplementation(() => {});
    try {
      const { platform } = createFakePlatform();
      // The start happens here, before anything is rendered, so the count is already 1 and must
      // still be 1 after the page has drawn this home.
      const parts = startHomeParts(createHomeParts(platform));
      expect(init).toHaveBeenCalledTimes(1);
      expect(parts.home.mounted).toBe(true);
      const view = render(
        <StrictMode>
          <HomePage platform={platform} started={parts} />
        </StrictMode>,
      );
      await act(async () => new Promise((r) => setTimeout(r, 5)));
      expect(init).toHaveBeenCalledTimes(1);
      expect(screen.getByRole('progressbar')).toBeTruthy();
      view.unmount();
      await new Promise((r) => setTimeout(r, 5));
      expect(dispose).toHaveBeenCalledTimes(1);
      // With `dispose` replaced by an empty function, the flag can only have been lowered outside
      // its body.
      expect(parts.home.mounted).toBe(false);
    } finally {
      init.mockRestore();
      dispose.mockRestore();
    }
  });
});
