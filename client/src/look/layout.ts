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
