// The location permission check with its bar: read without asking; when it is not granted,
// a bar on the caller's page whose action asks the driver.
import type { AppSettingsPage } from '../platform/app_settings';
import { isPermissionGranted, type GeolocationService } from '../platform/geolocation';
import { debugLog } from './debug_log';
import { MESSAGE_DURATION, type Messenger } from './messenger';
import { translate } from './translations';

/** The permission bar stays 365 days, in practice until it is dismissed. */
export const PERMISSION_BAR_MS = MESSAGE_DURATION.persistent;

export interface PermissionCheckDeps {
  geolocation: Pick<GeolocationService, 'checkPermission' | 'requestPermission'>;
  appSettings: AppSettingsPage;
}

export class PermissionCheck {
  constructor(private readonly deps: PermissionCheckDeps) {}

  /**
   * Whether the location permission is granted (read without asking). Otherwise the
   * permission bar on the caller's page, and false: its action asks the driver and, for a
   * permission refused for good, opens the app's settings page and checks again.
   */
  async checkPermission(messenger: Messenger): Promise<boolean> {
    const { geolocation, appSettings } = this.deps;
    if (isPermissionGranted(await geolocation.checkPermission())) return true;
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
    return false;
  }
}
