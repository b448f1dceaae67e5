// The app's own page in the system settings (where the driver grants a permission that was
// refused for good). A browser has no such page: the call only writes a debug line.
import { debugLog } from '../Utility/debug_log';
import { isNative } from './native';

export interface AppSettingsPage {
  open(): Promise<void>;
}

const nativeSettings = {
  async open() {
    // Fetched with the first opening: start-up never needs the plugin.
    const { AndroidSettings, IOSSettings, NativeSettings } =
      await import('capacitor-native-settings');
    await NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
  },
} satisfies AppSettingsPage;

const browserSettings = {
  async open() {
    debugLog("app settings page: not available in a browser (site settings are the browser's)");
  },
} satisfies AppSettingsPage;

export function createAppSettingsPage(): AppSettingsPage {
  return isNative() ? nativeSettings : browserSettings;
}
