// The bodies of the status updates and the small texts the order sheets derive from an order.
import { httpFile, type HttpFile } from '../platform/http';
import type { CartDetail, Listing } from '../json/order_data';

/** The status update form: the same three fields in every status update the app sends. */
export interface StatusForm {
  [field: string]: string;
  api_key: string;
  driver_id: string;
  current_time: string;
}

/**
 * Microseconds since 1970-01-01 00:00 UTC as a decimal integer (16 digits for present-day
 * dates), from the clock's milliseconds.
 */
export function microsecondsSinceEpoch(nowMs: number): string {
  return (BigInt(Math.trunc(nowMs)) * 1000n).toString();
}

export function statusForm(apiKey: string, driverId: string, nowMs: number): StatusForm {
  return { api_key: apiKey, driver_id: driverId, current_time: microsecondsSinceEpoch(nowMs) };
}

/** A photo held by the cancel dialog: the compressed copy and where it was written. */
export interface HeldPhoto {
  data: Blob;
  path: string;
}

/** The content type of the photo part. */
export const PHOTO_PART_TYPE = 'application/octet-stream';

export type CancellationForm = Record<string, string | HttpFile>;

/** The last segment of a path or address ("a/b/c.jpg" gives "c.jpg"). */
export function lastPathSegment(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

/**
 * The cancellation form, in field order: the status update form, the photo (when one is
 * held) as a file part named after the last segment of its path, then the remark as typed.
 */
export function cancellationForm(
  apiKey: string,
  driverId: string,
  nowMs: number,
  remark: string,
  photo: HeldPhoto | null,
): CancellationForm {
  const form: CancellationForm = { ...statusForm(apiKey, driverId, nowMs) };
  if (photo) {
    // The bytes themselves carry the type too, for transports that read it from the blob.
    const bytes = new Blob([photo.data], { type: PHOTO_PART_TYPE });
    form.image = httpFile(bytes, lastPathSegment(photo.path), PHOTO_PART_TYPE);
  }
  form.remark = remark;
  return form;
}

/** The map service's search address for a query, the query left unchanged. */
export function mapSearchUrl(base: string, query: string): string {
  return `${base.replace(/\/+$/, '')}/maps/search/?api=1&query=${query}`;
}

/**
 * What the navigation icon searches for: the delivery point when the address has one,
 * otherwise the order's latitude and longitude; null when neither is known.
 */
export function navigationQuery(order: Listing): string | null {
  const point = order.deliveryAddress?.deliveryLatLng;
  if (point) return point;
  if (order.latitude && order.longitude) return `${order.latitude},${order.longitude}`;
  return null;
}

/** A cart line's add-ons as one line: their names joined by ", ", without "[" and "]". */
export function addonLine(line: CartDetail): string {
  return (line.addonItems ?? [])
    .map((a) => a.toString())
    .join(', ')
    .replace(/[[\]]/g, '');
}

/**
 * The size a photo is compressed to: scaled down, keeping its aspect ratio, until one side
 * reaches its bound (1920 wide or 1080 high); never scaled up.
 */
export function compressedSize(
  width: number,
  height: number,
  minWidth = 1920,
  minHeight = 1080,
): { width: number; height: number } {
  const scale = Math.max(1, Math.min(width / minWidth, height / minHeight));
  return { width: Math.round(width / scale), height: Math.round(height / scale) };
}
