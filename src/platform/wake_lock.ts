// Keeps the screen switched on while the home map is shown, and lets it sleep again when the
// map goes away. The plugin uses the Screen Wake Lock API in a browser, which the browser
// drops while the page is hidden and the plugin takes again when it is shown.
import { KeepAwake } from '@capacitor-community/keep-awake';
import { debugLog } from '../Utility/debug_log';

export interface WakeLock {
  /** Keeps the screen on. Never rejects: a screen that cannot be kept on is only logged. */
  keepAwake(): Promise<void>;
  /** Lets the screen sleep again. Never rejects. */
  allowSleep(): Promise<void>;
}

type KeepAwakePlugin = Pick<typeof KeepAwake, 'keepAwake' | 'allowSleep' | 'isSupported'>;

/**
 * Calls reach the plugin one after the other and only when they change something, so the
 * lock ends as the last call wanted even when a release comes while a take is on its way.
 */
export function createWakeLock(plugin: KeepAwakePlugin = KeepAwake) {
  let wanted = false;
  let held = false;
  let queue: Promise<void> = Promise.resolve();

  const settle = async () => {
    const target = wanted;
    if (target === held) return;
    if (!(await plugin.isSupported()).isSupported) {
      debugLog('wake lock: not supported here');
      return;
    }
    if (target) await plugin.keepAwake();
    else await plugin.allowSleep();
    held = target;
  };
  const want = (on: boolean) => {
    wanted = on;
    queue = queue.then(settle).catch((e: unknown) => debugLog('wake lock failed', e));
    return queue;
  };

  return {
    keepAwake: () => want(true),
    allowSleep: () => want(false),
  } satisfies WakeLock;
}
