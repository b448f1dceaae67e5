// The driver's own record of today's deliveries, kept on the phone: order, total, payment
// method and time of each delivery this app completed, per driver and site. The book of a day
// is dropped on the first use of a later day. Nothing here is ever sent anywhere.
import type { Listing } from '../json/order_data';
import type { PreferencesStore } from '../platform/preferences';
import { debugLog } from '../Utility/debug_log';
import type { LocalStorage } from '../Utility/local_storage';
import { formatNumericDate } from '../Utility/numeric_date';
import { isPaidAtDoor } from './door_payment';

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

const dayOf = (date: Date) => formatNumericDate(date, 'yyyy-MM-dd');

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
}
