// Seed data of the demo shop: the status list, three drivers and about forty orders spread over
// the past days, today and tomorrow, with customers and streets of one city. The same seed
// always gives the same orders relative to the day it runs.
import { addDays, format, setHours, setMinutes } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { CartDetailJson, DeliveryAddressJson, Listing } from './seed_types';
import type { StatusRow, Store } from './store';

/**
 * Name, state and country end up in the addresses that buildListing writes. The latitude and
 * longitude here are not used for orders: those take the coordinates of their street or a given
 * position.
 */
export const CITY = {
  name: 'Bristol',
  county: 'City of Bristol',
  state: 'England',
  country: 'United Kingdom',
  countryCode: 'gb',
  lat: 51.4545,
  lng: -2.5879,
};

/** The shop's status list, in the order the site publishes it. */
export const STATUSES: Omit<StatusRow, 'position'>[] = [
  { key: 'pending', label: 'Pending', color: '#e91e63' },
  { key: 'processing', label: 'Processing', color: '#8e24aa' },
  { key: 'accepted', label: 'Accepted', color: '#3949ab' },
  { key: 'assigned', label: 'Assigned', color: '#00897b' },
  { key: 'ready', label: 'Ready', color: '#f9a825' },
  { key: 'transit', label: 'In Transit', color: '#2196f3' },
  { key: 'completed', label: 'Completed', color: '#4caf50' },
  { key: 'cancelled', label: 'Cancelled', color: '#f44336' },
];

/** Statuses a driver may send: the start of a delivery, its end, its cancellation. */
export const DRIVER_STATUSES = ['transit', 'completed', 'cancelled'] as const;
/** Statuses after which an order no longer changes. */
export const FINAL_STATUSES = ['completed', 'cancelled'];

/**
 * The id links a driver to the entries of PLAN, and Site.open copies these fields into the drivers
 * table together with a password hash.
 */
export interface SeedDriver {
  id: number;
  username: string;
  email: string;
  firstName: string;
  lastName: string;
  nickname: string;
  /**
   * Stored as it stands in avatar_url, which may not be null, so a driver without a picture has an
   * empty text.
   */
  avatarPath: string;
}

/**
 * Drivers 12 and 14 have entries in PLAN; 16 has none and starts without orders. User names and
 * e-mail addresses must stay unique, or the insert into the drivers table throws.
 */
export const SEED_DRIVERS: SeedDriver[] = [
  {
    id: 12,
    username: 'sam.taylor',
    email: 'sam.taylor@example.com',
    firstName: 'Sam',
    lastName: 'Taylor',
    nickname: 'sam',
    avatarPath: '/demo/avatars/12.svg',
  },
  {
    id: 14,
    username: 'priya.shah',
    email: 'priya.shah@example.com',
    firstName: 'Priya',
    lastName: 'Shah',
    nickname: 'priya',
    avatarPath: '',
  },
  {
    // A login outside ASCII, as drivers' names often are.
    id: 16,
    username: 'zoë.müller',
    email: 'zoe.mueller@example.com',
    firstName: 'Zoë',
    lastName: 'Müller',
    nickname: 'zoë',
    avatarPath: '',
  },
];

/**
 * The coordinates are one point on the street; buildListing shifts them a little for each order so
 * that pins on one street don't coincide.
 */
interface Street {
  name: string;
  postcode: string;
  lat: number;
  lng: number;
}

/**
 * pick multiplies its draw by the length of this list, so adding, removing or reordering streets
 * changes the addresses of the seeded orders. Their ids, days and statuses come from PLAN and stay
 * the same.
 */
