// The platform services of the app, chosen once at start-up (phone shell or browser) and
// handed to the services that use them. Tests build their own with fakes.
import { createAppInfo, type AppInfo } from './app_info';
import { createAppSettingsPage, type AppSettingsPage } from './app_settings';
import { createBackgroundLocation, type BackgroundLocation } from './background_location';
import { createBatteryOptimisation, type BatteryOptimisation } from './battery_optimisation';
import { createLoopingSound, type LoopingSound } from './audio';
import { createBackButton, type BackButton } from './back_button';
import { createConnectivity, type Connectivity } from './connectivity';
import { createCrashReporter, type CrashReporter } from './crash_reporter';
import { createFileBox, type FileBox } from './file_box';
import { createReverseGeocoder, type ReverseGeocoder } from './geocoder';
import { createGeolocation, type GeolocationService } from './geolocation';
import { createHttp, type HttpAdapter } from './http';
import { createLanguageBox, type LanguageBox } from './language_box';
import { createPreferences, type PreferencesStore } from './preferences';
import { createPushClient, type PushClient } from './push';
import { createReachabilityProbe, type ReachabilityProbe } from './reachability';
import { createSecureStore, type SecureStore } from './secure_store';
import { createSystemBars, type SystemBars } from './system_bars';
import { createUrlLauncher, type UrlLauncher } from './url_launcher';
import { createWakeLock, type WakeLock } from './wake_lock';

export interface Platform {
  preferences: PreferencesStore;
  secureStore: SecureStore;
  languageBox: LanguageBox;
  crashReporter: CrashReporter;
  systemBars: SystemBars;
  appInfo: AppInfo;
  urlLauncher: UrlLauncher;
  push: PushClient;
  geolocation: GeolocationService;
  backgroundLocation: BackgroundLocation;
  geocoder: ReverseGeocoder;
  wakeLock: WakeLock;
  appSettings: AppSettingsPage;
  batteryOptimisation: BatteryOptimisation;
  http: HttpAdapter;
  reachability: ReachabilityProbe;
  connectivity: Connectivity;
  backButton: BackButton;
  /** The file box of the status updates kept until the site can be reached. */
  outboxFiles: FileBox;
  /** Makes the looping player of the notification sound. */
  createSound: () => LoopingSound;
}

export function createPlatform(): Platform {
  return {
    preferences: createPreferences(),
    secureStore: createSecureStore(),
    languageBox: createLanguageBox(),
    crashReporter: createCrashReporter(),
    systemBars: createSystemBars(),
    appInfo: createAppInfo(),
    urlLauncher: createUrlLauncher(),
    push: createPushClient(),
    geolocation: createGeolocation(),
    backgroundLocation: createBackgroundLocation(),
    geocoder: createReverseGeocoder(),
    wakeLock: createWakeLock(),
    appSettings: createAppSettingsPage(),
    batteryOptimisation: createBatteryOptimisation(),
    http: createHttp(),
    reachability: createReachabilityProbe(),
    connectivity: createConnectivity(),
    backButton: createBackButton(),
    outboxFiles: createFileBox('outbox'),
    createSound: createLoopingSound,
  };
}
