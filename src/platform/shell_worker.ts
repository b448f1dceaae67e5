// The service worker of the web build: it keeps the app's own files (pages, scripts, styles,
// pictures, language tables) so that the app opens again in a phone's browser without a
// connection. It keeps nothing else: the shop's answers always come from the shop. A new
// build's worker takes over at once (asked again while it waits) and the next opening runs the
// new build; the page that is open is never reloaded under the driver. The shells load the
// app from the phone itself and get no worker.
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

/** The message that asks a waiting worker to take over (handled in public/push-sw.js). */
export const TAKE_OVER_MESSAGE = 'dishmint-take-over';

/** How long a new build's worker may wait before it is asked again to take over. */
export const TAKE_OVER_AGAIN_MS = 3000;

/**
 * Asks a new build's worker that still waits to take over, every few seconds until it does. It
 * asked as it installed, and the browser stops the old worker to make way; but when one of the
 * page's requests starts the old worker again at that moment, the browser forgets the request
 * and the new worker waits until the old one has been idle for a long while. A request made
 * while the worker waits is heard (once: the browser keeps the first until it is done).
 */
function urgeWaitingWorker(registration: ServiceWorkerRegistration): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const askLater = () => {
    if (timer !== undefined || !registration.waiting) return;
    timer = setTimeout(() => {
      timer = undefined;
      const waiting = registration.waiting;
      if (!waiting) return;
      waiting.postMessage({ type: TAKE_OVER_MESSAGE });
      askLater();
    }, TAKE_OVER_AGAIN_MS);
  };
  registration.addEventListener('updatefound', () => {
    registration.installing?.addEventListener('statechange', askLater);
  });
  askLater();
}

/** Registers the worker in a production web build; nothing in the shells or in development. */
export function registerShellWorker(): void {
  if (!import.meta.env.PROD || isNative() || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(SHELL_WORKER_URL).then(
    // A browser that blocks workers (test runners do) can resolve without a registration.
    (registration: ServiceWorkerRegistration | undefined) => {
      if (!registration) {
        debugLog('app worker: the browser gave no registration');
        return;
      }
      urgeWaitingWorker(registration);
      setInterval(() => {
        registration.update().catch((e: unknown) => debugLog('app worker update check failed', e));
      }, UPDATE_CHECK_MS);
    },
    (e: unknown) => debugLog('app worker not registered', e),
  );
}
