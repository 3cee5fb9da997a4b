import { Failure } from '../connection/failures';
import type { LocationAccess } from '../platform/ports';

/** How long one location fix may take. */
export const LOCATION_TIME_LIMIT_MS = 20_000;

/** Whether a failure of a location fix is its time-out. */
export const isLocationTimeout = (error: unknown): boolean => error instanceof Error && error.name === 'TimeoutError';

/**
 * One location fix: the service must be on and the permission granted, asking for it once when it
 * was refused but may still be asked for.
 */
export async function locateOnce(access: LocationAccess): Promise<{ latitude: number; longitude: number }> {
  if (!(await access.serviceEnabled())) throw new Failure('系统定位未开启，请手动选择城市。');
  let permission = await access.checkPermission();
  if (permission === 'denied' || permission === 'prompt') permission = await access.requestPermission();
  if (permission !== 'granted') throw new Failure('未获得定位权限，你仍可手动选择城市。');
  return access.currentPosition(LOCATION_TIME_LIMIT_MS);
}
