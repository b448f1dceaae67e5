/*
 * Fixes the format of a connection code through tables of inputs and expected results, for both
 * the parser and the masking used before logging. The two must agree on where the key starts, or
 * part of a key could reach the log.
 */
import { describe, expect, test } from 'vitest';
import { loggableScan, parseScanPayload } from './qrcode_payload';

describe('parseScanPayload', () => {
  // In the second row the split gives "shop.example.com", "abc" and "rest", and only the first two
  // are kept. Empty parts still count as a code.
  test.each([
    [
      'one separator',
      'https://shop.example.com=key=abc123',
      { url: 'https://shop.example.com', key: 'abc123' },
    ],
    [
      'two separators',
      'shop.example.com=key=abc=key=rest',
      { url: 'shop.example.com', key: 'abc' },
    ],
    ['empty key', 'shop.example.com=key=', { url: 'shop.example.com', key: '' }],
    ['spaces kept', ' shop.example.com =key= abc ', { url: ' shop.example.com ', key: ' abc ' }],
    ['empty address', '=key=abc', { url: '', key: 'abc' }],
  ])('%s', (_name, text, expected) => {
    expect(parseScanPayload(text)).toEqual(expected);
  });

  test.each([
    ['a plain web address', 'https://shop.example.com/'],
    ['a near miss', 'shop.example.com=KEY=abc'],
    ['empty text', ''],
  ])('%s is not a connection code', (_name, text) => {
    expect(parseScanPayload(text)).toBeUndefined();
  });
});

describe('loggableScan', () => {
  // The mask is three stars even for an empty key, so it does not tell the key's length.
  test.each([
    ['https://shop.example.com=key=abc123', 'https://shop.example.com=key=***'],
    ['shop.example.com=key=ab=key=rest', 'shop.example.com=key=***'],
    ['shop.example.com=key=', 'shop.example.com=key=***'],
    ['https://shop.example.com/menu/', 'https://shop.example.com/menu/'],
  ])('%j is logged as %j', (text, logged) => {
    expect(loggableScan(text)).toBe(logged);
  });
});
