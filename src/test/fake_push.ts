// A push client for tests: records what the app asked for and lets a test deliver tokens
// and messages as the push service would.
import {
  ListenerSet,
  type PushClient,
  type PushListener,
  type PushMessage,
  type PushPermission,
} from '../platform/push';

/**
 * Splits into the side the app calls, which registers listeners and asks for tokens, and the side
 * a test drives, which emits through the same listener sets. Foreground messages and opened
 * notifications use separate sets, so deliver() and tap() reach different listeners. Several
 * requests are also written to calls in the order made, so a test can check their sequence.
 */
export class FakePushClient implements PushClient {
  readonly mode = 'off' as const;
  token: string | null;
  permission: PushPermission = 'granted';
  initial: PushMessage | null = null;
  readonly topics: string[] = [];
  readonly calls: string[] = [];
  background: PushListener | null = null;
  private readonly tokens = new ListenerSet<string>();
  private readonly foreground = new ListenerSet<PushMessage>();
  private readonly opened = new ListenerSet<PushMessage>();

  constructor(token: string | null = 'fake-push-token') {
    this.token = token;
  }

  async init() {}
  async getToken() {
    this.calls.push('getToken');
    return this.token;
  }
  async deleteToken() {
    this.calls.push('deleteToken');
    // getToken() now resolves to null until a token is set again, for instance by refreshToken().
    this.token = null;
  }
  onTokenRefresh(l: (token: string) => void) {
    return this.tokens.add(l);
  }
  async requestPermission() {
    this.calls.push('requestPermission');
    return this.permission;
  }
  onMessage(l: PushListener) {
    return this.foreground.add(l);
  }
  onMessageOpenedApp(l: PushListener) {
    return this.opened.add(l);
  }
  async getInitialMessage() {
    this.calls.push('getInitialMessage');
    const m = this.initial;
    // Emptied on reading, so the initial message is handed out once and a second call resolves to
    // null.
    this.initial = null;
    return m;
  }
  setBackgroundMessageHandler(h: PushListener) {
    this.background = h;
  }
  async subscribeToTopic(topic: string) {
    this.calls.push(`subscribe:${topic}`);
    this.topics.push(topic);
  }
  async getApnsToken() {
    return null;
  }

  // --- test side ---
  refreshToken(token: string): void {
    // Stored before the emit, so a listener that calls getToken() already gets the new token.
    this.token = token;
    this.tokens.emit(token);
  }
  deliver(message: PushMessage): void {
    this.foreground.emit(message);
  }
  tap(message: PushMessage): void {
    this.opened.emit(message);
  }
  get listenerCounts() {
    return {
      tokens: this.tokens.size,
      foreground: this.foreground.size,
      opened: this.opened.size,
    };
  }
}
