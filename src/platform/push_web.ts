// Push in a browser with a Firebase web configuration: Firebase web messaging.
import { addSecret, debugLog } from '../Utility/debug_log';
import { SHELL_WORKER_URL } from './shell_worker';
import {
  ListenerSet,
  permissionOf,
  pushMessageFromPayload,
  type PushClient,
  type PushListener,
  type PushMessage,
  type PushPermission,
  type Unsubscribe,
} from './push';

/** Firebase web configuration, with the VAPID key of the project's web push certificate. */
interface WebFirebaseConfig {
  vapidKey?: string;
  [field: string]: unknown;
}

const WEB_TOKEN_KEY = 'web-push-token';
const WEB_SW_MESSAGE = 'dishmint-push';
const INITIAL_HASH = '#push-opened=';

/**
 * Firebase web messaging. The Firebase code is loaded on first use, never with the start-up
 * bundle. The service worker (push-sw.js) shows notifications while the page is hidden and
 * forwards messages and taps to the page; a tap with no page open opens the app with the
 * message in the address.
 */
export class WebFirebaseClient implements PushClient {
  readonly mode = 'web' as const;
  private readonly tokens = new ListenerSet<string>();
  private readonly foreground = new ListenerSet<PushMessage>();
  private readonly opened = new ListenerSet<PushMessage>();
  private initial: PushMessage | null = null;
  private messaging: Promise<{
    messaging: import('firebase/messaging').Messaging;
    registration: ServiceWorkerRegistration;
    vapidKey?: string;
    lib: typeof import('firebase/messaging');
  }> | null = null;

  constructor(private readonly configText: string) {}

  async init(): Promise<void> {
    this.initial = this.takeInitialFromAddress();
    if (!('serviceWorker' in navigator)) return;
    navigator.serviceWorker.addEventListener('message', (e: MessageEvent<unknown>) => {
      const d = e.data as { type?: string; kind?: string; payload?: unknown } | null;
      if (!d || d.type !== WEB_SW_MESSAGE) return;
      const message = pushMessageFromPayload(d.payload);
      if (d.kind === 'opened') this.opened.emit(message);
      else this.foreground.emit(message);
    });
  }

  private takeInitialFromAddress(): PushMessage | null {
    const hash = window.location.hash;
    if (!hash.startsWith(INITIAL_HASH)) return null;
    history.replaceState(null, '', window.location.pathname + window.location.search);
    try {
      return pushMessageFromPayload(
        JSON.parse(decodeURIComponent(hash.slice(INITIAL_HASH.length))),
      );
    } catch {
      return null;
    }
  }

  private load() {
    if (!this.messaging) {
      this.messaging = (async () => {
        const config = JSON.parse(this.configText) as WebFirebaseConfig;
        const { vapidKey, ...appConfig } = config;
        const [{ initializeApp }, lib] = await Promise.all([
          import('firebase/app'),
          import('firebase/messaging'),
        ]);
        const app = initializeApp(appConfig);
        const registration = await navigator.serviceWorker.register(SHELL_WORKER_URL);
        return { messaging: lib.getMessaging(app), registration, vapidKey, lib };
      })();
      this.messaging.catch(() => {
        this.messaging = null;
      });
    }
    return this.messaging;
  }

  async getToken(): Promise<string | null> {
    try {
      const { messaging, registration, vapidKey, lib } = await this.load();
      const token = await lib.getToken(messaging, {
        vapidKey,
        serviceWorkerRegistration: registration,
      });
      addSecret(token);
      const last = localStorage.getItem(WEB_TOKEN_KEY);
      localStorage.setItem(WEB_TOKEN_KEY, token);
      // The web library has no refresh event: a token that differs from the last one is new.
      if (last && last !== token) queueMicrotask(() => this.tokens.emit(token));
      return token || null;
    } catch (e) {
      debugLog('web push token unavailable', e);
      return null;
    }
  }

  async deleteToken(): Promise<void> {
    const { messaging, lib } = await this.load();
    await lib.deleteToken(messaging);
    localStorage.removeItem(WEB_TOKEN_KEY);
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.tokens.add(listener);
  }

  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    return permissionOf(await Notification.requestPermission());
  }

  onMessage(listener: PushListener): Unsubscribe {
    return this.foreground.add(listener);
  }

  onMessageOpenedApp(listener: PushListener): Unsubscribe {
    return this.opened.add(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const m = this.initial;
    this.initial = null;
    return m;
  }

  setBackgroundMessageHandler(): void {
    // The service worker shows background messages itself.
  }

  async subscribeToTopic(topic: string): Promise<void> {
    debugLog(`push topic "${topic}": joined by the site for web devices`);
  }

  async getApnsToken(): Promise<string | null> {
    return null;
  }
}
