/*
 * Drives the storage layer over a fake platform and checks both what its getters answer and what
 * really lies in the platform's stores. Two tests hold a store call on a gate to fix the order in
 * which a read and a write overlap. The last group pins the colour swatch and ties the primary
 * colour in code to the one in the stylesheet.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { UserRecord } from '../json/user_record';
import { createFakePlatform } from '../test/fake_platform';
import { createLocalStorage, Keys } from './local_storage';
import { appBars } from '../Widgets/no_internet_bar';
import { argbToCss, buildSwatch, PRIMARY_CSS } from './theme';

/**
 * Seeds the plain and the secure store separately; `opened` collects the addresses the storage
 * asks the platform to open.
 */
function setup(prefs: Record<string, string> = {}, secure: Record<string, string> = {}) {
  const { platform, opened } = createFakePlatform({ preferences: prefs, secure });
  return { storage: createLocalStorage(platform, appBars), platform, opened };
}

describe('LocalStorage', () => {
  // Absence has three forms that callers must tell apart: an empty text, undefined, or a rejected
  // promise for the user and the password.
  it('reads a fresh installation as empty texts, no availability and en_us', async () => {
    const { storage } = setup();
    expect(await storage.getBaseUrl()).toBe('');
    expect(await storage.getApiKey()).toBe('');
    expect(await storage.getUserAsString()).toBe('');
    expect(await storage.getRingtoneFilePath()).toBe('');
    expect(await storage.getIsActive()).toBeUndefined();
    expect(await storage.getUserEmail()).toBeUndefined();
    expect(storage.getLocaleStr()).toBe('en_us');
    expect(storage.getLocale()).toEqual({ languageCode: 'en', countryCode: 'us' });
    expect(storage.isOrderDialogOpen).toBe(false);
    await expect(storage.getUser()).rejects.toThrow();
    await expect(storage.getUserPassword()).rejects.toThrow();
  });

  it('serves a read with the new value while the write is still on its way', async () => {
    const { storage, platform } = setup();
    // The promise executor runs at once, so `release` is assigned before anything can call it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The original is bound before it is replaced; otherwise the gated version would call itself.
    const set = platform.preferences.set.bind(platform.preferences);
    platform.preferences.set = async (k, v) => {
      await gate;
      await set(k, v);
    };
    // Not awaited here: the write hangs on the gate, which opens only further down, so waiting now
    // would never end.
    const write = storage.storeBaseUrlAndAPIKey(
      'key-1',
      'https://shop.example.com/wp-json/dm-api/v1/driver/',
    );
    expect(await storage.getBaseUrl()).toBe('https://shop.example.com/wp-json/dm-api/v1/driver/');
    expect(await storage.getApiKey()).toBe('key-1');
    // The store is still empty at this point, so the two answers above cannot have come from it.
    expect(platform.preferences.data.get(Keys.baseUrl)).toBeUndefined();
    release();
    await write;
    expect(platform.preferences.data.get(Keys.baseUrl)).toBe(
      'https://shop.example.com/wp-json/dm-api/v1/driver/',
    );
  });

  it('a write that starts while a read is on its way wins', async () => {
    const { storage, platform } = setup({ [Keys.apiKey]: 'old-key' });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const get = platform.preferences.get.bind(platform.preferences);
    // The old value is fetched first and only then held back, so the read already has 'old-key' in
    // hand when the write starts, and must still answer 'new-key'.
    platform.preferences.get = async (k) => {
      const v = await get(k);
      await gate;
      return v;
    };
    const read = storage.getApiKey();
    void storage.storeBaseUrlAndAPIKey('new-key', 'https://a.example.com/');
    release();
    expect(await read).toBe('new-key');
  });

  it('sign-out removes only the user', async () => {
    const { storage, platform } = setup();
    await storage.storeBaseUrlAndAPIKey('k', 'https://a.example.com/wp-json/dm-api/v1/driver/');
    await storage.storeUser(UserRecord.fromJson({ user_id: 7, user_meta: {} }));
    await storage.storeUserEmail('driver@example.com');
    await storage.storeUserPassword('secret-pass');
    await storage.storeIsActive(true);
    // Key, address, email, password and availability were all stored before this call, so the
    // checks below would show any of them being lost with the user.
    await storage.removeUser();
    expect(await storage.getUserAsString()).toBe('');
    expect(await storage.getApiKey()).toBe('k');
    expect(await storage.getBaseUrl()).not.toBe('');
    expect(await storage.getUserEmail()).toBe('driver@example.com');
    expect(await storage.getUserPassword()).toBe('secret-pass');
    expect(await storage.getIsActive()).toBe(true);
    expect(platform.secureStore.data.get(Keys.userPass)).toBe('secret-pass');
    expect(platform.preferences.data.has(Keys.user)).toBe(false);
    // The password never lands in the preferences.
    expect([...platform.preferences.data.values()].join()).not.toContain('secret-pass');
  });

  // The id may be stored as a number or as a text; both come out as the text '42'.
  it.each([
    [{ user_id: 42 }, '42'],
    [{ user_id: '42' }, '42'],
  ])('getUserId of %j is %s', async (user, id) => {
    const { storage } = setup({ [Keys.user]: JSON.stringify(user) });
    expect(await storage.getUserId()).toBe(id);
  });

  // The last two are valid JSON but not an object, so parsing without an error is not enough.
  it.each(['not json', '[1,2]', '"text"'])('getUser fails on the stored text %s', async (text) => {
    const { storage } = setup({ [Keys.user]: text });
    await expect(storage.getUser()).rejects.toThrow();
  });

  it('stores availability as "true"/"false"', async () => {
    const { storage, platform } = setup();
    await storage.storeIsActive(false);
    // The text 'false' is truthy in JavaScript, so the getter has to interpret it; a plain truth
    // test would read it back as true.
    expect(platform.preferences.data.get(Keys.isActive)).toBe('false');
    expect(await storage.getIsActive()).toBe(false);
  });

  // A code without an underscore gives a language and no country.
  it.each([
    ['ar_SA', { languageCode: 'ar', countryCode: 'SA' }],
    ['fr', { languageCode: 'fr' }],
  ])('getLocale splits %s', async (stored, locale) => {
    // The language is kept in its own box, which `setup` does not seed, so the platform is built
    // directly here.
    const { platform } = createFakePlatform({ languageBox: { languageCode: stored } });
    expect(createLocalStorage(platform, appBars).getLocale()).toEqual(locale);
  });

  it('setLocale stores the model\'s "local"', async () => {
    const { storage } = setup();
    await storage.setLocale({ local: 'es_ES', title: 'Español' });
    expect(storage.getLocaleStr()).toBe('es_ES');
  });

  it('launchURL opens what an app can open and fails otherwise', async () => {
    const { storage, opened } = setup();
    await storage.launchPrivacyPolicy();
    expect(opened[0]).toMatch(/^https:\/\/.+\/terms-of-service\/$/);
    // The rejection names the refused address.
    await expect(storage.launchURL('ftp://x.example.com')).rejects.toThrow(
      'Could not launch ftp://x.example.com',
    );
  });

  it('navigate replaces the whole stack with the dashboard', () => {
    const { storage } = setup();
    const calls: string[] = [];
    // An object with only `replaceStack` is enough for the call; comparing the whole list also
    // proves that it runs exactly once.
    storage.navigate({ replaceStack: (r) => calls.push(r) });
    expect(calls).toEqual(['/DashBoard']);
  });
});

