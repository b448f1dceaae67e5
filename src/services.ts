// The services record: everything a run chooses at start-up, built once on the platform
// record (platform/index.ts) and handed to the root application, whose pages take what they
// need from it (`useServices`) and hand it to their view-models' constructors. Nothing else in
// the app creates an adapter or a service; the static accessors (`LocalStorage._getInstance`,
// `ApiStrategy.getInstance`, `ApiService._getInstance`) and the registry entries are views of
// these same instances, set by `installServices`.
import { LocationService, LocationTracker } from './models/location_service';
import { NotificationSound } from './models/dashboard_push';
import { OrderStatusStore } from './models/order_status_store';
import { ShiftLedger } from './models/shift_ledger';
import { ApiStrategy } from './network/api';
import { ApiService } from './network/api_service';
import { Outbox } from './network/outbox';
import type { Platform, PlatformOptions } from './platform';
import type { PushClient } from './platform/push';
import type { Bars } from './Utility/bars';
import { createLocalStorage, LocalStorage } from './Utility/local_storage';
import { appBars } from './Widgets/no_internet_bar';
import { DriverSettings } from './Utility/driver_settings';
import type { Reachability } from './Utility/reachability';
import { PUSH_CLIENT, ServiceRegistry } from './Utility/registry';
import { SPLASH_DELAY_MS } from './Auth/splash_decision';
import { TRANSLATION_SERVICE, TranslationService, type TextLoader } from './Utility/translations';

export interface Services {
  platform: Platform;
  /** The pages' side of the standing bars. */
  bars: Bars;
  localStorage: LocalStorage;
  /** The one reachability check (the settings store's and the dashboard's). */
  reachability: Reachability;
  apiStrategy: ApiStrategy;
  apiService: ApiService;
  translationService: TranslationService;
  /** The push-messaging client (the platform's). */
  push: PushClient;
  /** The driver's availability, the tracking and the last known position. */
  location: LocationService;
  /** The app's one notification sound. */
  notificationSound: NotificationSound;
  /** The status updates kept on the phone until the site can be reached. */
  outbox: Outbox;
  /** The newest status known for each order, shared by the lists, the map and the sheets. */
  orderStatuses: OrderStatusStore;
  /** The splash page's wait before it moves on. */
  splashDelayMs: number;
  /** The driver's choices on this phone (driving view, distance check, night mode, map app). */
  driverSettings: DriverSettings;
  /** Today's deliveries and the cash to hand over, kept on the phone only. */
  shiftLedger: ShiftLedger;
}

/** Builds the platform record; given the source of the connected site's stored address. */
export type PlatformFactory = (options: PlatformOptions) => Platform;

export interface ServicesOptions {
  /** Reads the language files (default: from the app's assets). */
  loadText?: TextLoader;
  bars?: Bars;
  splashDelayMs?: number;
}

export function createServices(
  makePlatform: PlatformFactory,
  options: ServicesOptions = {},
): Services {
  // The platform's adapters that live on the connected site read its address from the
  // settings store, which is built on the platform's own stores just below.
  let storage: LocalStorage | null = null;
  const platform = makePlatform({
    siteAddress: () => {
      if (!storage) return Promise.reject(new Error('site address read before start-up'));
      return storage.getSiteAddress();
    },
  });
  const bars = options.bars ?? appBars;
  // Every reachability check's result tells the outbox whether the site is there.
  let outbox: Outbox | null = null;
  const localStorage = createLocalStorage(platform, bars, (reached) =>
    outbox?.noteReachability(reached),
  );
  storage = localStorage;
  const apiStrategy = new ApiStrategy({
    http: platform.http,
    siteAddress: () => localStorage.getSiteAddress(),
  });
  // Any answer of the site shows it is there: the bars of an unreachable site go at once.
  apiStrategy.onAnswer(() => localStorage.reachability.siteAnswered());
  const apiService = new ApiService({ api: apiStrategy, storage: localStorage });
  const tracker = new LocationTracker({
    backgroundLocation: platform.backgroundLocation,
    geocoder: platform.geocoder,
    http: platform.http,
    storage: localStorage,
  });
  const location = new LocationService({
    tracker,
    storage: localStorage,
    api: apiService,
    checkInternet: (messenger) => localStorage.checkInternet(messenger),
    push: platform.push,
  });
  const orderStatuses = new OrderStatusStore();
  outbox = new Outbox({
    box: platform.outboxFiles,
    api: apiService,
    storage: localStorage,
    connectivity: platform.connectivity,
    answers: apiStrategy,
    knownStatuses: orderStatuses,
  });
  return {
    platform,
    bars,
    localStorage,
    reachability: localStorage.reachability,
    apiStrategy,
    apiService,
    translationService: new TranslationService(options.loadText),
    push: platform.push,
    location,
    notificationSound: new NotificationSound(),
    outbox,
    orderStatuses,
    splashDelayMs: options.splashDelayMs ?? SPLASH_DELAY_MS,
    driverSettings: new DriverSettings(platform.preferences),
    shiftLedger: new ShiftLedger({ store: platform.preferences, storage: localStorage }),
  };
}

/** Makes the record's instances the ones the static accessors return. */
export function installServices(services: Services): void {
  LocalStorage.install(services.localStorage);
  ApiStrategy.install(services.apiStrategy);
  ApiService.install(services.apiService);
}

/** The registry's two entries (start-up registers each at its own step). */
export function registerTranslationService(services: Services): void {
  ServiceRegistry.register(TRANSLATION_SERVICE, services.translationService);
}

export function registerPushClient(services: Services): void {
  ServiceRegistry.register(PUSH_CLIENT, services.push);
}
