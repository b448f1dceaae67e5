// Code fetched ahead of its first use once the first screen is usable, so that what a driver
// can reach opens without a network too (a browser build loads its code from the site). What
// could not be fetched then is fetched again as soon as the network is back, until it came.
import { laterLoads, whenLaterCodeKnown } from '../platform/code_ahead';
import { debugLog } from './debug_log';

type Load = () => Promise<unknown>;

/** What was asked for ahead and has not come yet, by name. */
const unfetched = new Map<string, Load>();
let watching = false;

function fetchNow(name: string, load: Load): Promise<void> {
  unfetched.set(name, load);
  return load().then(
    () => {
      unfetched.delete(name);
    },
    (e: unknown) => debugLog(`${name} code not fetched ahead`, e),
  );
}

function watchNetwork(): void {
  if (watching) return;
  watching = true;
  if (typeof window === 'undefined') return;
  window.addEventListener('online', () => {
    for (const [name, load] of [...unfetched]) void fetchNow(name, load);
  });
}

/**
 * Fetches code ahead of its first use (`load` shares its pending load and keeps the result, as
 * the callers' loaders do). A fetch that fails is tried again when the network comes back.
 * Resolves when this attempt has ended, whatever its outcome.
 */
export function fetchAhead(name: string, load: Load): Promise<void> {
  watchNetwork();
  return fetchNow(name, load);
}

/**
 * Fetches every later code known so far (platform/code_ahead.ts), and from now on each one
 * as it becomes known (code that a module fetched ahead brings along, such as the photo
 * compressor of the order sheets).
 */
export function fetchLaterCodeAhead(): Promise<void> {
  watchNetwork();
  whenLaterCodeKnown((name, load) => void fetchNow(name, load));
  return Promise.all([...laterLoads].map(([name, load]) => fetchNow(name, load))).then(
    () => undefined,
  );
}
