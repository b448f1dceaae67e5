// The app's own page in the system settings (where the driver grants a permission that was
// refused for good) and the phone's location settings (where a switched-off location is
// switched on). A browser has neither: the calls only write a debug line.
import { debugLog } from '../Utility/debug_log';
import { isNative } from './native';

export interface AppSettingsPage {
  open(): Promise<void>;
  /** The phone's location settings; the app's own page where those cannot be opened. */
  openLocationSettings(): Promise<void>;
}

/** The settings plugin's calls that the adapter uses, so tests can hand in a fake. */
export interface NativeSettingsApi {
  open(options: { optionAndroid: string; optionIOS: string }): Promise<{ status: boolean }>;
}

/** Option names of the settings plugin (its AndroidSettings and IOSSettings values). */
const OPTIONS = {
  androidApp: 'application_details',
  androidLocation: 'location',
  iosApp: 'app',
  iosLocation: 'locationServices',
} as const;

async function loadPlugin(): Promise<NativeSettingsApi> {
  // Fetched with the first opening: start-up never needs the plugin.
  const { NativeSettings } = await import('capacitor-native-settings');
  return NativeSettings;
}

export function createNativeAppSettings(
  plugin: () => Promise<NativeSettingsApi> = loadPlugin,
): AppSettingsPage {
  const openApp = async () => {
    await (await plugin()).open({ optionAndroid: OPTIONS.androidApp, optionIOS: OPTIONS.iosApp });
  };
  return {
    open: openApp,
    async openLocationSettings() {
      // iOS opens its location page only where the system lets an app name it: otherwise the
      // call rejects or answers status false, and the app's own page (with its location
      // entry) is the nearest.
      let opened = false;
      try {
        const answer = await (
          await plugin()
        ).open({ optionAndroid: OPTIONS.androidLocation, optionIOS: OPTIONS.iosLocation });
        opened = answer.status !== false;
      } catch (e) {
        debugLog('location settings could not open', e);
      }
      if (!opened) await openApp();
    },
  };
}

const browserSettings = {
  async open() {
    debugLog("app settings page: not available in a browser (site settings are the browser's)");
  },
  async openLocationSettings() {
    debugLog("location settings: not available in a browser (the system's, not the page's)");
  },
} satisfies AppSettingsPage;

export function createAppSettingsPage(): AppSettingsPage {
  return isNative() ? createNativeAppSettings() : browserSettings;
}
