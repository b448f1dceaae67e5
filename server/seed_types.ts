// The JSON shapes the shop sends for an order. Several members are "any value" on the
// app's side (the shop sends numbers for some, texts for others); the types say so.

export interface AddonItemJson {
  addon_item_name: string;
  addon_id: number;
  /**
   * Text with two decimals, as money writes it.
   */
  price: string;
  quantity: number;
}

export interface CartDetailJson {
  name: string;
  id: number;
  instruction: string | null;
  /**
   * A number for seeded orders whose id is divisible by three, else a text, so convert it before
   * calculating.
   */
  item_price: string | number;
  quantity: number;
  discount: string | number;
  subtotal: string | number;
  tax: string | number;
  /**
   * Seeded orders put a name and an amount here, on the first cart line only. The type promises
   * nothing, so a reader has to check each entry.
   */
  fees: unknown[];
  price: string | number;
  addon_items: AddonItemJson[];
}

export interface AddressJson {
  line1: string | null;
  line2: string | null;
  city: string | null;
  state: string | null;
  country: string | null;
  zip: string | null;
}

export interface UserInfoJson {
  first_name: string;
  last_name: string;
  discount: string | null;
  id: string | number;
  email: string | null;
  address: AddressJson | null;
  phone: string | null;
}

export interface DeliveryAddressJson {
  address: string;
  flat: string | null;
  city: string;
  postcode: string;
  delivery_fee_address: string | null;
  /**
   * Latitude, a comma and longitude, without a space.
   */
  dm_delivery_latllng: string;
  dm_delivery_location: string | null;
  phone: string | null;
  landmark: string | null;
}

export interface Listing {
  id: number;
  user_info: UserInfoJson;
  cart_details: CartDetailJson[];
  /**
   * Dine-in orders send an empty text or null, so test for both.
   */
  delivery_address: DeliveryAddressJson | '' | null;
  order_note: string | null;
  order_status: string;
  /**
   * Seeded as a text for Stripe, a number for PayPal and an empty text for cash.
   */
  transaction_id: string | number | null;
  order_total: string;
  payment_status: string;
  gateway: string;
  currency: string;
  currency_symbol: string;
  service_type: string;
  service_date: string;
  service_time: string;
  dinein_time: string | null;
  order_date_time: string;
  dinein_table: string | null;
  /**
   * Null for dine-in orders.
   */
  latitude: string | null;
  longitude: string | null;
}
