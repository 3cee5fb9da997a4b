/**
 * How every date and time is shown: in the device's time zone, as "yyyy-MM-dd HH:mm". A text that is
 * not an ISO 8601 date is shown as it is; none shows nothing.
 */

// Date, then optionally a time (minutes at least) and optionally a zone designator or offset.
const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

export interface DisplayOptions {
  /** IANA zone to show the time in; the device's own zone when absent. */
  timeZone?: string;
}

interface Fields {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
}

/** A calendar date that really exists (no 31 April, no month 13). */
function isRealDate(year: number, month: number, day: number): boolean {
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

const newFormat = (timeZone: string | undefined) =>
  new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

// The device's zone can change while the app runs (a traveller's phone): its format is kept as long as
// the zone's offset now is the one it was made under, which is cheap to read on every call.
let deviceFormat: { format: Intl.DateTimeFormat; offset: number } | undefined;

function formatIn(timeZone: string | undefined): Intl.DateTimeFormat {
  if (timeZone === undefined) {
    const offset = new Date().getTimezoneOffset();
    if (deviceFormat?.offset !== offset) deviceFormat = { format: newFormat(undefined), offset };
    return deviceFormat.format;
  }
  let format = zoneFormats.get(timeZone);
  if (!format) {
    format = newFormat(timeZone);
    zoneFormats.set(timeZone, format);
  }
  return format;
}

function fieldsOfInstant(instant: Date, timeZone: string | undefined): Fields {
  const parts = Object.fromEntries(formatIn(timeZone).formatToParts(instant).map((p) => [p.type, p.value]));
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute };
}

type Parsed = { kind: 'date'; fields: Fields } | { kind: 'dateTime'; fields: Fields } | null;

function parse(text: string, options: DisplayOptions): Parsed {
  const m = isoPattern.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, zone] = m;
  if (!isRealDate(Number(y), Number(mo), Number(d))) return null;
  if (h === undefined) return { kind: 'date', fields: { year: y, month: mo, day: d, hour: '00', minute: '00' } };
  if (Number(h) > 23 || Number(mi) > 59 || (s !== undefined && Number(s) > 59)) return null;
  // Without a zone the text is the local wall-clock time already.
  if (zone === undefined) return { kind: 'dateTime', fields: { year: y, month: mo, day: d, hour: h, minute: mi } };
  const instant = new Date(text.trim().replace(' ', 'T').replace(/([+-]\d{2})(\d{2})$/, '$1:$2').replace(/([+-]\d{2})$/, '$1:00'));
  if (Number.isNaN(instant.getTime())) return null;
  return { kind: 'dateTime', fields: fieldsOfInstant(instant, options.timeZone) };
}

const dateText = (f: Fields) => `${f.year}-${f.month}-${f.day}`;

/** "yyyy-MM-dd HH:mm" in the device's zone; a date without a time stays "yyyy-MM-dd". */
export function displayDateTime(value: string | null | undefined, options: DisplayOptions = {}): string {
  if (value === null || value === undefined) return '';
  const parsed = parse(value, options);
  if (!parsed) return value;
  return parsed.kind === 'date' ? dateText(parsed.fields) : `${dateText(parsed.fields)} ${parsed.fields.hour}:${parsed.fields.minute}`;
}

/** "yyyy-MM-dd": the day of the value in the device's zone. */
export function displayDate(value: string | null | undefined, options: DisplayOptions = {}): string {
  if (value === null || value === undefined) return '';
  const parsed = parse(value, options);
  return parsed ? dateText(parsed.fields) : value;
}

/** A chat message's time: only "HH:mm" on the day it is shown, else the full date and time. */
export function displayMessageTime(value: string | null | undefined, now: Date = new Date(), options: DisplayOptions = {}): string {
  if (value === null || value === undefined) return '';
  const parsed = parse(value, options);
  if (!parsed) return value;
  if (parsed.kind === 'date') return dateText(parsed.fields);
  const today = fieldsOfInstant(now, options.timeZone);
  const f = parsed.fields;
  return dateText(f) === dateText(today) ? `${f.hour}:${f.minute}` : `${dateText(f)} ${f.hour}:${f.minute}`;
}
