/*
 * Pins down how the order records decode from a site body and how they are written back. Most
 * decoding cases start from one small valid body that a patch bends in a single place, so a
 * failure points at the rule for that field. Later groups fix the written key order, the derived
 * texts and colours, and the lazily built reverse map. The closing properties generate whole
 * record trees and demand that writing and then decoding gives an equal tree, which ties both
 * directions together beyond the hand-picked rows.
 */
import fc from 'fast-check';
import { describe, expect, it, test } from 'vitest';
import {
  AddonItem,
  Address,
  CartDetail,
  DeliveryAddress,
  Discount,
  discountValues,
  EnumValues,
  Listing,
  OrderData,
  UserInfo,
} from './order_data';
import { Status } from './order_status';
import { JsonDecodeError } from './reading_rules';

type Json = Record<string, unknown>;

/** The pieces of a test body: order, cart line, add-on, customer. */
type Parts = { o: Json; c: Json; a: Json; u: Json };

/** A body with one order whose cart line has one add-on; `patch` edits it before use. */
function body(patch: (parts: Parts) => void = () => {}): Json {
  // The four objects are built afresh on each call, so a patch made by one row cannot leak into
  // the next.
  const addon: Json = { addon_item_name: 'Cheese', addon_id: 7, price: '0.50', quantity: 1 };
  const cart: Json = { name: 'Pizza', id: 3, quantity: 2, addon_items: [addon] };
  const user: Json = { first_name: 'Ann', discount: 'none' };
  const order: Json = { id: 1234, order_status: 'transit', user_info: user, cart_details: [cart] };
  // The parts are already linked into the order here, and the patch works on those same objects:
  // `u.id = 42` therefore shows up under `user_info` of the returned body. A patch that assigns
  // `o.user_info` itself replaces the link, and later edits to `u` would no longer reach the body.
  patch({ o: order, c: cart, a: addon, u: user });
  return { listings: [order] };
}

/**
 * The `!` holds for bodies made by `body()`, which have exactly one order. With null listings this
 * throws a TypeError, so the cases for missing listings read `listings` directly.
 */
const first = (data: OrderData): Listing => data.listings![0];

