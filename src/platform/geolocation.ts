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

/** The location permission as the app tells the cases apart. */
export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'undetermined';

/** Everything but a refusal counts as granted ("while in use" included). */
export function isPermissionGranted(permission: LocationPermission): boolean {
  return permission !== 'denied' && permission !== 'deniedForever';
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

export function createNativeGeolocation(plugin: GeolocationPluginApi = GeolocationPlugin) {
  return {
    async checkPermission() {
      return nativePermission((await plugin.checkPermissions()).location);
    },
    async requestPermission() {
      return nativePermission((await plugin.requestPermissions()).location);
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
      throw e instanceof Error ? e : new Error(describePositionError(e));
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
