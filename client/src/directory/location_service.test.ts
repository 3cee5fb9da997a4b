/*
 * Checks the order of the steps in locating the user: service switch, then permission, then one
 * position request. A scripted location access plays the platform and records how often it was
 * asked for permission and with which time limits a position was requested. This way the tests
 * also prove which steps were skipped.
 */
import { describe, expect, it } from 'vitest';
import type { LocationPermission } from '../platform/ports';
import { ScriptedLocation } from '../platform/fakes/location';
import { isLocationTimeout, locateOnce } from './location_service';

const position = { latitude: 30.57, longitude: 104.07 };

describe('locateOnce', () => {
  // The last two rows script a granted answer on purpose: were the question asked after all, the
  // position would be found and the row would fail.
  it.each<{ permission: LocationPermission; answer: LocationPermission; asks: number; located: boolean }>([
    { permission: 'granted', answer: 'granted', asks: 0, located: true },
    { permission: 'denied', answer: 'granted', asks: 1, located: true },
    { permission: 'denied', answer: 'denied', asks: 1, located: false },
    { permission: 'denied', answer: 'deniedForever', asks: 1, located: false },
    { permission: 'prompt', answer: 'granted', asks: 1, located: true },
    { permission: 'prompt', answer: 'unavailable', asks: 1, located: false },
    { permission: 'deniedForever', answer: 'granted', asks: 0, located: false },
    { permission: 'unavailable', answer: 'granted', asks: 0, located: false },
  ])('permission $permission, answer $answer', async ({ permission, answer, asks, located }) => {
    const access = new ScriptedLocation();
    access.permission = permission;
    access.answerToRequest = answer;
    access.position = position;
    const result = locateOnce(access);
    if (located) await expect(result).resolves.toEqual(position);
    else await expect(result).rejects.toThrow('未获得定位权限，你仍可手动选择城市。');
    expect(access.permissionRequests).toBe(asks);
    // The list holds the time limit of each request, so a located row proves one request with 20
    // seconds.
    expect(access.positionRequests).toEqual(located ? [20_000] : []);
  });

  it('fails without asking anything when the location service is off', async () => {
    const access = new ScriptedLocation();
    access.enabled = false;
    await expect(locateOnce(access)).rejects.toThrow('系统定位未开启，请手动选择城市。');
    expect(access.permissionRequests).toBe(0);
    expect(access.positionRequests).toEqual([]);
  });

  it('passes the time-out on as a time-out', async () => {
    const access = new ScriptedLocation();
    access.position = 'timeout';
    // The rejection becomes a plain value here. Had the call succeeded, the value would be a
    // position and the next check would fail.
    const error = await locateOnce(access).catch((e: unknown) => e);
    expect(isLocationTimeout(error)).toBe(true);
    expect(isLocationTimeout(new Error('other'))).toBe(false);
  });
});
