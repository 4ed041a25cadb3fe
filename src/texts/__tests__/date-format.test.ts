/**
 * @jest-environment ./src/texts/__tests__/jakarta-time-environment.js
 */
// The device is seven hours ahead of UTC for this whole file (see the environment).
import { formatDate, formatDateTime, formatTime, parseDisplayDate } from '../date-format';

/**
 * Expected instants are written with a Z, so plain Date parsing reads them without regard to the
 * device's zone and does not lean on the parser under test.
 */
const at = (iso: string) => new Date(iso).getTime();

describe('the test clock', () => {
  it('runs seven hours ahead of UTC, also for Intl', () => {
    // 23:30 UTC plus seven hours is 06:30 the next day, hence hour 6. If the environment did not
    // set the zone, the local-time cases below would fail for a reason that has nothing to do with
    // the code they test.
    expect(new Date(Date.UTC(2024, 4, 1, 23, 30)).getHours()).toBe(6);
    // The formatters are built without a zone and take Intl's default one, so that default is
    // checked apart from the Date getters.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Asia/Jakarta');
  });
});

describe('parseDisplayDate', () => {
  // Apart from the microseconds row, which keeps 123 ms, the rows spell one instant, 23:30 UTC on
  // 1 May. Offsets are subtracted: 01:30 at +02:00 goes back 120 minutes, and 18:00 at -0530 goes
  // forward 330. The zone-less rows read 06:30 local, seven hours ahead of UTC.
  it.each([
    ['database form is UTC', '2024-05-01 23:30:00', '2024-05-01T23:30:00.000Z'],
    ['ISO with Z', '2024-05-01T23:30:00.000Z', '2024-05-01T23:30:00.000Z'],
    ['ISO without milliseconds', '2024-05-01T23:30:00Z', '2024-05-01T23:30:00.000Z'],
    ['ISO with an offset', '2024-05-02T01:30:00+02:00', '2024-05-01T23:30:00.000Z'],
    ['ISO with a compact offset', '2024-05-01T18:00:00-0530', '2024-05-01T23:30:00.000Z'],
    ['ISO with microseconds', '2024-05-01T23:30:00.123456Z', '2024-05-01T23:30:00.123Z'],
    [
      'database shape with T and no zone is local',
      '2024-05-02T06:30:00',
      '2024-05-01T23:30:00.000Z',
    ],
    ['ISO without seconds and zone is local', '2024-05-02T06:30', '2024-05-01T23:30:00.000Z'],
  ])('%s', (_case, text, instant) => {
    expect(parseDisplayDate(text).getTime()).toBe(at(instant));
  });

  it('reads the database form and the ISO form of one instant alike', () => {
    // The space form and the T form match different patterns in the parser, so this ties the two
    // branches to one result.
    expect(parseDisplayDate('2023-12-31 17:05:09').getTime()).toBe(
      parseDisplayDate('2023-12-31T17:05:09.000Z').getTime(),
    );
  });

  it('does not take the database shape with a T as UTC', () => {
    // The T text is 23:30 in Jakarta, which is 16:30 UTC, seven hours before the instant the space
    // form names.
    expect(parseDisplayDate('2024-05-01T23:30:00').getTime()).not.toBe(
      parseDisplayDate('2024-05-01 23:30:00').getTime(),
    );
  });

  it('gives an invalid date for text that is no date', () => {
    expect(Number.isNaN(parseDisplayDate('kemarin').getTime())).toBe(true);
  });
});

describe('formatters', () => {
  const lateEvening = '2024-05-01 23:30:00';

  it('show the database time 23:30 on 1 May as 06:30 on 2 May', () => {
    expect(formatTime(lateEvening)).toBe('06:30');
    // The zone-less noon texts are local, so they surely fall on 2 May and 1 May on this device.
    // Comparing formatted output with formatted output keeps the check free of the locale's month
    // names and field order.
    expect(formatDate(lateEvening)).toBe(formatDate('2024-05-02T12:00:00'));
    expect(formatDate(lateEvening)).not.toBe(formatDate('2024-05-01T12:00:00'));
    // The word boundaries keep the digits inside 2024 from counting as the day.
    expect(formatDate(lateEvening)).toMatch(/\b2\b/);
    expect(formatDate(lateEvening)).toContain('2024');
    expect(formatDateTime(lateEvening)).toContain('06:30');
    expect(formatDateTime(lateEvening)).toContain('2024');
  });

  it('show one instant the same from either stored form', () => {
    const iso = '2024-05-01T23:30:00.000Z';
    expect(formatDate(iso)).toBe(formatDate(lateEvening));
    expect(formatDateTime(iso)).toBe(formatDateTime(lateEvening));
    expect(formatTime(iso)).toBe(formatTime(lateEvening));
  });

  it('use a 24-hour clock with two-digit fields', () => {
    // 17:05 UTC is five past midnight in Jakarta; the h23 cycle must write that hour as 00, not
    // 24.
    expect(formatTime('2024-05-01 17:05:00')).toBe('00:05');
    expect(formatTime('2024-05-01 08:00:00')).toBe('15:00');
    expect(formatDateTime('2024-05-01 08:00:00')).toContain('15:00');
  });

  it('give the day without a leading zero and a weekday in the date-time', () => {
    // 2024-05-03 is a Friday in Jakarta.
    const text = '2024-05-03 01:00:00';
    // 01:00 UTC is 08:00 in Jakarta, still the 3rd, so a padded day would show up here as 03.
    expect(formatDate(text)).not.toMatch(/\b03\b/);
    // The expected weekday is built with the default locale, as the formatter is, so the test
    // holds whatever language the machine uses.
    const weekday = new Intl.DateTimeFormat(undefined, {
      weekday: 'short',
      timeZone: 'Asia/Jakarta',
    }).format(new Date(Date.UTC(2024, 4, 3, 1)));
    expect(formatDateTime(text)).toContain(weekday);
  });

  it('show text that is no date as it came', () => {
    // The parser yields an invalid date for such text, and the formatters then return their input
    // instead of letting Intl throw a RangeError.
    expect(formatDate('—')).toBe('—');
    expect(formatDateTime('')).toBe('');
    expect(formatTime('nanti')).toBe('nanti');
  });
});
