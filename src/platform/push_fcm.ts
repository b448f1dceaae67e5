// Push on the phone: Firebase Cloud Messaging through the shell plugin.
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import { addSecret, debugLog } from '../Utility/debug_log';
import {
  ListenerSet,
  permissionOf,
  textRecord,
  type PushClient,
  type PushListener,
  type PushMessage,
  type PushPermission,
  type Unsubscribe,
} from './push';

/**
 * A message from the shell plugin's notification. The plugin always hands a notification
 * object; one without a title and a body is a data-only message.
 */
function fromPluginNotification(n: Notification): PushMessage {
  // One of the two is enough: a title without a body still counts as a notification. An empty text
  // counts too, since only undefined means absent.
  const hasNotification = n.title !== undefined || n.body !== undefined;
  return {
    ...(n.id !== undefined ? { messageId: n.id } : {}),
    ...(hasNotification ? { notification: { title: n.title, body: n.body } } : {}),
    data: textRecord(n.data),
  };
}

/** The messaging plugin's calls that the client uses, so tests can hand in a fake. */
export type MessagingPluginApi = Pick<
  typeof FirebaseMessaging,
  'addListener' | 'getToken' | 'deleteToken' | 'requestPermissions' | 'subscribeToTopic'
>;
/** The app-state plugin's listener, so tests can hand in a fake. */
export type AppStateApi = Pick<typeof App, 'addListener'>;

/**
 * Turns the plugin's events into calls on listener sets that exist from construction, so a screen
 * may subscribe before or after `init`. No event arrives until `init` has attached the plugin
 * listeners.
 */
export class FcmClient implements PushClient {
  readonly mode = 'fcm' as const;

  constructor(
    private readonly messaging: MessagingPluginApi = FirebaseMessaging,
    private readonly app: AppStateApi = App,
  ) {}

  private readonly tokens = new ListenerSet<string>();
  private readonly foreground = new ListenerSet<PushMessage>();
  private readonly opened = new ListenerSet<PushMessage>();
  private background: PushListener | null = null;
  /**
   * Holds one tapped message until `getInitialMessage` collects it; a later tap that also has to
   * wait replaces it.
   */
  private initial: PushMessage | null = null;
  private initialTaken = false;
  private apnsToken: string | null = null;
  /**
   * Counts as in front until the first `appStateChange` says otherwise.
   */
  private active = true;
  private started = false;
  private readonly handles: Promise<PluginListenerHandle>[] = [];

  async init(): Promise<void> {
    // A second call would attach every listener again, and each message would then be delivered
    // twice.
    if (this.started) return;
    this.started = true;
    this.handles.push(
      this.app.addListener('appStateChange', ({ isActive }) => {
        this.active = isActive;
      }),
      this.messaging.addListener('tokenReceived', ({ token }) => {
        // Comes before `emit`, so anything a listener logs about the new token is already masked.
        addSecret(token);
        this.tokens.emit(token);
      }),
      this.messaging.addListener('apnsTokenReceived', ({ token }) => {
        addSecret(token);
        this.apnsToken = token;
      }),
      this.messaging.addListener('notificationReceived', ({ notification }) => {
        const message = fromPluginNotification(notification);
        // A message goes one way only: to the foreground listeners or to the background handler,
        // never both.
        if (this.active) this.foreground.emit(message);
        else this.runBackground(message);
      }),
      this.messaging.addListener('notificationActionPerformed', ({ notification }) => {
        // A tap is passed on directly only once the initial message has been asked for and a
        // listener is present. In all other cases it is stored, so a tap during start-up is not
        // lost between the two.
        const message = fromPluginNotification(notification);
        // The tap that started the app (or one before any screen listens) waits to be asked for.
        if (!this.initialTaken || this.opened.size === 0) this.initial = message;
        else this.opened.emit(message);
      }),
    );
  }

  /**
   * Without a handler the message is dropped. A handler that throws is logged, so the failure does
   * not reach the plugin's callback.
   */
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
      // An empty token becomes null, so callers have a single value to test for "no token".
      const token = (await this.messaging.getToken()).token || null;
      addSecret(token);
      return token;
    } catch (e) {
      debugLog('push token unavailable', e);
      return null;
    }
  }

  async deleteToken(): Promise<void> {
    // A rejection passes through to the caller, who must be ready for it.
    await this.messaging.deleteToken();
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.tokens.add(listener);
  }

  async requestPermission(): Promise<PushPermission> {
    // A rejected request is not caught here either; only the state that the plugin answers is
    // mapped.
    return permissionOf((await this.messaging.requestPermissions()).receive);
  }

  onMessage(listener: PushListener): Unsubscribe {
    return this.foreground.add(listener);
  }

  onMessageOpenedApp(listener: PushListener): Unsubscribe {
    return this.opened.add(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    // Set even when nothing is waiting, because from here on taps may go to the listeners. The
    // message is read and cleared without an await in between, so two callers cannot both receive
    // it.
    this.initialTaken = true;
    const m = this.initial;
    this.initial = null;
    return m;
  }

  setBackgroundMessageHandler(handler: PushListener): void {
    this.background = handler;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await this.messaging.subscribeToTopic({ topic });
  }

  async getApnsToken(): Promise<string | null> {
    // Null on iOS as well until the `apnsTokenReceived` event has come in; the value is only
    // remembered, not requested.
    return Capacitor.getPlatform() === 'ios' ? this.apnsToken : null;
  }
}
