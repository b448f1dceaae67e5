// The app's single place for state that outlives a run (site, API key, signed-in driver,
// availability, language) and a few app-wide services reached through the same instance.
//
// The device stores are asynchronous. A write-through copy in memory serves a read that
// follows a started write with the new value, so callers need not wait for their writes.
import type { LanguageBox } from '../platform/language_box';
import type { PreferencesStore } from '../platform/preferences';
import type { SecureStore } from '../platform/secure_store';
import type { UrlLauncher } from '../platform/url_launcher';
import { settings } from './settings';
import { addSecret, debugLog } from './debug_log';
import type { LocalModel } from '../models/local_model';
import type { PushMessage } from '../platform/push';
import type { Connectivity } from '../platform/connectivity';
import type { AppSettingsPage } from '../platform/app_settings';
import { isPermissionGranted, type GeolocationService } from '../platform/geolocation';
import { createReachabilityProbe, type ReachabilityProbe } from '../platform/reachability';
import { createElement } from 'react';
import type { Messenger } from './messenger';
import { NoInternetMessage } from './no_internet_bar';
import { lookup, NO_INTERNET_BAR_ID, NO_INTERNET_BAR_MS, runCheck } from './reachability';
import { translate } from './translations';
import { UserRecord } from '../json/user_record';

/** The permission bar stays 365 days, in practice until it is dismissed. */
export const PERMISSION_BAR_MS = 365 * 24 * 60 * 60 * 1000;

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

/**
 * A push message flattened to its five entries, in this order. A data entry the message lacks
 * is present with no value. A message that cannot be read gives the "Something Wrong !!"
 * record, whose "order_id" is the number 0.
 */
export interface FlatMessage {
  title: string | undefined;
  body: string | undefined;
  order_id: string | number | undefined;
  lat: string | undefined;
  lng: string | undefined;
}

export const UNREADABLE_MESSAGE_TITLE = 'Something Wrong !!';

export interface LocalStorageDeps {
  preferences: PreferencesStore;
  secureStore: SecureStore;
  languageBox: LanguageBox;
  urlLauncher: UrlLauncher;
  /** Reachability check: the probe (default: fetch) and the connectivity monitor. */
  reachability?: ReachabilityProbe;
  connectivity?: Connectivity;
  /** Location permission check: the location service and the app's settings page. */
  geolocation?: GeolocationService;
  appSettings?: AppSettingsPage;
  /** Hears the result of every reachability check (the outbox sends when the site is back). */
  onReachability?: (reached: boolean) => void;
}

export interface Locale {
  languageCode: string;
  countryCode?: string;
}

/** Shade → ARGB colour. */
export type Swatch = Readonly<
  Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, number>
>;

export interface PrimaryColor {
  value: number;
  swatch: Swatch;
}

export const PRIMARY_COLOR = 0xff2f5ed7;
const SWATCH_RGB = 0xdc5734;
const SHADES = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;

/** The swatch: (220, 87, 52) with opacity 0.1 … 1.0; alpha = floor(opacity × 255). */
export function buildSwatch(): Swatch {
  const out: Partial<Record<(typeof SHADES)[number], number>> = {};
  SHADES.forEach((shade, i) => {
    const opacity = (i + 1) / 10;
    const alpha = Math.floor(opacity * 255);
    out[shade] = ((alpha << 24) >>> 0) + SWATCH_RGB;
  });
  return out as Swatch;
}

