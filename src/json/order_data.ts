// The order records of the site's JSON answers ("listings" of an order response) and the
// status vocabulary. Records are plain, mutable data holders: decoded by `fromJson` (all or
// nothing, see reading_rules.ts), written back by `toJson` with every key in a fixed order,
// empty fields as null. Decoding a `toJson` result gives an equal record.
import * as v from 'valibot';
import {
  anyList,
  anyText,
  decode,
  integer,
  isJsonObject,
  listOf,
  objectOf,
  record,
  text,
  textOf,
} from './reading_rules';

type Json = Record<string, unknown>;

/** Fields of a record class: every own property that is not a method. */
type Fields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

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
const discount = () =>
  v.nullish(
    v.pipe(
      v.unknown(),
      v.transform((value): Discount | null =>
        typeof value === 'string' ? (discountValues.map.get(value) ?? null) : null,
      ),
    ),
    null,
  );

// ---------------------------------------------------------------------------------------------
// Address

export class Address {
  line1: string | null = null;
  line2: string | null = null;
  city: string | null = null;
  state: string | null = null;
  country: string | null = null;
  zip: string | null = null;

  constructor(fields: Partial<Fields<Address>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Address {
    return decode('Address', AddressSchema, json);
  }

  toJson(): Json {
    return {
      line1: this.line1,
      line2: this.line2,
      city: this.city,
      state: this.state,
      country: this.country,
      zip: this.zip,
    };
  }
}

export const AddressSchema = record(
  {
    line1: text(),
    line2: text(),
    city: text(),
    state: text(),
    country: text(),
    zip: text(),
  },
  (f) => new Address(f),
);

// ---------------------------------------------------------------------------------------------
// UserInfo

export class UserInfo {
  firstName: string | null = null;
  lastName: string | null = null;
  discount: Discount | null = null;
  id: string | null = null;
  email: string | null = null;
  address: Address | null = null;
  phone: string | null = null;

  constructor(fields: Partial<Fields<UserInfo>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): UserInfo {
    return decode('UserInfo', UserInfoSchema, json);
  }

  toJson(): Json {
    return {
      first_name: this.firstName,
      last_name: this.lastName,
      discount: this.discount === null ? null : (discountValues.reverse.get(this.discount) ?? null),
      id: this.id,
      email: this.email,
      address: this.address?.toJson() ?? null,
      phone: this.phone,
    };
  }
}

export const UserInfoSchema = record(
  {
    first_name: text(),
    last_name: text(),
    discount: discount(),
    id: anyText(),
    email: text(),
    address: objectOf(AddressSchema),
    phone: text(),
  },
  (f) =>
    new UserInfo({
      firstName: f.first_name,
      lastName: f.last_name,
      discount: f.discount,
      id: f.id,
      email: f.email,
      address: f.address,
      phone: f.phone,
    }),
);

// ---------------------------------------------------------------------------------------------
// DeliveryAddress

export class DeliveryAddress {
  phone: string | null = null;
  landmark: string | null = null;
  address: string | null = null;
  flat: string | null = null;
  city: string | null = null;
  postcode: string | null = null;
  deliveryFeeAddress: string | null = null;
  /** The delivery point, "lat,lng" in decimal degrees. */
  deliveryLatLng: string | null = null;
  deliveryLocation: string | null = null;

  constructor(fields: Partial<Omit<Fields<DeliveryAddress>, 'deliveryText'>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): DeliveryAddress {
    return decode('DeliveryAddress', DeliveryAddressSchema, json);
  }

  /** The one-line address: address, ", landmark, " when set, " ", flat, " ", postcode. */
  get deliveryText(): string {
    const landmark = this.landmark !== null ? `, ${this.landmark}, ` : '';
    return `${this.address ?? ''}${landmark} ${this.flat ?? ''} ${this.postcode ?? ''}`;
  }

