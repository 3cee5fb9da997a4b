/*
 * Checks the mapping between the owner's flag and the stored status in both directions, over each
 * pairing the two functions can meet.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceStatus } from '../db/tables/directory.js';
import { isActive, statusForActive } from './service_status.js';

describe('the active flag and the stored status', () => {
  it.each<[ServiceStatus, boolean]>([
    ['published', true],
    ['draft', false],
    ['withdrawn', false],
  ])('%s reads as active %s', (status, active) => {
    expect(isActive(status)).toBe(active);
  });

  // An undefined current status stands for an item being created. Switching off gives `withdrawn`
  // only for an item that is `published` or already `withdrawn`.
  it.each<[boolean, ServiceStatus | undefined, ServiceStatus]>([
    [true, undefined, 'published'],
    [false, undefined, 'draft'],
    [true, 'draft', 'published'],
    [false, 'draft', 'draft'],
    [true, 'withdrawn', 'published'],
    [false, 'withdrawn', 'withdrawn'],
    [true, 'published', 'published'],
    [false, 'published', 'withdrawn'],
  ])('active %s on %s stores %s', (active, current, stored) => {
    expect(statusForActive(active, current)).toBe(stored);
    // Whatever status is chosen must read back as the flag that was sent.
    expect(isActive(statusForActive(active, current))).toBe(active);
  });
});
