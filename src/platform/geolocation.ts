// The location service: the permission (read and asked) and the current position. The
// phone shells and a browser both use the geolocation plugin; only the reading of the
// permission differs (README.md beside this file).
import type { PermissionState } from '@capacitor/core';
import {
  Geolocation as GeolocationPlugin,
  type PermissionStatus,
  type Position,
} from '@capacitor/geolocation';
import { debugLog } from '../Utility/debug_log';
import { isNative } from './native';

/**
 * The location permission as the app tells the cases apart. `servicesOff`: the phone's
 * location is switched off, whatever the app's permission (the plugin cannot read it then).
 */
export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'undetermined' | 'servicesOff';

/** Everything but a refusal or a switched-off location counts as granted. */
export function isPermissionGranted(permission: LocationPermission): boolean {
  return permission !== 'denied' && permission !== 'deniedForever' && permission !== 'servicesOff';
}

/**
 * The plugin's codes for a phone whose location is switched off: 0007 (Android rejects
 * `checkPermissions` and `requestPermissions` with it, iOS those and every position request),
 * 0009 (Android: the driver refused the system's request to switch it on) and 0017 (Android:
 * both the GPS and the network location are off).
 */
export const SERVICES_OFF_CODES: ReadonlySet<string> = new Set([
  'OS-PLUG-GLOC-0007',
  'OS-PLUG-GLOC-0009',
  'OS-PLUG-GLOC-0017',
]);
/** A reading refused: the W3C code 1, the plugin's 0003 (denied) and 0008 (iOS: restricted). */
const REFUSED_CODES: ReadonlySet<unknown> = new Set([1, 'OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008']);

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null
    ? (error as { code?: unknown }).code
    : undefined;
}

/** Whether a rejection of the plugin says that the phone's location is switched off. */
export function isServicesOff(error: unknown): boolean {
  const code = codeOf(error);
  return typeof code === 'string' && SERVICES_OFF_CODES.has(code);
}

/** Whether a failed reading was refused (the permission), not merely without a fix. */
export function isRefusedReading(error: unknown): boolean {
  return REFUSED_CODES.has(codeOf(error));
}

export interface GeoPosition {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  altitude: number | null;
  heading: number | null;
  speed: number | null;
  /** Milliseconds since 1970-01-01 UTC. */
  timestamp: number;
}

export interface GeolocationService {
  /** The current permission, without asking the driver. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the driver (the system prompt shows only while undecided); the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position at the best accuracy. */
  getCurrentPosition(): Promise<GeoPosition>;
}

/** Time allowed for one position reading. */
export const POSITION_TIMEOUT_MS = 30_000;

/** The plugin's calls that the adapters use, so tests can hand in a fake. */
export interface GeolocationPluginApi {
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(): Promise<PermissionStatus>;
  getCurrentPosition(options: {
    enableHighAccuracy: boolean;
    timeout: number;
    maximumAge: number;
  }): Promise<Position>;
}

export function positionOf(p: Position): GeoPosition {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy ?? null,
    altitude: p.coords.altitude ?? null,
    heading: p.coords.heading ?? null,
    speed: p.coords.speed ?? null,
    timestamp: p.timestamp,
  };
}

/**
 * The plugin's state on a phone. Android answers "prompt-with-rationale" after one refusal
 * and "denied" once the driver chose "don't ask again" (or refused twice); iOS asks once,
 * so its "denied" is final too.
 */
export function nativePermission(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'undetermined';
  }
}

const READ_OPTIONS = { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 };

/**
 * A permission call of the phone's plugin: a switched-off location is an answer of its own;
 * any other rejection (the manifest without the permission, a plugin that is missing) reads as
 * undecided, so the caller's bar asks again instead of waiting for nothing.
 */
async function nativePermissionCall(
  call: () => Promise<PermissionStatus>,
): Promise<LocationPermission> {
  try {
    return nativePermission((await call()).location);
  } catch (e) {
    if (isServicesOff(e)) return 'servicesOff';
    debugLog('location permission call failed', describePositionError(e));
    return 'undetermined';
  }
}

export function createNativeGeolocation(plugin: GeolocationPluginApi = GeolocationPlugin) {
  return {
    checkPermission() {
      return nativePermissionCall(() => plugin.checkPermissions());
    },
    requestPermission() {
      return nativePermissionCall(() => plugin.requestPermissions());
    },
    async getCurrentPosition() {
      return positionOf(await plugin.getCurrentPosition(READ_OPTIONS));
    },
  } satisfies GeolocationService;
}

/** The W3C error code of a refused position request. */
const PERMISSION_DENIED = 1;

function isRefusal(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === PERMISSION_DENIED
  );
}

/**
 * A browser has no permission request of its own: asking is a position request, which shows
 * the prompt while undecided. A prompt that was dismissed leaves the permission "prompt"
 * although the request was refused; that refusal is kept as "denied" until the permission
 * changes. A blocked site cannot be asked again from the page, so its "denied" is final.
 */
export function createBrowserGeolocation(plugin: GeolocationPluginApi = GeolocationPlugin) {
  let refused = false;

  async function read(): Promise<LocationPermission> {
    let state: PermissionState;
    try {
      state = (await plugin.checkPermissions()).location;
    } catch (e) {
      debugLog('location permission cannot be read', e);
      return refused ? 'denied' : 'undetermined';
    }
    if (state === 'granted') {
      refused = false;
      return 'whileInUse';
    }
    if (state === 'denied') return 'deniedForever';
    return refused ? 'denied' : 'undetermined';
  }

  async function position(): Promise<GeoPosition> {
    try {
      const p = await plugin.getCurrentPosition(READ_OPTIONS);
      refused = false;
      return positionOf(p);
    } catch (e) {
      if (isRefusal(e)) refused = true;
      throw e instanceof Error ? e : new PositionError(codeOf(e), describePositionError(e));
    }
  }

  return {
    checkPermission: read,
    async requestPermission() {
      if ((await read()) === 'whileInUse') return 'whileInUse';
      try {
        await position();
      } catch (e) {
        debugLog('location permission request:', describePositionError(e));
      }
      return read();
    },
    getCurrentPosition: position,
  } satisfies GeolocationService;
}

/** A failed reading of the browser, with the W3C code (1 refused, 2 unavailable, 3 time-out). */
export class PositionError extends Error {
  constructor(
    readonly code: unknown,
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

function describePositionError(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null) {
    const { code, message } = e as { code?: unknown; message?: unknown };
    return `position error ${String(code)}: ${String(message)}`;
  }
  return String(e);
}

export function createGeolocation(): GeolocationService {
  return isNative() ? createNativeGeolocation() : createBrowserGeolocation();
}
