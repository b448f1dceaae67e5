// Decoding: the app's `OrderData.fromJson` (after JSON.parse, as the app decodes an answer) of
// a 1,000-order body, against JSON.parse of the same body, in the slowed-down browser.
import { buildListing, randomSource } from '../../../server/seed';
import { coldPage, targetTime } from '../browser';
import { floorUrl, repeat, type BenchContext } from '../context';
import { median } from '../stats';

export const DECODE_ORDERS = 1_000;
const STATUSES = ['assigned', 'transit', 'completed', 'cancelled', 'ready'];

/**
 * Ids and random seeds are fixed, so between runs on different days only the dates are meant to
 * move. Each status gets 200 of the 1,000 orders. Days go back 0 to 29 from today: order 31 is
 * dated yesterday. A day number of zero or below rolls into the previous month, and noon keeps the
 * date clear of midnight.
 */
export function thousandOrderBody(): string {
  const today = new Date();
  const listings = Array.from({ length: DECODE_ORDERS }, (_, i) =>
    buildListing({
      id: 10_000 + i,
      status: STATUSES[i % STATUSES.length],
      day: new Date(today.getFullYear(), today.getMonth(), today.getDate() - (i % 30), 12),
      rng: randomSource(10_000 + i),
      dineIn: i % 17 === 0,
    }),
  );
  return JSON.stringify({ listings });
}

/**
 * Matches by hand what benchDecode returns; the cast in page.evaluate is not checked.
 */
interface Times {
  parseMs: number;
  decodeMs: number;
  fromJsonMs: number;
  listings: number;
}

/**
 * The body is built once, so all runs parse the same text, each in a fresh page. Each median is
 * taken on its own, so parse and fromJson need not add up to the decode time.
 */
export async function decodingFigure(ctx: BenchContext): Promise<void> {
  const body = thousandOrderBody();
  const results = await repeat(ctx.runs, async () => {
    const cold = await coldPage(ctx.browser, {
      targets: [{ name: 'ready', selector: '[data-bench-ready]' }],
    });
    try {
      await cold.page.goto(floorUrl(ctx, 'decode'));
      await targetTime(cold.page, 'ready');
      return await cold.page.evaluate(
        (b) => (window as unknown as { benchDecode(body: string): Times }).benchDecode(b),
        body,
      );
    } finally {
      await cold.close();
    }
  });
  // A run that decoded fewer orders would look faster than it is, so one wrong count fails the
  // whole figure.
  if (results.some((r) => r.listings !== DECODE_ORDERS)) {
    throw new Error('the decoding page did not decode every order');
  }
  const kib = Buffer.byteLength(body) / 1024;
  ctx.report.add({
    figure: 'decoding',
    measure: `JSON.parse + OrderData.fromJson, ${DECODE_ORDERS} orders (${kib.toFixed(0)} KiB)`,
    value: median(results.map((r) => r.decodeMs)),
    unit: 'ms',
    floor: 'JSON.parse',
    floorValue: median(results.map((r) => r.parseMs)),
    detail: `fromJson alone ${median(results.map((r) => r.fromJsonMs)).toFixed(1)} ms`,
  });
}
