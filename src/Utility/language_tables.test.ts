// The language tables as shipped: every table has every key of the English one, with a text of
// its own, and the texts the location bars use say what they mean.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const DIR = join(import.meta.dirname, '../../public/assets/language');
const tables = Object.fromEntries(
  readdirSync(DIR)
    .filter((f) => /^[a-z]{2}_[A-Z]{2}\.json$/.test(f))
    .map((f) => [
      f.slice(0, 5),
      JSON.parse(readFileSync(join(DIR, f), 'utf8')) as Record<string, string>,
    ]),
);
const english = tables.en_US!;

describe('language tables', () => {
  it.each(Object.keys(tables).filter((k) => k !== 'en_US'))('%s has every key', (name) => {
    const table = tables[name]!;
    const missing = Object.keys(english).filter(
      (k) => typeof table[k] !== 'string' || table[k] === '',
    );
    expect(missing).toEqual([]);
  });

  it.each([
    'locationSwitchedOff',
    'openLocationSettings',
    'offlineLocationOff',
    'waitingForPosition',
  ])('"%s" is translated in every table', (key) => {
    for (const [name, table] of Object.entries(tables)) {
      if (name !== 'en_US') expect(table[key], name).not.toBe(english[key]);
    }
  });

  it('the Arabic "Location not updating" says that the location is not being updated', () => {
    expect(tables.ar_SA!.locationNotUpdating).toBe('لا يتم تحديث الموقع');
  });
});
