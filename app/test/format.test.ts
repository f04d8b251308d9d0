/*
 * Checks the text formatters for times and phone numbers. Times are milliseconds, given as a
 * number or as digits in a string, and are shown in UTC+8 whatever the process's zone; unusable
 * input gives an empty text. The "recent" formatter takes the current time as an argument, so its
 * cases are fixed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { $regs, $shorttime, $TimeDate, $TimeDates, $times } from '@/common/format';

const at = (iso: string): number => Date.parse(iso);
const HOUR = 3600000;
const MINUTE = 60000;

describe('time formatters', () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalTz;
  });

  it.each([
    // [input, $TimeDate, $shorttime, $times]
    [0, '1970/01/01 08:00', '1970-01-01', '08:00'],
    ['0', '1970/01/01 08:00', '1970-01-01', '08:00'],
    // UTC+8 moves the date across midnight, the month end and a leap day.
    [at('2024-02-29T16:30:00Z'), '2024/03/01 00:30', '2024-03-01', '00:30'],
    [at('2024-01-05T01:05:00Z'), '2024/01/05 09:05', '2024-01-05', '09:05'],
    [String(at('2023-12-31T15:59:00Z')), '2023/12/31 23:59', '2023-12-31', '23:59'],
  ])('%s shows in UTC+8, zero-padded', (input, date, short, clock) => {
    expect($TimeDate(input)).toBe(date);
    expect($shorttime(input)).toBe(short);
    expect($times(input)).toBe(clock);
  });

  it('reads UTC+8 whatever zone the phone is in', () => {
    const t = at('2024-06-01T20:15:00Z');
    for (const tz of ['America/New_York', 'Asia/Tokyo', 'UTC']) {
      // Changes the zone of the running process, which would shift any formatter built on local
      // time getters.
      process.env.TZ = tz;
      expect([$TimeDate(t), $shorttime(t), $times(t)]).toEqual(['2024/06/02 04:15', '2024-06-02', '04:15']);
    }
  });

  // '12a' must not be read as 12, and 8.64e16 is beyond the largest time a Date can hold, 8.64e15
  // ms.
  it.each([undefined, null, '', '  ', 'abc', '12a', NaN, Infinity, 8.64e16])(
    'shows %s as an empty text, never "NaN"',
    (input) => {
      expect($TimeDate(input)).toBe('');
      expect($shorttime(input)).toBe('');
      expect($TimeDates(input)).toBe('');
      // Undefined is left out because for `$times` it means "now", as the next test shows.
      if (input !== undefined) expect($times(input)).toBe('');
    },
  );

  it('$times without a time shows the time now', () => {
    const now = new Date();
    const expected = $times(now.getTime());
    expect($times()).toBe(expected);
  });

  describe('$TimeDates', () => {
    const now = at('2024-05-10T02:00:00Z'); // 10:00 in UTC+8
    // Elapsed time decides, not the calendar day: 23:00 yesterday is 11 hours ago and shows the
    // clock alone, while exactly 24 hours already shows the date. Future times also show only the
    // clock.
    it.each([
      ['23 h 59 min ago', now - 23 * HOUR - 59 * MINUTE, '10:01'],
      ['exactly 24 h ago', now - 24 * HOUR, '2024/05/09 10:00'],
      ['23:00 yesterday seen at 10:00', at('2024-05-09T15:00:00Z'), '23:00'],
      ['in the future', now + 2 * 24 * HOUR, '10:00'],
      ['long ago', 0, '1970/01/01 08:00'],
    ])('%s', (_name, time, expected) => {
      expect($TimeDates(time, now)).toBe(expected);
    });
  });
});

describe('$regs', () => {
  // Only a run of exactly 11 digits is masked, keeping the first three and last four; other text
  // passes unchanged.
  it.each([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['1381234567a', '1381234567a'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%s → %s', (phone, expected) => {
    expect($regs(phone)).toBe(expected);
  });
});
