// Keeps the screen switched on while the home map is shown. The plugin uses the Screen Wake
// Lock API in a browser, which the browser drops while the page is hidden and the plugin
// takes again when it is shown.
import { KeepAwake } from '@capacitor-community/keep-awake';
import { debugLog } from '../Utility/debug_log';

export interface WakeLock {
  /** Never rejects: a screen that cannot be kept on is only logged. */
  keepAwake(): Promise<void>;
}

export function createWakeLock(
  plugin: Pick<typeof KeepAwake, 'keepAwake' | 'isSupported'> = KeepAwake,
) {
  return {
    async keepAwake() {
      try {
        if (!(await plugin.isSupported()).isSupported) {
          debugLog('wake lock: not supported here');
          return;
        }
        await plugin.keepAwake();
      } catch (e) {
        debugLog('wake lock failed', e);
      }
    },
  } satisfies WakeLock;
}
