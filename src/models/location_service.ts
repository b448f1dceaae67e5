// The driver's availability and the live location reports. While the driver is online the
// platform's location service delivers samples into a small buffer, and every 10 seconds a
// report with the newest samples and the place of the newest one goes to "send-location/".
//
// The tracking outlives the home screen that started it (the dashboard rebuilds the home tab
// whenever it is shown) and there is only ever one of it, built by start-up with the run's
// `LocationService`: starting it again replaces the earlier watcher and send timer, so an
// online driver sends one report every 10 seconds.
import { formatNumericDate } from '../Utility/numeric_date';
import { errorMessage } from '../json/error_message';
import { LocationModel, locationModelListToJson } from '../json/locaitonModel';
import { joinUrl, pathSegment } from '../network/api';
import type { ApiService } from '../network/api_service';
import type {
  BackgroundLocation,
  LocationServiceError,
  LocationUpdate,
} from '../platform/background_location';
import type { Place, ReverseGeocoder } from '../platform/geocoder';
import type { HttpAdapter } from '../platform/http';
import type { PushClient } from '../platform/push';
import type { SiteAddress } from '../platform/site_address';
import { ChangeNotifier } from '../Utility/change_notifier';
import { debugLog, devLog } from '../Utility/debug_log';
import type { LocalStorage } from '../Utility/local_storage';
import type { Messenger } from '../Utility/messenger';

/** Period of the location report. */
export const REPORT_PERIOD_MS = 10_000;
/** The buffer keeps this many of the newest samples. */
export const MAX_SAMPLES = 11;
/** Settings of the platform's location service. */
export const TRACKING_OPTIONS = {
  notificationTitle: 'Background service is running',
  notificationText: 'Background location in progress',
  minIntervalMs: 2000,
  distanceFilter: 0,
} as const;

/**
 * While online, a location service that has not worked for this long, or no report the site
 * accepted for this long, is said in the home header until it recovers. The service has not
 * worked when no sample came for this long from a service that delivers while standing still,
 * or, from one that reports only changes (a browser's watch), when it reported an error and no
 * sample came since: a driver waiting at the restaurant is not told "not updating".
 */
export const WATCHDOG_MS = 60_000;
/** A place the geocoder gave serves every position within this distance of where it was asked. */
export const PLACE_REUSE_METRES = 25;

const WAITING = 'waiting...';
const EARTH_RADIUS_METRES = 6_371_000;
const REQUEST_TIME = 'yyyy-MM-dd HH:mm:ss';
const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/** The keys of the report's "address" object, in their order on the wire. */
export const ADDRESS_KEYS = [
  'name',
  'street',
  'isoCountryCode',
  'country',
  'postalCode',
  'administrativeArea',
  'subAdministrativeArea',
  'locality',
  'subLocality',
  'thoroughfare',
  'subThoroughfare',
] as const satisfies readonly (keyof Place)[];

/** The "isActive" parameter: {"isActive":1|0,"time":"yyyy-MM-dd HH:mm:ss"}. */
export function isActiveJson(active: boolean, now: Date): string {
  return JSON.stringify({ isActive: active ? 1 : 0, time: formatNumericDate(now, REQUEST_TIME) });
}

/** The JSON text of the place's fields (each a text or null), in the wire order. */
export function addressJson(place: Place | undefined): string {
  const out: Record<string, string | null> = {};
  for (const key of ADDRESS_KEYS) out[key] = place?.[key] ?? null;
  return JSON.stringify(out);
}

/** Where the report goes: the stored base address over HTTPS, "send-location/" and the user. */
export function reportUrl(site: SiteAddress, userId: string): string {
  return joinUrl(site.href, `send-location/${pathSegment(userId)}`);
}

/** The URL-encoded body of the report: "api_key", "latlong", "address", in this order. */
export function reportForm(apiKey: string, samples: readonly LocationModel[], address: string) {
  return new URLSearchParams([
    ['api_key', apiKey],
    ['latlong', locationModelListToJson(samples)],
    ['address', address],
  ]).toString();
}

/** The great-circle distance between two positions, in metres. */
export function distanceMetres(
  a: { lat: number; lng: number },
  b: { lat: number; lng: number },
): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** After a failed answer the geocoder is not asked for this long, doubled per failure. */
export const GEOCODER_BACKOFF_MS = 30_000;
/** The longest wait between two askings of a failing geocoder. */
export const GEOCODER_BACKOFF_MAX_MS = 10 * 60_000;

/**
 * The place of a position, asked of the geocoder only when the position is more than 25 m
 * from the one it last answered for: a driver who stands still asks once, and a public
 * geocoder's usage limits hold. A failure is kept like an answer (no place within those
 * 25 m), and a failing geocoder is asked again only after a back-off that doubles with each
 * failure in a row, wherever the driver goes. Each start of the tracking begins with an empty
 * one (the geocoder may be another site's by then).
 */
