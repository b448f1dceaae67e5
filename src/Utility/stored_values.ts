// The values that outlive a run, in the three device stores: the preferences (site, API key,
// signed-in driver, availability, ringtone), the secure credential store (user name and
// password) and the language box (the chosen language). `LocalStorage` offers them.
//
// The device stores are asynchronous. A write-through copy in memory serves a read that
// follows a started write with the new value, so callers need not wait for their writes.
import type { LanguageBox } from '../platform/language_box';
import type { PreferencesStore } from '../platform/preferences';
import type { SecureStore } from '../platform/secure_store';
import { SiteAddress } from '../platform/site_address';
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

/**
 * A device store behind a write-through copy in memory: a read after a started write gets the
 * written value, and each key is read from the device once (the secure store: until found).
 */
class WriteThrough {
  private readonly copy = new Map<string, string | null>();

  /**
   * `keepMissing` false: a read that finds nothing is not kept, the next one asks the device
   * again (the iOS keychain answers nothing while the phone is locked).
   */
  constructor(
    private readonly store: PreferencesStore | SecureStore,
    private readonly keepMissing = true,
  ) {}

  async read(key: string): Promise<string | null> {
    if (this.copy.has(key)) return this.copy.get(key) ?? null;
    const value = (await this.store.get(key)) ?? null;
    // A write that started while this read was on its way wins.
    if (this.copy.has(key)) return this.copy.get(key) ?? null;
    if (value !== null || this.keepMissing) this.copy.set(key, value);
    return value;
  }

  write(key: string, value: string): Promise<void> {
    this.copy.set(key, value);
    return this.store.set(key, value);
  }

  remove(key: string): Promise<void> {
    this.copy.set(key, null);
    return this.store.remove(key);
  }
}

export class StoredValues {
  private readonly prefs: WriteThrough;
  private readonly secure: WriteThrough;

  constructor(private readonly stores: DeviceStores) {
    this.prefs = new WriteThrough(stores.preferences);
    this.secure = new WriteThrough(stores.secureStore, false);
  }

  async getBaseUrl(): Promise<string> {
    return (await this.prefs.read(Keys.baseUrl)) ?? '';
  }

  /** Where the stored address enters the app as a site address. */
  async getSiteAddress(): Promise<SiteAddress> {
    return SiteAddress.stored(await this.getBaseUrl());
  }

  async getApiKey(): Promise<string> {
    const key = (await this.prefs.read(Keys.apiKey)) ?? '';
    addSecret(key);
    return key;
  }

  async storeBaseUrlAndAPIKey(apiKey: string, baseUrl: string): Promise<void> {
    addSecret(apiKey);
    await Promise.all([
      this.prefs.write(Keys.baseUrl, baseUrl),
      this.prefs.write(Keys.apiKey, apiKey),
    ]);
  }

  async getUserAsString(): Promise<string> {
    return (await this.prefs.read(Keys.user)) ?? '';
  }

  /** The stored login response; fails when none is stored or it is not a JSON object. */
  async getUser(): Promise<UserRecord> {
    const text = await this.prefs.read(Keys.user);
    if (!text) throw new Error('No stored user');
    return UserRecord.fromJson(JSON.parse(text));
  }

  async getUserId(): Promise<string> {
    const { userId } = await this.getUser();
    if (userId === null) throw new Error('Stored user has no user_id');
    return userId;
  }

  async storeUser(user: UserRecord): Promise<void> {
    await this.prefs.write(Keys.user, JSON.stringify(user.toJson()));
  }

  async removeUser(): Promise<void> {
    await this.prefs.remove(Keys.user);
  }

  async storeIsActive(active: boolean): Promise<void> {
    await this.prefs.write(Keys.isActive, active ? 'true' : 'false');
  }

  async getIsActive(): Promise<boolean | undefined> {
    const v = await this.prefs.read(Keys.isActive);
    if (v === 'true') return true;
    if (v === 'false') return false;
    return undefined;
  }

  /** Whether the driver has been told once about battery optimisation (Android). */
  async getBatteryExplained(): Promise<boolean> {
    return (await this.prefs.read(Keys.batteryExplained)) === 'true';
  }

  async storeBatteryExplained(): Promise<void> {
    await this.prefs.write(Keys.batteryExplained, 'true');
  }

  async getRingtoneFilePath(): Promise<string> {
    return (await this.prefs.read(Keys.ringtone)) ?? '';
  }

  // --- secure credential store -----------------------------------------------------

  async storeUserEmail(email: string): Promise<void> {
    await this.secure.write(Keys.userEmail, email);
  }

  async getUserEmail(): Promise<string | undefined> {
    return (await this.secure.read(Keys.userEmail)) ?? undefined;
  }

  async storeUserPassword(password: string): Promise<void> {
    addSecret(password);
    await this.secure.write(Keys.userPass, password);
  }

  /** Fails when no password is stored. */
  async getUserPassword(): Promise<string> {
    const v = await this.secure.read(Keys.userPass);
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
