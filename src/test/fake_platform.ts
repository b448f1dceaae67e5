// A platform record made of in-memory fakes, for unit and component tests: each adapter
// records what it was asked (the site's requests go to the given transport).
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
import type { PickedPhoto } from '../platform/camera';
import type { QrScanner } from '../platform/qr_scanner';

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

/** A QR scanner that reads the codes a test shows it, while a scan runs. */
export class FakeQrScanner implements QrScanner {
  starts = 0;
  private readonly sessions = new Set<(text: string) => void>();

  async start(_video: HTMLVideoElement, onCode: (text: string) => void) {
    this.starts++;
    this.sessions.add(onCode);
    return { stop: () => void this.sessions.delete(onCode) };
  }

  get scanning(): boolean {
    return this.sessions.size > 0;
  }

  /** A code in front of the camera: every running scan reads it. */
  show(text: string): void {
    for (const onCode of [...this.sessions]) onCode(text);
  }
}

export function createFakePlatform(options: FakePlatformOptions = {}) {
  const opened: string[] = [];
  const recorded: unknown[] = [];
  /** Numbers the phone was asked to call. */
  const called: string[] = [];
  /** Photos the camera hands out, one per take (none left: the driver cancels). */
  const photos: (PickedPhoto | null)[] = [];
  const cameraTakes: number[] = [];
  const written: { name: string; data: Blob }[] = [];
  const qrScanner = new FakeQrScanner();
  /** Addresses the reachability probe was asked. */
  const probed: string[] = [];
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
        probed.push(url);
        if (options.reachable === false) throw new Error(`${url} not reached`);
      },
    } as ReachabilityProbe,
    connectivity: new FakeConnectivity(),
    backButton: new FakeBackButton(),
    camera: {
      async takePhoto() {
        cameraTakes.push(Date.now());
        return photos.shift() ?? null;
      },
    },
    documents: {
      directory: async () => 'DATA',
      async write(name: string, data: Blob) {
        written.push({ name, data });
        return `DATA/${name}`;
      },
    },
    phoneCall: {
      async call(number: string) {
        called.push(number);
      },
    },
    qrScanner,
    outboxFiles: new MemoryFileBox(),
    createSound: () => new FakeSound(),
  } satisfies Platform;
  return { platform, opened, recorded, called, photos, cameraTakes, written, qrScanner, probed };
}
