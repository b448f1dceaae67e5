// The short note that confirms a delivery or a cancellation once its sheet has closed:
// "Order #5036 delivered". The order number comes from the site and keeps its own direction.
import { Fragment } from 'react';
import { OrderStatusKey } from '../json/order_status';
import type { StatusResult } from '../models/status_result';
import { MESSAGE_DURATION, type Messenger } from '../Utility/messenger';
import { translate } from '../Utility/translations';

const PLACEHOLDER = '{order}';

const NOTE_KEYS: Record<string, string> = {
  [OrderStatusKey.completed]: 'orderDeliveredNote',
  [OrderStatusKey.cancelled]: 'orderCancelledNote',
};

/** A translated text with the order number put in place of its placeholder. */
export function withOrderNumber(template: string, orderId: number | string) {
  const at = template.indexOf(PLACEHOLDER);
  if (at < 0) return template;
  return (
    <Fragment>
      {template.slice(0, at)}
      <bdi>{String(orderId)}</bdi>
      {template.slice(at + PLACEHOLDER.length)}
    </Fragment>
  );
}

/** Shows the note for a sheet that closed with "completed" or "cancelled"; nothing otherwise. */
export function confirmStatus(
  messenger: Messenger,
  result: StatusResult | undefined,
  orderId: number | string | null | undefined,
): void {
  const key = result ? NOTE_KEYS[result.status] : undefined;
  if (key === undefined || orderId === null || orderId === undefined) return;
  void messenger.show({
    message: (
      <span className="status-confirmation">{withOrderNumber(translate(key), orderId)}</span>
    ),
    durationMs: MESSAGE_DURATION.page,
    actionLabel: '',
    id: 'status-confirmation',
  });
}