export const STREETS: Street[] = [
  { name: 'Park Street', postcode: 'BS1 5NT', lat: 51.4538, lng: -2.6021 },
  { name: 'Whiteladies Road', postcode: 'BS8 2NT', lat: 51.4641, lng: -2.6113 },
  { name: 'Gloucester Road', postcode: 'BS7 8AA', lat: 51.4727, lng: -2.5903 },
  { name: 'Cheltenham Road', postcode: 'BS6 5QX', lat: 51.4686, lng: -2.5917 },
  { name: 'North Street', postcode: 'BS3 1HT', lat: 51.4425, lng: -2.6133 },
  { name: 'Corn Street', postcode: 'BS1 1HT', lat: 51.4548, lng: -2.5929 },
  { name: 'Queen Square', postcode: 'BS1 4LH', lat: 51.4505, lng: -2.5958 },
  { name: 'Stokes Croft', postcode: 'BS1 3QY', lat: 51.4626, lng: -2.5889 },
  { name: "St Michael's Hill", postcode: 'BS2 8DT', lat: 51.4613, lng: -2.6004 },
  { name: 'Coronation Road', postcode: 'BS3 1AS', lat: 51.4454, lng: -2.6027 },
  { name: 'Victoria Street', postcode: 'BS1 6AA', lat: 51.4519, lng: -2.5857 },
  { name: 'Picton Street', postcode: 'BS6 5QA', lat: 51.4672, lng: -2.5889 },
  { name: 'Cotham Hill', postcode: 'BS6 6JZ', lat: 51.4665, lng: -2.6046 },
  { name: 'Chandos Road', postcode: 'BS6 6PF', lat: 51.4689, lng: -2.6031 },
  { name: 'Wells Road', postcode: 'BS4 2AX', lat: 51.4399, lng: -2.5795 },
  { name: 'Bath Road', postcode: 'BS4 3DR', lat: 51.4441, lng: -2.5675 },
  { name: 'Redcliff Hill', postcode: 'BS1 6SJ', lat: 51.4483, lng: -2.5912 },
  { name: 'Baldwin Street', postcode: 'BS1 1RU', lat: 51.4532, lng: -2.5951 },
];

/**
 * First and last names. buildListing makes the e-mail address from them by lower-casing and then
 * dropping whatever is not a to z or a dot: Liam O'Connor becomes liam.oconnor, and Mia Fernández
 * becomes mia.fernndez.
 */
const CUSTOMERS: [string, string][] = [
  ['Olivia', 'Bennett'],
  ['Liam', "O'Connor"],
  ['Amelia', 'Hughes'],
  ['Noah', 'Patel'],
  ['Isla', 'Morgan'],
  ['Oliver', 'Nowak'],
  ['Ava', 'Clarke'],
  ['Elijah', 'Okafor'],
  ['Mia', 'Fernández'],
  ['Harry', 'Walsh'],
  ['Sofia', 'Rossi'],
  ['Jack', 'Turner'],
  ['Zara', 'Ahmed'],
  ['George', 'Evans'],
  ['Chloé', 'Martin'],
  ['Arjun', 'Mehta'],
];

/**
 * Prices are plain numbers in pounds, so they can be added up; money turns them into text only
 * when the listing is written.
 */
interface MenuItem {
  id: number;
  name: string;
  price: number;
  addons: { id: number; name: string; price: number }[];
}

/**
 * Chosen by order id and line number, not by a random draw, so the position in this list matters.
 * Some items have no add-ons on purpose of the empty list: buildListing then draws nothing for
 * them.
 */
const MENU: MenuItem[] = [
  {
    id: 101,
    name: 'Margherita Pizza',
    price: 9.5,
    addons: [
      { id: 1, name: 'Extra mozzarella', price: 1.5 },
      { id: 2, name: 'Basil oil', price: 0.75 },
    ],
  },
  {
    id: 102,
    name: 'Chicken Tikka Masala',
    price: 11.95,
    addons: [
      { id: 3, name: 'Garlic naan', price: 2.5 },
      { id: 4, name: 'Pilau rice', price: 2.25 },
    ],
  },
  {
    id: 103,
    name: 'Falafel Wrap',
    price: 7.25,
    addons: [
      { id: 5, name: 'Halloumi', price: 1.8 },
      { id: 6, name: 'Chilli sauce', price: 0.4 },
    ],
  },
  {
    id: 104,
    name: 'Beef Burger',
    price: 10.5,
    addons: [{ id: 7, name: 'Smoked bacon', price: 1.5 }],
  },
  { id: 105, name: 'Caesar Salad', price: 8.0, addons: [] },
  { id: 106, name: 'Sweet Potato Fries', price: 3.95, addons: [] },
  { id: 107, name: 'Lemon Cheesecake', price: 4.5, addons: [{ id: 8, name: 'Cream', price: 0.6 }] },
  { id: 108, name: 'Sparkling Water', price: 1.8, addons: [] },
];

const NOTES = [
  'Please ring the bell twice.',
  'Leave at the door, no contact please.',
  'Allergic to peanuts.',
  'Call when outside, the buzzer is broken.',
];

const LANDMARKS = ['Opposite the park', 'Next to the post office', 'Above the bakery'];

