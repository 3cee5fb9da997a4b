import { afterEach, beforeEach } from 'vitest';

/**
 * Gives the tests of the calling block the device time zone `zone` (when given) and restores the
 * machine's own after each, also for tests that set `process.env.TZ` themselves.
 */
export function withDeviceZone(zone?: string): void {
  const deviceZone = process.env.TZ;
  if (zone !== undefined) {
    beforeEach(() => {
      process.env.TZ = zone;
    });
  }
  afterEach(() => {
    if (deviceZone === undefined) delete process.env.TZ;
    else process.env.TZ = deviceZone;
  });
}
