// Push in a browser against the demo site: its server-sent-events stream.
import { addSecret, debugLog } from '../Utility/debug_log';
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
import type { SiteAddress } from './site_address';

const DEMO_TOKEN_KEY = 'demo-push-token';
/** Below the driver interface, where the demo site says it offers its push channel. */
export const DEMO_PUSH_OFFER_PATH = 'demo-push';
/** The demo site's answer there: `{"channel": "demo", …}`. */
const DEMO_CHANNEL = 'demo';

export type OfferFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface DemoPushOptions {
  /** The connected site's address; the stream lives on the same site. */
  siteAddress: () => Promise<SiteAddress>;
  storage?: Storage;
  /** Tests: a stand-in for EventSource. */
  eventSource?: (url: string) => EventSource;
  /** Tests: the request that asks the site whether it offers the channel. */
  fetch?: OfferFetch;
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
    return this.options.siteAddress().then(({ href: base }) => {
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
    const base = (await this.options.siteAddress()).href;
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