// The rows contrast strict and lenient fields. A total of 12.5 sent as a number fails because that
// field takes text, while a cart price of 9.9 is accepted and becomes '9.9'. For the delivery
// address, '' means none, but [] has the text form "[]", which is neither empty nor an object, so
// it fails. The discount never fails: the number 10 just reads as null.
describe('reading rules', () => {
  // Each row: what the body changes, and either the field value read back or 'fails'.
  const rows: [string, (parts: Parts) => void, (d: OrderData) => unknown, unknown][] = [
    [
      'text: a string is kept',
      ({ o }) => (o.order_note = 'Ring twice'),
      (d) => first(d).orderNote,
      'Ring twice',
    ],
    ['text: a number fails', ({ o }) => (o.order_note = 5), () => 0, 'fails'],
    ['text: a boolean fails', ({ o }) => (o.gateway = true), () => 0, 'fails'],
    ['text: an object fails', ({ o }) => (o.currency = {}), () => 0, 'fails'],
    ['order_total as a number fails', ({ o }) => (o.order_total = 12.5), () => 0, 'fails'],
    [
      'order_total as text is kept',
      ({ o }) => (o.order_total = '12.50'),
      (d) => first(d).orderTotal,
      '12.50',
    ],
    ['absent field reads as null', () => {}, (d) => first(d).latitude, null],
    ['null field reads as null', ({ o }) => (o.latitude = null), (d) => first(d).latitude, null],
    [
      'any value: integer kept as digits',
      ({ c }) => (c.item_price = 12),
      (d) => first(d).cartDetails![0].itemPrice,
      '12',
    ],
    [
      'any value: fraction in shortest form',
      ({ c }) => (c.price = 9.9),
      (d) => first(d).cartDetails![0].price,
      '9.9',
    ],
    [
      'any value: string unchanged',
      ({ o }) => (o.transaction_id = 'tx-1'),
      (d) => first(d).transactionId,
      'tx-1',
    ],
    [
      'any value: boolean as text',
      ({ o }) => (o.payment_status = false),
      (d) => first(d).paymentStatus,
      'false',
    ],
    ['any value: customer id number', ({ u }) => (u.id = 42), (d) => first(d).userInfo!.id, '42'],
    ['integer: kept', ({ o }) => (o.id = 77), (d) => first(d).id, 77],
    ['integer: digit string fails', ({ o }) => (o.id = '1234'), () => 0, 'fails'],
    ['integer: fraction fails', ({ c }) => (c.quantity = 1.5), () => 0, 'fails'],
    ['integer: add-on id as text fails', ({ a }) => (a.addon_id = '7'), () => 0, 'fails'],
    ['add-on price as a number fails', ({ a }) => (a.price = 3), () => 0, 'fails'],
    ['object: an array fails', ({ o }) => (o.user_info = []), () => 0, 'fails'],
    ['object: a string fails', ({ o }) => (o.user_info = 'Ann'), () => 0, 'fails'],
    [
      'object: customer address read',
      ({ u }) => (u.address = { city: 'Leeds' }),
      (d) => first(d).userInfo!.address!.city,
      'Leeds',
    ],
    [
      'list of objects: a non-object element fails',
      ({ o }) => (o.cart_details = [1]),
      () => 0,
      'fails',
    ],
    [
      'list of objects: an object in place of the list fails',
      ({ o }) => (o.cart_details = {}),
      () => 0,
      'fails',
    ],
    [
      'list of objects: empty list kept',
      ({ o }) => (o.cart_details = []),
      (d) => first(d).cartDetails,
      [],
    ],
    [
      'fees: elements kept unexamined',
      ({ c }) => (c.fees = [1, 'a', { x: null }]),
      (d) => first(d).cartDetails![0].fees,
      [1, 'a', { x: null }],
    ],
    ['fees: not an array fails', ({ c }) => (c.fees = 'none'), () => 0, 'fails'],
    [
      'delivery_address "" gives none',
      ({ o }) => (o.delivery_address = ''),
      (d) => first(d).deliveryAddress,
      null,
    ],
    [
      'delivery_address null gives none',
      ({ o }) => (o.delivery_address = null),
      (d) => first(d).deliveryAddress,
      null,
    ],
    ['delivery_address [] fails', ({ o }) => (o.delivery_address = []), () => 0, 'fails'],
    [
      'delivery_address text fails',
      ({ o }) => (o.delivery_address = '12 High St'),
      () => 0,
      'fails',
    ],
    [
      'delivery_address object read',
      ({ o }) => (o.delivery_address = { postcode: 'N1' }),
      (d) => first(d).deliveryAddress!.postcode,
      'N1',
    ],
    [
      'delivery_address field breaking a rule fails',
      ({ o }) => (o.delivery_address = { phone: 123 }),
      () => 0,
      'fails',
    ],
    ['discount "none" reads NONE', () => {}, (d) => first(d).userInfo!.discount, Discount.NONE],
    [
      'discount other text reads none',
      ({ u }) => (u.discount = 'ten'),
      (d) => first(d).userInfo!.discount,
      null,
    ],
    [
      'discount number reads none',
      ({ u }) => (u.discount = 10),
      (d) => first(d).userInfo!.discount,
      null,
    ],
  ];
  test.each(rows)('%s', (_name, patch, read, expected) => {
    const json = body(patch);
    // The text 'fails' is a marker, so no row can use it as a real expected value. In such rows
    // the reader `() => 0` is a filler that is not called.
    if (expected === 'fails') {
      // Decoding has to happen inside the arrow function, otherwise the error would escape before
      // `expect` could catch it. Naming the class also makes a stray TypeError count as a failure.
      expect(() => OrderData.fromJson(json)).toThrow(JsonDecodeError);
    } else {
      // A null expectation is not met by undefined, so these rows also prove that an absent field
      // is filled with null.
      expect(read(OrderData.fromJson(json))).toEqual(expected);
    }
  });

  test.each([
    ['no listings', {}, null],
    ['empty listings', { listings: [] }, []],
  ])('a body with %s', (_name, json, listings) => {
    // Absent and empty stay distinct: `{}` gives null, while an empty array stays an empty array.
    expect(OrderData.fromJson(json).listings).toEqual(listings);
  });

  // Each body is wrapped in its own array because `test.each` spreads array rows into arguments.
  // The first row, `[[]]`, thus passes one empty array; a bare `[]` would pass no argument at all.
  test.each([[[]], ['text'], [null], [{ listings: {} }]])(
    'body %j is not an order body',
    (json) => {
      expect(() => OrderData.fromJson(json)).toThrow(JsonDecodeError);
    },
  );

  // The class matters and not just the field values, because getters and methods such as the
  // add-on's `toString` exist on the class alone.
  it('records nested under an order are their classes', () => {
    const order = first(OrderData.fromJson(body()));
    expect(order.userInfo).toBeInstanceOf(UserInfo);
    expect(order.cartDetails![0]).toBeInstanceOf(CartDetail);
    expect(order.cartDetails![0].addonItems![0]).toBeInstanceOf(AddonItem);
    expect(String(order.cartDetails![0].addonItems![0])).toBe('Cheese');
  });
});

