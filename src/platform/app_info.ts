// The app's version: from the shell on the phone, from package.json (build-time) in a browser.
import { App } from '@capacitor/app';
import { isNative } from './native';

export interface AppInfo {
  getVersion(): Promise<string>;
}

export function createAppInfo(): AppInfo {
  return isNative()
    ? ({ getVersion: async () => (await App.getInfo()).version } satisfies AppInfo)
    : ({ getVersion: async () => __APP_VERSION__ } satisfies AppInfo);
}
