import { useSyncExternalStore, type ReactNode } from 'react';
import { render } from '@testing-library/react';
import type { _HomePageState } from '../shell/home_state';

function Screen({ home, build }: { home: _HomePageState; build: () => ReactNode }) {
  useSyncExternalStore(home.subscribe, home.getSnapshot);
  return <>{build()}</>;
}

/** Renders a page builder of the home state, redrawn on every state change. */
export function renderPage(home: _HomePageState, build: () => ReactNode) {
  return render(<Screen home={home} build={build} />);
}
