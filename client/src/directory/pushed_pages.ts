import type { ReactNode } from 'react';
import type { _HomePageState } from '../shell/home_state';

// The directory's pushed pages per home state, newest last, so that a page can close the one below.
const stacks = new WeakMap<_HomePageState, { pop: (() => void) | null }[]>();

/**
 * Pushes a page and resolves when it is popped. The render function also gets the pop of the
 * directory page below this one (undefined when there is none).
 */
export function pushDirectoryPage(
  state: _HomePageState,
  render: (pop: () => void, popBelow: (() => void) | undefined) => ReactNode,
): Promise<void> {
  const stack = stacks.get(state) ?? [];
  stacks.set(state, stack);
  const below = stack[stack.length - 1];
  const entry: { pop: (() => void) | null } = { pop: null };
  stack.push(entry);
  const popBelow = below ? () => below.pop?.() : undefined;
  return state.ui
    .pushPage((pop) => {
      entry.pop = pop;
      return render(pop, popBelow);
    })
    .finally(() => stack.splice(stack.indexOf(entry), 1));
}
