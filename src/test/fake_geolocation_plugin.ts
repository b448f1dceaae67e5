// A fake of the position plugin's JS interface, answering as the plugin's Android and iOS
// code does: a switched-off location rejects the permission calls with its code, a reading
// without a fix rejects with the time-out or "unavailable" code.
import { CapacitorException, type PermissionState } from '@capacitor/core';
import type { PermissionStatus, Position } from '@capacitor/geolocation';
import type { GeolocationPluginApi } from '../platform/geolocation';

/** A rejection as the native bridge hands it over: an Error carrying the plugin's code. */
export function pluginError(code: string, message: string): CapacitorException {
  return new CapacitorException(message, code as never);
}

export const LOCATION_DISABLED = () =>
  pluginError('OS-PLUG-GLOC-0007', 'Location services are not enabled.');
export const GET_LOCATION_TIMEOUT = () =>
  pluginError('OS-PLUG-GLOC-0010', 'Could not obtain location in time. Try with a higher timeout.');
export const POSITION_UNAVAILABLE = () =>
  pluginError('OS-PLUG-GLOC-0002', 'There was en error trying to obtain the location.');

export function pluginPosition(latitude: number, longitude: number): Position {
  return {
    timestamp: Date.now(),
    coords: {
      latitude,
      longitude,
      accuracy: 8,
      altitudeAccuracy: null,
      altitude: null,
      speed: null,
      heading: null,
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: null,
    },
  };
}

export class FakeGeolocationPlugin implements GeolocationPluginApi {
  /** The phone's location switch. */
  servicesOn = true;
  permission: PermissionState = 'granted';
  /** What a reading gives: a position, or it throws the rejection it ends with. */
  reading: () => Position = () => pluginPosition(51.45, -2.59);
  /** Whether a reading also rejects while the location is off (iOS does). */
  readingChecksServices = true;
  readings = 0;

  async checkPermissions(): Promise<PermissionStatus> {
    if (!this.servicesOn) throw LOCATION_DISABLED();
    return { location: this.permission, coarseLocation: this.permission };
  }

  async requestPermissions(): Promise<PermissionStatus> {
    if (!this.servicesOn) throw LOCATION_DISABLED();
    if (this.permission === 'prompt' || this.permission === 'prompt-with-rationale') {
      this.permission = 'granted';
    }
    return { location: this.permission, coarseLocation: this.permission };
  }

  async getCurrentPosition(): Promise<Position> {
    this.readings++;
    if (!this.servicesOn && this.readingChecksServices) throw LOCATION_DISABLED();
    return this.reading();
  }
}
