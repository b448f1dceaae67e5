/*
 * Runs the JSON record classes through shared table tests and then gives `UserRecord` tests of its
 * own, because that one keeps its input whole instead of rebuilding it from fields. The bodies
 * declared first nest into each other: `address` into `user`, `addon` into `cart`, and those with
 * `delivery` into `listing`, so the `OrderData` row takes in the nested records too. A table row
 * supplies a name, a class and a body, which the shared tests read, write and read again. The
 * bodies are shared constants, so a test that needs another value spreads a copy or changes the
 * decoded record.
 */
import { describe, expect, it, test } from 'vitest';
import { OrderCount } from './order_count';
import {
  AddonItem,
  Address,
  CartDetail,
  DeliveryAddress,
  Listing,
  OrderData,
  UserInfo,
} from './order_data';
import { JsonDecodeError, type JsonRecord } from './reading_rules';
import { UrlData } from './url_data';
import { UserRecord } from './user_record';

type Json = Record<string, unknown>;

const address: Json = {
  line1: '1 Mill Lane',
  line2: 'Unit 2',
  city: 'Leeds',
  state: 'West Yorkshire',
  country: 'GB',
  zip: 'LS1 1AA',
};
const user: Json = {
  first_name: 'Ann',
  last_name: 'Lee',
  discount: 'none',
  id: '42',
  email: 'ann@example.com',
  address,
  phone: '+44 113 496 0000',
};
const delivery: Json = {
  address: '12 High St',
  flat: '4B',
  city: 'Leeds',
  postcode: 'LS2 7HY',
  delivery_fee_address: 'Zone 1',
  dm_delivery_latllng: '53.8,-1.55',
  dm_delivery_location: 'Leeds',
  phone: '+44 113 496 0001',
  landmark: 'Near the park',
};
const addon: Json = { addon_item_name: 'Cheese', addon_id: 7, price: '0.50', quantity: 1 };
/**
 * `fees` mixes an object with a bare number, and the round trip expects both back as they were.
 * `quantity` has to be a number: the text '2' is refused further down.
 */
const cart: Json = {
  name: 'Pizza',
  id: 3,
  instruction: 'No onions',
  item_price: '9.00',
  quantity: 2,
  discount: '0',
  subtotal: '18.00',
  tax: '1.80',
  fees: [{ name: 'bag', amount: 0.1 }, 2],
  price: '19.80',
  addon_items: [addon],
};
/**
 * `id` is a number here and a text in `user`; the comparison is on JSON text, so a change of type
 * would show. The entity in `currency_symbol` likewise has to come back undecoded.
 */
const listing: Json = {
  id: 1234,
  user_info: user,
  cart_details: [cart],
  delivery_address: delivery,
  order_note: 'Ring twice',
  order_status: 'transit',
  transaction_id: 'tx-9',
  order_total: '19.80',
  payment_status: 'paid',
  gateway: 'cash',
  currency: 'GBP',
  currency_symbol: '&pound;',
  service_type: 'delivery',
  service_date: 'January 05, 2026',
  service_time: '12:30',
  dinein_time: '13:00',
  order_date_time: '2026-01-05 11:58:00',
  dinein_table: '7',
  latitude: '53.8',
  longitude: '-1.55',
};
/**
 * The counts are texts because `OrderCount` also reads whole numbers and turns them into texts: a
 * 1 here would be written back as '1' and break the round trip.
 */
const counts: Json = {
  accepted: '1',
  cancelled: '2',
  completed: '3',
  pending: '4',
  ready: '5',
  transit: '6',
};

/**
 * What a table row needs of a class: a static `fromJson` and a constructor that works without
 * arguments.
 */
interface RecordCase {
  fromJson(json: unknown): JsonRecord;
  new (): JsonRecord;
}

// Each record with a body that sets every key, written in the order the records write them.
const RECORDS: [string, RecordCase, Json][] = [
  ['Address', Address, address],
  ['UserInfo', UserInfo, user],
  ['DeliveryAddress', DeliveryAddress, delivery],
  ['AddonItem', AddonItem, addon],
  ['CartDetail', CartDetail, cart],
  ['Listing', Listing, listing],
  ['OrderData', OrderData, { listings: [listing, { ...listing, id: 1235 }] }],
  ['OrderCount', OrderCount, counts],
  ['UrlData', UrlData, { status: 'success', message: 'Valid key' }],
];

