// The order records of the site's JSON answers ("listings" of an order response); the status
// vocabulary and the site's status list are in order_status.ts. Records are plain, mutable
// data holders, each defined once by its field table (see reading_rules.ts): decoded by
// `fromJson` (all or nothing), written back by `toJson` with every key in table order, empty
// fields as null. Decoding a `toJson` result gives an equal record.
import * as v from 'valibot';
import {
  anyList,
  anyText,
  field,
  integer,
  isJsonObject,
  listOf,
  objectOf,
  recordClass,
  schemaOf,
  text,
  textOf,
} from './reading_rules';

// ---------------------------------------------------------------------------------------------
// Enumerations

/** A two-way map between texts and the members of one enumeration. */
export class EnumValues<T> {
  readonly map: ReadonlyMap<string, T>;
  reverseMap: Map<T, string> | null = null;

  constructor(map: Record<string, T> | ReadonlyMap<string, T>) {
    this.map = map instanceof Map ? new Map(map) : new Map(Object.entries(map));
  }

  /** Member to text; built from `map` on first use and kept. */
  get reverse(): ReadonlyMap<T, string> {
    if (!this.reverseMap) {
      this.reverseMap = new Map([...this.map].map(([k, value]) => [value, k]));
    }
    return this.reverseMap;
  }
}

export const Discount = { NONE: 'NONE' } as const;
export type Discount = (typeof Discount)[keyof typeof Discount];

export const discountValues = new EnumValues<Discount>({ none: Discount.NONE });

/** "discount" of a customer: the text "none" gives NONE, any other value gives none. */
const discount = (key: string) =>
  field(
    key,
    v.nullish(
      v.pipe(
        v.unknown(),
        v.transform((value): Discount | null =>
          typeof value === 'string' ? (discountValues.map.get(value) ?? null) : null,
        ),
      ),
      null,
    ),
    (value) => (value === null ? null : (discountValues.reverse.get(value) ?? null)),
  );

// ---------------------------------------------------------------------------------------------
// Address, UserInfo

export class Address extends recordClass('Address', {
  line1: text('line1'),
  line2: text('line2'),
  city: text('city'),
  state: text('state'),
  country: text('country'),
  zip: text('zip'),
}) {}

export class UserInfo extends recordClass('UserInfo', {
  firstName: text('first_name'),
  lastName: text('last_name'),
  discount: discount('discount'),
  id: anyText('id'),
  email: text('email'),
  address: objectOf('address', Address),
  phone: text('phone'),
}) {}

// ---------------------------------------------------------------------------------------------
// DeliveryAddress

export class DeliveryAddress extends recordClass('DeliveryAddress', {
  address: text('address'),
  flat: text('flat'),
  city: text('city'),
  postcode: text('postcode'),
  deliveryFeeAddress: text('delivery_fee_address'),
  /** The delivery point, "lat,lng" in decimal degrees. */
  deliveryLatLng: text('dm_delivery_latllng'),
  deliveryLocation: text('dm_delivery_location'),
  phone: text('phone'),
  landmark: text('landmark'),
}) {
  /** The one-line address: address, ", landmark, " when set, " ", flat, " ", postcode. */
  get deliveryText(): string {
    const landmark = this.landmark !== null ? `, ${this.landmark}, ` : '';
    return `${this.address ?? ''}${landmark} ${this.flat ?? ''} ${this.postcode ?? ''}`;
  }
}

/**
 * "delivery_address" of an order: null or a value whose text form is empty gives none;
 * otherwise it must be an object (an empty array, "[]" as text, fails).
 */
const deliveryAddress = (key: string) =>
  field(
    key,
    v.nullish(
      v.pipe(
        v.unknown(),
        v.check(
          (value) => textOf(value) === '' || isJsonObject(value),
          'Expected a delivery address object',
        ),
        v.transform((value) => (textOf(value) === '' ? null : value)),
        v.nullable(schemaOf(DeliveryAddress)),
      ),
      null,
    ),
    (value) => value?.toJson() ?? null,
  );

// ---------------------------------------------------------------------------------------------
// AddonItem, CartDetail

export class AddonItem extends recordClass('AddonItem', {
  addonItemName: text('addon_item_name'),
  addonId: integer('addon_id'),
  price: text('price'),
  quantity: integer('quantity'),
}) {
  /** The add-on's name (empty when it has none). */
  toString(): string {
    return this.addonItemName ?? '';
  }
}

export class CartDetail extends recordClass('CartDetail', {
  name: text('name'),
  id: integer('id'),
  instruction: text('instruction'),
  itemPrice: anyText('item_price'),
  quantity: integer('quantity'),
  discount: anyText('discount'),
  subtotal: anyText('subtotal'),
  tax: anyText('tax'),
  /** Fee entries as the site sends them, unexamined. */
  fees: anyList('fees'),
  price: anyText('price'),
  addonItems: listOf('addon_items', AddonItem),
}) {}

// ---------------------------------------------------------------------------------------------
// Listing, OrderData

/** One order. */
export class Listing extends recordClass('Listing', {
  /** The order number. */
  id: integer('id'),
  userInfo: objectOf('user_info', UserInfo),
  cartDetails: listOf('cart_details', CartDetail),
  deliveryAddress: deliveryAddress('delivery_address'),
  orderNote: text('order_note'),
  /** A status key ("transit", "completed", …; see order_status.ts). */
  orderStatus: text('order_status'),
  transactionId: anyText('transaction_id'),
  /** The total as the site formats it, without currency. */
  orderTotal: text('order_total'),
  paymentStatus: anyText('payment_status'),
  /** The payment method. */
  gateway: text('gateway'),
  currency: text('currency'),
  /** May hold HTML character references; decode before showing. */
  currencySymbol: text('currency_symbol'),
  /** "dinein" marks a dine-in order. */
  serviceType: text('service_type'),
  /** "MMMM dd, yyyy" with US-English month names. */
  serviceDate: text('service_date'),
  serviceTime: text('service_time'),
  dineinTime: text('dinein_time'),
  orderDateTime: text('order_date_time'),
  dineinTable: text('dinein_table'),
  /** Decimal degrees. */
  latitude: text('latitude'),
  longitude: text('longitude'),
}) {}

/** The body of an order response. */
export class OrderData extends recordClass('OrderData', {
  listings: listOf('listings', Listing),
}) {}
