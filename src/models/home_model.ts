// The state of the home tab (`_HomeState`): the header, the availability switch, today's
// order markers, the push messages from the dashboard, and the order sheets opened from the
// map. No React here: the page draws it and the map view hands it a map controller.
import { formatNumericDate } from '../Utility/numeric_date';
import { Listing, type OrderData } from '../json/order_data';
import { isFinished, OrderStatusKey } from '../json/order_status';
import type { UserRecord } from '../json/user_record';
import type { ApiService } from '../network/api_service';
import type { AppSettingsPage } from '../platform/app_settings';
import type { BatteryOptimisation } from '../platform/battery_optimisation';
import { isRefusedReading, isServicesOff, type GeolocationService } from '../platform/geolocation';
import type { PushMessage } from '../platform/push';
import type { WakeLock } from '../platform/wake_lock';
import { ChangeNotifier } from '../Utility/change_notifier';
import { debugLog } from '../Utility/debug_log';
import type { LocalStorage } from '../Utility/local_storage';
import { MESSAGE_DURATION, type Messenger } from '../Utility/messenger';
import { LOCATION_OFF_BAR, showLocationOffBar } from '../Utility/permission_bar';
import { translate } from '../Utility/translations';
import { pushedOrderNumber } from './dashboard_push';
import { driverHeader } from './driver_header';
import type { FirebaseStream } from './firebase_stream';
import type { AvailabilityHost, LocationService } from './location_service';
import type { MapController } from './order_details_model';
import type { OrderSheetQueue } from './order_sheet_queue';
import type { OrderStatusStore } from './order_status_store';
import type { StatusResult } from './status_result';

/** What the home header says while the tracking does not reach the site. */
export type TrackingWarning = 'locationNotUpdating' | 'siteNotReceiving';

/** The bar of a tracking ended by the location service stays until the driver acts. */
const TRACKING_FAILURE_BAR_MS = MESSAGE_DURATION.persistent;
/** While the phone's location is switched off, it is read again this often. */
export const LOCATION_RECHECK_MS = 3_000;
/** After a reading that found no position, the next one starts this much later. */
export const POSITION_RETRY_MS = 5_000;
/** Test id of the bar shown while the first position is awaited. */
export const WAITING_FOR_POSITION_BAR = 'waiting-for-position-bar';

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
export const IMAGE_LOAD_ORDER: readonly MarkerKind[] = [0, 2, 1];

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
/** How long after the site refused today's orders (an error page) they are asked again. */
export const TODAY_RETRY_MS = 30_000;
export const TODAY_STATUSES = 'assigned,transit,pending,accepted,processing,ready';

/** A decimal number, or null for a text that is not one. */
export function parseCoordinate(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : null;
}

