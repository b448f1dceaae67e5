// Push messaging client. One interface; the implementation is chosen at start-up from the
// settings: Firebase Cloud Messaging in the shells, Firebase web messaging (with a Firebase
// web configuration) or the demo site's event stream in a browser, or off.
//
// Listeners are attached when the client is created, before any screen subscribes: the
// shell hands over a launch by tapping a notification as soon as the first listener is
// added, and that message is kept here until the dashboard asks for the initial message.
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import { settings, type PushMode } from '../Utility/settings';
import { addSecret, debugLog } from '../Utility/debug_log';
import { isNative } from './native';
import { createToken } from '../Utility/registry';
import { LocalStorage } from '../Utility/local_storage';

/** A push message as the push service hands it to the app. */
export interface PushMessage {
  /** The service's message id (debug log only). */
  messageId?: string;
  /** Absent for a data-only message. */
  notification?: { title?: string; body?: string };
  /** The message's data entries ("order_id", "lat", "lng"), all texts. */
  data: Record<string, string>;
}

export type PushPermission = 'granted' | 'denied' | 'prompt';
export type Unsubscribe = () => void;
export type PushListener = (message: PushMessage) => void;

export interface PushClient {
  readonly mode: Exclude<PushMode, 'auto'>;
  /** Prepares the service (step 3 of start-up). */
  init(): Promise<void>;
  /** The device's push token, or null when none can be had. */
  getToken(): Promise<string | null>;
  /** Drops the device's token; the next getToken makes a new one. */
  deleteToken(): Promise<void>;
  /** New tokens issued by the service while the app runs. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Asks to show alerts with badge and sound. */
  requestPermission(): Promise<PushPermission>;
  /** Messages that arrive while the app is in front. */
  onMessage(listener: PushListener): Unsubscribe;
  /** Messages whose notification the driver tapped while the app ran in the background. */
  onMessageOpenedApp(listener: PushListener): Unsubscribe;
  /** The message whose notification started the app, once; null when there is none. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Handler for messages that arrive while no screen of the app is in front. */
  setBackgroundMessageHandler(handler: PushListener): void;
  /** Joins a topic (the phone only; elsewhere a debug line). */
  subscribeToTopic(topic: string): Promise<void>;
  /** The token of the system's own push service (APNs on iOS), null elsewhere. */
  getApnsToken(): Promise<string | null>;
}

export type ResolvedPushMode = Exclude<PushMode, 'auto'>;

export function resolvePushMode(
  mode: PushMode = settings.pushMode,
  native: boolean = isNative(),
  firebaseConfig: string = settings.firebaseConfig,
): ResolvedPushMode {
  if (mode !== 'auto') return mode;
  if (native) return 'fcm';
  if (firebaseConfig) return 'web';
  return 'demo';
}

// --- shared pieces -------------------------------------------------------------------

/** A set of listeners; each call runs every listener, one failing listener does not stop the rest. */
export class ListenerSet<T> {
  private readonly listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get size(): number {
    return this.listeners.size;
  }

  emit(value: T): void {
    for (const l of [...this.listeners]) {
      try {
        l(value);
      } catch (e) {
        debugLog('push listener failed', e);
      }
    }
  }
}

function textRecord(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!value || typeof value !== 'object') return out;
  for (const [k, v] of Object.entries(value)) {
    if (v === undefined || v === null) continue;
    out[k] = typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
  return out;
}

/**
 * A message from a JSON payload of the form the push service sends:
 * { notification?: { title, body }, data?: { … }, messageId? / fcmMessageId? }.
 */
export function pushMessageFromPayload(payload: unknown, messageId?: string): PushMessage {
  const p = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
  const n = p.notification;
  const notification =
    n && typeof n === 'object'
      ? {
          title: stringOrUndefined((n as Record<string, unknown>).title),
          body: stringOrUndefined((n as Record<string, unknown>).body),
        }
      : undefined;
  const id =
    messageId ?? stringOrUndefined(p.messageId) ?? stringOrUndefined(p.fcmMessageId) ?? undefined;
  return {
    ...(id !== undefined ? { messageId: id } : {}),
    ...(notification ? { notification } : {}),
    data: textRecord(p.data),
  };
}

