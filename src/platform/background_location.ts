// Location updates that go on while the app is in the background. On the phone the
// background-location plugin runs a foreground service with its own notification; a
// browser watches the position while the page is open (foreground only).
import {
  BackgroundGeolocation,
  type Location,
  type StartOptions,
} from '@capgo/background-geolocation';
import { debugLog } from '../Utility/debug_log';
import { isNative } from './native';

/** One update; every value may be absent. */
export interface LocationUpdate {
  latitude?: number | null;
  longitude?: number | null;
  altitude?: number | null;
  accuracy?: number | null;
  bearing?: number | null;
  speed?: number | null;
  /** Milliseconds since 1970-01-01 UTC. */
  time?: number | null;
}

export interface BackgroundLocationOptions {
  notificationTitle: string;
  notificationText: string;
  /** Shortest time between two updates. */
  minIntervalMs: number;
  /** Metres of movement before an update; 0 delivers every update. */
  distanceFilter: number;
}

/**
 * An error the running service reports. `permission`: the app may no longer use the location
 * (the permission was taken away, or the location is switched off); the updates have ended.
 * `other`: a passing failure (no fix for a while); the updates may go on.
 */
export class LocationServiceError extends Error {
  constructor(
    readonly kind: 'permission' | 'other',
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'LocationServiceError';
  }
}

/** The plugin's codes for a location the app may not use. */
const NATIVE_PERMISSION_CODES = new Set(['NOT_AUTHORIZED', 'PERMISSION_DENIED']);

export interface BackgroundLocation {
  /**
   * Whether updates come on the service's own schedule while the phone stands still (the
   * phone's plugin with no distance filter), so that silence says the service is not working;
   * a browser's watch reports only changes, and silence there is a driver standing still.
   */
  readonly deliversWhileStill: boolean;
  /**
   * Starts the updates (replacing an earlier start); resolves once they are set up, rejects
   * when the service could not be started. Later failures reach `onError`.
   */
  start(
    options: BackgroundLocationOptions,
    onUpdate: (update: LocationUpdate) => void,
    onError: (error: LocationServiceError) => void,
  ): Promise<void>;
  /** Stops the updates and removes the notification. */
  stop(): Promise<void>;
}

export interface BackgroundPluginApi {
  start(
    options: StartOptions,
    callback: (position?: Location, error?: { message?: string; code?: string }) => void,
  ): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The plugin keeps one watcher; a new start after a stop replaces it. The notification icon
 * is the shell's (set in the Android project), not an option of the call.
 */
export function createNativeBackgroundLocation(
  plugin: BackgroundPluginApi = BackgroundGeolocation,
) {
  return {
    // Android asks GPS (and the network) for an update at every interval with no distance
    // filter; iOS takes every update (kCLDistanceFilterNone) and never pauses them.
    deliversWhileStill: true,
    async start(options, onUpdate, onError) {
      await plugin.stop().catch(() => undefined);
      await plugin.start(
        {
          backgroundTitle: options.notificationTitle,
          backgroundMessage: options.notificationText,
          requestPermissions: true,
          stale: false,
          distanceFilter: options.distanceFilter,
          minIntervalMs: options.minIntervalMs,
          networkFallback: true,
        },
        (position, error) => {
          if (error) {
            const kind = NATIVE_PERMISSION_CODES.has(error.code ?? '') ? 'permission' : 'other';
            onError(
              new LocationServiceError(kind, error.message ?? String(error), { cause: error }),
            );
            return;
          }
          if (!position) return;
          onUpdate({
            latitude: position.latitude,
            longitude: position.longitude,
            altitude: position.altitude,
            accuracy: position.accuracy,
            bearing: position.bearing,
            speed: position.speed,
            time: position.time,
          });
        },
      );
    },
    async stop() {
      await plugin.stop();
    },
  } satisfies BackgroundLocation;
}

type WatchApi = Pick<Geolocation, 'watchPosition' | 'clearWatch'>;

/** `GeolocationPositionError.PERMISSION_DENIED`: the watch has ended for good. */
const POSITION_PERMISSION_DENIED = 1;

/**
 * The browser's position watch. It has no interval of its own: it delivers a reading
 * whenever the position changes, and nothing while the page is hidden.
 */
export function createBrowserBackgroundLocation(
  geolocation: () => WatchApi = () => navigator.geolocation,
) {
  let watchId: number | null = null;
  const clear = () => {
    if (watchId !== null) geolocation().clearWatch(watchId);
    watchId = null;
  };
  return {
    deliversWhileStill: false,
    async start(options, onUpdate, onError) {
      clear();
      debugLog('browser location watch: the notification is not shown here', {
        title: options.notificationTitle,
      });
      watchId = geolocation().watchPosition(
        (p) =>
          onUpdate({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            altitude: p.coords.altitude,
            accuracy: p.coords.accuracy,
            bearing: p.coords.heading,
            speed: p.coords.speed,
            time: p.timestamp,
          }),
        (e) =>
          onError(
            new LocationServiceError(
              e.code === POSITION_PERMISSION_DENIED ? 'permission' : 'other',
              `position watch error ${e.code}: ${e.message}`,
            ),
          ),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    },
    async stop() {
      clear();
    },
  } satisfies BackgroundLocation;
}

export function createBackgroundLocation(): BackgroundLocation {
  return isNative() ? createNativeBackgroundLocation() : createBrowserBackgroundLocation();
}
