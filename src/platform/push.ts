// Push messaging: the client interface and the pieces its back-ends share. The back-end is
// chosen at start-up from the settings (`createPushClient` in push_client.ts): Firebase Cloud
// Messaging in the shells (push_fcm.ts), Firebase web messaging with a Firebase web
// configuration (push_web.ts) or the demo site's event stream (push_demo.ts) in a browser, or
// off (push_off.ts).
//
// Listeners are attached when the client is created, before any screen subscribes: the
// shell hands over a launch by tapping a notification as soon as the first listener is
// added, and that message is kept by the client until the dashboard asks for the initial
// message.
import * as v from 'valibot';
import { settings, type PushMode } from '../Utility/settings';
import { debugLog } from '../Utility/debug_log';
import { isNative } from './native';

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

export function textRecord(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!value || typeof value !== 'object') return out;
  for (const [k, v] of Object.entries(value)) {
    if (v === undefined || v === null) continue;
    out[k] = typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
  return out;
}

/** A text member, or undefined when it is missing or not a text. */
const OptionalText = v.fallback(v.optional(v.string()), undefined);

/**
 * The payload the push service sends. Every member is optional and one of the wrong type
 * reads as missing; a payload that is not an object reads as an empty one.
 */
const PushPayload = v.fallback(
  v.looseObject({
    notification: v.fallback(
      v.optional(v.looseObject({ title: OptionalText, body: OptionalText })),
      undefined,
    ),
    messageId: OptionalText,
    fcmMessageId: OptionalText,
    /** Flattened to texts by `textRecord`. */
    data: v.optional(v.unknown()),
  }),
  {},
);

/**
 * A message from a JSON payload of the form the push service sends:
 * { notification?: { title, body }, data?: { … }, messageId? / fcmMessageId? }.
 */
export function pushMessageFromPayload(payload: unknown, messageId?: string): PushMessage {
  const p = v.parse(PushPayload, payload);
  const n = p.notification;
  const notification = n ? { title: n.title, body: n.body } : undefined;
  const id = messageId ?? p.messageId ?? p.fcmMessageId;
  return {
    ...(id !== undefined ? { messageId: id } : {}),
    ...(notification ? { notification } : {}),
    data: textRecord(p.data),
  };
}

export function stringOrUndefined(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

export function permissionOf(state: string): PushPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}
