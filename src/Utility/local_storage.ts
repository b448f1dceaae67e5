// The app's single place for state that outlives a run (site, API key, signed-in driver,
// availability, language) and a few app-wide services reached through the same instance.
// It is a facade: each concern has its own module and this class hands the calls on.
//
//   stored values          stored_values.ts   (the three device stores, the keys)
//   primary colour swatch  theme.ts
//   URL launching          url_launch.ts
//   push-message parsing   push_message.ts
//   reachability bar       reachability.ts    (drawn through the bars port, bars.ts)
//   permission bar         permission_bar.ts
//
// Start-up builds the one instance of a run (src/services.ts); `_getInstance` is a view of it.
import type { AppSettingsPage } from '../platform/app_settings';
import type { Connectivity } from '../platform/connectivity';
import type { GeolocationService } from '../platform/geolocation';
import type { PushMessage } from '../platform/push';
import type { SiteAddress } from '../platform/site_address';
import type { ReachabilityProbe } from '../platform/reachability';
import type { UrlLauncher } from '../platform/url_launcher';
import type { LocalModel } from '../models/local_model';
import type { Bars } from './bars';
import type { Messenger } from './messenger';
import { PermissionCheck, type LocationAccess } from './permission_bar';
import { parseMessage, type FlatMessage } from './push_message';
import { Reachability } from './reachability';
import { settings } from './settings';
import { SharedInstance } from './shared_instance';
import { StoredValues, type DeviceStores, type Locale } from './stored_values';
import type { UserRecord } from '../json/user_record';
import { buildSwatch, PRIMARY_COLOR, type PrimaryColor } from './theme';
import { launchUrl, makerUrl } from './url_launch';

export { DEFAULT_LOCALE, Keys, type Locale } from './stored_values';
export type { FlatMessage } from './push_message';

export interface LocalStorageParts {
  values: StoredValues;
  urlLauncher: UrlLauncher;
  reachability: Reachability;
  permission: PermissionCheck;
}

/** The adapters `createLocalStorage` builds its stores and helpers from. */
export interface LocalStorageAdapters extends DeviceStores {
  urlLauncher: UrlLauncher;
  reachability: ReachabilityProbe;
  connectivity: Connectivity;
  geolocation: GeolocationService;
  appSettings: AppSettingsPage;
}

const shared = new SharedInstance<LocalStorage>('LocalStorage');

export class LocalStorage {
  /** True while the home tab shows its order details sheet. */
  isOrderDialogOpen = false;

  private readonly primary: PrimaryColor;

  /** The instance start-up built for this run. */
  static _getInstance(): LocalStorage {
    return shared.get();
  }

  /** Start-up: makes `instance` the one `_getInstance` returns. */
  static install(instance: LocalStorage): void {
    shared.set(instance);
  }

  constructor(private readonly parts: LocalStorageParts) {
    this.primary = { value: PRIMARY_COLOR, swatch: buildSwatch() };
  }

  /** The reachability check this instance runs (the dashboard's watch uses the same one). */
  get reachability(): Reachability {
    return this.parts.reachability;
  }

  // --- stored values -----------------------------------------------------------------

  getBaseUrl(): Promise<string> {
    return this.parts.values.getBaseUrl();
  }

  /** The connected site's address, as every request to it uses it. */
  getSiteAddress(): Promise<SiteAddress> {
    return this.parts.values.getSiteAddress();
  }

  getApiKey(): Promise<string> {
    return this.parts.values.getApiKey();
  }

  storeBaseUrlAndAPIKey(apiKey: string, baseUrl: string): Promise<void> {
    return this.parts.values.storeBaseUrlAndAPIKey(apiKey, baseUrl);
  }

  getUserAsString(): Promise<string> {
    return this.parts.values.getUserAsString();
  }

  /** The stored login response; fails when none is stored or it is not a JSON object. */
  getUser(): Promise<UserRecord> {
    return this.parts.values.getUser();
  }

  getUserId(): Promise<string> {
    return this.parts.values.getUserId();
  }

