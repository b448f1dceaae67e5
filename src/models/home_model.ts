// The state of the home tab (`_HomeState`): the header, the availability switch, today's
// order markers, the push messages from the dashboard, and the order sheets opened from the
// map. No React here: the page draws it and the map view hands it a map controller.
import { format } from 'date-fns';
import type { OrderData } from '../json/order_data';
import type { ApiService } from '../network/api_service';
import type { GeolocationService } from '../platform/geolocation';
import type { PushMessage } from '../platform/push';
import type { WakeLock } from '../platform/wake_lock';
import { ChangeNotifier } from '../Utility/change_notifier';
import { debugLog } from '../Utility/debug_log';
import type { LocalStorage } from '../Utility/local_storage';
import { MESSAGE_DURATION, type Messenger } from '../Utility/messenger';
import { translate } from '../Utility/translations';
import type { FirebaseStream } from './firebase_stream';
import type { AvailabilityHost, LocationService } from './location_service';
import type { MapController } from './order_details_model';
import type { StatusResult } from './status_result';
import { driverHeader } from './driver_header';

export interface LatLng {
  lat: number;
  lng: number;
}

/** Marker kinds: a pushed new order, a pending order, an order in transit. */
export const MarkerKind = { newOrder: 0, pending: 1, ongoing: 2 } as const;
export type MarkerKind = (typeof MarkerKind)[keyof typeof MarkerKind];

export const MARKER_ASSETS: Readonly<Record<MarkerKind, string>> = {
  0: 'assets/images/map_new.png',
  1: 'assets/images/map_pending.png',
  2: 'assets/images/map_ongoing.png',
};
/** The order in which the marker images are loaded. */
const IMAGE_LOAD_ORDER: readonly MarkerKind[] = [0, 2, 1];

/** A marker picture, scaled for the map. */
export interface MarkerImage {
  url: string;
  width: number;
  height: number;
}

export interface HomeMarker {
  /** The order number as decimal text. */
  id: string;
  position: LatLng;
  kind: MarkerKind;
}

/** What the map view offers once it has been created. */
export interface HomeMapController extends MapController {
  moveCamera(position: LatLng, zoom: number): void;
}

/** The zoom of a camera move to an order. */
export const ORDER_ZOOM = 15;
/** The zoom of the map's first camera. */
export const START_ZOOM = 13;
export const TODAY_STATUSES = 'assigned,transit,pending,accepted,processing,ready';
const FINISHED = new Set(['completed', 'cancelled']);

/** A decimal number, or null for a text that is not one. */
export function parseCoordinate(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : null;
}

/** The "start_date" of today's orders: month/day/year without leading zeros ("M/d/y"). */
export function todayParam(now: Date): string {
  return format(now, 'M/d/y');
}

export interface HomeDeps {
  storage: Pick<
    LocalStorage,
    | 'checkPermission'
    | 'getIsActive'
    | 'getUser'
    | 'getApiKey'
    | 'parseMessage'
    | 'isOrderDialogOpen'
  >;
  api: Pick<ApiService, 'getOrders'>;
  /** The reachability check, with its bar on the page. */
  checkInternet(messenger: Messenger): Promise<boolean>;
  /** The run's availability and tracking; it keeps the driver's last known position. */
  location: LocationService;
  geolocation: Pick<GeolocationService, 'requestPermission' | 'getCurrentPosition'>;
  wakeLock: Pick<WakeLock, 'keepAwake'>;
  messenger: Messenger;
  firebaseStream: FirebaseStream;
  /** Decodes and scales a marker picture to the map's width (80 px). */
  loadMarkerImage: (assetPath: string) => Promise<MarkerImage>;
  showOrderDetails: (
    orderId: string,
    options: { mapController?: MapController; onOpened?: () => void },
  ) => Promise<StatusResult | undefined>;
  showDeliveryDetails: (args: {
    orderData?: Record<string, unknown>;
    orderId?: string;
  }) => Promise<StatusResult | undefined>;
  /** The availability dialog; true when the driver confirms. */
  confirmOnline: () => Promise<boolean>;
  stopNotificationSound: () => void;
  now?: () => Date;
}

class Deferred<T> {
  resolve!: (value: T) => void;
  readonly promise = new Promise<T>((r) => (this.resolve = r));
}

export class HomeModel extends ChangeNotifier implements AvailabilityHost {
  online = false;
  busy = false;
  /** The driver has used the switch on this screen (the restore at opening then stays out). */
  private switchTapped = false;
  displayName = '';
  avatarUrl = '';
  readonly markers = new Map<string, HomeMarker>();
  readonly images = new Map<MarkerKind, MarkerImage>();
  readonly messenger: Messenger;

  private readonly mapHandle = new Deferred<HomeMapController>();
  /** Settles once every marker picture has been tried. */
  private imagesLoaded: Promise<void> = Promise.resolve();
  private unsubscribe: (() => void) | null = null;
  private shown = true;

  constructor(private readonly deps: HomeDeps) {
    super();
    this.messenger = deps.messenger;
  }

