// The preferences store: small text values by key. The same plugin serves the phone
// (SharedPreferences / UserDefaults) and the browser (localStorage).
import { Preferences } from '@capacitor/preferences';

export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The plugin's calls this store makes (the plugin itself, or a fake in tests). */
export type PreferencesPluginApi = Pick<typeof Preferences, 'get' | 'set' | 'remove'>;

export function createPreferences(plugin: PreferencesPluginApi = Preferences): PreferencesStore {
  return {
    async get(key) {
      // iOS answers a missing key with no value field at all (`value as Any` of nil).
      return (await plugin.get({ key })).value ?? null;
    },
    async set(key, value) {
      await plugin.set({ key, value });
    },
    async remove(key) {
      await plugin.remove({ key });
    },
  } satisfies PreferencesStore;
}

/** In-memory store for tests. */
export function createMemoryPreferences(initial: Record<string, string> = {}): PreferencesStore & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async get(key) {
      return data.get(key) ?? null;
    },
    async set(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
  };
}
