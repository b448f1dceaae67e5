// Push messages on the dashboard: the notification sound, the registration of the device's
// token with the site, the handlers of foreground, opened and initial messages, and the order
// sheet that a message opens when the home tab has not opened its own.
import { OrderStatusKey } from '../json/order_status';
import type { StatusResult } from './status_result';
import type { LoopingSound } from '../platform/audio';
import type { PushClient, PushMessage } from '../platform/push';
import { addSecret, debugLog } from '../Utility/debug_log';
import type { FlatMessage } from '../Utility/local_storage';
import type { FirebaseStream } from './firebase_stream';
import { base64Utf8 } from '../Utility/base64';
import type { OrderSheetQueue } from './order_sheet_queue';

/** The app's own alert sound, used when no ringtone is stored or it cannot be loaded. */
export const NOTIFICATION_SOUND_ASSET = 'assets/slow_spring.mp3';
/** Time given to the home tab to open its own sheet for the same message. */
export const ORDER_DIALOG_DELAY_MS = 100;
export const DRIVER_TOPIC = 'driver';

// --- the one notification sound of the app ------------------------------------------------

/**
 * The app's one notification sound (start-up builds it): each dashboard prepares a new
 * player, and the order sheets' closing stops whatever plays.
 */
export class NotificationSound {
  private sound: LoopingSound | null = null;

  /** The player of the sound, replacing (and releasing) the one before. */
  replace(sound: LoopingSound): void {
    this.sound?.dispose();
    this.sound = sound;
  }

  get current(): LoopingSound | null {
    return this.sound;
  }

  /** Whether the notification sound is looping. */
  get isPlaying(): boolean {
    return this.sound?.playing ?? false;
  }

  /** Stops the notification sound if it is playing. */
  stop(): void {
    if (this.sound?.playing) this.sound.stop();
  }
}

// --- registration ----------------------------------------------------------------------

/** The background handler: the system shows the notification itself. */
export function firebaseMessagingBackgroundHandler(message: PushMessage): void {
  debugLog('Handling a background message: ', message.messageId ?? '');
}

export interface PushStore {
  getUserEmail(): Promise<string | undefined>;
  getUserPassword(): Promise<string>;
  getApiKey(): Promise<string>;
  getRingtoneFilePath(): Promise<string>;
  parseMessage(message: PushMessage): FlatMessage;
  readonly isOrderDialogOpen: boolean;
}

export interface DashboardPushDeps {
  push: PushClient;
  store: PushStore;
  stream: FirebaseStream;
  createSound: () => LoopingSound;
  /** The app's one notification sound. */
  sound: NotificationSound;
  /** `ApiService.login` without callbacks. */
  login: (parameters: Record<string, string>) => Promise<void>;
  showOrderDetails: (orderId: string) => Promise<StatusResult | undefined>;
  showDeliveryDetails: (args: {
    orderData?: Record<string, unknown>;
  }) => Promise<StatusResult | undefined>;
  /** One pushed order's sheets at a time, shared with the home map. */
  sheets?: OrderSheetQueue;
  wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The order number as the site writes it: decimal digits only, without a sign, spaces or a
 * leading zero (" 12", "+12" and "007" are not order numbers), within the safe integers.
 */
const ORDER_NUMBER = /^[1-9][0-9]*$/;

/** The order number of a flattened push message, or null when it names no order. */
export function pushedOrderNumber(flat: FlatMessage): string | null {
  const id = flat.order_id;
  if (typeof id !== 'string' || !ORDER_NUMBER.test(id)) return null;
  return Number.isSafeInteger(Number(id)) ? id : null;
}

export class DashboardPush {
  private readonly unsubscribers: (() => void)[] = [];
  private disposed = false;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(private readonly deps: DashboardPushDeps) {
    this.wait = deps.wait ?? sleep;
  }

  /** Prepares the looping sound (not played): the stored ringtone, else the app's asset. */
  async initAudioPlayer(): Promise<void> {
    const sound = this.deps.createSound();
    this.deps.sound.replace(sound);
    let path = '';
    try {
      path = await this.deps.store.getRingtoneFilePath();
    } catch (e) {
      debugLog('ringtone path unreadable', e);
    }
    if (path) {
      try {
        await sound.load(path);
        return;
      } catch (e) {
        debugLog('ringtone could not be loaded, using the app sound', e);
      }
    }
    try {
      await sound.load(NOTIFICATION_SOUND_ASSET);
    } catch (e) {
      debugLog('notification sound could not be loaded', e);
    }
  }

  /** Sends the registration request with the stored credentials and this token. */
  async register(token: string): Promise<void> {
    const { store } = this.deps;
    const email = await store.getUserEmail();
    if (email === undefined) throw new Error('No stored user name');
    const password = await store.getUserPassword();
    const apiKey = await store.getApiKey();
    await this.deps.login({
      username: base64Utf8(email),
      password: base64Utf8(password),
      api_key: apiKey,
      device_id: token,
    });
  }