  /** The creation steps, side by side. */
  start(): void {
    this.shown = true;
    void this.setCustomMapPin();
    void this.getCurrentLocation();
    void this.getUserDetails();
    this.initFirebaseMessage();
    void this.getTodayOrder();
  }

  /** The screen went away: only the push subscription ends. */
  dispose(): void {
    this.shown = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** The driver's last known position, shared by every home screen of the run. */
  get lastKnownPosition(): LatLng | null {
    return this.deps.location.lastKnownPosition;
  }

  /** Reads the driver's position now and keeps it as the last known one. */
  async locate(): Promise<LatLng> {
    const p = await this.deps.geolocation.getCurrentPosition();
    const here = { lat: p.latitude, lng: p.longitude };
    this.deps.location.lastKnownPosition = here;
    return here;
  }

  // --- AvailabilityHost -------------------------------------------------------------

  isShown(): boolean {
    return this.shown;
  }

  setOnline(online: boolean): void {
    this.online = online;
    this.notifyListeners();
  }

  setBusy(busy: boolean): void {
    this.busy = busy;
    this.notifyListeners();
  }

  handleError(text: string): void {
    void this.messenger.show({
      message: text,
      durationMs: MESSAGE_DURATION.page,
      actionLabel: translate('okay'),
    });
  }

  // --- map -------------------------------------------------------------------------

  /** Called by the map view once it exists. */
  mapCreated(controller: HomeMapController): void {
    this.mapHandle.resolve(controller);
  }

  setCustomMapPin(): Promise<void> {
    this.imagesLoaded = (async () => {
      for (const kind of IMAGE_LOAD_ORDER) {
        try {
          this.images.set(kind, await this.deps.loadMarkerImage(MARKER_ASSETS[kind]));
        } catch (e) {
          debugLog(`marker image ${MARKER_ASSETS[kind]} could not be loaded`, e);
        }
      }
      this.notifyListeners();
    })();
    return this.imagesLoaded;
  }

  addUpdateMarker(position: LatLng, orderId: string, kind: number): void {
    this.markers.delete(orderId);
    const image = this.images.get(kind as MarkerKind);
    if (!image) {
      debugLog(`no marker for order ${orderId}: image of kind ${kind} not loaded`);
      this.notifyListeners();
      return;
    }
    this.markers.set(orderId, { id: orderId, position, kind: kind as MarkerKind });
    this.notifyListeners();
  }

  removeMarker(orderId: string): void {
    if (this.markers.delete(orderId)) this.notifyListeners();
  }

  async CameraMove(position: LatLng): Promise<void> {
    const map = await this.mapHandle.promise;
    map.moveCamera(position, ORDER_ZOOM);
  }

  /** A tap on a marker, by its kind. */
  onMarkerTap(marker: HomeMarker): void {
    const { id, position, kind } = marker;
    if (kind === MarkerKind.newOrder) {
      this.addUpdateMarker(position, id, MarkerKind.pending);
      void this.showOrderDetails(id, position.lat, position.lng);
    } else if (kind === MarkerKind.pending) {
      void this.showOrderDetails(id, position.lat, position.lng);
    } else {
      void this.openDeliveryDetails({ orderId: id }, id);
    }
  }

  private async openDeliveryDetails(
    args: { orderData?: Record<string, unknown>; orderId?: string },
    markerId: string,
  ): Promise<void> {
    const result = await this.deps.showDeliveryDetails(args);
    if (result && FINISHED.has(result.status)) this.removeMarker(markerId);
  }

  async showOrderDetails(orderId?: string, lat?: number, lng?: number): Promise<void> {
    if (!orderId) {
      this.handleError(translate('invalidOrderId'));
      return;
    }
    const map = await this.mapHandle.promise;
    if (!this.shown) return;
    const { storage } = this.deps;
    // Set before the dashboard's 100 ms wait ends, so that it opens no second sheet.
    storage.isOrderDialogOpen = true;
    let result: StatusResult | undefined;
    try {
      result = await this.deps.showOrderDetails(orderId, { mapController: map });
    } finally {
      storage.isOrderDialogOpen = false;
    }
    if (result?.status === 'transit') {
      if (lat !== undefined && lng !== undefined) {
        this.addUpdateMarker({ lat, lng }, orderId, MarkerKind.ongoing);
      } else {
        debugLog(`order ${orderId} in transit: no position for its marker`);
      }
      void this.openDeliveryDetails({ orderData: result.order_data }, orderId);
    }
    this.deps.stopNotificationSound();
    map.hideMarkerInfoWindow(orderId);
  }

  // --- creation steps --------------------------------------------------------------

  async getCurrentLocation(): Promise<void> {
    const { geolocation, storage, location } = this.deps;
    try {
      await geolocation.requestPermission();
    } catch (e) {
      debugLog('location permission request failed', e);
    }
    const granted = await storage.checkPermission(this.messenger);
    // The reading runs beside the restored availability: a fix can take up to the reading's
    // time-out (a browser that is already tracking answers only with a fresh one), and the
    // switch must not show an online driver offline meanwhile.
    const reading = granted ? this.readCurrentPosition() : Promise.resolve();
    const stored = await storage.getIsActive();
    // A tap on the switch while this ran has the last word: the stored value is older.
    if (this.switchTapped) {
      await reading;
      return;
    }
    if (stored === undefined) {
      await location.setActiveDe(false, this);
    } else {
      await location.setActiveDe(stored, this);
      if (stored) {
        // Back on the home screen while the tracking runs, it goes on as it is: a restart
        // begins with an empty buffer, and a driver who stands still gives no new sample.
        if (granted) {
          if (!location.tracker.isReporting) await location.startLocationService();
        } else await location.setActiveDe(false, this);
      }
    }
    await reading;
  }

  private async readCurrentPosition(): Promise<void> {
    try {
      await this.locate();
      this.notifyListeners();
    } catch (e) {
      debugLog('current position could not be read', e);
    }
  }

  async getUserDetails(): Promise<void> {
    void this.deps.wakeLock.keepAwake();
    let user: Record<string, unknown>;
    try {
      user = await this.deps.storage.getUser();
    } catch (e) {
      debugLog('no stored user for the header', e);
      return;
    }
    const { name, avatarUrl } = driverHeader(user);
    this.displayName = name;
    this.avatarUrl = avatarUrl;
    this.notifyListeners();
  }

  initFirebaseMessage(): void {
    this.unsubscribe?.();
    this.unsubscribe = this.deps.firebaseStream.listen((m) => this.onPushMessage(m));
  }

  onPushMessage(message: PushMessage): void {
    void this.imagesLoaded.then(() => this.handlePushMessage(message));
  }

  private handlePushMessage(message: PushMessage): void {
    const m = this.deps.storage.parseMessage(message);
    if (m.lat !== '0.0') {
      if (typeof m.lat !== 'string') return;
      const lat = parseCoordinate(m.lat);
      if (lat !== null) {
        const lng = typeof m.lng === 'string' ? parseCoordinate(m.lng) : null;
        if (lng === null) return;
        if (typeof m.order_id === 'string' && m.order_id !== '') {
          this.addUpdateMarker({ lat, lng }, m.order_id, MarkerKind.newOrder);
        }
        void this.CameraMove({ lat, lng });
      }
    }
    if (m.order_id !== undefined && typeof m.order_id !== 'string') return;
    const here = this.lastKnownPosition;
    void this.showOrderDetails(m.order_id, here?.lat, here?.lng);
  }

  async getTodayOrder(): Promise<void> {
    const { storage, api } = this.deps;
    const parameters = {
      api_key: await storage.getApiKey(),
      status: TODAY_STATUSES,
      start_date: todayParam(this.deps.now?.() ?? new Date()),
    };
    if (!(await this.deps.checkInternet(this.messenger))) return;
    await api.getOrders({
      parameters,
      // The markers wait for their pictures, which may still be loading on a first start.
      success: async (data) => {
        await this.imagesLoaded;
        this.placeTodayOrders(data);
      },
      failed: (text) => this.handleError(text),
      error: (text) => this.handleError(text),
    });
  }

  /**
   * A marker per order with a position. An order without a delivery address or with
   * unreadable coordinates is skipped (logged); the others still get their markers.
   */
  placeTodayOrders(data: OrderData): void {
    const listings = data.listings;
    if (!listings || listings.length === 0) return;
    const lastId = listings.at(-1)?.id;
    for (const order of listings) {
      const id = String(order.id);
      if (!order.deliveryAddress) {
        debugLog('error ', `order ${id} has no delivery address`);
        continue;
      }
      let latText = order.latitude;
      let lngText = order.longitude;
      const latLng = order.deliveryAddress.deliveryLatLng;
      if (latLng) {
        const parts = latLng.split(',');
        if (parts.length < 2) {
          debugLog('error ', `order ${id}: coordinates "${latLng}" without a comma`);
          continue;
        }
        [latText = null, lngText = null] = parts;
      }
      if (latText === null || lngText === null) continue;
      const lat = parseCoordinate(latText);
      const lng = parseCoordinate(lngText);
      if (lat === null || lng === null) {
        debugLog('error ', `order ${id}: coordinates ${latText},${lngText} are not numbers`);
        continue;
      }
      const kind = order.orderStatus === 'transit' ? MarkerKind.ongoing : MarkerKind.pending;
      this.addUpdateMarker({ lat, lng }, id, kind);
      if (order.id === lastId) void this.CameraMove({ lat, lng });
    }
  }

  // --- availability ----------------------------------------------------------------

  /** The tap on the switch, with the wanted availability. */
  async isActiveButton(wanted: boolean): Promise<void> {
    this.switchTapped = true;
    if (!wanted) {
      await this.deps.location.manageLocation(false, this);
      return;
    }
    if (await this.deps.confirmOnline()) await this.deps.location.manageLocation(true, this);
  }
}