  toJson(): Json {
    return {
      address: this.address,
      flat: this.flat,
      city: this.city,
      postcode: this.postcode,
      delivery_fee_address: this.deliveryFeeAddress,
      dm_delivery_latllng: this.deliveryLatLng,
      dm_delivery_location: this.deliveryLocation,
      phone: this.phone,
      landmark: this.landmark,
    };
  }
}

export const DeliveryAddressSchema = record(
  {
    address: text(),
    flat: text(),
    city: text(),
    postcode: text(),
    delivery_fee_address: text(),
    dm_delivery_latllng: text(),
    dm_delivery_location: text(),
    phone: text(),
    landmark: text(),
  },
  (f) =>
    new DeliveryAddress({
      phone: f.phone,
      landmark: f.landmark,
      address: f.address,
      flat: f.flat,
      city: f.city,
      postcode: f.postcode,
      deliveryFeeAddress: f.delivery_fee_address,
      deliveryLatLng: f.dm_delivery_latllng,
      deliveryLocation: f.dm_delivery_location,
    }),
);

/**
 * "delivery_address" of an order: null or a value whose text form is empty gives none;
 * otherwise it must be an object (an empty array, "[]" as text, fails).
 */
const deliveryAddress = () =>
  v.nullish(
    v.pipe(
      v.unknown(),
      v.check(
        (value) => textOf(value) === '' || isJsonObject(value),
        'Expected a delivery address object',
      ),
      v.transform((value) => (textOf(value) === '' ? null : value)),
      v.nullable(DeliveryAddressSchema),
    ),
    null,
  );

// ---------------------------------------------------------------------------------------------
// AddonItem, CartDetail

export class AddonItem {
  addonItemName: string | null = null;
  addonId: number | null = null;
  price: string | null = null;
  quantity: number | null = null;

  constructor(fields: Partial<Fields<AddonItem>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): AddonItem {
    return decode('AddonItem', AddonItemSchema, json);
  }

  /** The add-on's name (empty when it has none). */
  toString(): string {
    return this.addonItemName ?? '';
  }

  toJson(): Json {
    return {
      addon_item_name: this.addonItemName,
      addon_id: this.addonId,
      price: this.price,
      quantity: this.quantity,
    };
  }
}

export const AddonItemSchema = record(
  {
    addon_item_name: text(),
    addon_id: integer(),
    price: text(),
    quantity: integer(),
  },
  (f) =>
    new AddonItem({
      addonItemName: f.addon_item_name,
      addonId: f.addon_id,
      price: f.price,
      quantity: f.quantity,
    }),
);

export class CartDetail {
  name: string | null = null;
  id: number | null = null;
  instruction: string | null = null;
  itemPrice: string | null = null;
  quantity: number | null = null;
  discount: string | null = null;
  subtotal: string | null = null;
  tax: string | null = null;
  /** Fee entries as the site sends them, unexamined. */
  fees: unknown[] | null = null;
  price: string | null = null;
  addonItems: AddonItem[] | null = null;

  constructor(fields: Partial<Fields<CartDetail>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): CartDetail {
    return decode('CartDetail', CartDetailSchema, json);
  }

  toJson(): Json {
    return {
      name: this.name,
      id: this.id,
      instruction: this.instruction,
      item_price: this.itemPrice,
      quantity: this.quantity,
      discount: this.discount,
      subtotal: this.subtotal,
      tax: this.tax,
      fees: this.fees ? [...this.fees] : null,
      price: this.price,
      addon_items: this.addonItems?.map((a) => a.toJson()) ?? null,
    };
  }
}

export const CartDetailSchema = record(
  {
    name: text(),
    id: integer(),
    instruction: text(),
    item_price: anyText(),
    quantity: integer(),
    discount: anyText(),
    subtotal: anyText(),
    tax: anyText(),
    fees: anyList(),
    price: anyText(),
    addon_items: listOf(AddonItemSchema),
  },
  (f) =>
    new CartDetail({
      name: f.name,
      id: f.id,
      instruction: f.instruction,
      itemPrice: f.item_price,
      quantity: f.quantity,
      discount: f.discount,
      subtotal: f.subtotal,
      tax: f.tax,
      fees: f.fees,
      price: f.price,
      addonItems: f.addon_items,
    }),
);

// ---------------------------------------------------------------------------------------------
// Listing, OrderData

/** One order. */
export class Listing {
  /** The order number. */
  id: number | null = null;
  userInfo: UserInfo | null = null;
  cartDetails: CartDetail[] | null = null;
  deliveryAddress: DeliveryAddress | null = null;
  orderNote: string | null = null;
  /** A status key ("transit", "completed", …). */
  orderStatus: string | null = null;
  transactionId: string | null = null;
  /** The total as the site formats it, without currency. */
  orderTotal: string | null = null;
  paymentStatus: string | null = null;
  /** The payment method. */
  gateway: string | null = null;
  currency: string | null = null;
  /** May hold HTML character references; decode before showing. */
  currencySymbol: string | null = null;
  /** "dinein" marks a dine-in order. */
  serviceType: string | null = null;
  /** "MMMM dd, yyyy" with US-English month names. */
  serviceDate: string | null = null;
  serviceTime: string | null = null;
  orderDateTime: string | null = null;
  dineinTable: string | null = null;
  dineinTime: string | null = null;
  /** Decimal degrees. */
  latitude: string | null = null;
  longitude: string | null = null;

