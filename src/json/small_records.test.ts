/*
 * Tests three small records. `UrlData` and `OrderCount` are decoded from JSON: missing keys become
 * null, unknown keys are dropped and values of a wrong type throw a `JsonDecodeError`.
 * `LocationModel` is tested in the writing direction, singly and as a list text.
 */
import { describe, expect, it, test } from 'vitest';
import { LocationModel, locationModelListToJson } from './locaitonModel';
import { OrderCount } from './order_count';
import { JsonDecodeError } from './reading_rules';
import { UrlData } from './url_data';

describe('UrlData', () => {
  test.each([
    [
      { status: 'success', message: 'ok' },
      { status: 'success', message: 'ok' },
    ],
    [{}, { status: null, message: null }],
    [
      { status: null, extra: 1 },
      { status: null, message: null },
    ],
  ])('%j reads and writes back', (json, expected) => {
    expect(UrlData.fromJson(json).toJson()).toEqual(expected);
  });

  // Values of another type are refused, not converted: `true` does not become the text 'true'.
  test.each([[{ status: true }], [{ message: 5 }], [[]], ['success']])('%j fails', (json) => {
    expect(() => UrlData.fromJson(json)).toThrow(JsonDecodeError);
  });
});

describe('OrderCount', () => {
  it('reads texts and nulls and writes the six keys in order', () => {
    const count = OrderCount.fromJson({ transit: '2', accepted: '5', completed: null, extra: 9 });
    expect(count.transit).toBe('2');
    // `transit` comes first in the input and last here. The entries are compared as a list because
    // `toEqual` on an object ignores key order.
    expect(Object.entries(count.toJson())).toEqual([
      ['accepted', '5'],
      ['cancelled', null],
      ['completed', null],
      ['pending', null],
      ['ready', null],
      ['transit', '2'],
    ]);
  });

  it('reads whole numbers as their decimal texts', () => {
    // The 0 has to become '0'; a truthiness check would lose it as if the count were missing.
    const count = OrderCount.fromJson({ accepted: 2, completed: 15, transit: 0, ready: '3' });
    expect([count.accepted, count.completed, count.transit, count.ready]).toEqual([
      '2',
      '15',
      '0',
      '3',
    ]);
  });

  test.each([
    [{ accepted: 1.5 }],
    [{ accepted: -1 }],
    [{ ready: ['1'] }],
    [{ pending: true }],
    [[]],
  ])('%j fails', (json) => {
    expect(() => OrderCount.fromJson(json)).toThrow(JsonDecodeError);
  });
});

describe('LocationModel', () => {
  it('writes local time with milliseconds and no zone, list without spaces', () => {
    // Months count from 0, so 2 is March. The date is built from local parts, so the expected text
    // does not depend on the zone the test runs in. In `b` the 5 milliseconds have to be padded to
    // '005'.
    const a = new LocationModel('51.5', '-0.12', new Date(2024, 2, 7, 14, 5, 9, 123));
    const b = new LocationModel('51.6', '-0.13', new Date(2024, 11, 31, 23, 59, 59, 5));
    expect(a.toJson()).toEqual({ lat: '51.5', lng: '-0.12', time: '2024-03-07T14:05:09.123' });
    expect(locationModelListToJson([a, b])).toBe(
      '[{"lat":"51.5","lng":"-0.12","time":"2024-03-07T14:05:09.123"},' +
        '{"lat":"51.6","lng":"-0.13","time":"2024-12-31T23:59:59.005"}]',
    );
    expect(locationModelListToJson([])).toBe('[]');
  });
});