/** "#rrggbb" or "rgba(…)" form of an ARGB number, for CSS. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

let deps: LocalStorageDeps | null = null;
let instance: LocalStorage | null = null;

export class LocalStorage {
  /** True while the home tab shows its order details sheet. */
  isOrderDialogOpen = false;

  private readonly primary: PrimaryColor;
  private readonly prefsCache = new Map<string, string | null>();
  private readonly secureCache = new Map<string, string | null>();

  /** Hands the platform stores to the settings store; done once at start-up (tests: fakes). */
  static configure(d: LocalStorageDeps): void {
    deps = d;
    instance = null;
  }

  static reset(): void {
    deps = null;
    instance = null;
  }

  static _getInstance(): LocalStorage {
    if (!instance) instance = new LocalStorage();
    return instance;
  }

  private constructor() {
    this.primary = { value: PRIMARY_COLOR, swatch: buildSwatch() };
  }

  private get deps(): LocalStorageDeps {
    if (!deps) throw new Error('LocalStorage used before LocalStorage.configure');
    return deps;
  }

  // --- preferences -------------------------------------------------------------------

  private async readPref(key: string): Promise<string | null> {
    if (this.prefsCache.has(key)) return this.prefsCache.get(key) ?? null;
    const value = await this.deps.preferences.get(key);
    // A write that started while this read was on its way wins.
    if (!this.prefsCache.has(key)) this.prefsCache.set(key, value);
    return this.prefsCache.get(key) ?? null;
  }

  private writePref(key: string, value: string): Promise<void> {
    this.prefsCache.set(key, value);
    return this.deps.preferences.set(key, value);
  }

  private removePref(key: string): Promise<void> {
    this.prefsCache.set(key, null);
    return this.deps.preferences.remove(key);
  }

  private async readSecure(key: string): Promise<string | null> {
    if (this.secureCache.has(key)) return this.secureCache.get(key) ?? null;
    const value = await this.deps.secureStore.get(key);
    if (!this.secureCache.has(key)) this.secureCache.set(key, value);
    return this.secureCache.get(key) ?? null;
  }

  private writeSecure(key: string, value: string): Promise<void> {
    this.secureCache.set(key, value);
    return this.deps.secureStore.set(key, value);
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
    return this.deps.languageBox.get(Keys.languageCode) ?? DEFAULT_LOCALE;
  }

  getLocale(): Locale {
    const str = this.getLocaleStr();
    const i = str.indexOf('_');
    if (i < 0) return { languageCode: str };
    return { languageCode: str.slice(0, i), countryCode: str.slice(i + 1) };
  }

  async setLocale(model: LocalModel): Promise<void> {
    if (model.local === undefined) return;
    await this.deps.languageBox.put(Keys.languageCode, model.local);
  }

  // --- app-wide services -------------------------------------------------------------

  getPrimaryColor(): PrimaryColor {
    return this.primary;
  }

  /** Replaces the whole navigation stack with the dashboard. */
  navigate(nav: { replaceStack(route: string): void }): void {
    nav.replaceStack('/DashBoard');
  }

  async launchURL(url: string): Promise<void> {
    const launcher = this.deps.urlLauncher;
    if (!(await launcher.canOpen(url))) throw new Error(`Could not launch ${url}`);
    await launcher.open(url);
  }

  /** The flat record of a push message (see `FlatMessage`). */
  parseMessage(message: PushMessage): FlatMessage {
    try {
      const n = message.notification;
      if (!n) throw new Error('The message has no notification part');
      const data = message.data ?? {};
      return {
        title: n.title,
        body: n.body,
        order_id: data['order_id'],
        lat: data['lat'],
        lng: data['lng'],
      };
    } catch (e) {
      return {
        title: UNREADABLE_MESSAGE_TITLE,
        body: e instanceof Error ? e.message : String(e),
        order_id: 0,
        lat: '0.0',
        lng: '0.0',
      };
    }
  }

  async launchPrivacyPolicy(): Promise<void> {
    await this.launchURL(makerUrl('/terms-of-service/'));
  }

  // --- reachability ----------------------------------------------------------------

  private defaultProbe: ReachabilityProbe | null = null;

  /**
   * Whether the shop's site can be reached: true, or the no-internet bar on the caller's
   * page and false. Errors other than an unreachable probe reach the caller.
   */
  async checkInternet(messenger: Messenger): Promise<boolean> {
    const probe = this.deps.reachability ?? (this.defaultProbe ??= createReachabilityProbe());
    const reached = await runCheck(
      () =>
        lookup({
          probe,
          connectivity: this.deps.connectivity,
          probeUrl: settings.probeUrl,
          getBaseUrl: () => this.getBaseUrl(),
        }),
      () => this.noInternet(messenger),
    );
    this.deps.onReachability?.(reached);
    return reached;
  }

  /**
   * Shows the no-internet bar on the page; its "Okay" runs the check again. A page that shows
   * one already gets no second one.
   */
  noInternet(messenger: Messenger): void {
    if (messenger.has(NO_INTERNET_BAR_ID)) return;
    void messenger.show({
      message: createElement(NoInternetMessage),
      durationMs: NO_INTERNET_BAR_MS,
      actionLabel: 'Okay',
      id: NO_INTERNET_BAR_ID,
      onAction: () => {
        this.checkInternet(messenger).catch((e: unknown) =>
          debugLog('reachability check failed', e),
        );
      },
    });
  }

  // --- location permission ---------------------------------------------------------

  /**
   * Whether the location permission is granted (read without asking). Otherwise the
   * permission bar on the caller's page, and false: its action asks the driver and, for a
   * permission refused for good, opens the app's settings page and checks again.
   */
  async checkPermission(messenger: Messenger): Promise<boolean> {
    const geolocation = this.deps.geolocation;
    if (!geolocation) throw new Error('LocalStorage has no location service');
    if (isPermissionGranted(await geolocation.checkPermission())) return true;
    void messenger.show({
      message: translate('pleaseGrantLocationPermission'),
      durationMs: PERMISSION_BAR_MS,
      actionLabel: translate('okay'),
      id: 'permission-bar',
      onAction: () => {
        void (async () => {
          const answer = await geolocation.requestPermission();
          if (answer !== 'deniedForever') return;
          await this.deps.appSettings?.open();
          await this.checkPermission(messenger);
        })().catch((e: unknown) => debugLog('location permission request failed', e));
      },
    });
    return false;
  }
}

/** An address on the maker's web site. */
export function makerUrl(path: string): string {
  return settings.makerSite.replace(/\/+$/, '') + path;
}
