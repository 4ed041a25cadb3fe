/**
 * How the app reads and shows points in time. Stored texts come in two forms: SQLite's
 * column default (UTC, "YYYY-MM-DD HH:MM:SS", no zone letter) and ISO 8601 written by
 * the app or the sync service. Display follows the device's locale and time zone.
 */

const DB_FORM = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const ISO_FORM =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

type Fields = readonly [
  year: number,
  month: number,
  day: number,
  h: number,
  m: number,
  s: number,
  ms: number,
];

function milliseconds(fraction: string | undefined): number {
  return fraction ? Math.floor(Number(`0.${fraction}`) * 1000) : 0;
}

function offsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
}

// Set field by field: the Date constructor and Date.UTC move years below 100 into the
// 1900s.
function utcTime([y, mo, d, h, mi, s, ms]: Fields): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

function localDate([y, mo, d, h, mi, s, ms]: Fields): Date {
  const date = new Date(0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date;
}

/**
 * The point in time a stored date text stands for. The database form is UTC; an ISO
 * text uses its zone designator and, without one, the device's local time. Read by hand
 * rather than by `Date` parsing, whose handling of zone-less texts differs between
 * JavaScript engines. Anything else is left to `Date`; the result may be an invalid date.
 */
export function parseDisplayDate(text: string): Date {
  const db = DB_FORM.exec(text);
  if (db) {
    const [y, mo, d, h, mi, s] = db.slice(1).map(Number);
    return new Date(utcTime([y, mo, d, h, mi, s, 0]));
  }
  const iso = ISO_FORM.exec(text.trim());
  if (iso) {
    const [, y, mo, d, h = '0', mi = '0', s = '0', fraction, zone] = iso;
    const fields: Fields = [+y, +mo, +d, +h, +mi, +s, milliseconds(fraction)];
    if (zone === undefined) return localDate(fields);
    return new Date(utcTime(fields) - offsetMinutes(zone) * 60_000);
  }
  return new Date(text);
}

/** The three ways a point in time is shown, as `Intl.DateTimeFormat` options. */
export const DATE_FORMAT_OPTIONS = {
  /** The date alone: day without leading zero, short month, full year. */
  date: { day: 'numeric', month: 'short', year: 'numeric' },
  /** Short weekday, date and 24-hour time. */
  dateTime: {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  },
  /** Hour and minute, two digits each, 24-hour clock. */
  time: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

export type DateFormatKind = keyof typeof DATE_FORMAT_OPTIONS;

function show(text: string, format: Intl.DateTimeFormat): string {
  const date = parseDisplayDate(text);
  // The app only passes stored dates; anything unreadable is shown as it came.
  return Number.isNaN(date.getTime()) ? text : format.format(date);
}

/**
 * A formatter of one kind for a given locale and time zone (the device's when left
 * out). The live dashboard uses it to write dates in Indonesian as the app does.
 */
export function createDateFormatter(
  kind: DateFormatKind,
  locale?: string,
  timeZone?: string,
): (text: string) => string {
  const format = new Intl.DateTimeFormat(locale, { ...DATE_FORMAT_OPTIONS[kind], timeZone });
  return (text) => show(text, format);
}

// Formatters are costly to build and lists format many dates; built on first use in the
// device's default locale and time zone.
let dateFormat: ((text: string) => string) | null = null;
let dateTimeFormat: ((text: string) => string) | null = null;
let timeFormat: ((text: string) => string) | null = null;

/** The date alone: day without leading zero, short month, full year. */
export function formatDate(text: string): string {
  dateFormat ??= createDateFormatter('date');
  return dateFormat(text);
}

/** Short weekday, date and 24-hour time. */
export function formatDateTime(text: string): string {
  dateTimeFormat ??= createDateFormatter('dateTime');
  return dateTimeFormat(text);
}

/** Hour and minute, two digits each, 24-hour clock. */
export function formatTime(text: string): string {
  timeFormat ??= createDateFormatter('time');
  return timeFormat(text);
}
