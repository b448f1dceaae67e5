// The platform services of the app, chosen once at start-up (phone shell or browser) and
// handed to the services that use them. Tests build their own with fakes.
import { createAppInfo, type AppInfo } from './app_info';
import { createLoopingSound, type LoopingSound } from './audio';
import { createBackButton, type BackButton } from './back_button';
import { createConnectivity, type Connectivity } from './connectivity';
import { createCrashReporter, type CrashReporter } from './crash_reporter';
import { createHttp, type HttpAdapter } from './http';
import { createLanguageBox, type LanguageBox } from './language_box';
import { createPreferences, type PreferencesStore } from './preferences';
import { createPushClient, type PushClient } from './push';
import { createReachabilityProbe, type ReachabilityProbe } from './reachability';
import { createSecureStore, type SecureStore } from './secure_store';
import { createSystemBars, type SystemBars } from './system_bars';
import { createUrlLauncher, type UrlLauncher } from './url_launcher';

export interface Platform {
  preferences: PreferencesStore;
  secureStore: SecureStore;
  languageBox: LanguageBox;
  crashReporter: CrashReporter;
  systemBars: SystemBars;
  appInfo: AppInfo;
  urlLauncher: UrlLauncher;
  push: PushClient;
  http: HttpAdapter;
  reachability: ReachabilityProbe;
  connectivity: Connectivity;
  backButton: BackButton;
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
    http: createHttp(),
    reachability: createReachabilityProbe(),
    connectivity: createConnectivity(),
    backButton: createBackButton(),
    createSound: createLoopingSound,
  };
}
