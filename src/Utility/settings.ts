// Build-time settings (Vite VITE_* variables). Every one is listed with its default in the README.
// The shop's address and API key are never settings: the driver enters them.

export type PushMode = 'auto' | 'fcm' | 'web' | 'demo' | 'off';

const env = import.meta.env;

function text(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v : fallback;
}

function pushMode(value: string | undefined): PushMode {
  switch (value?.trim()) {
    case 'fcm':
    case 'web':
    case 'demo':
    case 'off':
      return value.trim() as PushMode;
    default:
      return 'auto';
  }
}

export const settings = {
  /** Address fetched by the reachability check; empty = the connected site's own probe. */
  probeUrl: text(env.VITE_PROBE_URL, ''),
  /** The maker's web site (terms of service, contact page). */
  makerSite: text(env.VITE_MAKER_SITE, 'https://dishmint.example.com'),
  /** Map tile address template; empty draws the map without tiles. */
  tileUrl: text(env.VITE_TILE_URL, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  /** Base of the map service's search address used for the route hand-off. */
  mapSearchBase: text(env.VITE_MAP_SEARCH_BASE, 'https://www.google.com'),
  /** Reverse geocoder (Nominatim reverse API) for browser builds; empty = the connected site's /reverse. */
  geocoderUrl: text(env.VITE_GEOCODER_URL, ''),
  /** Push messages: phone FCM, web FCM, the demo site's event stream, off, or chosen at start-up. */
  pushMode: pushMode(env.VITE_PUSH_MODE),
  /** Firebase web configuration (JSON) for web push; empty = none. */
  firebaseConfig: text(env.VITE_FIREBASE_CONFIG, ''),
  /**
   * Diagnostics in development builds, and in production builds with the setting. Test runs
   * (Vitest's "test" mode) stay silent: a test that reads the log turns it on itself.
   */
  debugLog: (env.DEV && env.MODE !== 'test') || env.VITE_DEBUG_LOG === 'true',
} as const;
