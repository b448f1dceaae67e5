// The driver's availability and the live location reports. While the driver is online the
// platform's location service delivers samples into a small buffer, and every 10 seconds a
// report with the newest samples and the place of the newest one goes to "send-location/".
//
// The tracking outlives the home screen that started it (the dashboard rebuilds the home tab
// whenever it is shown) and there is only ever one of it, built by start-up with the run's
// `LocationService`: starting it again replaces the earlier watcher and send timer, so an
// online driver sends one report every 10 seconds.
import { format } from 'date-fns';
import { LocationModel, locationModelListToJson } from '../json/locaitonModel';
import { joinUrl } from '../network/api';
import type { ApiService } from '../network/api_service';
import type { BackgroundLocation, LocationUpdate } from '../platform/background_location';
import type { Place, ReverseGeocoder } from '../platform/geocoder';
import type { HttpAdapter } from '../platform/http';
import type { PushClient } from '../platform/push';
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

const WAITING = 'waiting...';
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
  return JSON.stringify({ isActive: active ? 1 : 0, time: format(now, REQUEST_TIME) });
}

/** The JSON text of the place's fields (each a text or null), in the wire order. */
export function addressJson(place: Place | undefined): string {
  const out: Record<string, string | null> = {};
  for (const key of ADDRESS_KEYS) out[key] = place?.[key] ?? null;
  return JSON.stringify(out);
}

/** Where the report goes: the stored base address over HTTPS, "send-location/" and the user. */
export function reportUrl(baseUrl: string, userId: string): string {
  return joinUrl(baseUrl.replaceAll('http:', 'https:'), `send-location/${userId}`);
}

/** The URL-encoded body of the report: "api_key", "latlong", "address", in this order. */
export function reportForm(apiKey: string, samples: readonly LocationModel[], address: string) {
  return new URLSearchParams([
    ['api_key', apiKey],
    ['latlong', locationModelListToJson(samples)],
    ['address', address],
  ]).toString();
}

function textOf(value: number | null | undefined): string {
  return value === null || value === undefined ? 'null' : String(value);
}

export interface LocationTrackerDeps {
  backgroundLocation: BackgroundLocation;
  geocoder: ReverseGeocoder;
  /** Transport of the location report. */
  http: HttpAdapter;
  storage: Pick<LocalStorage, 'getBaseUrl' | 'getUserId' | 'getApiKey'>;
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

  private timer: ReturnType<typeof setInterval> | null = null;
  /** Counts starts and stops, so that a start overtaken by a later call gives up. */
  private generation = 0;

  constructor(private readonly deps: LocationTrackerDeps) {
    super();
  }

  get isReporting(): boolean {
    return this.timer !== null;
  }

  /** Starts the location service, a new buffer and the send timer (ending earlier ones). */
  async start(): Promise<void> {
    const generation = ++this.generation;
    this.cancelTimer();
    this.samples = [];
    this.stopped = false;
    this.notifyListeners();
    try {
      await this.deps.backgroundLocation.start(
        TRACKING_OPTIONS,
        (update) => this.onSample(update),
        (error) => debugLog('location update failed', error),
      );
    } catch (e) {
      debugLog('location service could not start', e);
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
    this.notifyListeners();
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
    try {
      const { storage, geocoder, http } = this.deps;
      const baseUrl = await storage.getBaseUrl();
      const userId = await storage.getUserId();
      const apiKey = await storage.getApiKey();
      const newest = this.samples.at(-1);
      if (!newest) throw new Error('no location sample yet');
      const places = await geocoder.reverse(Number(newest.lat), Number(newest.lng));
      const address = addressJson(places[0]);
      // The buffer as it is now, with the samples that came in while the geocoder answered.
      const body = reportForm(apiKey, this.samples, address);
      const res = await http.request({
        method: 'POST',
        url: reportUrl(baseUrl, userId),
        headers: { 'Content-Type': FORM_TYPE },
        body,
      });
      const shown = reportForm('***', this.samples, address);
      devLog(`send-location ${res.status} ${shown} ${JSON.stringify(res.body)}`);
    } catch (e) {
      debugLog('error ', e instanceof Error ? e.message : String(e));
    }
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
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
}

/** The "message" of an error text that is JSON, else the text itself. */
export function errorMessage(text: string): string {
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && 'message' in value) {
      return String((value as { message: unknown }).message);
    }
  } catch {
    // not JSON
  }
  return text;
}

export interface LocationServiceDeps {
  /** The run's one tracking. */
  tracker: LocationTracker;
  storage: Pick<LocalStorage, 'storeIsActive' | 'checkPermission' | 'getApiKey'>;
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

  constructor(private readonly deps: LocationServiceDeps) {}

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

  /**
   * The availability change: permission, network, the request to the site and, on its
   * success, the start or stop of the tracking. Every failure ends offline, and an app that
   * shows the driver offline does not track.
   */
  async manageLocation(wanted: boolean, host: AvailabilityHost): Promise<void> {
    const { storage, api, tracker } = this.deps;
    const granted = await storage.checkPermission(host.messenger);
    if (wanted && !granted) return;
    await this.setActiveDe(wanted, host);
    let online = wanted;
    const offline = async (text: string) => {
      online = false;
      await this.setActiveDe(false, host);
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
            if (wanted) await this.startLocationService();
            else this.stopLocationService();
          },
          error: async (text) => {
            devLog(text);
            await offline(errorMessage(text));
          },
          failed: offline,
        });
      }
    } catch (e) {
      await offline(e instanceof Error ? e.message : String(e));
    } finally {
      if (!online && !tracker.stopped) this.stopLocationService();
      if (host.isShown()) host.setBusy(false);
    }
  }
}
