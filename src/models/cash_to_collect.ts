// Money to take at the door as the driver reads it: the amount to collect for an order
// ("£18.50", "CHF 18.50") and the day's cash to hand over. Symbols come from the site
// HTML-encoded ("&pound;").
import { decodeHTML } from 'entities';
import type { Listing } from '../json/order_data';
import { isFinished } from '../json/order_status';
import { isPaidAtDoor, parseAmount, sumAmounts, type Minor } from './door_payment';
import type { LedgerEntry } from './shift_ledger';

/**
 * Symbol and amount as one text: a symbol that ends in a letter ("CHF", "د.إ") is kept apart
 * from the number by a no-break space, a sign ("£", "$") sits against it.
 */
export function moneyText(symbol: string | null | undefined, amount: string): string {
  const s = decodeHTML(symbol ?? '').trim();
  if (!s) return amount;
  return /\p{L}$/u.test(s) ? `${s}\u00a0${amount}` : `${s}${amount}`;
}

/** The amount to collect for an open order paid at the door ("£18.50"), or null. */
export function cashToCollect(order: Listing): string | null {
  // Delivered or cancelled: nothing more to collect.
  if (isFinished(order.orderStatus)) return null;
  if (!isPaidAtDoor(order) || !order.orderTotal?.trim()) return null;
  return moneyText(order.currencySymbol, order.orderTotal.trim());
}

export interface ShiftTotals {
  deliveries: number;
  /** The cash to hand over, one text per currency ("£42.00"); empty when none. */
  cash: string[];
  /** Cash deliveries whose total could not be read as an amount. */
  unreadable: number;
}

export function totalsOf(entries: readonly LedgerEntry[]): ShiftTotals {
  const perSymbol = new Map<string, Minor[]>();
  let unreadable = 0;
  for (const e of entries) {
    if (!e.cash) continue;
    const amount = parseAmount(e.total);
    if (!amount) {
      unreadable++;
      continue;
    }
    const list = perSymbol.get(e.currencySymbol) ?? [];
    list.push(amount);
    perSymbol.set(e.currencySymbol, list);
  }
  const cash = [...perSymbol].map(([symbol, amounts]) => moneyText(symbol, sumAmounts(amounts)));
  return { deliveries: entries.length, cash, unreadable };
}