describe('toJson', () => {
  it('writes every key in table order, empty fields as null', () => {
    // Entries are compared as a list because `toEqual` on two objects ignores key order. With the
    // id set to 5 alone, the other nineteen keys must still appear, with null.
    expect(Object.entries(new Listing({ id: 5 }).toJson())).toEqual(
      [
        'id',
        'user_info',
        'cart_details',
        'delivery_address',
        'order_note',
        'order_status',
        'transaction_id',
        'order_total',
        'payment_status',
        'gateway',
        'currency',
        'currency_symbol',
        'service_type',
        'service_date',
        'service_time',
        'dinein_time',
        'order_date_time',
        'dinein_table',
        'latitude',
        'longitude',
      ].map((k) => [k, k === 'id' ? 5 : null]),
    );
    expect(Object.keys(new DeliveryAddress().toJson())).toEqual([
      'address',
      'flat',
      'city',
      'postcode',
      'delivery_fee_address',
      'dm_delivery_latllng',
      'dm_delivery_location',
      'phone',
      'landmark',
    ]);
    expect(Object.keys(new UserInfo().toJson())).toEqual([
      'first_name',
      'last_name',
      'discount',
      'id',
      'email',
      'address',
      'phone',
    ]);
    expect(Object.keys(new Address().toJson())).toEqual([
      'line1',
      'line2',
      'city',
      'state',
      'country',
      'zip',
    ]);
    expect(Object.keys(new CartDetail().toJson())).toEqual([
      'name',
      'id',
      'instruction',
      'item_price',
      'quantity',
      'discount',
      'subtotal',
      'tax',
      'fees',
      'price',
      'addon_items',
    ]);
    expect(Object.keys(new AddonItem().toJson())).toEqual([
      'addon_item_name',
      'addon_id',
      'price',
      'quantity',
    ]);
    expect(new OrderData().toJson()).toEqual({ listings: null });
  });

  it('writes the discount back through discountValues and copies lists', () => {
    const fees = [1];
    const cart = new CartDetail({ fees });
    const json = cart.toJson();
    // Equal content but a different array: changing the written list afterwards must not change
    // the record's own fees. The check covers the list itself, not objects inside it.
    expect(json.fees).toEqual([1]);
    expect(json.fees).not.toBe(fees);
    // The member's value is 'NONE' but the site's text is 'none', so writing has to go through the
    // reverse map and not emit the member as it stands.
    expect(new UserInfo({ discount: Discount.NONE }).toJson().discount).toBe('none');
    expect(new UserInfo().toJson().discount).toBeNull();
  });
});

// The spacing is exact. A landmark adds ", Near Park, " with its own trailing space, and the fixed
// space before the flat follows, hence two spaces before 4B. An address alone ends in two spaces,
// since both separators remain when flat and postcode are empty. City and phone do not take part.
describe('deliveryText', () => {
  test.each([
    [{ address: '12 High St', flat: '4B', postcode: 'N1' }, '12 High St 4B N1'],
    [
      { address: '12 High St', landmark: 'Near Park', flat: '4B', postcode: 'N1' },
      '12 High St, Near Park,  4B N1',
    ],
    [{ address: '12 High St' }, '12 High St  '],
    [{ flat: '4B', postcode: 'N1', city: 'London', phone: '123' }, ' 4B N1'],
  ])('%j gives %j', (fields, expected) => {
    expect(new DeliveryAddress(fields).deliveryText).toBe(expected);
  });
});

// Six hex digits are upper-cased, and with eight the last two are dropped. Anything else falls
// back to #9E9E9E. '#zzzzzz' and '#12 456' have the right length, so they show that each character
// counts and not the length alone.
describe('Status colour', () => {
  test.each([
    ['#2e7d32', '#2E7D32'],
    ['#2e7d32ff', '#2E7D32'],
    ['#abc', '#9E9E9E'],
    ['', '#9E9E9E'],
    [null, '#9E9E9E'],
    ['#zzzzzz', '#9E9E9E'],
    ['#12 456', '#9E9E9E'],
  ])('%j gives %s', (colorCode, color) => {
    expect(new Status({ colorCode, title: 'T', key: 'k' }).color).toBe(color);
  });
});

