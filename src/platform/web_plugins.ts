// In a browser build each plugin's own implementation is a separate file that the plugin
// fetches on its first call. The home tab calls two of them as it opens (the position, and
// keeping the screen on): fetched ahead with the home tab's code, its first calls do not wait
// for a file on the way to the map. A phone has its plugins built in and fetches nothing.
import { debugLog } from '../Utility/debug_log';
import { isNative } from './native';

export function preloadHomeWebPlugins(): void {
  if (isNative()) return;
  Promise.all([
    import('@capacitor/geolocation/dist/esm/web.js'),
    import('@capacitor-community/keep-awake/dist/esm/web.js'),
  ]).catch((e: unknown) => {
    // The plugin fetches its file again on its first call.
    debugLog('plugin code not fetched ahead', e);
  });
}