export class PlaceCache {
  private last: { lat: number; lng: number; place: Place | undefined } | null = null;
  private failures = 0;
  private quietUntil = 0;

  constructor(private readonly now: () => number = Date.now) {}

  async placeAt(geocoder: ReverseGeocoder, lat: number, lng: number): Promise<Place | undefined> {
    const last = this.last;
    if (last && distanceMetres(last, { lat, lng }) <= PLACE_REUSE_METRES) return last.place;
    if (this.failures > 0 && this.now() < this.quietUntil) return undefined;
    let places;
    try {
      places = await geocoder.reverse(lat, lng);
    } catch (e) {
      this.last = { lat, lng, place: undefined };
      this.failures++;
      const wait = Math.min(
        GEOCODER_BACKOFF_MS * 2 ** (this.failures - 1),
        GEOCODER_BACKOFF_MAX_MS,
      );
      this.quietUntil = this.now() + wait;
      throw e;
    }
    this.failures = 0;
    this.last = { lat, lng, place: places[0] };
    return places[0];
  }
}

function textOf(value: number | null | undefined): string {
  return value === null || value === undefined ? 'null' : String(value);
}

export interface LocationTrackerDeps {
  backgroundLocation: BackgroundLocation;
  geocoder: ReverseGeocoder;
  /** Transport of the location report. */
  http: HttpAdapter;
  storage: Pick<LocalStorage, 'getSiteAddress' | 'getUserId' | 'getApiKey'>;
}

/** The state of the tracking; pages that show it listen to it. */
export class LocationTracker extends ChangeNotifier {
  samples: LocationModel[] = [];
  lastSample = {
    latitude: WAITING,
    longitude: WAITING,
    altitude: WAITING,
    accuracy: WAITING,
    bearing: WAITING,
    speed: WAITING,
  };
  lastSampleTime = new Date();
  /** Set by a stop, cleared by a start. */
  stopped = false;
  /** The location service has not worked for the watchdog's time while reporting. */
  locationStale = false;
  /** No report accepted by the site for the watchdog's time while reporting. */
  siteNotReceiving = false;
  /**
   * The error that ended the tracking by itself (the permission taken away), until the next
   * start. `failureSeen` is set once the driver has been told.
   */
  failure: LocationServiceError | null = null;
  failureSeen = false;

  private timer: ReturnType<typeof setInterval> | null = null;
  /** Counts starts and stops, so that a start overtaken by a later call gives up. */
  private generation = 0;
  /** When the newest sample arrived, and when the site last accepted a report (ms). */
  private lastSampleAt = 0;
  private lastAcceptedAt = 0;
  /** When the running service last reported an error (ms), 0 for none since the start. */
  private lastErrorAt = 0;
  private places = new PlaceCache();
  /** What ends the driver's availability when the tracking fails by itself. */
  private onFailure: ((error: LocationServiceError) => Promise<void>) | null = null;

  constructor(private readonly deps: LocationTrackerDeps) {
    super();
  }

  get isReporting(): boolean {
    return this.timer !== null;
  }

  /** Sets what a failure of the running service does beyond stopping the tracking. */
  handleFailures(fn: ((error: LocationServiceError) => Promise<void>) | null): void {
    this.onFailure = fn;
  }

  /**
   * Starts the location service, a new buffer and the send timer (ending earlier ones).
   * Rejects, with nothing left running, when the service cannot be started.
   */
  async start(): Promise<void> {
    const generation = ++this.generation;
    this.cancelTimer();
    this.samples = [];
    this.places = new PlaceCache();
    this.stopped = false;
    this.failure = null;
    this.failureSeen = false;
    this.lastSampleAt = this.lastAcceptedAt = Date.now();
    this.lastErrorAt = 0;
    this.locationStale = this.siteNotReceiving = false;
    this.notifyListeners();
    try {
      await this.deps.backgroundLocation.start(
        TRACKING_OPTIONS,
        (update) => this.onSample(update),
        (error) => this.onServiceError(error, generation),
      );
    } catch (e) {
      debugLog('location service could not start', e);
      // A later start or stop has the last word.
      if (generation !== this.generation) return;
      this.stop();
      throw e instanceof Error ? e : new Error(String(e));
    }
    if (generation !== this.generation) return;
    this.timer = setInterval(() => void this.tick(), REPORT_PERIOD_MS);
  }

  /** Stops the location service and the send timer. */
  stop(): void {
    this.generation++;
    this.deps.backgroundLocation
      .stop()
      .catch((e: unknown) => debugLog('location service could not stop', e));
    this.cancelTimer();
    this.stopped = true;
    this.locationStale = this.siteNotReceiving = false;
    this.notifyListeners();
  }

