// The values that outlive a run, in the three device stores: the preferences (site, API key,
// signed-in driver, availability, ringtone), the secure credential store (user name and
// password) and the language box (the chosen language). `LocalStorage` offers them.
//
// The device stores are asynchronous. A write-through copy in memory serves a read that
// follows a started write with the new value, so callers need not wait for their writes.
import type { LanguageBox } from '../platform/language_box';
import type { PreferencesStore } from '../platform/preferences';
import type { SecureStore } from '../platform/secure_store';
import type { LocalModel } from '../models/local_model';
import { UserRecord } from '../json/user_record';
import { addSecret } from './debug_log';

export const Keys = {
  baseUrl: 'base-url',
  apiKey: 'api-key',
  user: 'user',
  isActive: 'isActive',
  ringtone: 'ringtone-file-path',
  userEmail: 'user_email',
  userPass: 'user_pass',
  languageCode: 'languageCode',
  batteryExplained: 'battery-exemption-explained',
} as const;

export const DEFAULT_LOCALE = 'en_us';

export interface Locale {
  languageCode: string;
  countryCode?: string;
}

export interface DeviceStores {
  preferences: PreferencesStore;
  secureStore: SecureStore;
  languageBox: LanguageBox;
}

export class StoredValues {
  private readonly prefsCache = new Map<string, string | null>();
  private readonly secureCache = new Map<string, string | null>();

  constructor(private readonly stores: DeviceStores) {}

  // --- preferences -------------------------------------------------------------------

  private async readPref(key: string): Promise<string | null> {
    if (this.prefsCache.has(key)) return this.prefsCache.get(key) ?? null;
    const value = await this.stores.preferences.get(key);
    // A write that started while this read was on its way wins.
    if (!this.prefsCache.has(key)) this.prefsCache.set(key, value);
    return this.prefsCache.get(key) ?? null;
  }

  private writePref(key: string, value: string): Promise<void> {
    this.prefsCache.set(key, value);
    return this.stores.preferences.set(key, value);
  }

  private removePref(key: string): Promise<void> {
    this.prefsCache.set(key, null);
    return this.stores.preferences.remove(key);
  }

  private async readSecure(key: string): Promise<string | null> {
    if (this.secureCache.has(key)) return this.secureCache.get(key) ?? null;
    const value = await this.stores.secureStore.get(key);
    if (!this.secureCache.has(key)) this.secureCache.set(key, value);
    return this.secureCache.get(key) ?? null;
  }

  private writeSecure(key: string, value: string): Promise<void> {
    this.secureCache.set(key, value);
    return this.stores.secureStore.set(key, value);
  }

  async getBaseUrl(): Promise<string> {
    return (await this.readPref(Keys.baseUrl)) ?? '';
  }

  async getApiKey(): Promise<string> {
    const key = (await this.readPref(Keys.apiKey)) ?? '';
    addSecret(key);
    return key;
  }

  async storeBaseUrlAndAPIKey(apiKey: string, baseUrl: string): Promise<void> {
    addSecret(apiKey);
    await Promise.all([this.writePref(Keys.baseUrl, baseUrl), this.writePref(Keys.apiKey, apiKey)]);
  }

  async getUserAsString(): Promise<string> {
    return (await this.readPref(Keys.user)) ?? '';
  }

  /** The stored login response; fails when none is stored or it is not a JSON object. */
  async getUser(): Promise<UserRecord> {
    const text = await this.readPref(Keys.user);
    if (!text) throw new Error('No stored user');
    return UserRecord.fromJson(JSON.parse(text));
  }

  async getUserId(): Promise<string> {
    const { userId } = await this.getUser();
    if (userId === null) throw new Error('Stored user has no user_id');
    return userId;
  }

  async storeUser(user: UserRecord): Promise<void> {
    await this.writePref(Keys.user, JSON.stringify(user.toJson()));
  }

  async removeUser(): Promise<void> {
    await this.removePref(Keys.user);
  }

  async storeIsActive(active: boolean): Promise<void> {
    await this.writePref(Keys.isActive, active ? 'true' : 'false');
  }

  async getIsActive(): Promise<boolean | undefined> {
    const v = await this.readPref(Keys.isActive);
    if (v === 'true') return true;
    if (v === 'false') return false;
    return undefined;
  }

  /** Whether the driver has been told once about battery optimisation (Android). */
  async getBatteryExplained(): Promise<boolean> {
    return (await this.readPref(Keys.batteryExplained)) === 'true';
  }

  async storeBatteryExplained(): Promise<void> {
    await this.writePref(Keys.batteryExplained, 'true');
  }

  async getRingtoneFilePath(): Promise<string> {
    return (await this.readPref(Keys.ringtone)) ?? '';
  }

  // --- secure credential store -----------------------------------------------------

  async storeUserEmail(email: string): Promise<void> {
    await this.writeSecure(Keys.userEmail, email);
  }

  async getUserEmail(): Promise<string | undefined> {
    return (await this.readSecure(Keys.userEmail)) ?? undefined;
  }

  async storeUserPassword(password: string): Promise<void> {
    addSecret(password);
    await this.writeSecure(Keys.userPass, password);
  }

  /** Fails when no password is stored. */
  async getUserPassword(): Promise<string> {
    const v = await this.readSecure(Keys.userPass);
    if (v === null) throw new Error('No stored password');
    addSecret(v);
    return v;
  }

  // --- language --------------------------------------------------------------------

  getLocaleStr(): string {
    return this.stores.languageBox.get(Keys.languageCode) ?? DEFAULT_LOCALE;
  }

  getLocale(): Locale {
    const str = this.getLocaleStr();
    const i = str.indexOf('_');
    if (i < 0) return { languageCode: str };
    return { languageCode: str.slice(0, i), countryCode: str.slice(i + 1) };
  }

  async setLocale(model: LocalModel): Promise<void> {
    if (model.local === undefined) return;
    await this.stores.languageBox.put(Keys.languageCode, model.local);
  }
}