describe('EnumValues', () => {
  it('builds the reverse map once and keeps it', () => {
    const values = new EnumValues({ a: 1, b: 2 });
    // This must run before `reverse` is read, because that first read fills the field.
    expect(values.reverseMap).toBeNull();
    const reverse = values.reverse;
    expect([...reverse]).toEqual([
      [1, 'a'],
      [2, 'b'],
    ]);
    // `toBe` asks for the same map object, so a getter that rebuilt an equal map on each read
    // would fail.
    expect(values.reverse).toBe(reverse);
    expect(discountValues.reverse.get(Discount.NONE)).toBe('none');
  });
});

describe('round trip', () => {
  // Empty fields are generated as null, the value decoding produces for them; undefined would not
  // pass the strict comparison below.
  const opt = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null });
  const str = opt(fc.string());
  const int = opt(fc.integer());
  const address = fc
    .record({ line1: str, line2: str, city: str, state: str, country: str, zip: str })
    .map((f) => new Address(f));
  // `id` is generated as text although the site may send a number: decoding turns 42 into '42', so
  // a record holding a number would not come back equal. The discount is limited to its one member
  // for a similar reason, as other texts decode to null.
  const user = fc
    .record({
      firstName: str,
      lastName: str,
      discount: opt(fc.constant(Discount.NONE)),
      id: str,
      email: str,
      address: opt(address),
      phone: str,
    })
    .map((f) => new UserInfo(f));
  const addon = fc
    .record({ addonItemName: str, addonId: int, price: str, quantity: int })
    .map((f) => new AddonItem(f));
  // These values all survive JSON text unchanged. Something like NaN would be written as null and
  // break the second comparison for reasons unrelated to the records.
  const fee = fc.oneof(fc.string(), fc.integer(), fc.boolean(), fc.constant(null));
  const cart = fc
    .record({
      name: str,
      id: int,
      instruction: str,
      itemPrice: str,
      quantity: int,
      discount: str,
      subtotal: str,
      tax: str,
      fees: opt(fc.array(fee, { maxLength: 3 })),
      price: str,
      addonItems: opt(fc.array(addon, { maxLength: 3 })),
    })
    .map((f) => new CartDetail(f));
  // A delivery address whose fields are all null is still written as an object, so it must come
  // back as a record of nulls and not as null.
  const delivery = fc
    .record({
      phone: str,
      landmark: str,
      address: str,
      flat: str,
      city: str,
      postcode: str,
      deliveryFeeAddress: str,
      deliveryLatLng: str,
      deliveryLocation: str,
    })
    .map((f) => new DeliveryAddress(f));
  // Nested lists stop at three entries to keep the generated orders small, while null and the
  // empty list both remain possible.
  const listing = fc
    .record({
      id: int,
      userInfo: opt(user),
      cartDetails: opt(fc.array(cart, { maxLength: 3 })),
      deliveryAddress: opt(delivery),
      orderNote: str,
      orderStatus: str,
      transactionId: str,
      orderTotal: str,
      paymentStatus: str,
      gateway: str,
      currency: str,
      currencySymbol: str,
      serviceType: str,
      serviceDate: str,
      serviceTime: str,
      orderDateTime: str,
      dineinTable: str,
      dineinTime: str,
      latitude: str,
      longitude: str,
    })
    .map((f) => new Listing(f));

  it('Listing.fromJson(toJson(x)) equals x, also through JSON text', () => {
    fc.assert(
      fc.property(listing, (order) => {
        // `toStrictEqual` compares classes as well as fields, so a nested part left as a plain
        // object would fail here.
        expect(Listing.fromJson(order.toJson())).toStrictEqual(order);
        // The detour through text catches what the direct pass cannot, such as an undefined value
        // that `JSON.stringify` would drop.
        expect(Listing.fromJson(JSON.parse(JSON.stringify(order.toJson())))).toStrictEqual(order);
      }),
    );
  });

  it('OrderData round-trips', () => {
    // Fewer runs are asked for here, as each one can carry up to three complete orders.
    fc.assert(
      fc.property(opt(fc.array(listing, { maxLength: 3 })), (listings) => {
        const data = new OrderData({ listings });
        expect(OrderData.fromJson(data.toJson())).toStrictEqual(data);
      }),
      { numRuns: 50 },
    );
  });
});
