// Which orders are paid at the door, and the amounts the site writes as text ("18.50",
// "1,234.50", "18,50") summed without rounding. No HTML decoding here: the shift ledger built
// at start-up needs these, the texts with money symbols (cash_to_collect.ts) only the screens.
import type { Listing } from '../json/order_data';

/** Payment methods that are paid at the door (compared without case, spaces or dashes). */
const CASH_GATEWAYS = new Set(['cod', 'cash', 'cashondelivery', 'cashdelivery', 'payondelivery']);
/** Payment states that say the order is not paid yet. */
const UNPAID = new Set(['unpaid', 'notpaid', 'pending', 'due', 'awaitingpayment']);
const PAID = new Set(['paid', 'completed', 'complete', 'captured', 'succeeded', 'success']);

const squeeze = (text: string | null | undefined) =>
  (text ?? '').toLowerCase().replace(/[\s_-]+/g, '');

/**
 * Whether the driver takes the money at the door: the order says it is paid on delivery (its
 * payment method) or not paid yet (its payment state), and its payment state does not say it
 * is paid already.
 */
export function isPaidAtDoor(order: Pick<Listing, 'gateway' | 'paymentStatus'>): boolean {
  const status = squeeze(order.paymentStatus);
  if (PAID.has(status)) return false;
  return CASH_GATEWAYS.has(squeeze(order.gateway)) || UNPAID.has(status);
}

/** An amount in its smallest units and the number of decimals it was written with. */
export interface Minor {
  units: bigint;
  decimals: number;
}

/**
 * An amount as the site writes it: "18.50", "1,234.50" (commas between thousands), "18,50"
 * (a decimal comma); null for anything else.
 */
export function parseAmount(text: string): Minor | null {
  let t = text.replace(/[\s\u00a0\u202f]/g, '');
  if (/^\d{1,3}(,\d{3})+(\.\d+)?$/.test(t)) t = t.replaceAll(',', '');
  else if (/^\d+,\d{1,2}$/.test(t)) t = t.replace(',', '.');
  const m = /^(\d+)(?:\.(\d+))?$/.exec(t);
  if (!m) return null;
  const decimals = m[2]?.length ?? 0;
  return { units: BigInt(`${m[1]}${m[2] ?? ''}`), decimals };
}

/** The sum of amounts, written with the most decimals any of them had. */
export function sumAmounts(amounts: readonly Minor[]): string {
  const decimals = Math.max(0, ...amounts.map((a) => a.decimals));
  let total = 0n;
  for (const a of amounts) total += a.units * 10n ** BigInt(decimals - a.decimals);
  const digits = total.toString().padStart(decimals + 1, '0');
  return decimals === 0
    ? digits
    : `${digits.slice(0, digits.length - decimals)}.${digits.slice(-decimals)}`;
}
