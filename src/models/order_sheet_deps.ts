// What the order sheets need from the rest of the app: the endpoint catalogue, the stored
// key and driver, the platform adapters and the clock. Start-up hands in the platform's
// adapters; tests configure fakes. Anything not configured is created on first use.
import type { ApiService } from '../network/api_service';
import { createCamera, type Camera } from '../platform/camera';
import { createDocuments, type Documents } from '../platform/documents';
import { createPhoneCall, type PhoneCall } from '../platform/phone_call';
import { createUrlLauncher, type UrlLauncher } from '../platform/url_launcher';
import { LocalStorage } from '../Utility/local_storage';
import { sheetMessenger } from '../Utility/sheets';
import type { Messenger } from '../Utility/messenger';
import { settings } from '../Utility/settings';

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
}

let configured: Partial<OrderSheetDeps> = {};
let resolved: OrderSheetDeps | null = null;

/** Hands adapters to the order sheets (start-up, tests); unset ones keep their defaults. */
export function configureOrderSheets(deps: Partial<OrderSheetDeps>): void {
  configured = { ...configured, ...deps };
  resolved = null;
}

export function resetOrderSheets(): void {
  configured = {};
  resolved = null;
}

async function defaultApi(): Promise<OrderApi> {
  const { ApiService } = await import('../network/api_service');
  return ApiService._getInstance();
}

/** The catalogue is loaded on the first request, so the sheets stay light to import. */
const lazyApi: OrderApi = {
  async getOrderById(args) {
    return (await defaultApi()).getOrderById(args);
  },
  async updateOrderStatus(args) {
    return (await defaultApi()).updateOrderStatus(args);
  },
};

export function orderSheetDeps(): OrderSheetDeps {
  if (!resolved) {
    resolved = {
      api: configured.api ?? lazyApi,
      storage: configured.storage ?? LocalStorage._getInstance(),
      urlLauncher: configured.urlLauncher ?? createUrlLauncher(),
      phoneCall: configured.phoneCall ?? createPhoneCall(),
      camera: configured.camera ?? createCamera(),
      documents: configured.documents ?? createDocuments(),
      messenger: configured.messenger ?? sheetMessenger,
      mapSearchBase: configured.mapSearchBase ?? settings.mapSearchBase,
      now: configured.now ?? Date.now,
    };
  }
  return resolved;
}
