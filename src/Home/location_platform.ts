// The platform services of the home map and the location reports, handed over once at
// start-up (tests: fakes). Kept apart from the tracking code so that start-up stays small.
import type { AppSettingsPage } from '../platform/app_settings';
import type { BackgroundLocation } from '../platform/background_location';
import type { BatteryOptimisation } from '../platform/battery_optimisation';
import type { ReverseGeocoder } from '../platform/geocoder';
import type { GeolocationService } from '../platform/geolocation';
import type { HttpAdapter } from '../platform/http';
import type { PushClient } from '../platform/push';
import type { WakeLock } from '../platform/wake_lock';

export interface LocationPlatform {
  geolocation: GeolocationService;
  backgroundLocation: BackgroundLocation;
  geocoder: ReverseGeocoder;
  wakeLock: WakeLock;
  /** The app's page in the system settings (a location permission taken away). */
  appSettings: AppSettingsPage;
  batteryOptimisation: BatteryOptimisation;
  /** Transport of the location report. */
  http: HttpAdapter;
  /** Source of the device's push token for the availability request. */
  push: Pick<PushClient, 'getToken'>;
}

let current: LocationPlatform | null = null;

export function configureLocationPlatform(platform: LocationPlatform): void {
  current = platform;
}

export function locationPlatform(): LocationPlatform {
  if (!current) throw new Error('location services used before configureLocationPlatform');
  return current;
}
