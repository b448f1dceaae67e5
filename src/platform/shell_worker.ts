// The service worker of the web build: it keeps the app's own files (pages, scripts, styles,
// pictures, language tables) so that the app opens again in a phone's browser without a
// connection. It keeps nothing else: the shop's answers always come from the shop. A new
// build's worker takes over at once and the next opening runs the new build; the page that
// is open is never reloaded under the driver. The shells load the app from the phone itself
// and get no worker.
import { debugLog } from '../Utility/debug_log';
import { isNative } from './native';

/**
 * The worker's file next to the app's page. The built worker also carries the web push
 * handlers (push-sw.js), so web push registers the same one; the development server has no
 * built worker, only the push handlers.
 */
export const SHELL_WORKER_URL = import.meta.env.PROD ? 'sw.js' : 'push-sw.js';

/** How often an open app asks for a new build's worker (a driver keeps it open all day). */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** Registers the worker in a production web build; nothing in the shells or in development. */
export function registerShellWorker(): void {
  if (!import.meta.env.PROD || isNative() || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(SHELL_WORKER_URL).then(
    (registration) => {
      setInterval(() => {
        registration.update().catch((e: unknown) => debugLog('app worker update check failed', e));
      }, UPDATE_CHECK_MS);
    },
    (e: unknown) => debugLog('app worker not registered', e),
  );
}
