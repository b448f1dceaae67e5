// The location permission check with its bar: read without asking; when it is not granted,
// a bar on the caller's page whose action asks the driver. A phone whose location is switched
// off has a bar of its own, whose action opens the phone's location settings.
import type { AppSettingsPage } from '../platform/app_settings';
import { isPermissionGranted, type GeolocationService } from '../platform/geolocation';
import { debugLog } from './debug_log';
import { MESSAGE_DURATION, type Messenger } from './messenger';
import { translate } from './translations';

/** The permission bar stays 365 days, in practice until it is dismissed. */
export const PERMISSION_BAR_MS = MESSAGE_DURATION.persistent;
/** Test id of the bar of a switched-off location. */
export const LOCATION_OFF_BAR = 'location-off-bar';

/** What the check found: granted, refused (or undecided), or the location switched off. */
export type LocationAccess = 'granted' | 'refused' | 'off';

export interface PermissionCheckDeps {
  geolocation: Pick<GeolocationService, 'checkPermission' | 'requestPermission'>;
  appSettings: AppSettingsPage;
}

/**
 * The bar of a switched-off location on the page, once while it lasts; its action opens the
 * phone's location settings.
 */
export function showLocationOffBar(messenger: Messenger, appSettings: AppSettingsPage): void {
  if (messenger.has(LOCATION_OFF_BAR)) return;
  void messenger.show({
    message: translate('locationSwitchedOff'),
    durationMs: PERMISSION_BAR_MS,
    actionLabel: translate('openLocationSettings'),
    id: LOCATION_OFF_BAR,
    onAction: () => {
      appSettings
        .openLocationSettings()
        .catch((e: unknown) => debugLog('location settings could not open', e));
    },
  });
}

export class PermissionCheck {
  constructor(private readonly deps: PermissionCheckDeps) {}

  /**
   * Whether the location permission is granted (read without asking). Otherwise the
   * permission bar on the caller's page, and false: its action asks the driver and, for a
   * permission refused for good, opens the app's settings page and checks again.
   */
  async checkPermission(messenger: Messenger): Promise<boolean> {
    return (await this.checkLocation(messenger)) === 'granted';
  }

  /** The check, telling a switched-off location from a refusal; each has its bar. */
  async checkLocation(messenger: Messenger): Promise<LocationAccess> {
    const { geolocation } = this.deps;
    let permission;
    try {
      permission = await geolocation.checkPermission();
    } catch (e) {
      debugLog('location permission cannot be read', e);
      permission = 'undetermined' as const;
    }
    if (permission === 'servicesOff') {
      this.showLocationOff(messenger);
      return 'off';
    }
    if (isPermissionGranted(permission)) return 'granted';
    this.showPermissionBar(messenger);
    return 'refused';
  }

  /** The bar of a switched-off location, once per page while it lasts. */
  showLocationOff(messenger: Messenger): void {
    showLocationOffBar(messenger, this.deps.appSettings);
  }

  private showPermissionBar(messenger: Messenger): void {
    const { geolocation, appSettings } = this.deps;
    void messenger.show({
      message: translate('pleaseGrantLocationPermission'),
      durationMs: PERMISSION_BAR_MS,
      actionLabel: translate('okay'),
      id: 'permission-bar',
      onAction: () => {
        void (async () => {
          const answer = await geolocation.requestPermission();
          if (answer !== 'deniedForever') return;
          await appSettings.open();
          await this.checkPermission(messenger);
        })().catch((e: unknown) => debugLog('location permission request failed', e));
      },
    });
  }
}