  /** Registration and message handlers, in their order; only the initial message is waited for. */
  async initFirebaseMessage(): Promise<void> {
    const { push, stream } = this.deps;
    // 1. New tokens: each one is registered; a failure ends that handler.
    this.track(
      push.onTokenRefresh((token) => {
        addSecret(token);
        this.register(token).catch((e: unknown) => debugLog('token registration failed', e));
      }),
    );
    // 2. The current token: logged and registered; failures are ignored.
    void push
      .getToken()
      .then(async (token) => {
        addSecret(token);
        debugLog('Device ID := ', token);
        if (token) await this.register(token);
      })
      .catch(() => {});
    // 3. Permission for alerts with badge and sound.
    push.requestPermission().catch((e: unknown) => debugLog('push permission request failed', e));
    // 4. Messages while the app is in front.
    this.track(push.onMessage((m) => this.onForegroundMessage(m)));
    // 5. The system push service's own token.
    push
      .getApnsToken()
      .then((apns) => debugLog('APNS token: ', apns))
      .catch(() => {});
    // 6. Messages whose notification was tapped while the app ran in the background.
    this.track(push.onMessageOpenedApp((m) => this.onOpenedMessage(m)));
    // 7. The message that started the app.
    let initial: PushMessage | null = null;
    try {
      initial = await push.getInitialMessage();
    } catch (e) {
      debugLog('initial message unavailable', e);
    }
    if (initial && !this.disposed) {
      debugLog('Message data: ', initial.data);
      stream.add(initial);
      void this.showOrderDetailsDialog(initial);
    }
    if (this.disposed) return;
    // 8. Messages while no screen runs.
    push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
    // 9. The drivers' topic.
    push
      .subscribeToTopic(DRIVER_TOPIC)
      .catch((e: unknown) => debugLog('topic subscription failed', e));
    // 10. The token once more, for the log.
    void push
      .getToken()
      .then((token) => {
        addSecret(token);
        debugLog('Device ID := ', token);
      })
      .catch(() => {});
  }

  onForegroundMessage(message: PushMessage): void {
    if (this.disposed) return;
    const flat = this.deps.store.parseMessage(message);
    debugLog(flat);
    // Only a message that opens an order sheet may start the sound: the sheet's closing is
    // what stops it, so a message without an order would leave it looping for good.
    if (message.notification && pushedOrderNumber(flat) !== null) {
      void this.playNotificationSound();
    } else {
      debugLog('push message names no order: no sound, no sheet', message.data);
    }
    this.deps.stream.add(message);
    void this.showOrderDetailsDialog(message);
  }

  onOpenedMessage(message: PushMessage): void {
    if (this.disposed) return;
    debugLog('Message data: ', message.data);
    this.deps.stream.add(message);
    void this.showOrderDetailsDialog(message);
  }

  /** Starts the looping sound unless it is already playing. */
  async playNotificationSound(): Promise<void> {
    const sound = this.deps.sound.current;
    if (!sound || sound.playing) return;
    try {
      await sound.play();
    } catch (e) {
      debugLog('notification sound could not play', e);
    }
  }

  /**
   * Opens the order sheet for a message unless the home tab opened its own within 100 ms
   * (or will open it: a message has one sheet, whichever screen claims it first).
   * A started order goes on to the delivery details; any closing stops the sound.
   */
  async showOrderDetailsDialog(message: PushMessage): Promise<void> {
    await this.wait(ORDER_DIALOG_DELAY_MS);
    if (this.disposed || this.deps.store.isOrderDialogOpen) return;
    const flat = this.deps.store.parseMessage(message);
    if (typeof flat.order_id !== 'string') return;
    const orderId = pushedOrderNumber(flat);
    if (orderId === null) {
      debugLog(`order sheet: "${flat.order_id}" is not an order number`);
      return;
    }
    if (!this.deps.stream.claim(message)) return;
    const open = async () => {
      const result = await this.deps.showOrderDetails(orderId);
      this.deps.sound.stop();
      if (result?.status === OrderStatusKey.transit) {
        await this.deps.showDeliveryDetails({ orderData: result.order_data });
      }
    };
    // After the sheets of the orders pushed before it; none for an order already shown.
    if (this.deps.sheets) this.deps.sheets.add(orderId, open);
    else await open();
  }

  /** The dashboard went away: its listeners end. The shared sound stays for the next one. */
  dispose(): void {
    this.disposed = true;
    for (const off of this.unsubscribers.splice(0)) off();
  }

  private track(off: () => void): void {
    if (this.disposed) off();
    else this.unsubscribers.push(off);
  }
}
