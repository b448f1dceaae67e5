// The secure storage plugin's answers and rejections on Android, iOS and the web, each row
// with the plugin source it comes from, driven through our store, the stored values above it
// and the push token registration that reads the credentials.
import { describe, expect, it } from 'vitest';
import { createSecureStore, type SecureStoragePluginApi } from './secure_store';
import type { LanguageBox } from './language_box';
import { StoredValues } from '../Utility/stored_values';
import { FakePushClient } from '../test/fake_push';
import { quietDashboardPush } from '../test/quiet_dashboard_push';

/**
 * These paths only label test titles and rows; no test opens the files they point to. The tests
 * pass just the same when a plugin update moves the cited lines, so the numbers have to be checked
 * by hand.
 */
const PKG = '@aparajita/capacitor-secure-storage';
const JAVA = `${PKG}/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java`;
const SWIFT = `${PKG}/ios/Sources/SecureStoragePlugin/Plugin.swift`;
const KEYCHAIN_ERROR = `${PKG}/ios/Sources/SecureStoragePlugin/KeychainError.swift`;
const BASE = `${PKG}/dist/esm/base.js`;

const languageBox: LanguageBox = {
  open: async () => {},
  get: () => undefined,
  put: async () => {},
};

/** The plugin's StorageError (base.js turns a native rejection into one with its code). */
function storageError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

type GetItem = SecureStoragePluginApi['getItem'];

/**
 * Builds the whole chain on a fake plugin: store, stored values, then push registration. A test's
 * getItem may read kept from the returned object, as in s.kept.get(key), only because nothing here
 * calls getItem before setup returns; an earlier call would hit s before it is assigned. The map
 * is made anew on each call, so no test sees another's writes.
 */
function setup(getItem: GetItem, setItem?: SecureStoragePluginApi['setItem']) {
  const kept = new Map<string, string>([
    ['user_email', 'driver@example.com'],
    ['user_pass', 'secret-pass'],
  ]);
  const plugin: SecureStoragePluginApi = {
    getItem,
    setItem: setItem ?? (async (key, value) => void kept.set(key, value)),
    removeItem: async (key) => void kept.delete(key),
  };
  const store = createSecureStore(plugin);
  const stored = new StoredValues({
    preferences: { get: async () => 'api-key-1', set: async () => {}, remove: async () => {} },
    secureStore: store,
    languageBox,
  });
  // The credentials are handed over as functions, so a later registration can see a changed
  // answer. Tests read logins to see whether a registration got as far as logging in.
  const { dashboard: push, logins } = quietDashboardPush(new FakePushClient('token-1'), {
    getUserEmail: () => stored.getUserEmail(),
    getUserPassword: () => stored.getUserPassword(),
    getApiKey: () => stored.getApiKey(),
  });
  return { kept, store, stored, push, logins };
}

describe('secure store: credentials not there', () => {
  const rows: [string, string, GetItem][] = [
    ['Android answers data null (JSObject.NULL)', `${JAVA}:75`, async () => null],
    [
      'iOS answers no data field (the keychain has no such item)',
      `${SWIFT}:51,180-181`,
      // The bridge leaves a nil out of the answer, so the field is missing.
      async () => undefined as unknown as string | null,
    ],
    ['the web answers localStorage.getItem, null', `${PKG}/dist/esm/web.js:11`, async () => null],
  ];

  it.each(rows)('%s (%s): null; no registration, the failure named', async (_n, source, get) => {
    // A row must cite a line, such as :75; a bare file path fails.
    expect(source).toMatch(/:\d/);
    const { store, stored, push, logins } = setup(get);
    // The store's ?? null folds both null and the missing iOS field into null.
    await expect(store.get('user_pass')).resolves.toBeNull();
    await expect(stored.getUserEmail()).resolves.toBeUndefined();
    // A missing password rejects, while the missing email just above resolves to undefined.
    // Registration, with both missing, reports the user name.
    await expect(stored.getUserPassword()).rejects.toThrow('No stored password');
    await expect(push.register('token-2')).rejects.toThrow('No stored user name');
    expect(logins).toEqual([]);
  });
});

