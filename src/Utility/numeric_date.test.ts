/*
 * Holds the hand-written date formatter to the output of date-fns, which serves as the reference
 * here. Every pattern is tried on every date, then a few results are compared with fixed text, and
 * last come the inputs that must throw. Dates are built from local parts and formatted in local
 * time, so the expected text does not depend on the machine's time zone.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { formatNumericDate } from './numeric_date';

// The patterns the app writes, among them the ones the site receives.
const PATTERNS = [
  'M/d/y',
  'yyyy-MM-dd HH:mm:ss',
  "yyyy-MM-dd'T'HH:mm:ss.SSS",
  'HH:mm',
  'dd-MM-yyyy',
  'yyyy-MM-dd',
  "'it''s' HH 'o''clock'",
];

const DATES = [
  new Date(2026, 11, 20, 9, 5, 7, 3),
  new Date(2024, 0, 1, 0, 0, 0, 0),
  new Date(2024, 1, 29, 23, 59, 59, 999),
  new Date(1999, 8, 9, 12, 30, 0, 40),
  new Date(2031, 9, 31, 13, 7, 59, 120),
  new Date(10_000, 4, 6, 1, 2, 3, 4),
  (() => {
    const d = new Date(2000, 6, 4, 7, 8, 9, 10);
    // A three-digit year separates the two year tokens: `y` writes 999, `yyyy` writes 0999.
    d.setFullYear(999);
    return d;
  })(),
  (() => {
    const d = new Date(2000, 2, 3, 4, 5, 6, 7);
    // Year 0 has to be set afterwards, since the Date constructor reads years 0 to 99 as 1900 to
    // 1999. The formatter writes it as 1 - 0 = 1, so `yyyy` gives 0001.
    d.setFullYear(0);
    return d;
  })(),
];

describe('formatNumericDate', () => {
  it('writes what the date library writes for every pattern and date', () => {
    for (const pattern of PATTERNS) {
      for (const date of DATES) {
        expect(formatNumericDate(date, pattern), `${pattern} ${date.toString()}`).toBe(
          format(date, pattern),
        );
        expect(formatNumericDate(date.getTime(), pattern)).toBe(format(date.getTime(), pattern));
      }
    }
  });

  it.each([
    ['M/d/y', '12/20/2026'],
    ['yyyy-MM-dd HH:mm:ss', '2026-12-20 09:05:07'],
    ["yyyy-MM-dd'T'HH:mm:ss.SSS", '2026-12-20T09:05:07.003'],
    ['HH:mm', '09:05'],
  ])('%s gives %s', (pattern, text) => {
    expect(formatNumericDate(new Date(2026, 11, 20, 9, 5, 7, 3), pattern)).toBe(text);
  });

  it('refuses a letter it does not write, an open quote and a date that is no time', () => {
    const date = new Date(2026, 0, 2);
    // A run of one letter is looked up whole, so `yyy` fails although `y` and `yyyy` exist, and
    // `dd MMM` fails only once it reaches `MMM`.
    for (const pattern of ['dd MMM', 'h:mm a', 'yyy', "HH 'open"]) {
      expect(() => formatNumericDate(date, pattern), pattern).toThrow(RangeError);
    }
    expect(() => formatNumericDate(new Date(Number.NaN), 'HH:mm')).toThrow('Invalid time value');
  });
});
