// The driver's order counts (answer of "driver-order-count/" + user id): one decimal text per
// status key, or null.
import * as v from 'valibot';
import { recordClass, schemaOf, text } from './reading_rules';

export class OrderCount extends recordClass('OrderCount', {
  accepted: text('accepted'),
  cancelled: text('cancelled'),
  completed: text('completed'),
  pending: text('pending'),
  ready: text('ready'),
  transit: text('transit'),
}) {}

/**
 * The whole answer of the count request: an answer whose JSON text is 3 characters or fewer
 * (an empty object, an empty array, an empty body) carries no counts and reads as null;
 * anything longer must be an `OrderCount`.
 */
export const OrderCountAnswer = v.pipe(
  v.unknown(),
  v.transform((body) => (JSON.stringify(body ?? '').length > 3 ? body : null)),
  v.nullable(schemaOf(OrderCount)),
);
