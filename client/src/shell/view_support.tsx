import { Suspense, useEffect, useRef, useState, useSyncExternalStore, type ReactNode, type TouchEvent } from 'react';
import { Box, CircularProgress, IconButton, LinearProgress, Tooltip } from '@mui/material';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { TextController } from './text_controller';
import { LoadBoundary } from './load_boundary';

/** The controller's text, redrawn when it changes. */
export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.text,
  );
}

/**
 * Where a lazily loaded view appears once its code has arrived; when it cannot arrive, the failure card
 * with a retry stands in its place. `onLeave` gives that card a way back where the view has the only one.
 */
export function LazyView({ children, onLeave }: { children: ReactNode; onLeave?: () => void }) {
  return (
    <LoadBoundary view={children} onLeave={onLeave}>
      <Suspense fallback={<LinearProgress sx={{ height: 2 }} />}>{children}</Suspense>
    </LoadBoundary>
  );
}

const PULL_DISTANCE = 72;

// Whether the touch started where a pull means "refresh": every scrolling ancestor is at its top.
function atTop(element: HTMLElement | null): boolean {
  for (let node = element; node; node = node.parentElement) if (node.scrollTop > 0) return false;
  return (document.scrollingElement?.scrollTop ?? 0) <= 0;
}

/** A list that refreshes when pulled down from its top on a touch screen. */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent<HTMLElement>) => {
    start.current = atTop(event.currentTarget) ? event.touches[0].clientY : null;
  };
  const onTouchMove = (event: TouchEvent<HTMLElement>) => {
    if (start.current === null) return;
    setPull(Math.max(0, Math.min(PULL_DISTANCE * 1.5, event.touches[0].clientY - start.current)));
  };
  const onTouchEnd = () => {
    if (start.current !== null && pull >= PULL_DISTANCE && !refreshing) {
      setRefreshing(true);
      onRefresh().finally(() => setRefreshing(false));
    }
    start.current = null;
    setPull(0);
  };

  return (
    <Box onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd}>
      <Box sx={{ height: refreshing ? 40 : pull / 2, display: 'flex', justifyContent: 'center', alignItems: 'center', overflow: 'hidden' }}>
        {(refreshing || pull > 0) && (
          <CircularProgress
            size={22}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_DISTANCE) * 100)}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}

/** The refresh of a pull-to-refresh list for pointers without touch. */
export function RefreshButton({ onRefresh, disabled }: { onRefresh: () => void; disabled?: boolean }) {
  return (
    <Tooltip title="刷新">
      <span>
        <IconButton aria-label="刷新" size="small" disabled={disabled} onClick={onRefresh}>
          <RefreshIcon fontSize="small" />
        </IconButton>
      </span>
    </Tooltip>
  );
}

export type Pending<T> = { status: 'pending' } | { status: 'done'; value: T } | { status: 'failed' };

/** Follows a promise the view was given: pending, then its value or its failure. */
export function usePending<T>(promise: Promise<T>): Pending<T> {
  const [state, setState] = useState<{ promise: Promise<T>; result: Pending<T> }>({ promise, result: { status: 'pending' } });
  if (state.promise !== promise) setState({ promise, result: { status: 'pending' } });
  useEffect(() => {
    let live = true;
    promise.then(
      (value) => live && setState({ promise, result: { status: 'done', value } }),
      () => live && setState({ promise, result: { status: 'failed' } }),
    );
    return () => {
      live = false;
    };
  }, [promise]);
  return state.promise === promise ? state.result : { status: 'pending' };
}