  storeUser(user: UserRecord): Promise<void> {
    return this.parts.values.storeUser(user);
  }

  removeUser(): Promise<void> {
    return this.parts.values.removeUser();
  }

  storeIsActive(active: boolean): Promise<void> {
    return this.parts.values.storeIsActive(active);
  }

  getIsActive(): Promise<boolean | undefined> {
    return this.parts.values.getIsActive();
  }

  /** Whether the driver has been told once about battery optimisation (Android). */
  getBatteryExplained(): Promise<boolean> {
    return this.parts.values.getBatteryExplained();
  }

  storeBatteryExplained(): Promise<void> {
    return this.parts.values.storeBatteryExplained();
  }

  getRingtoneFilePath(): Promise<string> {
    return this.parts.values.getRingtoneFilePath();
  }

  storeUserEmail(email: string): Promise<void> {
    return this.parts.values.storeUserEmail(email);
  }

  getUserEmail(): Promise<string | undefined> {
    return this.parts.values.getUserEmail();
  }

  storeUserPassword(password: string): Promise<void> {
    return this.parts.values.storeUserPassword(password);
  }

  /** Fails when no password is stored. */
  getUserPassword(): Promise<string> {
    return this.parts.values.getUserPassword();
  }

  getLocaleStr(): string {
    return this.parts.values.getLocaleStr();
  }

  getLocale(): Locale {
    return this.parts.values.getLocale();
  }

  setLocale(model: LocalModel): Promise<void> {
    return this.parts.values.setLocale(model);
  }

  // --- app-wide services -------------------------------------------------------------

  getPrimaryColor(): PrimaryColor {
    return this.primary;
  }

  /** Replaces the whole navigation stack with the dashboard. */
  navigate(nav: { replaceStack(route: string): void }): void {
    nav.replaceStack('/DashBoard');
  }

  launchURL(url: string): Promise<void> {
    return launchUrl(this.parts.urlLauncher, url);
  }

  async launchPrivacyPolicy(): Promise<void> {
    await this.launchURL(makerUrl('/terms-of-service/'));
  }

  /** The flat record of a push message (see `FlatMessage`). */
  parseMessage(message: PushMessage): FlatMessage {
    return parseMessage(message);
  }

  /**
   * Whether the shop's site can be reached: true, or the no-internet bar on the caller's
   * page and false. Errors other than an unreachable probe reach the caller.
   */
  checkInternet(messenger: Messenger): Promise<boolean> {
    return this.parts.reachability.checkInternet(messenger);
  }

  /**
   * Shows the no-internet bar on the page; its "Okay" runs the check again. A page that shows
   * one already gets no second one.
   */
  noInternet(messenger: Messenger): void {
    this.parts.reachability.noInternet(messenger);
  }

  /**
   * Whether the location permission is granted (read without asking); otherwise the
   * permission bar on the caller's page and false.
   */
  checkPermission(messenger: Messenger): Promise<boolean> {
    return this.parts.permission.checkPermission(messenger);
  }

  /** The same check, telling a switched-off location (its own bar) from a refusal. */
  checkLocation(messenger: Messenger): Promise<LocationAccess> {
    return this.parts.permission.checkLocation(messenger);
  }
}

/**
 * The settings store over the platform's adapters, with its helpers; `bars` draws its bars and
 * `onReachability` hears the result of every reachability check (the outbox sends when the
 * site is back).
 */
export function createLocalStorage(
  adapters: LocalStorageAdapters,
  bars: Bars,
  onReachability?: (reached: boolean) => void,
): LocalStorage {
  const values = new StoredValues(adapters);
  return new LocalStorage({
    values,
    urlLauncher: adapters.urlLauncher,
    reachability: new Reachability({
      probe: adapters.reachability,
      connectivity: adapters.connectivity,
      probeUrl: settings.probeUrl,
      siteAddress: () => values.getSiteAddress(),
      bars,
      onReachability,
    }),
    permission: new PermissionCheck(adapters),
  });
}
