// A platform made of in-memory fakes, for unit and component tests.
import { HttpFailure, type HttpAdapter } from '../platform/http';
import type { ReachabilityProbe } from '../platform/reachability';
import type { Platform } from '../platform';
import { createMemoryLanguageBox } from '../platform/language_box';
import { createMemoryPreferences } from '../platform/preferences';
import type { PushClient } from '../platform/push';
import { FakePushClient } from './fake_push';
import { MemoryFileBox } from './fake_file_box';
import { FakeBackButton, FakeConnectivity, FakeSound } from './fake_dashboard';
import type { SecureStore } from '../platform/secure_store';
import {
  FakeAppSettings,
  FakeBackgroundLocation,
  FakeBatteryOptimisation,
  FakeGeocoder,
  FakeGeolocation,
  FakeWakeLock,
} from './fake_location';

export interface FakePlatformOptions {
  preferences?: Record<string, string>;
  secure?: Record<string, string>;
  languageBox?: Record<string, string>;
  pushToken?: string | null;
  /** Transport to the site; by default every request fails as a connection error. */
  http?: HttpAdapter;
  /** Whether the reachability probe reaches its address (default true). */
  reachable?: boolean;
}

/** The secure store and the preferences have the same shape: one in-memory store serves both. */
export function createMemorySecureStore(
  initial: Record<string, string> = {},
): SecureStore & { data: Map<string, string> } {
  return createMemoryPreferences(initial);
}

export function createFakePlatform(options: FakePlatformOptions = {}) {
  const opened: string[] = [];
  const recorded: unknown[] = [];
  const push: PushClient = new FakePushClient(
    options.pushToken === undefined ? 'fake-push-token' : options.pushToken,
  );
  const platform = {
    preferences: createMemoryPreferences(options.preferences),
    secureStore: createMemorySecureStore(options.secure),
    languageBox: createMemoryLanguageBox(options.languageBox),
    crashReporter: {
      async recordError(error: unknown) {
        recorded.push(error);
      },
    },
    systemBars: { async styleLight() {} },
    appInfo: { getVersion: async () => '1.0.0' },
    urlLauncher: {
      canOpen: async (url: string) => url.startsWith('https:') || url.startsWith('tel:'),
      open: async (url: string) => {
        opened.push(url);
      },
    },
    push,
    geolocation: new FakeGeolocation(),
    backgroundLocation: new FakeBackgroundLocation(),
    geocoder: new FakeGeocoder(),
    wakeLock: new FakeWakeLock(),
    appSettings: new FakeAppSettings(),
    batteryOptimisation: new FakeBatteryOptimisation(),
    http: options.http ?? {
      async request() {
        throw new HttpFailure('connectionError', 'no site in this test');
      },
    },
    reachability: {
      async probe(url: string, _timeoutMs: number) {
        if (options.reachable === false) throw new Error(`${url} not reached`);
      },
    } as ReachabilityProbe,
    connectivity: new FakeConnectivity(),
    backButton: new FakeBackButton(),
    outboxFiles: new MemoryFileBox(),
    createSound: () => new FakeSound(),
  } satisfies Platform;
  return { platform, opened, recorded };
}
