// The driver's order counts (answer of "driver-order-count/" + user id): one decimal text per
// status key, or null.
import { decode, record, text } from './reading_rules';

type CountFields = {
  accepted?: string | null;
  cancelled?: string | null;
  completed?: string | null;
  pending?: string | null;
  ready?: string | null;
  transit?: string | null;
};

export class OrderCount {
  accepted: string | null;
  cancelled: string | null;
  completed: string | null;
  pending: string | null;
  ready: string | null;
  transit: string | null;

  constructor(fields: CountFields = {}) {
    this.accepted = fields.accepted ?? null;
    this.cancelled = fields.cancelled ?? null;
    this.completed = fields.completed ?? null;
    this.pending = fields.pending ?? null;
    this.ready = fields.ready ?? null;
    this.transit = fields.transit ?? null;
  }

  static fromJson(json: unknown): OrderCount {
    return decode('OrderCount', OrderCountSchema, json);
  }

  toJson(): Record<string, unknown> {
    return {
      accepted: this.accepted,
      cancelled: this.cancelled,
      completed: this.completed,
      pending: this.pending,
      ready: this.ready,
      transit: this.transit,
    };
  }
}

export const OrderCountSchema = record(
  {
    accepted: text(),
    cancelled: text(),
    completed: text(),
    pending: text(),
    ready: text(),
    transit: text(),
  },
  (f) => new OrderCount(f),
);
