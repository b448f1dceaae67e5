// A push message flattened to the five entries the screens read.
import type { PushMessage } from '../platform/push';

/**
 * A push message flattened to its five entries, in this order. A data entry the message lacks
 * is present with no value. A message that cannot be read gives the "Something Wrong !!"
 * record, whose "order_id" is the number 0.
 */
export interface FlatMessage {
  title: string | undefined;
  body: string | undefined;
  order_id: string | number | undefined;
  lat: string | undefined;
  lng: string | undefined;
}

export const UNREADABLE_MESSAGE_TITLE = 'Something Wrong !!';

/** The flat record of a push message (see `FlatMessage`). */
export function parseMessage(message: PushMessage): FlatMessage {
  try {
    const n = message.notification;
    if (!n) throw new Error('The message has no notification part');
    const data = message.data ?? {};
    return {
      title: n.title,
      body: n.body,
      order_id: data['order_id'],
      lat: data['lat'],
      lng: data['lng'],
    };
  } catch (e) {
    return {
      title: UNREADABLE_MESSAGE_TITLE,
      body: e instanceof Error ? e.message : String(e),
      order_id: 0,
      lat: '0.0',
      lng: '0.0',
    };
  }
}
