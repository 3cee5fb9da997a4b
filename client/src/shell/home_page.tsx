import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Platform } from '../platform/ports';
import { _HomePageState } from './home_state';
import { UiHost, UiHostController } from './ui_host';
import { AppHistory } from './app_history';
import { followHomeInHistory } from './navigation_routes';
import { HomeContext } from './home_context';
import './operations';

/** A home state with the UI host and the history it works through. */
export interface HomeParts {
  home: _HomePageState;
  ui: UiHostController;
  history: AppHistory;
}

export function createHomeParts(platform: Platform): HomeParts {
  const history = new AppHistory();
  const ui = new UiHostController(history);
  return { ui, history, home: new _HomePageState(platform, ui) };
}

/** Starts a home state before its screen is first drawn, so that its start-up runs meanwhile. */
export function startHomeParts(parts: HomeParts): HomeParts {
  parts.home.mounted = true;
  parts.home.initState();
  return parts;
}

/**
 * The home screen: one home state for its whole life, drawn from `build()`, with the UI host on top.
 * `started` is a home state already started by `startHomeParts`; without it the screen makes and
 * starts its own.
 */
export function HomePage({ platform, started: startedParts }: { platform: Platform; started?: HomeParts }) {
  const [parts] = useState(() => startedParts ?? createHomeParts(platform));
  const { home, ui, history } = parts;

  useEffect(() => {
    history.attach();
    const stop = followHomeInHistory(home, history);
    return () => {
      stop();
      history.detach();
    };
  }, [home, history]);
  const started = useRef(startedParts !== undefined);
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Before the first paint, so the start-up requests leave a frame earlier.
  useLayoutEffect(() => {
    // React's development double effect unmounts and remounts at once: the deferred dispose is then
    // cancelled, so the home state is started exactly once and ended exactly once.
    if (pendingDispose.current !== null) {
      clearTimeout(pendingDispose.current);
      pendingDispose.current = null;
    }
    if (!started.current) {
      started.current = true;
      home.mounted = true;
      home.initState();
    }
    return () => {
      pendingDispose.current = setTimeout(() => {
        pendingDispose.current = null;
        home.mounted = false;
        home.dispose();
      }, 0);
    };
  }, [home]);

  useSyncExternalStore(home.subscribe, home.getSnapshot);
  return (
    <HomeContext.Provider value={home}>
      {home.build()}
      <UiHost controller={ui} />
    </HomeContext.Provider>
  );
}
