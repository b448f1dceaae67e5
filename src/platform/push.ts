// Push messaging client. One interface; the implementation is chosen at start-up from the
// settings: Firebase Cloud Messaging in the shells, Firebase web messaging or the demo
// site's event stream in a browser, or off.
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { settings, type PushMode } from '../Utility/settings';
import { debugLog } from '../Utility/debug_log';
import { isNative } from './native';
import { createToken } from '../Utility/registry';

/** A push message as the push service hands it to the app. */
export interface PushMessage {
  /** The service's message id (debug log only). */
  messageId?: string;
  /** Absent for a data-only message. */
  notification?: { title?: string; body?: string };
  /** The message's data entries ("order_id", "lat", "lng"), all texts. */
  data: Record<string, string>;
}

export interface PushClient {
  readonly mode: Exclude<PushMode, 'auto'>;
  /** Prepares the service (step 3 of start-up). */
  init(): Promise<void>;
  /** The device's push token, or null when none can be had. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
}

function resolveMode(): Exclude<PushMode, 'auto'> {
  if (settings.pushMode !== 'auto') return settings.pushMode;
  if (isNative()) return 'fcm';
  if (settings.firebaseConfig) return 'web';
  return 'demo';
}

const fcmClient = {
  mode: 'fcm',
  async init() {},
  async getToken() {
    try {
      return (await FirebaseMessaging.getToken()).token || null;
    } catch (e) {
      debugLog('push token unavailable', e);
      return null;
    }
  },
  async deleteToken() {
    await FirebaseMessaging.deleteToken();
  },
} satisfies PushClient;

const DEMO_TOKEN_KEY = 'demo-push-token';

/** A device token for the demo site's event stream, kept across runs like a real token. */
const demoClient = {
  mode: 'demo',
  async init() {},
  async getToken() {
    let token = localStorage.getItem(DEMO_TOKEN_KEY);
    if (!token) {
      token = `demo-${crypto.randomUUID()}`;
      localStorage.setItem(DEMO_TOKEN_KEY, token);
    }
    return token;
  },
  async deleteToken() {
    localStorage.removeItem(DEMO_TOKEN_KEY);
  },
} satisfies PushClient;

const offClient = {
  mode: 'off',
  async init() {
    debugLog('push messages are off');
  },
  async getToken() {
    return null;
  },
  async deleteToken() {},
} satisfies PushClient;

export function createPushClient(): PushClient {
  switch (resolveMode()) {
    case 'fcm':
      return fcmClient;
    case 'demo':
      return demoClient;
    case 'web':
      // Firebase web messaging arrives with the push feature; until then a browser with a
      // Firebase configuration uses the demo channel.
      return demoClient;
    default:
      return offClient;
  }
}

/** Registry token of the app-wide push client. */
export const PUSH_CLIENT = createToken<PushClient>('PushClient');
