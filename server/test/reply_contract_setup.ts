import { afterEach, expect } from 'vitest';
import { takeDrifts } from './reply_contract.js';

// A reply or realtime frame that drifted from the contract fails the test that caused it.
afterEach(() => {
  expect(takeDrifts(), 'replies or frames that do not match their schema').toEqual([]);
});
