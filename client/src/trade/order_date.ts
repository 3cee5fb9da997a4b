// ISO 8601 calendar date, optionally with a time (T or space), fractions and a zone designator.
const isoDateTime =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const two = (n: number) => String(n).padStart(2, '0');

/** The moment an ISO 8601 text names: with a zone or offset as given, without one in the device's zone. */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = isoDateTime.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1, 7).map((part) => (part === undefined ? undefined : Number(part)));
  const millis = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  const zone = m[8];
  if (month! < 1 || month! > 12 || day! < 1 || day! > 31 || hour > 23 || minute > 59 || second > 59) return undefined;
  let date: Date;
  if (zone === undefined) {
    date = new Date(0);
    date.setFullYear(year!, month! - 1, day!);
    date.setHours(hour, minute, second, millis);
    if (date.getDate() !== day) return undefined;
  } else {
    const offsetMinutes = zone.toUpperCase() === 'Z' ? 0 : zoneOffsetMinutes(zone);
    const utc = new Date(0);
    utc.setUTCFullYear(year!, month! - 1, day!);
    if (utc.getUTCDate() !== day) return undefined;
    utc.setUTCHours(hour, minute - offsetMinutes, second, millis);
    date = utc;
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function zoneOffsetMinutes(zone: string): number {
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

/**
 * An order time for display: "yyyy-MM-dd HH:mm" in the device's zone. A value that is no date-time is
 * shown as it came; none gives the empty text.
 */
export function orderDate(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  const date = parseIsoDateTime(text);
  if (!date) return text;
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