function stringOrUndefined(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/**
 * A message from the shell plugin's notification. The plugin always hands a notification
 * object; one without a title and a body is a data-only message.
 */
function fromPluginNotification(n: Notification): PushMessage {
  const hasNotification = n.title !== undefined || n.body !== undefined;
  return {
    ...(n.id !== undefined ? { messageId: n.id } : {}),
    ...(hasNotification ? { notification: { title: n.title, body: n.body } } : {}),
    data: textRecord(n.data),
  };
}

function permissionOf(state: string): PushPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

// --- phone: Firebase Cloud Messaging through the shell plugin ----------------------------

class FcmClient implements PushClient {
  readonly mode = 'fcm' as const;
  private readonly tokens = new ListenerSet<string>();
  private readonly foreground = new ListenerSet<PushMessage>();
  private readonly opened = new ListenerSet<PushMessage>();
  private background: PushListener | null = null;
  private initial: PushMessage | null = null;
  private initialTaken = false;
  private apnsToken: string | null = null;
  private active = true;
  private started = false;
  private readonly handles: Promise<PluginListenerHandle>[] = [];

  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.handles.push(
      App.addListener('appStateChange', ({ isActive }) => {
        this.active = isActive;
      }),
      FirebaseMessaging.addListener('tokenReceived', ({ token }) => {
        addSecret(token);
        this.tokens.emit(token);
      }),
      FirebaseMessaging.addListener('apnsTokenReceived', ({ token }) => {
        addSecret(token);
        this.apnsToken = token;
      }),
      FirebaseMessaging.addListener('notificationReceived', ({ notification }) => {
        const message = fromPluginNotification(notification);
        if (this.active) this.foreground.emit(message);
        else this.runBackground(message);
      }),
      FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) => {
        const message = fromPluginNotification(notification);
        // The tap that started the app (or one before any screen listens) waits to be asked for.
        if (!this.initialTaken || this.opened.size === 0) this.initial = message;
        else this.opened.emit(message);
      }),
    );
  }

  private runBackground(message: PushMessage): void {
    if (this.background) {
      try {
        this.background(message);
      } catch (e) {
        debugLog('background push handler failed', e);
      }
    }
  }

  async getToken(): Promise<string | null> {
    try {
      const token = (await FirebaseMessaging.getToken()).token || null;
      addSecret(token);
      return token;
    } catch (e) {
      debugLog('push token unavailable', e);
      return null;
    }
  }

  async deleteToken(): Promise<void> {
    await FirebaseMessaging.deleteToken();
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.tokens.add(listener);
  }

  async requestPermission(): Promise<PushPermission> {
    return permissionOf((await FirebaseMessaging.requestPermissions()).receive);
  }

  onMessage(listener: PushListener): Unsubscribe {
    return this.foreground.add(listener);
  }

  onMessageOpenedApp(listener: PushListener): Unsubscribe {
    return this.opened.add(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this.initialTaken = true;
    const m = this.initial;
    this.initial = null;
    return m;
  }

  setBackgroundMessageHandler(handler: PushListener): void {
    this.background = handler;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await FirebaseMessaging.subscribeToTopic({ topic });
  }

  async getApnsToken(): Promise<string | null> {
    return Capacitor.getPlatform() === 'ios' ? this.apnsToken : null;
  }
}

// --- browser: the demo site's event stream ---------------------------------------------

const DEMO_TOKEN_KEY = 'demo-push-token';
/** Below the driver interface, where the demo site says it offers its push channel. */
export const DEMO_PUSH_OFFER_PATH = 'demo-push';
/** The demo site's answer there: `{"channel": "demo", …}`. */
const DEMO_CHANNEL = 'demo';

