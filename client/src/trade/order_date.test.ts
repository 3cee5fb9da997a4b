/*
 * Checks how `orderDate` writes a time in the device's zone, and that a value it cannot read as a
 * date comes back as text.
 */
import { describe, expect, it } from 'vitest';
import { orderDate } from './order_date';
import { withDeviceZone } from '../test_support/device_zone';

withDeviceZone();

describe('orderDate', () => {
  // An offset in the value can move the day or even the year: 23:30 at -01:00 on 31 December is
  // 00:30 UTC on 1 January 2027.
  it.each([
    { zone: 'Asia/Shanghai', value: '2026-03-07T01:05:00Z', shown: '2026-03-07 09:05' },
    { zone: 'Asia/Shanghai', value: '2026-03-06T20:05:00.123456Z', shown: '2026-03-07 04:05' },
    { zone: 'UTC', value: '2026-03-07T01:05:00Z', shown: '2026-03-07 01:05' },
    { zone: 'America/New_York', value: '2026-03-07T01:05:00Z', shown: '2026-03-06 20:05' },
    { zone: 'Asia/Shanghai', value: '2026-03-07T09:05:00+08:00', shown: '2026-03-07 09:05' },
    { zone: 'UTC', value: '2026-03-07T09:05:00+0530', shown: '2026-03-07 03:35' },
    { zone: 'UTC', value: '2026-12-31T23:30:00-01:00', shown: '2027-01-01 00:30' },
    // Without a zone the time is the device's own.
    { zone: 'America/New_York', value: '2026-03-07T01:05:09', shown: '2026-03-07 01:05' },
    { zone: 'Asia/Shanghai', value: '2026-03-07 01:05', shown: '2026-03-07 01:05' },
    // A date alone stays a date: an hour of 00:00 would be made up.
    { zone: 'Asia/Shanghai', value: '2026-03-07', shown: '2026-03-07' },
  ])('shows $value in $zone as $shown', ({ zone, value, shown }) => {
    // Set before the call, since the conversion uses the zone in force at that moment.
    process.env.TZ = zone;
    expect(orderDate(value)).toBe(shown);
  });

  // Out-of-range parts must not roll over: built from numbers, a `Date` would turn 30 February
  // 2026 into 2 March. Null and undefined give the empty text, not their names.
  it.each([
    ['a text that is no date', '昨天下午', '昨天下午'],
    ['an impossible day', '2026-02-30T10:00:00Z', '2026-02-30T10:00:00Z'],
    ['an impossible hour', '2026-03-07T25:00:00', '2026-03-07T25:00:00'],
    ['a date with trailing words', '2026-03-07 早上', '2026-03-07 早上'],
    ['a number', 20260307, '20260307'],
    ['none', undefined, ''],
    ['null', null, ''],
    ['the empty text', '', ''],
  ])('shows %s as it came', (_name, value, shown) => {
    expect(orderDate(value)).toBe(shown);
  });
});
