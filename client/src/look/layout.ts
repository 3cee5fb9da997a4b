import { createContext, useContext, useSyncExternalStore } from 'react';

/** Width from which the navigation rail replaces the bottom bar. */
export const railBreakpoint = 760;
/** Width from which the workbenches show their side panel. */
export const sidePanelBreakpoint = 600;
/** Widest the page content grows. */
export const contentMaxWidth = 1080;

const subscribeResize = (listener: () => void) => {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
};

/** The window's width in CSS pixels, redrawn on resize. */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribeResize, () => window.innerWidth, () => 1024);
}

/** The width the navigation frame gives its page; unset outside the frame. */
export const AvailableWidth = createContext<number | null>(null);

/** The width available to a page: what the frame gives it, else the window's. */
export function useAvailableWidth(): number {
  const given = useContext(AvailableWidth);
  const windowWidth = useWindowWidth();
  return given ?? windowWidth;
}

/** Window width from which lists take two columns and the messages page shows the list beside the chat. */
export const twoPaneBreakpoint = 1080;

/** Whether the window is wide enough for two columns and side-by-side panes. */
export function useTwoPanes(): boolean {
  return useWindowWidth() >= twoPaneBreakpoint;
}

/**
 * Styles for a list container that takes two columns on wide windows (and none below, so the narrow
 * layout is untouched); children that are not rows, such as a progress bar or a failure card, span
 * both columns.
 */
export const twoColumnList = (wide: boolean, row: string) =>
  wide
    ? {
        display: 'grid',
        gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
        columnGap: 3,
        alignItems: 'start',
        [`& > :not(${row})`]: { gridColumn: '1 / -1' },
      }
    : undefined;