describe('every record', () => {
  test.each(RECORDS)('%s writes back what it read, key for key and in order', (_n, type, json) => {
    const decoded = type.fromJson(json);
    expect(decoded).toBeInstanceOf(type);
    // The JSON text compares the key order too, at every level.
    expect(JSON.stringify(decoded.toJson())).toBe(JSON.stringify(json));
    // Reads the written form again after a pass through real JSON text. `toStrictEqual` also tells
    // a member set to undefined from one left out.
    expect(type.fromJson(JSON.parse(JSON.stringify(decoded.toJson())))).toStrictEqual(decoded);
  });

  test.each(RECORDS)(
    '%s made empty writes every key in the same order as null',
    (_n, type, json) => {
      const written = new type().toJson();
      expect(Object.keys(written)).toEqual(Object.keys(json));
      // Null and not undefined: `JSON.stringify` drops undefined members, so their keys would
      // vanish from the text.
      expect(Object.values(written).every((value) => value === null)).toBe(true);
    },
  );

  test.each(RECORDS)('%s refuses a body that is not a JSON object', (_n, type) => {
    // An array and a `Date` both have the type "object" in JavaScript, so a plain `typeof` check
    // would let them through.
    for (const body of [[], 'text', 3, new Date(0)]) {
      expect(() => type.fromJson(body)).toThrow(JsonDecodeError);
    }
  });

  it('a field changed by its name reads back and is written under its key', () => {
    const order = Listing.fromJson(listing);
    order.orderStatus = 'completed';
    // Changes a nested record in place. `toJson` of the order has to read the current fields, so
    // the one addon of the body comes out as null.
    order.cartDetails![0].addonItems = null;
    const made = new CartDetail({ itemPrice: '2.00' });
    made.itemPrice = '3.00';
    expect(order.orderStatus).toBe('completed');
    expect(order.toJson()).toMatchObject({ order_status: 'completed', id: 1234 });
    expect((order.toJson().cart_details as Json[])[0].addon_items).toBeNull();
    expect(made.toJson().item_price).toBe('3.00');
  });

  it('names the record and the path of the first broken rule', () => {
    // The one fault is a text where a number belongs. The zeros in the expected path are list
    // positions: first listing, first cart line.
    const body = { listings: [{ ...listing, cart_details: [{ ...cart, quantity: '2' }] }] };
    expect(() => OrderData.fromJson(body)).toThrow(
      /^Cannot decode OrderData: listings\.0\.cart_details\.0\.quantity: /,
    );
  });
});

describe('UserRecord', () => {
  const answer = {
    user_id: 12,
    user_login: 'sam.taylor',
    roles: ['driver'],
    user_meta: {
      first_name: ['Sam'],
      last_name: ['Taylor'],
      nickname: ['sam'],
      avatar_url: 'https://shop.example/a.png',
      phone: ['+44'],
    },
  };

  it('keeps the whole answer as it came and reads its members', () => {
    const record = UserRecord.fromJson(answer);
    // `phone` is not among the members the record reads, so the text comparison also shows that
    // unread members are kept.
    expect(JSON.stringify(record.toJson())).toBe(JSON.stringify(answer));
    expect(record.userId).toBe('12');
    expect(record.meta).toEqual({
      firstName: ['Sam'],
      lastName: ['Taylor'],
      nickname: ['sam'],
      avatarUrl: 'https://shop.example/a.png',
    });
  });

  test.each<[string, Json, string | null]>([
    ['a number', { user_id: 7 }, '7'],
    ['a text', { user_id: '7' }, '7'],
    ['absent', {}, null],
    ['null', { user_id: null }, null],
  ])('"user_id" as %s', (_n, json, id) => {
    // Null must not pass through `String`, which would give the text 'null'; the number 7 and the
    // text '7' both end as '7'.
    expect(UserRecord.fromJson(json).userId).toBe(id);
  });

  // Members of another shape read as none: the header then shows what it can.
  test.each<[string, Json, unknown]>([
    ['"user_meta" an array', { user_meta: [] }, null],
    ['"user_meta" a text', { user_meta: 'Sam' }, null],
    [
      'lists that are not lists and a picture that is not text',
      { user_meta: { first_name: 'Sam', last_name: {}, nickname: null, avatar_url: 5 } },
      { firstName: null, lastName: null, nickname: null, avatarUrl: null },
    ],
    [
      'an empty "user_meta"',
      { user_meta: {} },
      { firstName: null, lastName: null, nickname: null, avatarUrl: null },
    ],
  ])('%s', (_n, json, meta) => {
    const record = UserRecord.fromJson(json);
    // An array or a text gives no meta at all, while an object gives one whose members fall back
    // to null one by one.
    expect(record.meta).toEqual(meta);
    // `toBe` compares identity: the object passed in is handed back, neither copied nor tidied.
    expect(record.toJson()).toBe(json);
  });

  // The values are wrapped once more because `test.each` spreads an array row into arguments:
  // `[[]]` passes one empty array.
  test.each([[[]], ['OK'], [null], [7]])('%j is no user record', (json) => {
    expect(() => UserRecord.fromJson(json)).toThrow(JsonDecodeError);
  });
});
