// Fakes of the location adapters (permission, position, background updates, geocoder,
// wake lock, settings page) that record what they were asked.
import type { AppSettingsPage } from '../platform/app_settings';
import type { BatteryOptimisation } from '../platform/battery_optimisation';
import type {
  BackgroundLocation,
  BackgroundLocationOptions,
  LocationServiceError,
  LocationUpdate,
} from '../platform/background_location';
import type { Place, ReverseGeocoder } from '../platform/geocoder';
import type { GeoPosition, GeolocationService, LocationPermission } from '../platform/geolocation';
import type { WakeLock } from '../platform/wake_lock';

/**
 * The fields are the fake's whole state and are read at call time, so a test can change the
 * permission or the position between two calls and the next call answers with the new value.
 */
export class FakeGeolocation implements GeolocationService {
  permission: LocationPermission;
  /** What the system prompt answers; by default it grants. */
  promptAnswer: LocationPermission = 'whileInUse';
  /**
   * A position is returned as it is; an Error makes getCurrentPosition reject with that same
   * object.
   */
  position: GeoPosition | Error;
  requests = 0;

  constructor(
    permission: LocationPermission = 'whileInUse',
    position: GeoPosition | Error = fakePosition(52.52, 13.4),
  ) {
    this.permission = permission;
    this.position = position;
  }

  async checkPermission() {
    return this.permission;
  }

  async requestPermission() {
    this.requests++;
    // Only these two states take the prompt's answer, and the result is kept: starting from
    // 'denied' with the default answer, this call and later checks give 'whileInUse'. Any other
    // state comes back unchanged, though the request is still counted.
    if (this.permission === 'undetermined' || this.permission === 'denied') {
      this.permission = this.promptAnswer;
    }
    return this.permission;
  }

  async getCurrentPosition() {
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}

/**
 * The timestamp is taken when the object is built, so a position held by a fake keeps its age
 * however late it is read.
 */
export function fakePosition(latitude: number, longitude: number): GeoPosition {
  return {
    latitude,
    longitude,
    accuracy: 5,
    altitude: null,
    heading: null,
    speed: null,
    timestamp: Date.now(),
  };
}

/**
 * A successful start keeps the two callbacks, which emit and fail then call synchronously; stop
 * drops both. A second start replaces the callbacks of the first.
 */
export class FakeBackgroundLocation implements BackgroundLocation {
  /** As the phone's plugin: updates come while standing still. */
  deliversWhileStill = true;
  running = false;
  starts: BackgroundLocationOptions[] = [];
  stops = 0;
  /** The next start rejects with this, and the service does not run. */
  startError: Error | null = null;
  private onUpdate: ((u: LocationUpdate) => void) | null = null;
  private onError: ((e: LocationServiceError) => void) | null = null;

  async start(
    options: BackgroundLocationOptions,
    onUpdate: (u: LocationUpdate) => void,
    onError: (e: LocationServiceError) => void,
  ) {
    // Recorded before the failure check, so a rejected start is in the list too.
    this.starts.push(options);
    const error = this.startError;
    if (error) {
      // Cleared before throwing, so one failure is used up by one start and a retry succeeds.
      this.startError = null;
      throw error;
    }
    this.onUpdate = onUpdate;
    this.onError = onError;
    this.running = true;
  }

  async stop() {
    this.stops++;
    this.running = false;
    this.onUpdate = null;
    this.onError = null;
  }

  /** Delivers an update as the platform would (only while running). */
  emit(update: LocationUpdate): void {
    if (this.running) this.onUpdate?.(update);
  }

  /** Reports an error of the running service; a permission error ends the updates. */
  fail(error: LocationServiceError): void {
    if (!this.running) return;
    // The state is settled before the callback runs: a handler that starts the service again from
    // inside it would otherwise have its new run switched off here.
    const report = this.onError;
    if (error.kind === 'permission') {
      this.running = false;
      this.onUpdate = null;
    }
    report?.(error);
  }
}

/**
 * The given fields are spread last, so they win over the nulls.
 */
export function emptyPlace(fields: Partial<Place> = {}): Place {
  return {
    name: null,
    street: null,
    isoCountryCode: null,
    country: null,
    postalCode: null,
    administrativeArea: null,
    subAdministrativeArea: null,
    locality: null,
    subLocality: null,
    thoroughfare: null,
    subThoroughfare: null,
    ...fields,
  };
}

export class FakeGeocoder implements ReverseGeocoder {
  asked: [number, number][] = [];
  places: Place[] | Error = [emptyPlace({ street: '1 Main Street', locality: 'Springfield' })];

  async reverse(latitude: number, longitude: number) {
    // Noted before the outcome is known, so failed lookups count as asked.
    this.asked.push([latitude, longitude]);
    if (this.places instanceof Error) throw this.places;
    return this.places;
  }
}

/**
 * A flag, not a count of holders: two keepAwake calls and one allowSleep leave calls at 2 and held
 * false.
 */
export class FakeWakeLock implements WakeLock {
  calls = 0;
  held = false;
  async keepAwake() {
    this.calls++;
    this.held = true;
  }
  async allowSleep() {
    this.held = false;
  }
}

export class FakeBatteryOptimisation implements BatteryOptimisation {
  restricted = false;
  opened = 0;
  async restrictsBackground() {
    return this.restricted;
  }
  /**
   * Only counts the visit; the restriction stays until the test changes it.
   */
  async openExemption() {
    this.opened++;
  }
}

export class FakeAppSettings implements AppSettingsPage {
  opened = 0;
  locationOpened = 0;
  async open() {
    this.opened++;
  }
  async openLocationSettings() {
    this.locationOpened++;
  }
}
