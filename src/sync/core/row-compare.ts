/**
 * The forms in which the sync compares rows: date texts as instants, a row's content
 * without its identity, natural keys, and the next free id.
 *
 * Imported by the sync service under plain Node: nothing here may import a platform
 * adapter, expo or react-native.
 */
import { NATURAL_KEY_FIELDS, type SyncRow, type SyncTableName } from './sync-types';

// ISO 8601 calendar date, optionally with a time (after "T" or the database's blank),
// seconds, a fraction and a zone. Anything else is not a date for the sync.
const DATE_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * The instant a date or date-time text denotes, in milliseconds since the epoch, or null
 * when the text is no valid date. A time without a zone is read as UTC, on every device:
 * the database's own form (datetime('now')) is UTC, and reading it in the device's zone
 * would make the same text mean different instants on different phones.
 */
export function dateTextInstant(text: string): number | null {
  const m = DATE_TEXT.exec(text);
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1) return null;
  if (day > DAYS_IN_MONTH[month - 1] || (month === 2 && day === 29 && !isLeapYear(year)))
    return null;
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (hour > 23 || minute > 59 || second > 59) return null;
  // Sub-millisecond digits are cut off: the instant is kept to the millisecond.
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  let offsetMinutes = 0;
  const zone = m[8];
  if (zone !== undefined && zone !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const zoneHours = Number(digits.slice(0, 2));
    const zoneMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (zoneHours > 23 || zoneMinutes > 59) return null;
    offsetMinutes = sign * (zoneHours * 60 + zoneMinutes);
  }
  const utc = new Date(0);
  // setUTCFullYear keeps years 0-99 as they are (Date.UTC would map them to 1900-1999).
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  return utc.getTime() - offsetMinutes * 60_000;
}

/** A date or date-time text becomes its instant in milliseconds; every other value stays. */
export function normVal(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const instant = dateTextInstant(value);
  return instant === null ? value : instant;
}

/**
 * The comparable text of a row without its identity: [name, value] pairs of every field
 * but `id` and `circle_id`, names in code-unit order, date texts as instants. A missing
 * field and a null field give different texts; a member holding `undefined` counts as
 * missing, as it would after a trip through JSON.
 */
export function canonical(row: SyncRow): string {
  const names = Object.keys(row)
    .filter((name) => name !== 'id' && name !== 'circle_id' && row[name] !== undefined)
    .sort(compareCodeUnits);
  return JSON.stringify(names.map((name) => [name, normVal(row[name])]));
}
/**
 * The text form of a row's natural key, e.g. "session_id=4|round_number=2". Tables
 * without a natural key (players, sessions) give the empty text.
 */
export function naturalKey(table: SyncTableName, row: SyncRow): string {
  const fields = NATURAL_KEY_FIELDS[table];
  if (fields === null) return '';
  return `${fields[0]}=${String(row[fields[0]])}|${fields[1]}=${String(row[fields[1]])}`;
}

/** The smallest whole number from 1 upward that the set does not hold. */
export function nextFree(set: ReadonlySet<number>): number {
  let candidate = 1;
  while (set.has(candidate)) candidate += 1;
  return candidate;
}

/** Ascending order of UTF-16 code units (not the locale's collation). */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A stand-in for `String(value)` as a lookup key: two values give the same key exactly
 * when their texts are equal (5 and "5", null and "null"), but numbers, the common case,
 * are used as they are instead of being turned into text.
 */
export function keyValue(value: unknown): unknown {
  if (typeof value === 'number') return value;
  const text = String(value);
  const number = Number(text);
  return String(number) === text ? number : text;
}
