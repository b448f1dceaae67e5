// The platform record: every platform adapter of a run, chosen once at start-up (phone shell or
// browser) and handed to the services that use them. No other module creates an adapter; tests
// build their own record with fakes (src/test/fake_platform.ts).
import { createAppInfo, type AppInfo } from './app_info';
import type { AppSettingsPage } from './app_settings';
import { createBackgroundLocation, type BackgroundLocation } from './background_location';
import { createBatteryOptimisation, type BatteryOptimisation } from './battery_optimisation';
import { createLoopingSound, type LoopingSound } from './audio';
import { createBackButton, type BackButton } from './back_button';
import type { Camera } from './camera';
import { createConnectivity, type Connectivity } from './connectivity';
import { createCrashReporter, type CrashReporter } from './crash_reporter';
import type { Documents } from './documents';
import { createFileBox, type FileBox } from './file_box';
import { createReverseGeocoder, type ReverseGeocoder } from './geocoder';
import { createGeolocation, type GeolocationService } from './geolocation';
import { createHttp, type HttpAdapter } from './http';
import { createLanguageBox, type LanguageBox } from './language_box';
import { createPhoneCall, type PhoneCall } from './phone_call';
import { createPreferences, type PreferencesStore } from './preferences';
import type { PushClient } from './push';
import { createPushClient } from './push_client';
import type { QrScanner } from './qr_scanner';
import { createReachabilityProbe, type ReachabilityProbe } from './reachability';
import { createSecureStore, type SecureStore } from './secure_store';
import { createSystemBars, type SystemBars } from './system_bars';
import type { UrlLauncher } from './url_launcher';
import { lazyAdapter } from './lazy_adapter';
import type { SiteAddress } from './site_address';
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
  camera: Camera;
  documents: Documents;
  phoneCall: PhoneCall;
  qrScanner: QrScanner;
  /** The file box of the status updates kept until the site can be reached. */
  outboxFiles: FileBox;
  /** Makes the looping player of the notification sound. */
  createSound: () => LoopingSound;
}

export interface PlatformOptions {
  /**
   * The connected site's address, read when an adapter needs it (the demo site's push stream
   * and the browser geocoder live on that site).
   */
  siteAddress: () => Promise<SiteAddress>;
}

export function createPlatform({ siteAddress }: PlatformOptions): Platform {
  const http = createHttp();
  return {
    preferences: createPreferences(),
    secureStore: createSecureStore(),
    languageBox: createLanguageBox(),
    crashReporter: createCrashReporter(),
    systemBars: createSystemBars(),
    appInfo: createAppInfo(),
    // Loaded on first use: no start-up screen takes a photo, writes a document, reads a QR
    // code, opens another app or the app's settings.
    urlLauncher: lazyAdapter(
      'url launcher',
      () => import('./url_launcher').then((m) => m.createUrlLauncher()),
      {
        canOpen: true,
        open: true,
      },
    ),
    push: createPushClient({ siteAddress }),
    geolocation: createGeolocation(),
    backgroundLocation: createBackgroundLocation(),
    geocoder: createReverseGeocoder({ http, siteAddress }),
    wakeLock: createWakeLock(),
    appSettings: lazyAdapter(
      'app settings',
      () => import('./app_settings').then((m) => m.createAppSettingsPage()),
      { open: true, openLocationSettings: true },
    ),
    batteryOptimisation: createBatteryOptimisation(),
    http,
    reachability: createReachabilityProbe(),
    connectivity: createConnectivity(),
    backButton: createBackButton(),
    outboxFiles: createFileBox('outbox'),
    camera: lazyAdapter('camera', () => import('./camera').then((m) => m.createCamera()), {
      takePhoto: true,
    }),
    documents: lazyAdapter(
      'documents',
      () => import('./documents').then((m) => m.createDocuments()),
      {
        directory: true,
        write: true,
      },
    ),
    phoneCall: createPhoneCall(),
    qrScanner: lazyAdapter(
      'qr scanner',
      () => import('./qr_scanner').then((m) => m.createQrScanner()),
      {
        start: true,
      },
    ),
    createSound: createLoopingSound,
  };
}
