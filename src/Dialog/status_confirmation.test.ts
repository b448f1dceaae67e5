/*
 * Checks the note texts in the language tables together with the function that fills in the order
 * number, so a translation that lost or doubled its placeholder fails here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { withOrderNumber } from './status_confirmation';

const DIR = join(import.meta.dirname, '../../public/assets/language');
const TABLES = readdirSync(DIR)
  .filter((f) => /^[a-z]{2}_[A-Z]{2}\.json$/.test(f))
  .map(
    (f) => [f, JSON.parse(readFileSync(join(DIR, f), 'utf8')) as Record<string, string>] as const,
  );

describe('the delivery and cancellation notes', () => {
  it('every language table has them', () => {
    // With no tables the generated cases below would simply not exist, so this floor catches a
    // wrong folder or name pattern.
    expect(TABLES.length).toBeGreaterThanOrEqual(5);
  });

  it.each(
    TABLES.flatMap(([file, table]) =>
      ['orderDeliveredNote', 'orderCancelledNote'].map((key) => ({
        file,
        key,
        template: table[key],
      })),
    ),
  )('$file $key puts the order number once, isolated', ({ template }) => {
    expect(template).toBeTypeOf('string');
    // Splitting gives one part more than there are placeholders, so two parts mean exactly one.
    expect(template!.split('{order}')).toHaveLength(2);
    const html = renderToStaticMarkup(withOrderNumber(template!, 5036));
    expect(html).toContain('<bdi>5036</bdi>');
    expect(html).not.toContain('{order}');
  });

  it('a text without the placeholder is shown as it is', () => {
    expect(withOrderNumber('Delivered', 5036)).toBe('Delivered');
  });
});