  constructor(fields: Partial<Fields<Listing>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Listing {
    return decode('Listing', ListingSchema, json);
  }

  toJson(): Json {
    return {
      id: this.id,
      user_info: this.userInfo?.toJson() ?? null,
      cart_details: this.cartDetails?.map((c) => c.toJson()) ?? null,
      delivery_address: this.deliveryAddress?.toJson() ?? null,
      order_note: this.orderNote,
      order_status: this.orderStatus,
      transaction_id: this.transactionId,
      order_total: this.orderTotal,
      payment_status: this.paymentStatus,
      gateway: this.gateway,
      currency: this.currency,
      currency_symbol: this.currencySymbol,
      service_type: this.serviceType,
      service_date: this.serviceDate,
      service_time: this.serviceTime,
      dinein_time: this.dineinTime,
      order_date_time: this.orderDateTime,
      dinein_table: this.dineinTable,
      latitude: this.latitude,
      longitude: this.longitude,
    };
  }
}

export const ListingSchema = record(
  {
    id: integer(),
    user_info: objectOf(UserInfoSchema),
    cart_details: listOf(CartDetailSchema),
    delivery_address: deliveryAddress(),
    order_note: text(),
    order_status: text(),
    transaction_id: anyText(),
    order_total: text(),
    payment_status: anyText(),
    gateway: text(),
    currency: text(),
    currency_symbol: text(),
    service_type: text(),
    service_date: text(),
    service_time: text(),
    dinein_time: text(),
    order_date_time: text(),
    dinein_table: text(),
    latitude: text(),
    longitude: text(),
  },
  (f) =>
    new Listing({
      id: f.id,
      userInfo: f.user_info,
      cartDetails: f.cart_details,
      deliveryAddress: f.delivery_address,
      orderNote: f.order_note,
      orderStatus: f.order_status,
      transactionId: f.transaction_id,
      orderTotal: f.order_total,
      paymentStatus: f.payment_status,
      gateway: f.gateway,
      currency: f.currency,
      currencySymbol: f.currency_symbol,
      serviceType: f.service_type,
      serviceDate: f.service_date,
      serviceTime: f.service_time,
      orderDateTime: f.order_date_time,
      dineinTable: f.dinein_table,
      dineinTime: f.dinein_time,
      latitude: f.latitude,
      longitude: f.longitude,
    }),
);

/** The body of an order response. */
export class OrderData {
  listings: Listing[] | null = null;

  constructor(fields: Partial<Fields<OrderData>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): OrderData {
    return decode('OrderData', OrderDataSchema, json);
  }

  toJson(): Json {
    return { listings: this.listings?.map((l) => l.toJson()) ?? null };
  }
}

export const OrderDataSchema = record(
  { listings: listOf(ListingSchema) },
  (f) => new OrderData({ listings: f.listings }),
);

// ---------------------------------------------------------------------------------------------
// Status

const GREY = '#9E9E9E';

/** One entry of the site's status list. */
export class Status {
  /** The colour as the site sends it, normally "#" and six hex digits. */
  colorCode: string | null;
  /** The label shown to the driver. */
  title: string | null;
  /** The status key, compared with an order's `orderStatus`. */
  key: string;

  constructor(fields: { colorCode?: string | null; title?: string | null; key: string }) {
    this.colorCode = fields.colorCode ?? null;
    this.title = fields.title ?? null;
    this.key = fields.key;
  }

  /**
   * The opaque colour as CSS "#RRGGBB": characters two to seven of `colorCode` read as hex;
   * grey when the code is missing, too short or not hex. Characters after the seventh are ignored.
   */
  get color(): string {
    const hex = this.colorCode?.slice(1, 7) ?? '';
    return /^[0-9a-fA-F]{6}$/.test(hex) ? `#${hex.toUpperCase()}` : GREY;
  }
}

// ---------------------------------------------------------------------------------------------
// Status vocabulary

/** The status keys the app itself knows (compared exactly, case included). */
export const OrderStatusKey = {
  transit: 'transit',
  completed: 'completed',
  cancelled: 'cancelled',
  pending: 'pending',
  assigned: 'assigned',
  accepted: 'accepted',
  ready: 'ready',
} as const;
export type OrderStatusKey = (typeof OrderStatusKey)[keyof typeof OrderStatusKey];
