/*
 * Checks that parseDay turns the accepted date spellings into one yyyy-MM-dd key, and that
 * decodeBase64Text takes padded Base64 of valid UTF-8 and throws otherwise.
 */
import { expect, test } from 'vitest';
import { HttpError, decodeBase64Text, parseDay } from './params';

test.each([
  ['3/7/2024', '2024-03-07'],
  ['12/31/2024', '2024-12-31'],
  ['03/07/2024', '2024-03-07'],
  ['07-03-2024', '2024-03-07'],
  ['2024-03-07', '2024-03-07'],
  [' 2024-03-07 ', '2024-03-07'],
])('the date %j is the day %s', (text, day) => {
  expect(parseDay(text, 'start_date')).toBe(day);
});

// 31-02-2024 has the right shape but names no real day; 2024-3-7 and 3/7/24 already fail on digit
// counts.
test.each(['13/7/2024', '31-02-2024', '2024-3-7', '7.3.2024', '3/7/24', ''])(
  'the date %j is refused',
  (text) => {
    expect(() => parseDay(text, 'start_date')).toThrow(HttpError);
  },
);

test('Base64 of UTF-8 text is decoded; other text is refused', () => {
  expect(decodeBase64Text(Buffer.from('Zoë Ångström').toString('base64'), 'username')).toBe(
    'Zoë Ångström',
  );
  expect(() => decodeBase64Text('not base64!', 'username')).toThrow(/Base64/);
  expect(() => decodeBase64Text(Buffer.from([0xff, 0xfe]).toString('base64'), 'username')).toThrow(
    /UTF-8/,
  );
});
