import { describe, expect, it } from 'vitest';
import { defaultReadWorkers, loadConfig } from './config.js';

describe('reader threads', () => {
  it.each([
    [1, 0],
    [2, 1],
    [4, 3],
    [7, 6],
    [15, 6],
    [64, 6],
  ])('on %i cores: %i by default, leaving the main thread a core', (cores, expected) => {
    expect(defaultReadWorkers(cores)).toBe(expected);
  });

  it.each([
    ['0', 0],
    ['8', 8],
  ])('TVM_READ_WORKERS=%s sets them', (value, expected) => {
    expect(loadConfig({ TVM_READ_WORKERS: value }).readPool.workers).toBe(expected);
  });
});