export type OfferFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface DemoPushOptions {
  /** The stored API base address; the stream lives on the same site. */
  getBaseUrl: () => Promise<string>;
  storage?: Storage;
  /** Tests: a stand-in for EventSource. */
  eventSource?: (url: string) => EventSource;
  /** Tests: the request that asks the site whether it offers the channel. */
  fetch?: OfferFetch;
}

function storedBaseUrl(): Promise<string> {
  return LocalStorage._getInstance().getBaseUrl();
}

/**
 * The demo site's push channel: a server-sent-events stream per device token, with the
 * topics the device joined. The token is kept in the browser like a real device token; when
 * another tab of the same browser replaces it, this tab sees it as a token refresh.
 *
 * Only a site that offers the channel gets a token: the site is asked once (GET
 * "demo-push" below its driver interface, where a shop's REST interface answers with a
 * "no route" error), and any other site is as a device without a push token.
 */
export class DemoPushClient implements PushClient {
  readonly mode = 'demo' as const;
  private readonly tokens = new ListenerSet<string>();
  private readonly foreground = new ListenerSet<PushMessage>();
  private readonly opened = new ListenerSet<PushMessage>();
  private background: PushListener | null = null;
  private readonly topics = new Set<string>();
  private source: EventSource | null = null;
  private sourceUrl = '';
  private openTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly storage: Storage;
  /** The sites' answers, by base address; a site that gave none is asked again. */
  private readonly offers = new Map<string, Promise<boolean>>();

  constructor(private readonly options: DemoPushOptions) {
    this.storage = options.storage ?? window.localStorage;
  }

  /** Whether the connected site offers the demo channel (asked once per site). */
  private offered(): Promise<boolean> {
    return this.options.getBaseUrl().then((stored) => {
      const base = stored.replaceAll('http://', 'https://');
      if (!base) return false;
      let answer = this.offers.get(base);
      if (!answer) {
        answer = this.askOffer(base);
        this.offers.set(base, answer);
      }
      return answer;
    });
  }

