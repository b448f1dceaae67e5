// Fakes of the location adapters (permission, position, background updates, geocoder,
// wake lock, settings page) that record what they were asked.
import type { AppSettingsPage } from '../platform/app_settings';
import type {
  BackgroundLocation,
  BackgroundLocationOptions,
  LocationUpdate,
} from '../platform/background_location';
import type { Place, ReverseGeocoder } from '../platform/geocoder';
import type { GeoPosition, GeolocationService, LocationPermission } from '../platform/geolocation';
import type { WakeLock } from '../platform/wake_lock';

export class FakeGeolocation implements GeolocationService {
  permission: LocationPermission;
  /** What the system prompt answers; by default it grants. */
  promptAnswer: LocationPermission = 'whileInUse';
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

export class FakeBackgroundLocation implements BackgroundLocation {
  running = false;
  starts: BackgroundLocationOptions[] = [];
  stops = 0;
  private onUpdate: ((u: LocationUpdate) => void) | null = null;

  async start(options: BackgroundLocationOptions, onUpdate: (u: LocationUpdate) => void) {
    this.starts.push(options);
    this.onUpdate = onUpdate;
    this.running = true;
  }

  async stop() {
    this.stops++;
    this.running = false;
    this.onUpdate = null;
  }

  /** Delivers an update as the platform would (only while running). */
  emit(update: LocationUpdate): void {
    if (this.running) this.onUpdate?.(update);
  }
}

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
    this.asked.push([latitude, longitude]);
    if (this.places instanceof Error) throw this.places;
    return this.places;
  }
}

export class FakeWakeLock implements WakeLock {
  calls = 0;
  async keepAwake() {
    this.calls++;
  }
}

export class FakeAppSettings implements AppSettingsPage {
  opened = 0;
  async open() {
    this.opened++;
  }
}
