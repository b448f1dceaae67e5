// The preferences plugin's answers and rejections on Android, iOS and the web, each row with
// the plugin source it comes from, driven through our store and the stored values above it.
import { describe, expect, it } from 'vitest';
import { createPreferences, type PreferencesPluginApi } from './preferences';
import { StoredValues } from '../Utility/stored_values';
import type { LanguageBox } from './language_box';

const JAVA =
  '@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesPlugin.java';
const SWIFT = '@capacitor/preferences/ios/Sources/PreferencesPlugin/PreferencesPlugin.swift';
const WEB = '@capacitor/preferences/dist/esm/web.js';

/**
 * A language box that holds nothing: `get` answers undefined and writes go nowhere, so the rows
 * below depend on the preferences alone.
 */
const languageBox: LanguageBox = {
  open: async () => {},
  get: () => undefined,
  put: async () => {},
};

/** A plugin over a map whose answers a row may bend. */
function plugin(bend: Partial<PreferencesPluginApi> = {}) {
  // Both are handed back beside the api, so a test can check what reached storage and in which
  // order the plugin was called.
  const data = new Map<string, string>();
  const calls: string[] = [];
  // `bend` is spread in last, so a row's method replaces the recording one whole: a bent `get`
  // adds nothing to `calls`, and a bent `set` never touches `data`.
  const api: PreferencesPluginApi = {
    async get({ key }) {
      calls.push(`get:${key}`);
      return { value: data.get(key) ?? null };
    },
    async set({ key, value }) {
      calls.push(`set:${key}`);
      data.set(key, value);
    },
    async remove({ key }) {
      calls.push(`remove:${key}`);
      data.delete(key);
    },
    ...bend,
  };
  return { api, data, calls };
}

/**
 * Builds the real store over the fake plugin and the real stored values over that store, so a
 * plugin answer passes through both layers. The secure store answers null and drops writes.
 */
function values(api: PreferencesPluginApi) {
  const store = createPreferences(api);
  const stored = new StoredValues({
    preferences: store,
    secureStore: { get: async () => null, set: async () => {}, remove: async () => {} },
    languageBox,
  });
  return { store, stored };
}

describe('preferences: a key never written', () => {
  const rows: [string, string, PreferencesPluginApi['get']][] = [
    ['Android answers value null (JSObject.NULL)', `${JAVA}:49`, async () => ({ value: null })],
    [
      'iOS answers no value field at all (`value as Any` of nil)',
      `${SWIFT}:46-48`,
      // The bridge leaves a nil out of the answer, so the field is missing.
      async () => ({}) as { value: string | null },
    ],
    ['the web answers localStorage.getItem, null', `${WEB}:13-14`, async () => ({ value: null })],
  ];

  it.each(rows)('%s (%s): null, and the stored values fall back', async (_n, source, get) => {
    // Each row has to cite a line of the plugin source, such as ":49".
    expect(source).toMatch(/:\d/);
    const { store, stored } = values(plugin({ get }).api);
    // The iOS row yields `undefined` here, which the `?? null` in `createPreferences` turns into
    // null; the two other rows pass their null through.
    await expect(store.get('user')).resolves.toBeNull();
    await expect(stored.getBaseUrl()).resolves.toBe('');
    await expect(stored.getIsActive()).resolves.toBeUndefined();
    await expect(stored.getBatteryExplained()).resolves.toBe(false);
    // A missing user has no fallback value, unlike the three reads above: the caller gets a
    // rejection.
    await expect(stored.getUser()).rejects.toThrow('No stored user');
  });
});

describe('preferences: rejections', () => {
  it(`"Must provide key" (${JAVA}:42, ${SWIFT}:40) is never asked for: every call names a key`, async () => {
    const p = plugin();
    const { stored } = values(p.api);
    await stored.storeIsActive(true);
    await stored.getRingtoneFilePath();
    await stored.removeUser();
    // The exact list also proves that each call reaches the plugin once, in the order made, with a
    // key that is not empty.
    expect(p.calls).toEqual(['set:isActive', 'get:ringtone-file-path', 'remove:user']);
  });

  it(`a read that rejects (${JAVA}:42) is handed on and not kept: the next read asks again`, async () => {
    // Read at each call, so one plugin can first reject and then answer under the same `stored`.
    let fail = true;
    const p = plugin({
      async get({ key }) {
        if (fail) throw new Error('Must provide key');
        return { value: key === 'base-url' ? 'https://shop.example' : null };
      },
    });
    const { stored } = values(p.api);
    await expect(stored.getBaseUrl()).rejects.toThrow('Must provide key');
    fail = false;
    // Both reads go through the same `stored`. Had it kept the rejection, or the '' it gives for a
    // missing key, this read would not see the address.
    await expect(stored.getBaseUrl()).resolves.toBe('https://shop.example');
  });

  it(`a full localStorage (${WEB}:17, QuotaExceededError) rejects the write; this run keeps the value`, async () => {
    const p = plugin({
      async set() {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    });
    const { stored } = values(p.api);
    await expect(stored.storeIsActive(true)).rejects.toThrow('quota');
    // The map is still empty, so a read from the plugin would give undefined as in the first
    // group; true can only come from what `stored` kept in memory.
    await expect(stored.getIsActive()).resolves.toBe(true);
    expect(p.data.size).toBe(0);
  });
});
