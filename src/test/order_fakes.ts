// Fakes for the order sheets: an endpoint catalogue whose answers the test gives by hand, a
// settings store, and the adapters, each recording what it was asked.
import type { OrderApi, OrderSheetDeps } from '../models/order_sheet_deps';
import type { Callbacks, Params } from '../network/api_service';
import { OrderData, Listing } from '../json/order_data';
import type { PickedPhoto } from '../platform/camera';
import { OrderStatusStore } from '../models/order_status_store';
import { Messenger } from '../Utility/messenger';
import { Outbox } from '../network/outbox';
import { FakeConnectivity } from './fake_dashboard';
import { MemoryFileBox } from './fake_file_box';

export interface LookupCall extends Callbacks<OrderData> {
  orderId: number;
  parameters: Params;
}

export interface UpdateCall extends Callbacks<unknown> {
  orderId: number;
  status: string;
  parameters: Params;
}

export function fakeOrderApi() {
  const lookups: LookupCall[] = [];
  const updates: UpdateCall[] = [];
  const api: OrderApi = {
    async getOrderById(args) {
      lookups.push(args as LookupCall);
    },
    async updateOrderStatus(args) {
      updates.push(args as UpdateCall);
    },
  };
  return { api, lookups, updates };
}

/** An order as the site sends it; fields given replace the defaults. */
export function orderJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 1234,
    user_info: { first_name: 'Ada', last_name: 'Lovelace', phone: '+44 20 7946 0000' },
    cart_details: [
      { name: 'Pizza', quantity: 2, addon_items: [{ addon_item_name: 'Cheese' }] },
      { name: 'Salad', quantity: 1, addon_items: [] },
    ],
    delivery_address: {
      address: '12 High St',
      flat: '4B',
      postcode: 'N1',
      dm_delivery_latllng: '51.53,-0.10',
    },
    order_note: 'Ring twice',
    order_status: 'accepted',
    order_total: '25.50',
    payment_status: 'paid',
    gateway: 'cash',
    currency_symbol: '&#8364;',
    service_date: 'January 01, 2024',
    service_time: '12:30',
    ...fields,
  };
}

export function orderData(fields: Record<string, unknown> = {}): OrderData {
  return new OrderData({ listings: [Listing.fromJson(orderJson(fields))] });
}

export function fakeDeps(overrides: Partial<OrderSheetDeps> = {}) {
  const { api, lookups, updates } = fakeOrderApi();
  const opened: string[] = [];
  const calls: string[] = [];
  const written: { name: string; data: Blob }[] = [];
  const photos: (PickedPhoto | null)[] = [];
  const deps: OrderSheetDeps = {
    api,
    storage: { getApiKey: async () => 'secret-key', getUserId: async () => '17' },
    urlLauncher: {
      canOpen: async (url) => url.startsWith('https:'),
      open: async (url) => {
        opened.push(url);
      },
    },
    phoneCall: {
      call: async (n) => {
        calls.push(n);
      },
    },
    camera: { takePhoto: async () => photos.shift() ?? null },
    documents: {
      directory: async () => 'DATA',
      write: async (name, data) => {
        written.push({ name, data });
        return `DATA/${name}`;
      },
    },
    messenger: new Messenger(),
    mapSearchBase: 'https://maps.example.com',
    now: () => Date.UTC(2024, 0, 1),
    outbox: null,
    knownStatuses: new OrderStatusStore(),
    ...overrides,
  };
  return { deps, lookups, updates, opened, calls, written, photos };
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * An outbox over a file box in memory, on a phone without a connection (so nothing it keeps
 * is sent while a test looks at it, until the test changes `connectivity`; `site` holds the
 * requests it then sends).
 */
export function offlineOutbox() {
  const box = new MemoryFileBox();
  const connectivity = new FakeConnectivity();
  connectivity.state = 'none';
  const site = fakeOrderApi();
  const outbox = new Outbox({
    box,
    api: site.api,
    storage: {
      getBaseUrl: async () => 'https://shop.example/wp-json/dm-api/v1/driver/',
      getApiKey: async () => 'secret-key',
      getUserId: async () => '17',
    },
    connectivity,
  });
  return { outbox, box, connectivity, site };
}