  private async askOffer(base: string): Promise<boolean> {
    const fetchFn: OfferFetch = this.options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    let res: Response;
    try {
      res = await fetchFn(`${base.replace(/\/*$/, '/')}${DEMO_PUSH_OFFER_PATH}`, {
        method: 'GET',
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch (e) {
      // No answer: not offered for now, and asked again next time.
      this.offers.delete(base);
      debugLog('demo push: the site could not be asked for its channel', e);
      return false;
    }
    let channel: unknown = null;
    try {
      channel = ((await res.json()) as { channel?: unknown } | null)?.channel;
    } catch {
      // not JSON: a site without the channel
    }
    const offered = res.ok && channel === DEMO_CHANNEL;
    if (!offered) debugLog('demo push: the connected site offers no push channel');
    return offered;
  }

  async init(): Promise<void> {
    window.addEventListener('storage', (e) => {
      if (e.key !== DEMO_TOKEN_KEY || !e.newValue || e.newValue === e.oldValue) return;
      this.tokenChanged(e.newValue);
    });
  }

  private tokenChanged(token: string): void {
    addSecret(token);
    this.scheduleStream();
    this.tokens.emit(token);
  }

  private currentToken(): string {
    let token = this.storage.getItem(DEMO_TOKEN_KEY);
    if (!token) {
      token = `demo-${crypto.randomUUID()}`;
      this.storage.setItem(DEMO_TOKEN_KEY, token);
    }
    addSecret(token);
    return token;
  }

  async getToken(): Promise<string | null> {
    if (!(await this.offered())) return null;
    return this.currentToken();
  }

  async deleteToken(): Promise<void> {
    this.storage.removeItem(DEMO_TOKEN_KEY);
    this.closeStream();
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.tokens.add(listener);
  }

  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    try {
      return permissionOf(await Notification.requestPermission());
    } catch {
      return permissionOf(Notification.permission);
    }
  }

  onMessage(listener: PushListener): Unsubscribe {
    const off = this.foreground.add(listener);
    this.scheduleStream();
    return () => {
      off();
      this.closeIfUnused();
    };
  }

  onMessageOpenedApp(listener: PushListener): Unsubscribe {
    return this.opened.add(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  setBackgroundMessageHandler(handler: PushListener): void {
    this.background = handler;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    if (this.topics.has(topic)) return;
    this.topics.add(topic);
    this.scheduleStream();
  }

  async getApnsToken(): Promise<string | null> {
    return null;
  }

  /** Opens (or reopens) the stream once the current burst of set-up calls is over. */
  private scheduleStream(): void {
    if (this.openTimer) return;
    this.openTimer = setTimeout(() => {
      this.openTimer = null;
      void this.openStream();
    }, 0);
  }

  private async openStream(): Promise<void> {
    if (this.foreground.size === 0) return;
    if (!(await this.offered())) return;
    const base = await this.options.getBaseUrl();
    let origin: string;
    try {
      origin = new URL(base).origin;
    } catch {
      debugLog('demo push: no site address stored yet');
      return;
    }
    const query = new URLSearchParams({ token: this.currentToken() });
    if (this.topics.size) query.set('topics', [...this.topics].join(','));
    const url = `${origin}/demo/push/stream?${query.toString()}`;
    if (this.source && this.sourceUrl === url) return;
    this.closeStream();
    const source = this.options.eventSource?.(url) ?? new EventSource(url);
    this.source = source;
    this.sourceUrl = url;
    source.addEventListener('message', (e: MessageEvent<string>) => this.received(e));
    source.addEventListener('error', () => debugLog('demo push: stream interrupted'));
  }

  private received(e: MessageEvent<string>): void {
    let payload: unknown;
    try {
      payload = JSON.parse(e.data);
    } catch {
      debugLog('demo push: unreadable message');
      return;
    }
    const message = pushMessageFromPayload(payload, e.lastEventId || undefined);
    if (document.visibilityState === 'hidden' && this.notifySystem(message)) {
      if (this.background) this.background(message);
      return;
    }
    this.foreground.emit(message);
  }

  /** A tab in the background shows a system notification, as the phone would. */
  private notifySystem(message: PushMessage): boolean {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
    if (!message.notification) return false;
    const n = new Notification(message.notification.title ?? '', {
      body: message.notification.body,
    });
    n.onclick = () => {
      window.focus();
      n.close();
      this.opened.emit(message);
    };
    return true;
  }

  private closeIfUnused(): void {
    if (this.foreground.size === 0) this.closeStream();
  }

  private closeStream(): void {
    this.source?.close();
    this.source = null;
    this.sourceUrl = '';
  }
}

// --- browser: Firebase web messaging --------------------------------------------------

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
class WebFirebaseClient implements PushClient {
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
        const registration = await navigator.serviceWorker.register('push-sw.js');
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

// --- off ---------------------------------------------------------------------------------

const noop: Unsubscribe = () => {};

export const offPushClient = {
  mode: 'off',
  async init() {
    debugLog('push messages are off');
  },
  async getToken() {
    return null;
  },
  async deleteToken() {},
  onTokenRefresh: () => noop,
  async requestPermission() {
    return 'denied';
  },
  onMessage: () => noop,
  onMessageOpenedApp: () => noop,
  async getInitialMessage() {
    return null;
  },
  setBackgroundMessageHandler() {},
  async subscribeToTopic() {},
  async getApnsToken() {
    return null;
  },
} satisfies PushClient;

export function createPushClient(mode: ResolvedPushMode = resolvePushMode()): PushClient {
  switch (mode) {
    case 'fcm':
      return new FcmClient() satisfies PushClient;
    case 'demo':
      return new DemoPushClient({ getBaseUrl: storedBaseUrl }) satisfies PushClient;
    case 'web':
      return new WebFirebaseClient(settings.firebaseConfig) satisfies PushClient;
    default:
      return offPushClient;
  }
}

/** Registry token of the app-wide push client. */
export const PUSH_CLIENT = createToken<PushClient>('PushClient');
