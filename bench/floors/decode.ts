// Bench page: the app's order decoding against the browser's own JSON parser, on one body.
import { OrderData } from '../../src/json/order_data';

export interface DecodeTimes {
  /** JSON.parse of the body, ms. */
  parseMs: number;
  /** JSON.parse followed by OrderData.fromJson, ms: what the app does with an answer. */
  decodeMs: number;
  /** OrderData.fromJson alone, ms. */
  fromJsonMs: number;
  listings: number;
}

function decodeBody(body: string): DecodeTimes {
  const t0 = performance.now();
  const parsed: unknown = JSON.parse(body);
  const t1 = performance.now();
  const again: unknown = JSON.parse(body);
  const t2 = performance.now();
  const data = OrderData.fromJson(again);
  const t3 = performance.now();
  // Keep the first result alive so the engine cannot drop the parse.
  if (parsed === again) throw new Error('JSON.parse returned a shared object');
  return {
    parseMs: t1 - t0,
    decodeMs: t3 - t1,
    fromJsonMs: t3 - t2,
    listings: data.listings?.length ?? 0,
  };
}

declare global {
  interface Window {
    benchDecode?: (body: string) => DecodeTimes;
  }
}

window.benchDecode = decodeBody;
