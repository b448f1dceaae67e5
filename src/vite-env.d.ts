/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

/**
 * Types variables read through import.meta.env; each is optional, so code reading one must handle
 * undefined.
 */
interface ImportMetaEnv {
  readonly VITE_PROBE_URL?: string;
  readonly VITE_MAKER_SITE?: string;
  readonly VITE_TILE_URL?: string;
  readonly VITE_MAP_SEARCH_BASE?: string;
  readonly VITE_GEOCODER_URL?: string;
  readonly VITE_PUSH_MODE?: string;
  readonly VITE_FIREBASE_CONFIG?: string;
  readonly VITE_DEBUG_LOG?: string;
}
