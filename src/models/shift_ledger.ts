// The driver's own record of today's deliveries, kept on the phone: order, total, payment
// method and time of each delivery this app completed, per driver and site. The book of a day
// is dropped on the first use of a later day. Nothing here is ever sent anywhere.
import { format } from 'date-fns';
import type { Listing } from '../json/order_data';
import type { PreferencesStore } from '../platform/preferences';
import { debugLog } from '../Utility/debug_log';
import type { LocalStorage } from '../Utility/local_storage';
import { isPaidAtDoor, moneyText, parseAmount, sumAmounts, type Minor } from './cash_to_collect';

export const LEDGER_KEY = 'shift-ledger';

export interface LedgerEntry {
  orderId: number;
  /** The total as the site wrote it. */
  total: string;
  currencySymbol: string;
  gateway: string;
  /** Paid at the door: the driver holds this money. */
  cash: boolean;
  /** When it was delivered, ISO 8601. */
  time: string;
}

interface StoredLedger {
  /** The local day "yyyy-MM-dd" the books are of. */
  day: string;
  /** Per "site address|driver id". */
  books: Record<string, LedgerEntry[]>;
}

export interface ShiftTotals {
  deliveries: number;
  /** The cash to hand over, one text per currency ("£42.00"); empty when none. */
  cash: string[];
  /** Cash deliveries whose total could not be read as an amount. */
  unreadable: number;
}

const dayOf = (date: Date) => format(date, 'yyyy-MM-dd');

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

export class ShiftLedger {
  /** One change at a time, so that two quick deliveries both land in the book. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly deps: {
      store: PreferencesStore;
      storage: Pick<LocalStorage, 'getBaseUrl' | 'getUserId'>;
      now?: () => Date;
    },
  ) {}

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  private async bookKey(): Promise<string> {
    const [site, driver] = await Promise.all([
      this.deps.storage.getBaseUrl(),
      this.deps.storage.getUserId(),
    ]);
    return `${site}|${driver}`;
  }

  /** Today's books; those of an earlier day are gone. */
  private async read(): Promise<StoredLedger> {
    const today = dayOf(this.now());
    const text = await this.deps.store.get(LEDGER_KEY);
    try {
      const parsed = text ? (JSON.parse(text) as StoredLedger) : null;
      if (parsed && parsed.day === today && typeof parsed.books === 'object') return parsed;
    } catch (e) {
      debugLog('shift ledger unreadable, started afresh', e);
    }
    if (text) await this.deps.store.remove(LEDGER_KEY);
    return { day: today, books: {} };
  }

  /** Notes a delivery the site accepted; a second note of the same order replaces the first. */
  record(order: Listing): Promise<void> {
    const run = this.queue.then(async () => {
      if (order.id === null) return;
      const [ledger, key] = await Promise.all([this.read(), this.bookKey()]);
      const entry: LedgerEntry = {
        orderId: order.id,
        total: order.orderTotal ?? '',
        currencySymbol: order.currencySymbol ?? '',
        gateway: order.gateway ?? '',
        cash: isPaidAtDoor(order),
        time: this.now().toISOString(),
      };
      const book = (ledger.books[key] ?? []).filter((e) => e.orderId !== order.id);
      book.push(entry);
      ledger.books[key] = book;
      await this.deps.store.set(LEDGER_KEY, JSON.stringify(ledger));
    });
    this.queue = run.catch((e: unknown) => debugLog('shift ledger: delivery not noted', e));
    return this.queue as Promise<void>;
  }

  /** Today's deliveries of the signed-in driver on the connected site. */
  async entries(): Promise<LedgerEntry[]> {
    await this.queue;
    const [ledger, key] = await Promise.all([this.read(), this.bookKey()]);
    return ledger.books[key] ?? [];
  }

  async totals(): Promise<ShiftTotals> {
    return totalsOf(await this.entries());
  }
}
