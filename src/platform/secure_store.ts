// The secure credential store: Keystore / Keychain on the phone. In a browser the plugin
// falls back to localStorage, which is not secure: acceptable for development only.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The plugin's calls this store makes (the plugin itself, or a fake in tests). */
export type SecureStoragePluginApi = Pick<
  typeof SecureStorage,
  'getItem' | 'setItem' | 'removeItem'
>;

export function createSecureStore(plugin: SecureStoragePluginApi = SecureStorage): SecureStore {
  return {
    async get(key) {
      // iOS answers a missing item with no data field (`["data": nil]`).
      return (await plugin.getItem(key)) ?? null;
    },
    async set(key, value) {
      await plugin.setItem(key, value);
    },
    async remove(key) {
      await plugin.removeItem(key);
    },
  } satisfies SecureStore;
}
