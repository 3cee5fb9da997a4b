import { describe, expect, it } from 'vitest';
import { createTestHome, customer } from '../test_support/home';
import type { HomeView } from './home_view';

describe('the home state as views see it', () => {
  it('reads fields and runs operations, which change the state', () => {
    const { home } = createTestHome({ user: customer, stub: { _loadServices: async () => {} } });
    home._activeConversation = { id: 3 };
    const view: HomeView = home;
  view._selectNav(2);
    expect(view._navIndex).toBe(2);
    expect(view._activeConversation).toBeNull();
  view._search.text = '代办';
    expect(home._search.text).toBe('代办');
  });
});

// Never run: `npm run typecheck` fails as soon as one of these writes compiles, that is when a view
// could change the state without an operation.
export function _writesRefusedAtTypecheck(view: HomeView): void {
  // @ts-expect-error a field
  view._navIndex = 2;
  // @ts-expect-error a list in place
  view._policies.push({});
  // @ts-expect-error a record in place
  view._user!.role = 'admin';
  // @ts-expect-error a map in place
  view._pendingOrderKeys.set(1, 'key');
  // @ts-expect-error a redraw with a change of its own
  view.setState(() => {});
}
