import { describe, expect, it } from 'vitest';
import { createTestHome, flushPromises, quietLoads } from '../test_support/home';
import { firstScreenShown } from './first_screen';

describe('firstScreenShown', () => {
  it('settles when the start-up sequence has ended, not while its session restore still runs', async () => {
    let endRestore!: () => void;
    const t = createTestHome({
      stub: {
        ...quietLoads(),
        _checkServer: async () => {},
        _loadLegalDocuments: async () => {},
        _restoreSession: () => new Promise<void>((resolve) => (endRestore = resolve)),
      },
    });
    let shown = false;
    void firstScreenShown.then(() => (shown = true));
    const run = t.home._loadApiAddress();
    await flushPromises();
    expect(t.calls).toContain('_restoreSession');
    expect(shown).toBe(false);
    endRestore();
    await run;
    await flushPromises();
    expect(t.home._starting).toBe(false);
    expect(shown).toBe(true);
  });
});
