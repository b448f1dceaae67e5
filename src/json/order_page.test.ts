/*
 * Checks that a page is read order by order: unreadable entries are dropped but still counted as
 * sent, while a body of the wrong shape is refused as a whole.
 */
import { describe, expect, it } from 'vitest';
import { JsonDecodeError } from './reading_rules';
import { readOrderPage, sentCount } from './order_page';
import { OrderData, Listing } from './order_data';

describe('readOrderPage', () => {
  it('leaves out an order that cannot be read and keeps the others', () => {
    const page = readOrderPage({
      listings: [
        { id: 1, order_status: 'pending' },
        { id: 'two', order_status: 'pending' },
        { id: 3, order_status: 7 },
        'not an order',
        { id: 5, order_status: 'transit' },
      ],
    });
    // The second entry has a text id, the third a numeric status and the fourth is no object, so
    // only 1 and 5 remain.
    expect(page.listings?.map((l) => l.id)).toEqual([1, 5]);
    expect(page.sent).toBe(5);
    expect(sentCount(page)).toBe(5);
  });

  it.each([
    [{}, null, 0],
    [{ listings: null }, null, 0],
    [{ listings: [] }, [], 0],
  ])('reads %j as listings %j, %i sent', (body, listings, sent) => {
    const page = readOrderPage(body);
    expect(page.listings).toEqual(listings);
    expect(page.sent).toBe(sent);
  });

  it.each([[null], [[]], ['text'], [{ listings: {} }], [{ listings: 'x' }]])(
    'refuses the body %j',
    (body) => {
      expect(() => readOrderPage(body)).toThrow(JsonDecodeError);
    },
  );

  // Without a `sent` of its own, a record counts its listings, and null counts as zero.
  it('counts the listings of a record that is not a page', () => {
    expect(sentCount(new OrderData({ listings: [new Listing({ id: 1 })] }))).toBe(1);
    expect(sentCount(new OrderData())).toBe(0);
  });
});
