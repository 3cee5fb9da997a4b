import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Pages and dialogs load lazily; the first import of one in a test worker compiles it, which on a busy
// machine takes longer than Testing Library's one-second default for `findBy…` and `waitFor`.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => cleanup());