/** A point on the map: latitude within ±90 degrees, longitude within ±180. */
export function isMapPoint(lat: number, lng: number): boolean {
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/**
 * Where an order is delivered: its "dm_delivery_latllng" (latitude, comma, longitude) when it
 * has one, else its own latitude and longitude. A text that is not a point on the map is an
 * error (thrown); an order without a delivery address or without coordinates has none (null).
 */
export function deliveryPointOf(order: Listing): LatLng | null {
  const id = String(order.id);
  if (!order.deliveryAddress) throw new Error(`order ${id} has no delivery address`);
  let latText = order.latitude;
  let lngText = order.longitude;
  const latLng = order.deliveryAddress.deliveryLatLng;
  if (latLng) {
    const parts = latLng.split(',');
    if (parts.length !== 2) {
      throw new Error(`order ${id}: coordinates "${latLng}" are not one latitude and longitude`);
    }
    [latText = null, lngText = null] = parts;
  }
  if (latText === null || lngText === null) return null;
  const lat = parseCoordinate(latText);
  const lng = parseCoordinate(lngText);
  if (lat === null || lng === null) {
    throw new Error(`order ${id}: coordinates ${latText},${lngText} are not numbers`);
  }
  if (!isMapPoint(lat, lng)) throw new Error(`order ${id}: ${lat},${lng} is no point on the map`);
  return { lat, lng };
}

/** The delivery point of an order handed back by a sheet ("order_data"), or null. */
function deliveryPointOfJson(orderData: Record<string, unknown> | undefined): LatLng | null {
  if (!orderData) return null;
  try {
    return deliveryPointOf(Listing.fromJson(orderData));
  } catch (e) {
    debugLog('no delivery point in the returned order', e instanceof Error ? e.message : e);
    return null;
  }
}

/** The "start_date" of today's orders: month/day/year without leading zeros ("M/d/y"). */
export function todayParam(now: Date): string {
  return formatNumericDate(now, 'M/d/y');
}

export interface HomeDeps {
  storage: Pick<
    LocalStorage,
    | 'checkPermission'
    | 'checkLocation'
    | 'getIsActive'
    | 'getUser'
    | 'getApiKey'
    | 'parseMessage'
    | 'isOrderDialogOpen'
    | 'getBatteryExplained'
    | 'storeBatteryExplained'
  >;
  api: Pick<ApiService, 'getOrders'>;
  /** The reachability check, with its bar on the page. */
  checkInternet(messenger: Messenger): Promise<boolean>;
  /** The run's availability and tracking; it keeps the driver's last known position. */
  location: LocationService;
  geolocation: Pick<
    GeolocationService,
    'checkPermission' | 'requestPermission' | 'getCurrentPosition'
  >;
  wakeLock: Pick<WakeLock, 'keepAwake' | 'allowSleep'>;
  appSettings: AppSettingsPage;
  batteryOptimisation: BatteryOptimisation;
  messenger: Messenger;
  /** Where the network check shows its bar: the screen's, one no-internet bar per screen. */
  noInternetOn?: Messenger | null;
  /** Hears the site come back after it was not reached; returns the unsubscribe. */
  onSiteBack?: (listener: () => void) => () => void;
  /** The newest status the app knows per order: the markers follow it. */
  knownStatuses?: OrderStatusStore;
  /** The dashboard's queue of pushed orders' sheets: one order at a time. */
  pushSheets?: OrderSheetQueue;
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
  /** The explanation of battery optimisation; true when the driver wants its exemption. */
  confirmBatteryExemption: () => Promise<boolean>;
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
  /** The location permission was refused at opening: the map shows without the driver. */
  locationRefused = false;
  /**
   * The phone's location is switched off: the map shows without the driver, the switch stays
   * offline and says why, and the location is read again until it is switched on.
   */
  locationOff = false;
  /** The position could not be read yet (no fix indoors): the map shows, the reading goes on. */
  waitingForFix = false;
  private recheckTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The next ask for today's orders after the site refused them with an error. */
  private todayRetryTimer: ReturnType<typeof setTimeout> | null = null;
  readonly markers = new Map<string, HomeMarker>();
  /** Today's orders as the site listed them for the map, by order number. */
  readonly todayOrders = new Map<string, Listing>();
  readonly images = new Map<MarkerKind, MarkerImage>();
  readonly messenger: Messenger;

  private readonly mapHandle = new Deferred<HomeMapController>();
  /** Settles once every marker picture has been tried. */
  private imagesLoaded: Promise<void> = Promise.resolve();
  private unsubscribe: (() => void) | null = null;
  private unsubscribeStatuses: (() => void) | null = null;
  private shown = true;
  /** Settles once today's orders were first asked for and placed, or the asking ended. */
  firstOrders: Promise<void> = Promise.resolve();
  /** The last asking for today's orders got no list: it is asked again when the site is back. */
  private todayFailed = false;
  private loadingToday: Promise<void> | null = null;
  private askAgainAfterLoad = false;
  /** A load that got no answer is asked again once; then only the site's return asks again. */
  private retriedNoAnswer = false;
  private offSiteBack: (() => void) | null = null;

  constructor(private readonly deps: HomeDeps) {
    super();
    this.messenger = deps.messenger;
  }

  /** The creation steps, side by side. */
  start(): void {
    this.shown = true;
    this.deps.location.tracker.addListener(this.onTracking);
    this.onTracking();
    this.followKnownStatuses();
    void this.setCustomMapPin();
    void this.getCurrentLocation();
    void this.getUserDetails();
    this.initFirebaseMessage();
    this.offSiteBack?.();
    this.offSiteBack =
      this.deps.onSiteBack?.(() => {
        // A load still on its way may yet fail (its check began while the site was away):
        // it is asked again once it has ended.
        if (this.loadingToday) this.askAgainAfterLoad = true;
        else if (this.shown && this.todayFailed) void this.getTodayOrder();
      }) ?? null;
    this.firstOrders = this.getTodayOrder();
  }

  /** The screen went away: the push subscription ends and the screen may sleep again. */
  dispose(): void {
    this.shown = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.deps.location.tracker.removeListener(this.onTracking);
    void this.deps.wakeLock.allowSleep();
    this.unsubscribeStatuses?.();
    this.unsubscribeStatuses = null;
    if (this.recheckTimer !== null) clearTimeout(this.recheckTimer);
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    if (this.todayRetryTimer !== null) clearTimeout(this.todayRetryTimer);
    this.recheckTimer = this.retryTimer = this.todayRetryTimer = null;
    this.offSiteBack?.();
    this.offSiteBack = null;
  }

  /** The map is drawn without the driver's position (refused, switched off, no fix yet). */
  get mapWithoutPosition(): boolean {
    return this.locationRefused || this.locationOff || this.waitingForFix;
  }

  /** The page is shown again (a page on top of it closed): the screen stays on again. */
  pageEntered(): void {
    if (this.shown) void this.deps.wakeLock.keepAwake();
  }

  /** A page went on top of it: the screen may sleep. */
  pageLeft(): void {
    void this.deps.wakeLock.allowSleep();
  }

  /** What the header says about the tracking while the driver is online. */
  get trackingWarnings(): TrackingWarning[] {
    const { tracker } = this.deps.location;
    if (!this.online || !tracker.isReporting) return [];
    const warnings: TrackingWarning[] = [];
    if (tracker.locationStale) warnings.push('locationNotUpdating');
    if (tracker.siteNotReceiving) warnings.push('siteNotReceiving');
    return warnings;
  }

  /** The tracking changed: the header redraws; a tracking the service ended is shown. */
  private readonly onTracking = (): void => {
    const { tracker } = this.deps.location;
    const failure = tracker.failure;
    if (failure && !tracker.failureSeen) {
      tracker.failureSeen = true;
      this.setOnline(false);
      void this.messenger.show({
        message: translate('locationStopped'),
        durationMs: TRACKING_FAILURE_BAR_MS,
        actionLabel: translate('openSettings'),
        id: 'tracking-failure-bar',
        onAction: () => {
          this.deps.appSettings
            .open()
            .catch((e: unknown) => debugLog('app settings page could not open', e));
        },
      });
    }
    this.notifyListeners();
  };

  /** Battery optimisation may stop the reports: told once, with the exemption offered. */
  offerBatteryExemption(): void {
    void (async () => {
      const { batteryOptimisation, storage } = this.deps;
      if (!(await batteryOptimisation.restrictsBackground())) return;
      if (await storage.getBatteryExplained()) return;
      await storage.storeBatteryExplained();
      if (await this.deps.confirmBatteryExemption()) await batteryOptimisation.openExemption();
    })().catch((e: unknown) => debugLog('battery optimisation could not be offered', e));
  }

  /**
   * A status that another screen or a lookup learned: an order's marker turns ongoing when it
   * is in transit and goes when it is finished.
   */
  followKnownStatuses(): void {
    this.unsubscribeStatuses?.();
    this.unsubscribeStatuses =
      this.deps.knownStatuses?.listen((orderId, status) => {
        const marker = this.markers.get(String(orderId));
        if (!marker) return;
        if (isFinished(status)) this.removeMarker(marker.id);
        else if (status === OrderStatusKey.transit && marker.kind !== MarkerKind.ongoing) {
          this.addUpdateMarker(marker.position, marker.id, MarkerKind.ongoing);
        }
      }) ?? null;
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

  /**
   * The phone's location is switched off (found at opening, at a tap on the switch or by a
   * reading): its bar is shown by the check, and the location is read again until it is on;
   * from there the opening goes on (the position, the driver's availability).
   */
  locationSwitchedOff(): void {
    if (!this.shown) return;
    const first = !this.locationOff;
    this.locationOff = true;
    this.waitingForFix = false;
    this.messenger.hide(WAITING_FOR_POSITION_BAR);
    showLocationOffBar(this.messenger, this.deps.appSettings);
    if (first) this.notifyListeners();
    if (this.recheckTimer === null) this.scheduleRecheck();
  }

  private scheduleRecheck(): void {
    this.recheckTimer = setTimeout(() => {
      this.recheckTimer = null;
      void this.recheckLocation().catch((e: unknown) =>
        debugLog('location could not be read again', e),
      );
    }, LOCATION_RECHECK_MS);
  }

  private async recheckLocation(): Promise<void> {
    if (!this.shown) return;
    const access = await this.deps.storage.checkLocation(this.messenger);
    if (!this.shown) return;
    if (access === 'off') {
      this.scheduleRecheck();
      return;
    }
    this.locationOff = false;
    this.messenger.hide(LOCATION_OFF_BAR);
    this.notifyListeners();
    await this.getCurrentLocation();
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
    if (isFinished(result?.status)) this.removeMarker(markerId);
  }

  /**
   * The order sheet for an order number. `lat`/`lng` are where the order was seen (its
   * marker, or the pushed position); a pushed order's sheet is opened only if the dashboard
   * has not opened that message's sheet meanwhile.
   */
  async showOrderDetails(
    orderId?: string,
    lat?: number,
    lng?: number,
    pushed?: PushMessage,
  ): Promise<void> {
    if (!orderId) {
      this.handleError(translate('invalidOrderId'));
      return;
    }
    const map = await this.mapHandle.promise;
    if (!this.shown) return;
    if (pushed && !this.deps.firebaseStream.claim(pushed)) {
      debugLog(`order ${orderId}: its sheet is already open from the dashboard`);
      return;
    }
    const { storage } = this.deps;
    // Set before the dashboard's 100 ms wait ends, so that it opens no second sheet.
    storage.isOrderDialogOpen = true;
    let result: StatusResult | undefined;
    try {
      result = await this.deps.showOrderDetails(orderId, { mapController: map });
    } finally {
      storage.isOrderDialogOpen = false;
    }
    this.deps.stopNotificationSound();
    map.hideMarkerInfoWindow(orderId);
    if (result?.status === OrderStatusKey.transit) {
      // The ongoing marker stands where the order goes; where it was seen only when the
      // order has no delivery point of its own.
      const seen = lat !== undefined && lng !== undefined ? { lat, lng } : null;
      const point = deliveryPointOfJson(result.order_data) ?? seen;
      if (point) {
        this.addUpdateMarker(point, orderId, MarkerKind.ongoing);
      } else {
        debugLog(`order ${orderId} in transit: no position for its marker`);
      }
      // Resolves once the delivery details have closed too: the order's sheets are done.
      await this.openDeliveryDetails({ orderData: result.order_data }, orderId);
    }
  }

  /**
   * A pushed order's sheets, after those of the pushed orders before it. The message joins the
   * queue once the map exists and the home tab has it to itself (the dashboard has not opened
   * it meanwhile); an order open or waiting there is not opened twice.
   */
  private async showPushedOrder(
    orderId: string | undefined,
    lat: number | undefined,
    lng: number | undefined,
    pushed: PushMessage,
  ): Promise<void> {
    const queue = this.deps.pushSheets;
    if (!queue || !orderId) {
      await this.showOrderDetails(orderId, lat, lng, pushed);
      return;
    }
    await this.mapHandle.promise;
    if (!this.shown) return;
    if (!this.deps.firebaseStream.claim(pushed)) {
      debugLog(`order ${orderId}: its sheet is already open from the dashboard`);
      return;
    }
    queue.add(orderId, () => this.showOrderDetails(orderId, lat, lng));
  }

  // --- creation steps --------------------------------------------------------------

  async getCurrentLocation(): Promise<void> {
    const { geolocation, storage, location } = this.deps;
    try {
      await geolocation.requestPermission();
    } catch (e) {
      debugLog('location permission request failed', e);
    }
    const access = await storage.checkLocation(this.messenger);
    const granted = access === 'granted';
    if (access === 'refused') {
      this.locationRefused = true;
      this.notifyListeners();
    } else if (access === 'off') {
      this.locationSwitchedOff();
    } else if (this.locationRefused) {
      this.locationRefused = false;
      this.notifyListeners();
    }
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
          if (!location.tracker.isReporting) await location.startTrackingOrGoOffline(this);
        } else if (access === 'off') {
          // Offline on the switch until the location is on again; the stored availability
          // stays, so that the opening goes on from it then.
          if (!location.tracker.isReporting) this.setOnline(false);
        } else await location.setActiveDe(false, this);
      }
    }
    await reading;
  }

  /**
   * The first position. A reading that finds none (indoors, no fix in time) shows the map
   * with a bar and tries again; the driver's marker comes with the first fix.
   */
  private async readCurrentPosition(): Promise<void> {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    try {
      await this.locate();
      if (this.waitingForFix) {
        this.waitingForFix = false;
        this.messenger.hide(WAITING_FOR_POSITION_BAR);
      }
      this.notifyListeners();
    } catch (e) {
      debugLog('current position could not be read', e);
      if (!this.shown) return;
      if (isServicesOff(e)) {
        this.locationSwitchedOff();
        return;
      }
      if (isRefusedReading(e)) {
        this.waitingForFix = false;
        this.messenger.hide(WAITING_FOR_POSITION_BAR);
        this.locationRefused = true;
        this.notifyListeners();
        return;
      }
      if (this.locationOff) return;
      if (!this.waitingForFix) {
        this.waitingForFix = true;
        this.notifyListeners();
      }
      if (!this.messenger.has(WAITING_FOR_POSITION_BAR)) {
        void this.messenger.show({
          message: translate('waitingForPosition'),
          durationMs: MESSAGE_DURATION.persistent,
          actionLabel: '',
          id: WAITING_FOR_POSITION_BAR,
        });
      }
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        void this.readCurrentPosition();
      }, POSITION_RETRY_MS);
    }
  }

  async getUserDetails(): Promise<void> {
    void this.deps.wakeLock.keepAwake();
    let user: UserRecord;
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
    // A text that is not an order number names no order: no marker, no sheet.
    if (typeof m.order_id === 'string' && m.order_id !== '' && pushedOrderNumber(m) === null) {
      debugLog(`push message: "${m.order_id}" is not an order number`, message.data);
      return;
    }
    let position: LatLng | undefined;
    if (m.lat !== '0.0') {
      if (typeof m.lat !== 'string') return;
      const lat = parseCoordinate(m.lat);
      if (lat !== null) {
        const lng = typeof m.lng === 'string' ? parseCoordinate(m.lng) : null;
        if (lng === null) return;
        if (!isMapPoint(lat, lng)) {
          // No marker and no camera move; the order still opens.
          debugLog(`push message: ${lat},${lng} is no point on the map`);
        } else {
          position = { lat, lng };
          if (typeof m.order_id === 'string' && m.order_id !== '') {
            this.addUpdateMarker(position, m.order_id, MarkerKind.newOrder);
          }
          void this.CameraMove(position);
        }
      }
    }
    if (m.order_id !== undefined && typeof m.order_id !== 'string') return;
    // The pushed position is where the order's ongoing marker goes when the order itself
    // carries none.
    void this.showPushedOrder(m.order_id, position?.lat, position?.lng, message);
  }

  getTodayOrder(): Promise<void> {
    const loading = this.askTodayOrders().finally(() => {
      if (this.loadingToday !== loading) return;
      this.loadingToday = null;
      const again = this.askAgainAfterLoad;
      this.askAgainAfterLoad = false;
      if (again && this.shown && this.todayFailed) void this.getTodayOrder();
    });
    this.loadingToday = loading;
    return loading;
  }

  private async askTodayOrders(): Promise<void> {
    const { storage, api } = this.deps;
    const parameters = {
      api_key: await storage.getApiKey(),
      status: TODAY_STATUSES,
      start_date: todayParam(this.deps.now?.() ?? new Date()),
    };
    this.todayFailed = true;
    if (!(await this.deps.checkInternet(this.deps.noInternetOn ?? this.messenger))) return;
    const sentAt = this.deps.knownStatuses?.stamp() ?? 0;
    await api.getOrders({
      parameters,
      // The markers wait for their pictures, which may still be loading on a first start.
      success: async (data) => {
        this.todayFailed = false;
        this.retriedNoAnswer = false;
        // A status the app learned since the request went out wins over the answer's.
        this.deps.knownStatuses?.merge(data.listings ?? [], sentAt, this);
        await this.imagesLoaded;
        this.placeTodayOrders(data);
      },
      failed: (text) => {
        this.handleError(text);
        this.askTodayAgainLater();
      },
      error: (text) => {
        this.handleError(text);
        this.noAnswer();
        this.askTodayAgainLater();
      },
    });
  }

  /**
   * Today's orders did not load: refused with an error page (the site answered, so no bar
   * comes and no "site back" follows), or without an answer. They are asked for again on a
   * timer while the map is shown and they have not loaded meanwhile.
   */
  private askTodayAgainLater(): void {
    if (!this.shown || this.todayRetryTimer !== null) return;
    this.todayRetryTimer = setTimeout(() => {
      this.todayRetryTimer = null;
      if (this.shown && this.todayFailed && !this.loadingToday) void this.getTodayOrder();
    }, TODAY_RETRY_MS);
  }

  /**
   * Today's orders got no answer (a time-out, a dropped connection): the check tells whether
   * the site is there. Away, its bar goes up and the orders load when it is back; there, they
   * are asked for once more now.
   */
  private noAnswer(): void {
    if (this.retriedNoAnswer || !this.shown) return;
    this.retriedNoAnswer = true;
    this.deps.checkInternet(this.deps.noInternetOn ?? this.messenger).then(
      (reached) => {
        if (reached && this.shown && this.todayFailed) void this.getTodayOrder();
      },
      (e: unknown) => debugLog('reachability check failed', e),
    );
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
      // Finished since the request went out (a status the app learned meanwhile).
      if (isFinished(order.orderStatus)) continue;
      let point: LatLng | null;
      try {
        point = deliveryPointOf(order);
      } catch (e) {
        debugLog('error ', e instanceof Error ? e.message : String(e));
        continue;
      }
      if (!point) continue;
      this.todayOrders.set(String(order.id), order);
      const kind =
        order.orderStatus === OrderStatusKey.transit ? MarkerKind.ongoing : MarkerKind.pending;
      this.addUpdateMarker(point, String(order.id), kind);
      if (order.id === lastId) void this.CameraMove(point);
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
