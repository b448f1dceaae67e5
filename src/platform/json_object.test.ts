/*
 * Pins down which values isJsonObject accepts: those whose prototype is Object.prototype or null
 * pass, so arrays, dates, maps and class instances are refused although typeof reports them as
 * objects.
 */
import { expect, test } from 'vitest';
import { isJsonObject } from './json_object';

class Point {
  x = 1;
}

test.each<[string, unknown, boolean]>([
  ['an object', { message: 'x' }, true],
  ['an empty object', {}, true],
  ['an object without prototype', Object.create(null), true],
  ['a parsed object', JSON.parse('{"a":[1]}'), true],
  ['an array', [], false],
  ['null', null, false],
  ['a text', '{}', false],
  ['a number', 3, false],
  ['a date', new Date(0), false],
  ['a class instance', new Point(), false],
  ['a map', new Map(), false],
])('%s: %s', (_n, value, expected) => {
  expect(isJsonObject(value)).toBe(expected);
});
