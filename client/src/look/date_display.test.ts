/*
 * Checks the three display functions against fixed texts, mostly in an explicitly given zone so
 * that the expected strings do not depend on the machine. The last block is the exception: it pins
 * the zone of the test run itself.
 */
import { describe, expect, it } from 'vitest';
import { displayDate, displayDateTime, displayMessageTime } from './date_display';

const shanghai = { timeZone: 'Asia/Shanghai' };
const newYork = { timeZone: 'America/New_York' };

describe('displayDateTime', () => {
  // Both March rows cross midnight: 17:05 UTC plus 8 hours is 01:05 the next day in Shanghai, and
  // 01:05 UTC minus 5 hours is 20:05 the day before in New York.
  it.each([
    ['UTC text', '2026-12-20T08:18:56.170Z', shanghai, '2026-12-20 16:18'],
    ['UTC text crossing midnight', '2026-03-06T17:05:00Z', shanghai, '2026-03-07 01:05'],
    ['UTC text west of Greenwich', '2026-03-07T01:05:00Z', newYork, '2026-03-06 20:05'],
    ['offset text', '2026-11-04T09:00:00.000+08:00', shanghai, '2026-11-04 09:00'],
    ['offset text in another zone', '2026-11-04T09:00:00.000+08:00', newYork, '2026-11-03 20:00'],
    ['offset without a colon', '2026-11-04T09:00:00+0800', shanghai, '2026-11-04 09:00'],
    ['local text without a zone', '2026-03-07T01:05:00', newYork, '2026-03-07 01:05'],
    ['space instead of T', '2026-03-07 01:05:00Z', shanghai, '2026-03-07 09:05'],
    ['date only', '2026-11-04', shanghai, '2026-11-04'],
    ['not a date', '明天上午', shanghai, '明天上午'],
    ['a number', '12', shanghai, '12'],
    ['a date that does not exist', '2026-02-30T10:00:00Z', shanghai, '2026-02-30T10:00:00Z'],
    ['an hour that does not exist', '2026-02-03T25:00:00Z', shanghai, '2026-02-03T25:00:00Z'],
    ['empty text', '', shanghai, ''],
    ['none', null, shanghai, ''],
    ['absent', undefined, shanghai, ''],
  ])('%s', (_case, value, options, shown) => {
    // Rejected values come back unchanged: 30 February rolls over to 2 March in `isRealDate`, so
    // the day no longer matches.
    expect(displayDateTime(value, options)).toBe(shown);
  });

  it('uses the device’s zone when none is given', () => {
    const value = '2026-07-01T12:34:00Z';
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    // No literal can be expected here, so the device formatter is compared with the one cached
    // under the zone's name.
    expect(displayDateTime(value)).toBe(displayDateTime(value, { timeZone: zone }));
  });
});

describe('displayDate', () => {
  it.each([
    ['UTC text', '2026-03-06T17:05:00Z', '2026-03-07'],
    ['offset text', '2026-11-04T09:00:00.000+08:00', '2026-11-04'],
    ['date only', '2026-11-04', '2026-11-04'],
    ['not a date', '近期', '近期'],
    ['none', null, ''],
  ])('%s', (_case, value, shown) => {
    // A date without a time is never converted, so no zone can move it to a neighbouring day.
    expect(displayDate(value, shanghai)).toBe(shown);
  });
});

describe('displayMessageTime', () => {
  // The Shanghai day around this instant runs from 16:00 UTC on the 19th to 16:00 UTC on the 20th,
  // which is why the rows below sit at 15:59, 16:30 and 16:00.
  const now = new Date('2026-12-20T15:00:00Z'); // 23:00 in Shanghai
  it.each([
    ['earlier today', '2026-12-20T08:18:56.170Z', '16:18'],
    ['today by the device’s day, yesterday in UTC', '2026-12-19T16:30:00Z', '00:30'],
    ['yesterday', '2026-12-19T15:59:00Z', '2026-12-19 23:59'],
    ['tomorrow by the device’s day', '2026-12-20T16:00:00Z', '2026-12-21 00:00'],
    ['not a date', '刚刚', '刚刚'],
    ['none', null, ''],
  ])('%s', (_case, value, shown) => {
    expect(displayMessageTime(value, now, shanghai)).toBe(shown);
  });
});

describe('the test device', () => {
  it('runs in the zone the view tests expect', () => {
    // No zone is passed, so this fails unless the test process runs at UTC+8 on that date.
    expect(displayDateTime('2026-03-07T01:05:00Z')).toBe('2026-03-07 09:05');
  });
});