describe('primary colour swatch', () => {
  it('is orange with rising opacity', () => {
    // Integer-like keys are listed in ascending order, so the result does not depend on how the
    // swatch was built. The values must be unsigned: from shade 500 on the top bit is set, and a
    // signed number would print with a minus sign.
    const hex = Object.entries(buildSwatch()).map(([k, v]) => [
      Number(k),
      v.toString(16).toUpperCase(),
    ]);
    // Only the first two digits, the opacity, change: a tenth more per shade, with fractions
    // dropped. Shade 50 has 10% of 255, 25.5, cut to 25, which is 19 in hex; shade 900 has the
    // full 255, FF.
    expect(hex).toEqual([
      [50, '19DC5734'],
      [100, '33DC5734'],
      [200, '4CDC5734'],
      [300, '66DC5734'],
      [400, '7FDC5734'],
      [500, '99DC5734'],
      [600, 'B2DC5734'],
      [700, 'CCDC5734'],
      [800, 'E5DC5734'],
      [900, 'FFDC5734'],
    ]);
  });

  it('primary colour is 0xFF2F5ED7', () => {
    const storage = createLocalStorage(createFakePlatform().platform, appBars);
    // The leading FF, full opacity, does not appear in the CSS form.
    expect(argbToCss(storage.getPrimaryColor().value)).toBe('#2f5ed7');
  });

  it("is the stylesheet's primary colour too", () => {
    // Read from disk as plain text, so the check covers the stylesheet's source and needs no
    // rendered page.
    const css = readFileSync(new URL('../theme.css', import.meta.url), 'utf8');
    expect(css).toMatch(new RegExp(`--primary: ${PRIMARY_CSS};`));
    // Every other use in the stylesheets goes through the custom property.
    expect(css.match(/#2f5ed7/gi)).toHaveLength(1);
  });
});
