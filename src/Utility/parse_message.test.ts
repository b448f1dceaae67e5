/*
 * Checks the flat record the screens read from a push message, going through the storage instance
 * rather than calling the parser directly. One storage over the fake platform serves every case,
 * since parsing touches no stored state. The cases differ in which parts of the message are
 * present.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../test/fake_platform';
import { createLocalStorage } from './local_storage';
import { appBars } from '../Widgets/no_internet_bar';
import { UNREADABLE_MESSAGE_TITLE } from './push_message';
import type { PushMessage } from '../platform/push';

const storage = createLocalStorage(createFakePlatform().platform, appBars);
const parse = (m: PushMessage) => storage.parseMessage(m);

describe('LocalStorage.parseMessage', () => {
  it('flattens a full message into its five entries, in order', () => {
    const flat = parse({
      messageId: 'm-1',
      notification: { title: 'New order', body: 'Order #42 is yours' },
      data: { order_id: '42', lat: '48.85', lng: '2.35', extra: 'ignored' },
    });
    // Entries are compared as a list, so the order counts too, and `extra` must not come through.
    expect(Object.entries(flat)).toEqual([
      ['title', 'New order'],
      ['body', 'Order #42 is yours'],
      ['order_id', '42'],
      ['lat', '48.85'],
      ['lng', '2.35'],
    ]);
  });

  it('keeps the keys of missing data entries, without values', () => {
    const flat = parse({ notification: { title: 'Hello', body: 'No data' }, data: {} });
    // `toEqual` treats an undefined value like an absent key, so the key list is checked
    // separately.
    expect(Object.keys(flat)).toEqual(['title', 'body', 'order_id', 'lat', 'lng']);
    expect(flat).toEqual({
      title: 'Hello',
      body: 'No data',
      order_id: undefined,
      lat: undefined,
      lng: undefined,
    });
  });

  it('gives the "Something Wrong !!" record for a data-only message', () => {
    // Without a notification part the data is dropped as well: order_id '42' comes out as 0.
    const flat = parse({ data: { order_id: '42', lat: '1', lng: '2' } });
    expect(flat.title).toBe(UNREADABLE_MESSAGE_TITLE);
    expect(flat.title).toBe('Something Wrong !!');
    expect(typeof flat.body).toBe('string');
    expect(flat.body).not.toBe('');
    // The number 0, not the text "0": no sheet opens for it.
    expect(flat.order_id).toBe(0);
    expect(flat.lat).toBe('0.0');
    expect(flat.lng).toBe('0.0');
    expect(Object.keys(flat)).toEqual(['title', 'body', 'order_id', 'lat', 'lng']);
  });
});
