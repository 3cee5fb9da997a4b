import dayjs from 'dayjs';

/**
 * A server time as people read it: in the device's zone, to the minute. Text that is not a full
 * date with a time is shown as it comes.
 */
export function displayTime(value: string | null | undefined): string {
  if (value === null || value === undefined) return '';
  if (!/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(value)) return value;
  const time = dayjs(value);
  return time.isValid() ? time.format('YYYY-MM-DD HH:mm') : value;
}