  /**
   * An error of the running service. One that ends the updates (the permission taken away)
   * ends the tracking and the driver's availability; a passing one is logged, and the
   * watchdog tells the driver if no sample comes.
   */
  private onServiceError(error: LocationServiceError, generation: number): void {
    debugLog('location update failed', error);
    if (generation !== this.generation) return;
    if (error.kind !== 'permission') {
      this.lastErrorAt = Date.now();
      return;
    }
    this.stop();
    this.failure = error;
    this.failureSeen = false;
    this.notifyListeners();
    this.onFailure?.(error).catch((e: unknown) => debugLog('going offline failed', e));
  }

  /** One update of the location service. */
  onSample(update: LocationUpdate): void {
    this.lastSample = {
      latitude: textOf(update.latitude),
      longitude: textOf(update.longitude),
      accuracy: textOf(update.accuracy),
      altitude: textOf(update.altitude),
      bearing: textOf(update.bearing),
      speed: textOf(update.speed),
    };
    // A sample without a time or a position cannot be reported.
    if (update.time === null || update.time === undefined) return;
    if (typeof update.latitude !== 'number' || typeof update.longitude !== 'number') return;
    this.lastSampleTime = new Date(update.time);
    this.lastSampleAt = Date.now();
    this.locationStale = false;
    this.notifyListeners();
    debugLog('location sample', this.lastSample, this.lastSampleTime.toISOString());
    this.samples.push(
      new LocationModel(this.lastSample.latitude, this.lastSample.longitude, this.lastSampleTime),
    );
    if (this.samples.length > MAX_SAMPLES)
      this.samples.splice(0, this.samples.length - MAX_SAMPLES);
  }

  /** The report of one timer tick; a failure is logged and the next tick starts afresh. */
  async tick(): Promise<void> {
    if (this.stopped) {
      this.cancelTimer();
      return;
    }
    debugLog('Timer Method Called');
    this.watch();
    try {
      const { storage, geocoder, http } = this.deps;
      const site = await storage.getSiteAddress();
      const userId = await storage.getUserId();
      const apiKey = await storage.getApiKey();
      const newest = this.samples.at(-1);
      if (!newest) throw new Error('no location sample yet');
      // A geocoder that fails (a shop's site without one) leaves the address fields null;
      // the position still goes out.
      let place: Place | undefined;
      try {
        place = await this.places.placeAt(geocoder, Number(newest.lat), Number(newest.lng));
      } catch (e) {
        debugLog('geocoder failed, the report goes without a place:', describe(e));
      }
      const address = addressJson(place);
      // The buffer as it is now, with the samples that came in while the geocoder answered.
      const body = reportForm(apiKey, this.samples, address);
      const res = await http.request({
        method: 'POST',
        url: reportUrl(site, userId),
        headers: { 'Content-Type': FORM_TYPE },
        body,
      });
      if (res.status >= 200 && res.status <= 299) this.lastAcceptedAt = Date.now();
      const shown = reportForm('***', this.samples, address);
      devLog(`send-location ${res.status} ${shown} ${JSON.stringify(res.body)}`);
    } catch (e) {
      debugLog('error ', describe(e));
    }
    this.watch();
  }

