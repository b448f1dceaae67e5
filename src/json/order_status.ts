// An order's status, from the site's answer to the card's colour: the keys the app knows, the
// site's status list (`Status`) with its colour rule, the lookups of a key's label and colour,
// which statuses are finished, the card icons, and the grey that stands in for a colour that
// is missing or would vanish on the white card. Everything else about a status imports it
// from here.
import * as v from 'valibot';
import { decode, jsonObject } from './reading_rules';

/** The status keys the app itself knows (compared exactly, case included). */
export const OrderStatusKey = {
  transit: 'transit',
  completed: 'completed',
  cancelled: 'cancelled',
  pending: 'pending',
  assigned: 'assigned',
  accepted: 'accepted',
  ready: 'ready',
} as const;
export type OrderStatusKey = (typeof OrderStatusKey)[keyof typeof OrderStatusKey];

/** The colour of a status without one of its own. */
export const GREY = '#9E9E9E';

/** Fixed colours of the keys the app knows (Material 500 shades). */
export const FIXED_STATUS_COLORS: Readonly<Record<string, string>> = {
  [OrderStatusKey.completed]: '#4CAF50',
  [OrderStatusKey.transit]: '#2196F3',
  [OrderStatusKey.pending]: '#E91E63',
  [OrderStatusKey.cancelled]: '#F44336',
};

const FINISHED: ReadonlySet<string> = new Set([OrderStatusKey.completed, OrderStatusKey.cancelled]);

/** Whether an order with this status is done with: no actions are offered, its marker goes. */
export function isFinished(status: string | null | undefined): boolean {
  return status != null && FINISHED.has(status);
}

/** Statuses whose card opens the delivery details; the others open the order details. */
export const DELIVERY_STATUSES: readonly string[] = [
  OrderStatusKey.transit,
  OrderStatusKey.completed,
  OrderStatusKey.cancelled,
];

/** One entry of the site's status list. */
export class Status {
  /** The colour as the site sends it, normally "#" and six hex digits. */
  colorCode: string | null;
  /** The label shown to the driver. */
  title: string | null;
  /** The status key, compared with an order's `orderStatus`. */
  key: string;

  constructor(fields: { colorCode?: string | null; title?: string | null; key: string }) {
    this.colorCode = fields.colorCode ?? null;
    this.title = fields.title ?? null;
    this.key = fields.key;
  }

  /**
   * The opaque colour as CSS "#RRGGBB": characters two to seven of `colorCode` read as hex;
   * grey when the code is missing, too short or not hex. Characters after the seventh are ignored.
   */
  get color(): string {
    const hex = this.colorCode?.slice(1, 7) ?? '';
    return /^[0-9a-fA-F]{6}$/.test(hex) ? `#${hex.toUpperCase()}` : GREY;
  }
}

const StatusListBody = v.pipe(
  jsonObject(),
  v.looseObject({
    /** Status key → label. */
    statuses: v.optional(v.pipe(jsonObject(), v.record(v.string(), v.string()))),
    /** Status key → colour code; read only for the keys of "statuses". */
    color_codes: v.optional(v.unknown()),
  }),
);
const ColorCodes = v.pipe(jsonObject(), v.record(v.string(), v.unknown()));
const ColorCode = v.nullish(v.string(), null);

/**
 * The site's status list from its answer: "statuses" (key → label) with "color_codes" (key →
 * colour), in the site's order. A body without "statuses", or with none in it, is an empty
 * list; otherwise "color_codes" must be there. Throws a `JsonDecodeError` for a body it
 * cannot read.
 */
export function statusListFromJson(body: unknown): Status[] {
  const { statuses, color_codes } = decode('status list', StatusListBody, body);
  const entries = Object.entries(statuses ?? {});
  if (entries.length === 0) return [];
  const colors = decode('status list colours', ColorCodes, color_codes);
  return entries.map(
    ([key, title]) =>
      new Status({ key, title, colorCode: decode(`colour of "${key}"`, ColorCode, colors[key]) }),
  );
}

/**
 * The label of a status key in the site's list (the last entry with that key wins); undefined
 * when the list has no entry for the key, null when the entry has no label.
 */
export function statusLabel(
  statuses: readonly Status[],
  key: string | null | undefined,
): string | null | undefined {
  let title: string | null | undefined;
  for (const s of statuses) if (s.key === key) title = s.title;
  return title;
}

/** The status key of a label in the site's list (the last match wins), or undefined. */
export function statusKeyOf(
  statuses: readonly Status[],
  title: string | null | undefined,
): string | undefined {
  let key: string | undefined;
  for (const s of statuses) if (s.title === title) key = s.key;
  return key;
}

/**
 * The display colour ("#RRGGBB") of a status key: the fixed colours (keys compared exactly),
 * then the colour of the entry whose label, lower-cased, equals the key lower-cased (the label,
 * not the entry's key), then grey.
 */
export function statusColor(statuses: readonly Status[], key: string | null | undefined): string {
  if (key != null && Object.hasOwn(FIXED_STATUS_COLORS, key)) {
    return FIXED_STATUS_COLORS[key] ?? GREY;
  }
  const lower = key?.toLowerCase();
  let color: string | undefined;
  for (const s of statuses) if (s.title?.toLowerCase() === lower) color = s.color;
  return color ?? GREY;
}

/** A white status colour would vanish on the white card: grey stands in for it. */
export function visibleColor(color: string): string {
  return color.toUpperCase() === '#FFFFFF' ? GREY : color;
}

/** The asset names "in_prosess.svg" and "new order.svg" are the system's own, as spelled. */
export const STATUS_ICONS: Readonly<Record<string, string>> = {
  [OrderStatusKey.transit]: 'assets/images/in_prosess.svg',
  [OrderStatusKey.assigned]: 'assets/images/new order.svg',
  [OrderStatusKey.completed]: 'assets/images/delivered.svg',
  [OrderStatusKey.cancelled]: 'assets/images/canceled.svg',
};
export const DEFAULT_STATUS_ICON = 'assets/images/new order.svg';

/** The card's icon for a status key (compared exactly). */
export function statusIconFor(status: string | null | undefined): string {
  return (
    (status != null && Object.hasOwn(STATUS_ICONS, status) ? STATUS_ICONS[status] : undefined) ??
    DEFAULT_STATUS_ICON
  );
}
