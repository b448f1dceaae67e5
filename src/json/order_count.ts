// The driver's order counts (answer of "driver-order-count/" + user id): one decimal text per
// status key, or null. Sites send the counts as texts or as JSON numbers; a whole number is
// kept as its decimal text.
import * as v from 'valibot';
import { field, recordClass, schemaOf } from './reading_rules';

/** A count: a text as sent, or a whole number of zero or more as its decimal text. */
const count = (key: string) =>
  field(
    key,
    v.nullish(
      v.union([
        v.string(),
        v.pipe(
          v.number(),
          v.integer(),
          v.minValue(0),
          v.transform((n): string => String(n)),
        ),
      ]),
      null,
    ),
  );

export class OrderCount extends recordClass('OrderCount', {
  accepted: count('accepted'),
  cancelled: count('cancelled'),
  completed: count('completed'),
  pending: count('pending'),
  ready: count('ready'),
  transit: count('transit'),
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
