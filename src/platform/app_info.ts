// The app's version: from the shell on the phone, from package.json (build-time) in a browser.
import { App } from '@capacitor/app';
import { isNative } from './native';

export interface AppInfo {
  getVersion(): Promise<string>;
}

/** The plugin's call this adapter makes (the plugin itself, or a fake in tests). */
export type AppInfoPluginApi = Pick<typeof App, 'getInfo'>;

export function createAppInfo(
  native: boolean = isNative(),
  plugin: AppInfoPluginApi = App,
): AppInfo {
  return native
    ? ({
        // An Android build without a version name answers null.
        getVersion: async () => (await plugin.getInfo()).version ?? '',
      } satisfies AppInfo)
    : ({ getVersion: async () => __APP_VERSION__ } satisfies AppInfo);
}