/** Deterministic pseudo-random numbers (mulberry32). */
export function randomSource(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit number. The returned function keeps this state to
  // itself, so two sources with the same seed run through the same numbers independently.
  let a = seed >>> 0;
  return () => {
    // Each call moves the state on by a fixed odd step and wraps at 32 bits; the lines below only
    // scramble a copy of it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul multiplies in 32 bits. An ordinary product could exceed what a double holds
    // exactly and lose its low bits, which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned before it is divided by 2 to the power of 32, so
    // the result is at least 0 and always below 1. pick relies on that upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Uses up exactly one draw. As the draw is below 1, the index stays within the list: 0.99 with
 * four entries gives index 3. An empty list would give undefined despite the return type.
 */
function pick<T>(rng: () => number, list: readonly T[]): T {
  return list[Math.floor(rng() * list.length)];
}

/**
 * Fixes two decimals, so 9.5 becomes "9.50". Sums are made with numbers first and formatted last,
 * since adding these texts would join them.
 */
function money(n: number): string {
  return n.toFixed(2);
}

/** The day key used for filtering ("yyyy-MM-dd", local time). */
export function dayKey(date: Date): string {
  // Year first and zero-padded, so comparing two keys as text compares the days. The range filters
  // of Store.queryOrders and the day check in Site.bringSeedToToday depend on this.
  return format(date, 'yyyy-MM-dd');
}

/**
 * What is left out of the optional fields is drawn from rng, so a caller can fix some details and
 * leave the rest to chance.
 */
export interface ListingOptions {
  /**
   * Besides naming the order, the id decides the menu items, the currency symbol, whether item
   * prices are numbers or texts, and the table of a dine-in order.
   */
  id: number;
  status: string;
  day: Date;
  /**
   * Shared by all orders of one seeding and advanced by each draw, so the content of an order
   * depends on those built before it.
   */
  rng: () => number;
  /** A dine-in order has a table and no delivery address. */
  dineIn?: boolean;
  customer?: { firstName: string; lastName: string; phone?: string };
  position?: { lat: number; lng: number };
  /**
   * Undefined lets chance decide whether there is a note, while null means that there is none.
   */
  note?: string | null;
}

/** One order as the shop sends it. */
export function buildListing(o: ListingOptions): Listing {
  // The order of the draws below is part of the result: adding, removing or moving one shifts
  // every later value, also in the orders built afterwards from the same rng. A given customer or
  // position skips its draws.
  const { rng } = o;
  const [first, last] = o.customer
    ? [o.customer.firstName, o.customer.lastName]
    : pick(rng, CUSTOMERS);
  // Padding keeps nine digits after the 7 when the draw is small: 0.015625 gives 15625000, which
  // is written as 015625000.
  const phone = o.customer?.phone ?? `+44 7${String(Math.floor(rng() * 1e9)).padStart(9, '0')}`;
  const street = pick(rng, STREETS);
  const number = 1 + Math.floor(rng() * 120);
  // Moves the point by up to 0.002 degrees north or south, roughly 220 metres. The next line does
  // the same east and west with 0.003 degrees, a similar distance at this latitude.
  const lat = o.position?.lat ?? street.lat + (rng() - 0.5) * 0.004;
  const lng = o.position?.lng ?? street.lng + (rng() - 0.5) * 0.006;
  // Formatted once and reused, so the combined coordinate text of the address and the separate
  // latitude and longitude of the listing agree to the last digit.
  const latText = lat.toFixed(6);
  const lngText = lng.toFixed(6);

  const lineCount = 1 + Math.floor(rng() * 3);
  const cart: CartDetailJson[] = [];
  let itemsTotal = 0;
  for (let i = 0; i < lineCount; i++) {
    // Steps of three through eight items can't repeat an item within the at most three lines.
    // Order 5001 starts at index 1, the curry, and goes on with 4, the salad, and 7, the water.
    const item = MENU[(o.id + i * 3) % MENU.length];
    const quantity = 1 + Math.floor(rng() * 2);
    // One draw for each add-on the item offers, so the number of draws varies with the item.
    const addons = item.addons.filter(() => rng() < 0.6);
    const addonTotal = addons.reduce((s, a) => s + a.price, 0);
    // The quantity multiplies the add-ons too: two Margheritas with extra mozzarella make (9.5 +
    // 1.5) * 2 = 22, written as "22.00" with "4.40" tax.
    const lineTotal = (item.price + addonTotal) * quantity;
    itemsTotal += lineTotal;
    // The form of item_price follows the id: order 5001 is divisible by three and sends numbers,
    // 5002 sends texts such as "11.95".
    cart.push({
      name: item.name,
      id: item.id,
      instruction: rng() < 0.25 ? 'No onions' : null,
      // The shop sends some prices as numbers and some as texts.
      item_price: o.id % 3 === 0 ? item.price : money(item.price),
      quantity,
      discount: '0.00',
      subtotal: money(lineTotal),
      tax: money(lineTotal * 0.2),
      fees: [],
      price: money(lineTotal),
      addon_items: addons.map((a) => ({
        addon_item_name: a.name,
        addon_id: a.id,
        price: money(a.price),
        quantity: 1,
      })),
    });
  }
  const deliveryFee = o.dineIn ? 0 : 2.5;
  // The fee is listed on the first line only, so that summing the fees of all lines counts it
  // once. That line exists because lineCount is at least 1. The line's own price leaves the fee
  // out; order_total adds it.
  if (deliveryFee > 0) cart[0].fees = [{ name: 'Delivery fee', amount: money(deliveryFee) }];

  const gateway = pick(rng, ['cod', 'stripe', 'paypal'] as const);
  // Stripe and PayPal orders count as paid from the beginning, cash on delivery only once the
  // order is completed.
  const paid = gateway !== 'cod' || o.status === 'completed';
  // Hours run from 11 to 19, so the latest order is at 19:59 and its service at 20:44. The service
  // time therefore stays on the day given in service_date.
  const orderedAt = setMinutes(setHours(o.day, 11 + Math.floor(rng() * 9)), Math.floor(rng() * 60));
  const serviceAt = new Date(orderedAt.getTime() + 45 * 60_000);
  const serviceTime = format(serviceAt, 'h:mm a', { locale: enUS });

  // Dine-in orders have no address, written as null for even ids and as an empty text for odd
  // ones, so the data holds both forms that the Listing type allows.
  const delivery: DeliveryAddressJson | '' | null = o.dineIn
    ? o.id % 2 === 0
      ? null
      : ''
    : {
        address: `${number} ${street.name}`,
        flat: rng() < 0.4 ? `Flat ${1 + Math.floor(rng() * 9)}` : null,
        city: CITY.name,
        postcode: street.postcode,
        delivery_fee_address: money(deliveryFee),
        dm_delivery_latllng: `${latText},${lngText}`,
        dm_delivery_location: `${number} ${street.name}, ${CITY.name} ${street.postcode}, ${CITY.country}`,
        phone,
        landmark: rng() < 0.3 ? pick(rng, LANDMARKS) : null,
      };

  // Three spellings of the pound sign, two of them HTML entities, chosen by the id: 5001 gets the
  // first, 5002 the second, 5003 the third.
  const symbols = ['&pound;', '&#163;', '£'];
  return {
    id: o.id,
    user_info: {
      first_name: first,
      last_name: last,
      discount: rng() < 0.8 ? 'none' : null,
      id: 300 + Math.floor(rng() * 600),
      email: `${first}.${last}`.toLowerCase().replace(/[^a-z.]/g, '') + '@example.org',
      address: {
        line1: `${number} ${street.name}`,
        line2: null,
        city: CITY.name,
        state: CITY.state,
        country: 'GB',
        zip: street.postcode,
      },
      phone,
    },
    cart_details: cart,
    delivery_address: delivery,
    order_note: o.note !== undefined ? o.note : rng() < 0.35 ? pick(rng, NOTES) : null,
    order_status: o.status,
    transaction_id:
      gateway === 'stripe'
        ? `ch_${Math.floor(rng() * 1e12).toString(36)}`
        : gateway === 'paypal'
          ? 8_000_000 + Math.floor(rng() * 999_999)
          : '',
    order_total: money(itemsTotal + deliveryFee),
    payment_status: paid ? 'paid' : 'unpaid',
    gateway,
    currency: 'GBP',
    currency_symbol: symbols[o.id % symbols.length],
    service_type: o.dineIn ? 'dinein' : 'delivery',
    service_date: format(o.day, 'MMMM dd, yyyy', { locale: enUS }),
    service_time: serviceTime,
    dinein_time: o.dineIn ? serviceTime : null,
    order_date_time: format(orderedAt, 'yyyy-MM-dd HH:mm:ss'),
    dinein_table: o.dineIn ? `Table ${1 + (o.id % 12)}` : null,
    latitude: o.dineIn ? null : latText,
    longitude: o.dineIn ? null : lngText,
  };
}

/** Orders per driver: day offset from today and status, oldest first. */
const PLAN: Record<number, [number, string][]> = {
  12: [
    ...(
      [
        [-10, ['completed', 'completed', 'completed']],
        [-9, ['completed', 'cancelled']],
        [-8, ['completed']],
        [-7, ['completed', 'completed']],
        [-6, ['completed', 'cancelled']],
        [-5, ['completed', 'completed']],
        [-4, ['completed', 'cancelled']],
        [-3, ['completed', 'completed', 'completed']],
        [-2, ['completed', 'completed', 'cancelled']],
        [-1, ['completed', 'completed', 'cancelled', 'transit']],
        [
          0,
          [
            'completed',
            'completed',
            'cancelled',
            'transit',
            'transit',
            'ready',
            'processing',
            'pending',
            'accepted',
            'accepted',
            'assigned',
            'assigned',
          ],
        ],
        [1, ['pending', 'processing', 'accepted', 'assigned']],
      ] as [number, string[]][]
    ).flatMap(([day, statuses]) => statuses.map((s): [number, string] => [day, s])),
  ],
  14: [
    [-1, 'completed'],
    [0, 'transit'],
    [0, 'assigned'],
  ],
};

/**
 * PLAN holds 43 entries, so a fresh seeding uses 5001 to 5043. Store.nextOrderId has its own
 * fallback of 5000 for an empty table, which leads to the same first number.
 */
export const FIRST_ORDER_ID = 5001;

/**
 * What seeding and the later check of holdsOnlySeededOrders both need; the rest of an order is
 * made by buildListing.
 */
interface PlannedOrder {
  id: number;
  driverId: number;
  status: string;
  day: Date;
  dineIn: boolean;
}

/** The seeded orders for a day, in id order. */
function seedPlan(today: Date): PlannedOrder[] {
  // Ids rise with time across drivers, like a shop's order numbers.
  const all = Object.entries(PLAN)
    .flatMap(([driverId, entries]) =>
      entries.map(([offset, status], index) => ({
        driverId: Number(driverId),
        offset,
        status,
        index,
      })),
    )
    .sort((a, b) => a.offset - b.offset || a.driverId - b.driverId || a.index - b.index);
  // Ids come from the position after sorting, so a new entry in PLAN renumbers those after it, and
  // orders stored under the former plan no longer match it. With i % 5 === 2, order 5003 (i = 2,
  // completed) is a dine-in order.
  return all.map((entry, i) => ({
    id: FIRST_ORDER_ID + i,
    driverId: entry.driverId,
    status: entry.status,
    day: addDays(today, entry.offset),
    // Dine-in orders only among finished ones: the home map needs an address for every open order.
    dineIn: FINAL_STATUSES.includes(entry.status) && i % 5 === 2,
  }));
}

/** Fills an empty database: the status list and the orders. Drivers are added by the caller. */
export function seedOrders(store: Store, today = new Date()): void {
  // The list index becomes the position that listStatuses sorts by. The key is the primary key, so
  // the old status list has to be cleared before seeding again.
  STATUSES.forEach((s, position) => store.insertStatus({ ...s, position }));
  // A fixed seed and a single source for the whole loop make the orders repeatable; a new source
  // inside the loop would give each order the same draws.
  const rng = randomSource(20240307);
  for (const order of seedPlan(today)) {
    const listing = buildListing({ ...order, rng });
    // The driver's row must already exist, because orders refer to it by a foreign key. Status and
    // day are stored in columns as well, where queries can filter by them.
    store.insertOrder({
      id: order.id,
      driverId: order.driverId,
      status: order.status,
      serviceDay: dayKey(order.day),
      listing,
    });
  }
}

/**
 * True when the orders are exactly those seeded on `seededAt`, untouched: no order added, none
 * given another status, no status change sent. Such orders can be seeded again for another day
 * without losing anything.
 */
export function holdsOnlySeededOrders(store: Store, seededAt: Date): boolean {
  // A status change counts as work even when the order's row still looks as seeded.
  if (store.listStatusChanges().length > 0) return false;
  const stored = new Map(store.listOrders({}).map((o) => [o.id, o]));
  // Planned from the day of seeding, not the current one: the first order must still lie ten days
  // before seededAt.
  const plan = seedPlan(seededAt);
  // Equal counts together with every planned id being present rule out added orders. The listings
  // themselves are not compared.
  return (
    stored.size === plan.length &&
    plan.every((p) => {
      const o = stored.get(p.id);
      return (
        o !== undefined &&
        o.driver_id === p.driverId &&
        o.status === p.status &&
        o.service_day === dayKey(p.day)
      );
    })
  );
}
