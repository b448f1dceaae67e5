// What the order sheets need from the rest of the app: the endpoint catalogue, the stored
// key and driver, the platform adapters and the clock. The sheets take them from the
// services record (Dialog/use_order_sheet_deps.ts); tests hand in fakes.
import type { ApiService } from '../network/api_service';
import type { OrderStatusStore } from './order_status_store';
import type { Outbox } from '../network/outbox';
import type { Camera } from '../platform/camera';
import type { Documents } from '../platform/documents';
import type { PhoneCall } from '../platform/phone_call';
import type { UrlLauncher } from '../platform/url_launcher';
import type { LocalStorage } from '../Utility/local_storage';
import type { Messenger } from '../Utility/messenger';

export type OrderApi = Pick<ApiService, 'getOrderById' | 'updateOrderStatus'>;

export interface OrderSheetDeps {
  api: OrderApi;
  storage: Pick<LocalStorage, 'getApiKey' | 'getUserId'>;
  urlLauncher: UrlLauncher;
  phoneCall: PhoneCall;
  camera: Camera;
  documents: Documents;
  /** Where a sheet's failure message appears once the sheet is closed. */
  messenger: Messenger;
  /** Base of the map service's search address. */
  mapSearchBase: string;
  /** The device clock in milliseconds since 1970. */
  now: () => number;
  /** Where an update that got no answer can be kept, to be sent later; none: not offered. */
  outbox: Outbox | null;
  /** The newest status the app knows per order: what the site accepted goes in here. */
  knownStatuses: OrderStatusStore;
}