  /** The watchdog: whether samples still come and the site still accepts the reports. */
  private watch(): void {
    if (!this.isReporting) return;
    const now = Date.now();
    const silent = now - this.lastSampleAt >= WATCHDOG_MS;
    const failing = this.lastErrorAt > this.lastSampleAt;
    const locationStale = silent && (this.deps.backgroundLocation.deliversWhileStill || failing);
    const siteNotReceiving = now - this.lastAcceptedAt >= WATCHDOG_MS;
    if (locationStale === this.locationStale && siteNotReceiving === this.siteNotReceiving) return;
    this.locationStale = locationStale;
    this.siteNotReceiving = siteNotReceiving;
    this.notifyListeners();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** What the availability change needs from the home screen that runs it. */
export interface AvailabilityHost {
  /** The page's messenger (permission and no-internet bars). */
  messenger: Messenger;
  isShown(): boolean;
  setOnline(online: boolean): void;
  setBusy(busy: boolean): void;
  /** Shows a failure text in the page's message bar. */
  handleError(text: string): void;
  /**
   * Gone online with the tracking running: where the system may stop background work to
   * save battery, the driver is told so once and offered its exemption. Not waited for.
   */
  offerBatteryExemption?(): void;
  /**
   * The phone's location is switched off (its bar is on the page): the switch stays offline
   * and says why until the location is on again.
   */
  locationSwitchedOff?(): void;
}

export interface LocationServiceDeps {
  /** The run's one tracking. */
  tracker: LocationTracker;
  storage: Pick<LocalStorage, 'storeIsActive' | 'checkLocation' | 'getApiKey'>;
  api: Pick<ApiService, 'isActive'>;
  /** The reachability check, with its bar on the page. */
  checkInternet(messenger: Messenger): Promise<boolean>;
  /** Source of the device's push token for the availability request. */
  push: Pick<PushClient, 'getToken'>;
}

/**
 * The driver's availability and tracking for the whole run (start-up builds the one
 * instance): the switch's change, the tracking it starts and stops, and the driver's last
 * known position, shared by every home screen of the run.
 */
export class LocationService {
  lastKnownPosition: { lat: number; lng: number } | null = null;

  constructor(private readonly deps: LocationServiceDeps) {
    // A tracking that the location service ended by itself (the permission taken away while
    // online): the driver is offline, in the store and on the site. The home screen shows it.
    deps.tracker.handleFailures(async () => {
      await this.setActiveDe(false);
      await this.tellSiteOffline();
    });
  }

  get tracker(): LocationTracker {
    return this.deps.tracker;
  }

  startLocationService(): Promise<void> {
    return this.deps.tracker.start();
  }

  /** Stops the tracking (going offline, signing out). */
  stopLocationService(): void {
    this.deps.tracker.stop();
  }

  /**
   * Stores the availability, then moves the switch if the screen is still shown. The name is
   * the system's own, spelled as it is on purpose.
   */
  async setActiveDe(active: boolean, host?: AvailabilityHost): Promise<void> {
    await this.deps.storage.storeIsActive(active);
    if (host?.isShown()) host.setOnline(active);
  }

  /** The availability request with "isActive" 0, for a tracking that has ended by itself. */
  private async tellSiteOffline(): Promise<void> {
    try {
      const token = await this.deps.push.getToken();
      if (!token) throw new Error('No push token');
      await this.deps.api.isActive({
        parameters: {
          api_key: await this.deps.storage.getApiKey(),
          isActive: isActiveJson(false, new Date()),
          token,
        },
        success: () => {},
        error: (text) => debugLog('the site could not be told offline:', text),
        failed: (text) => debugLog('the site could not be told offline:', text),
      });
    } catch (e) {
      debugLog('the site could not be told offline:', describe(e));
    }
  }

  /**
   * Starts the tracking; when the location service cannot start, the driver ends offline:
   * stored, on the switch (the host's message bar says why) and on the site.
   */
  async startTrackingOrGoOffline(host: AvailabilityHost): Promise<boolean> {
    try {
      await this.startLocationService();
      return true;
    } catch (e) {
      await this.setActiveDe(false, host);
      host.handleError(describe(e));
      await this.tellSiteOffline();
      return false;
    }
  }

  /**
   * The availability change: permission, network, the request to the site and, on its
   * success, the start or stop of the tracking. A failure going online ends offline, and an
   * app that shows the driver offline does not track; a failure going offline leaves the
   * driver online with the tracking running, so that the site's picture stays true.
   */
  async manageLocation(wanted: boolean, host: AvailabilityHost): Promise<void> {
    const { storage, api, tracker } = this.deps;
    const access = await storage.checkLocation(host.messenger);
    if (access === 'off') host.locationSwitchedOff?.();
    if (wanted && access !== 'granted') return;
    await this.setActiveDe(wanted, host);
    // Where the switch ends: as wanted, or back where it was when the change failed.
    let online = wanted;
    let startFailed: unknown = null;
    const failed = async (text: string) => {
      online = !wanted && tracker.isReporting;
      await this.setActiveDe(online, host);
      host.handleError(text);
    };
    try {
      if (!(await this.deps.checkInternet(host.messenger))) {
        online = !wanted;
        await this.setActiveDe(!wanted, host);
      } else {
        host.setBusy(true);
        const time = new Date();
        const token = await this.deps.push.getToken();
        if (!token) throw new Error('No push token');
        await api.isActive({
          parameters: {
            api_key: await storage.getApiKey(),
            isActive: isActiveJson(wanted, time),
            token,
          },
          success: async () => {
            if (!wanted) {
              this.stopLocationService();
              return;
            }
            try {
              await this.startLocationService();
              host.offerBatteryExemption?.();
            } catch (e) {
              startFailed = e;
            }
          },
          error: async (text) => {
            devLog(text);
            await failed(errorMessage(text));
          },
          failed,
        });
        if (startFailed !== null) {
          // The site has just been told "online": it is told otherwise.
          online = false;
          await this.setActiveDe(false, host);
          host.handleError(describe(startFailed));
          await this.tellSiteOffline();
        }
      }
    } catch (e) {
      await failed(describe(e));
    } finally {
      if (!online && !tracker.stopped) this.stopLocationService();
      if (host.isShown()) host.setBusy(false);
    }
  }
}