describe('secure store: rejections', () => {
  const rows: [string, string, Error][] = [
    [
      'Android: a stored value that is not a string (ClassCastException) → invalidData',
      `${JAVA}:160-161`,
      storageError('The data in the store is in an invalid format', 'invalidData'),
    ],
    [
      'Android: a stored value that does not decrypt in two parts → invalidData',
      `${JAVA}:284-285`,
      storageError('The data in the store is in an invalid format', 'invalidData'),
    ],
    [
      'Android: the Keystore key is gone (a new screen lock) → osError',
      `${JAVA}:225-226`,
      storageError('An OS error occurred (KeyPermanentlyInvalidatedException)', 'osError'),
    ],
    [
      'any other Android exception → unknownError',
      `${JAVA}:227-231`,
      storageError('An unknown error occurred: NullPointerException', 'unknownError'),
    ],
  ];

  it.each(rows)(
    '%s (%s): handed on, nothing kept, the next read asks again',
    async (_n, source, error) => {
      expect(source).toMatch(/:\d/);
      // The fake reads fail on every call, so clearing it later mends the same plugin without a
      // new setup.
      let fail = true;
      const s = setup(async (key) => {
        if (fail) throw error;
        return s.kept.get(key) ?? null;
      });
      // toBe asks for the very same object: a wrapped or copied error would not match, even with
      // equal message and code.
      await expect(s.stored.getUserPassword()).rejects.toBe(error);
      await expect(s.push.register('token-2')).rejects.toBe(error);
      expect(s.logins).toEqual([]);
      fail = false;
      // Had the failure been remembered, this second try would reject too. It reads the kept email
      // and password, and the single login belongs to it, since the failed try added none.
      await s.push.register('token-2');
      expect(s.logins).toHaveLength(1);
      expect(s.logins[0].device_id).toBe('token-2');
    },
  );

  it(`iOS: a keychain write refused (${SWIFT}:173-176, ${KEYCHAIN_ERROR}:20) rejects; this run keeps the value`, async () => {
    const s = setup(
      async (key) => s.kept.get(key) ?? null,
      async () => {
        throw storageError('An OS error occurred (-25308)', 'osError');
      },
    );
    await expect(s.stored.storeUserPassword('new-pass')).rejects.toThrow('-25308');
    // The plugin would still answer secret-pass, as the refused write never reached kept, so
    // new-pass can only come from the memory of the stored values object.
    await expect(s.stored.getUserPassword()).resolves.toBe('new-pass');
    expect(s.kept.get('user_pass')).toBe('secret-pass');
  });

  it(`an empty key is answered without the plugin (${BASE}:68-77): every key we use is named`, async () => {
    const asked: string[] = [];
    const s = setup(async (key) => {
      asked.push(key);
      return null;
    });
    await s.stored.getUserEmail();
    await s.stored.getUserPassword().catch(() => undefined);
    // The exact list also fails on an empty key, a repeated read or a different order.
    expect(asked).toEqual(['user_email', 'user_pass']);
  });
});

describe('secure store: the keychain locked (iOS)', () => {
  it(`answers nothing while the phone is locked (${SWIFT}:180-181, keychain.get is nil on any failure); once unlocked the next token refresh registers`, async () => {
    let locked = true;
    const s = setup(async (key) => (locked ? null : (s.kept.get(key) ?? null)));
    // A token refresh in the driver's pocket: nothing to register with, the failure named.
    await expect(s.push.register('token-2')).rejects.toThrow('No stored user name');
    locked = false;
    await s.push.register('token-3');
    // token-2 does not turn up after unlocking: the failed registration is not replayed, and the
    // new one carries its own token.
    expect(s.logins.map((l) => l.device_id)).toEqual(['token-3']);
  });
});
