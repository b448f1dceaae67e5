/*
 * Checks the rules applied around a delivery: whether money is due and how it is written, how
 * amounts add up, what the shift ledger keeps, when the distance is asked about, and which message
 * and map addresses come out. Orders are built from one small JSON record that each case
 * overrides. The ledger cases run on in-memory preferences, with a clock and an identity that are
 * changed between calls, so the order of their steps matters.
 */
import { describe, expect, it } from 'vitest';
import { Listing } from '../json/order_data';
import { createMemoryPreferences } from '../platform/preferences';
import { cashToCollect, moneyText, totalsOf } from './cash_to_collect';
import { isPaidAtDoor, parseAmount, sumAmounts } from './door_payment';
import {
  distanceToAsk,
  driverPosition,
  formatDistance,
  prepareDistanceFormats,
  phoneMapUrl,
  smsUrl,
  textableNumber,
} from './door_actions';
import { LEDGER_KEY, ShiftLedger, type LedgerEntry } from './shift_ledger';
import type { LocationService } from './location_service';
import { LocationModel } from '../json/locaitonModel';

/**
 * The given fields are spread last, so they replace the defaults, and an explicit null takes a
 * default away. No gateway is set here, so cases about cash name one.
 */
const order = (fields: Record<string, unknown>) =>
  Listing.fromJson({ id: 5036, order_total: '18.50', currency_symbol: '&pound;', ...fields });

describe('paid at the door', () => {
  // The payment state outranks the method: "cod" with "paid" is false, while "stripe" with
  // "unpaid" is true. Case and spaces are dropped before comparing, so "Not paid" matches as
  // "notpaid". With neither value known, nothing is collected.
  it.each([
    ['cod', 'unpaid', true],
    ['COD', null, true],
    ['Cash on delivery', 'pending', true],
    ['cod', 'paid', false],
    ['stripe', 'paid', false],
    ['stripe', 'unpaid', true],
    ['paypal', 'Not paid', true],
    ['stripe', null, false],
    [null, null, false],
  ])('gateway %s, payment %s: %s', (gateway, payment, expected) => {
    expect(isPaidAtDoor({ gateway, paymentStatus: payment })).toBe(expected);
  });

  it('says the amount in the order currency, letters kept apart from the number', () => {
    expect(cashToCollect(order({ gateway: 'cod' }))).toBe('£18.50');
    expect(cashToCollect(order({ gateway: 'cod', currency_symbol: 'CHF' }))).toBe('CHF\u00a018.50');
    expect(cashToCollect(order({ gateway: 'cod', currency_symbol: 'د.إ' }))).toBe('د.إ\u00a018.50');
    expect(cashToCollect(order({ gateway: 'cod', currency_symbol: null }))).toBe('18.50');
    expect(cashToCollect(order({ gateway: 'cod', order_total: null }))).toBeNull();
    expect(cashToCollect(order({ gateway: 'stripe', payment_status: 'paid' }))).toBeNull();
    expect(moneyText('&#36;', '5')).toBe('$5');
    // Once delivered or cancelled there is nothing to collect.
    expect(cashToCollect(order({ gateway: 'cod', order_status: 'completed' }))).toBeNull();
    expect(cashToCollect(order({ gateway: 'cod', order_status: 'cancelled' }))).toBeNull();
    expect(cashToCollect(order({ gateway: 'cod', order_status: 'transit' }))).toBe('£18.50');
  });
});

describe('amounts', () => {
  // Units are the digits without the separator: "18,5" has a decimal comma and gives 185 with 1
  // decimal, while the comma in "1,234.50" groups thousands and is dropped, giving 123450 with 2.
  it.each([
    ['18.50', 1850n, 2],
    ['1,234.50', 123450n, 2],
    ['18,5', 185n, 1],
    ['7', 7n, 0],
    [' 9.99 ', 999n, 2],
  ])('%s reads as %s with %s decimals', (text, units, decimals) => {
    expect(parseAmount(text)).toEqual({ units, decimals });
  });

  // "12,34,56" has neither groups of three nor a single decimal comma, so its commas stay and the
  // final pattern refuses it. A sign is refused too.
  it.each(['', 'abc', '1.2.3', '-4.00', '12,34,56'])('"%s" is no amount', (text) => {
    expect(parseAmount(text)).toBeNull();
  });

  it('adds without rounding faults, with the most decimals given', () => {
    const read = (t: string) => parseAmount(t)!;
    expect(sumAmounts([read('0.10'), read('0.20')])).toBe('0.30');
    // Each amount is scaled to two decimals first: 1850 + 125 + 300 = 2275, written as 22.75.
    expect(sumAmounts([read('18.5'), read('1.25'), read('3')])).toBe('22.75');
    expect(sumAmounts([])).toBe('0');
  });
});

describe('the shift ledger', () => {
  const entry = (e: Partial<LedgerEntry>): LedgerEntry => ({
    orderId: 1,
    total: '10.00',
    currencySymbol: '£',
    gateway: 'cod',
    cash: true,
    time: '',
    ...e,
  });

  // The card order and the one with total "free" still count as deliveries, but neither adds to
  // the cash; only "free" counts as unreadable. Currencies are never mixed: 18.50 + 1.50 gives
  // £20.00, and CHF stays on its own.
  it('sums the cash per currency and counts every delivery', () => {
    expect(
      totalsOf([
        entry({ orderId: 1, total: '18.50' }),
        entry({ orderId: 2, total: '1.50' }),
        entry({ orderId: 3, cash: false, total: '99.00' }),
        entry({ orderId: 4, currencySymbol: 'CHF', total: '5' }),
        entry({ orderId: 5, total: 'free' }),
      ]),
    ).toEqual({ deliveries: 5, cash: ['£20.00', 'CHF\u00a05'], unreadable: 1 });
  });

  // The storage reads `who` and the ledger reads `clock` at each call, so a test switches driver,
  // site or day by changing these objects, without building a new ledger.
  function ledgerOn(clock: { now: Date }, who = { site: 'shop.example', driver: '7' }) {
    const store = createMemoryPreferences();
    const storage = {
      getBaseUrl: async () => who.site,
      getUserId: async () => who.driver,
    };
    return { store, ledger: new ShiftLedger({ store, storage, now: () => clock.now }), who };
  }

  it('keeps each driver and site apart, a repeated delivery once, and drops a past day', async () => {
    const clock = { now: new Date(2027, 0, 2, 18, 0) };
    const { store, ledger, who } = ledgerOn(clock);
    // The three calls start without waiting for one another, so overlapping writes must not lose
    // an entry. The third repeats order 5036 and must not count twice.
    await Promise.all([
      ledger.record(order({ gateway: 'cod' })),
      ledger.record(order({ id: 5037, gateway: 'stripe', payment_status: 'paid' })),
      ledger.record(order({ gateway: 'cod' })),
    ]);
    expect(totalsOf(await ledger.entries())).toEqual({
      deliveries: 2,
      cash: ['£18.50'],
      unreadable: 0,
    });

    who.driver = '8';
    expect(totalsOf(await ledger.entries()).deliveries).toBe(0);
    who.driver = '7';
    // The driver is put back before the site changes, so each empty result has one cause. The site
    // is restored below for the same reason, before the clock moves.
    who.site = 'other.example';
    expect(totalsOf(await ledger.entries()).deliveries).toBe(0);
    who.site = 'shop.example';

    // Only about six hours have passed, but the calendar day is another one, and that is what
    // empties the ledger.
    clock.now = new Date(2027, 0, 3, 0, 5);
    expect(totalsOf(await ledger.entries())).toEqual({ deliveries: 0, cash: [], unreadable: 0 });
    expect(store.data.has(LEDGER_KEY)).toBe(false);
  });

  it('starts afresh from an unreadable record', async () => {
    const clock = { now: new Date(2027, 0, 2) };
    const { store, ledger } = ledgerOn(clock);
    // The broken text is in place before the first record, which must replace it instead of
    // throwing.
    store.data.set(LEDGER_KEY, '{not json');
    await ledger.record(order({ gateway: 'cod' }));
    expect(totalsOf(await ledger.entries()).deliveries).toBe(1);
  });
});

describe('the distance before a delivery', () => {
  const at = (lat: number, lng: number) =>
    order({ delivery_address: { address: 'x', dm_delivery_latllng: `${lat},${lng}` } });
  const here = { lat: 51.4545, lng: -2.5879 };

  it('asks beyond 500 m only, and only with a position and a delivery point', () => {
    // 0.0108 degrees of latitude is about 1201 m; the precision of -1 allows 5 m either way. The
    // 0.0044 degrees in the next check make about 489 m, just inside the limit.
    expect(distanceToAsk(at(51.4545 + 0.0108, -2.5879), here)).toBeCloseTo(1201, -1);
    expect(distanceToAsk(at(51.4545 + 0.0044, -2.5879), here)).toBeNull();
    expect(distanceToAsk(at(51.4545 + 0.0108, -2.5879), null)).toBeNull();
    expect(distanceToAsk(order({ delivery_address: null }), here)).toBeNull();
    expect(distanceToAsk(at(Number.NaN, 3), here)).toBeNull();
  });

  // Below 10 km one decimal is kept (1.2009 gives 1.2), from there on none (12.4 gives 12).
  // "nonsense!" is not a valid language tag and falls back to English.
  it.each([
    [1200.9, 'en', '1.2 km'],
    [650, 'en', '650 m'],
    [12400, 'en', '12 km'],
    [1200.9, 'fr', '1,2 km'],
    [1200.9, 'nonsense!', '1.2 km'],
  ])('%s m in %s: %s', (metres, language, text) => {
    // Spaces as the language writes them (some use a no-break space).
    expect(formatDistance(metres, language).replace(/\s/gu, ' ')).toBe(text);
  });

  it('writes each language its own way once its formats are prepared and kept', () => {
    // The underscore form must work as well as "fr". Kept formats live in the module for as long
    // as it is loaded, so they are shared between the cases here.
    prepareDistanceFormats('fr_FR');
    prepareDistanceFormats('nonsense!');
    const text = (metres: number, language: string) =>
      formatDistance(metres, language).replace(/\s/gu, ' ');
    expect([text(1200.9, 'fr_FR'), text(650, 'fr_FR'), text(12400, 'fr_FR')]).toEqual([
      '1,2 km',
      '650 m',
      '12 km',
    ]);
    // A kept format of one language is never another's.
    expect([text(1200.9, 'en'), text(1234.5, 'de'), text(1200.9, 'nonsense!')]).toEqual([
      '1.2 km',
      '1,2 km',
      '1.2 km',
    ]);
  });

  it('takes a fresh tracked sample over the position the map read', () => {
    const now = Date.UTC(2027, 0, 2, 12);
    const sample = (ageMs: number) => new LocationModel('51.5', '-2.6', new Date(now - ageMs));
    // Only the fields that driverPosition reads are supplied, hence the cast.
    const location = (reporting: boolean, samples: LocationModel[]) =>
      ({
        lastKnownPosition: here,
        tracker: { isReporting: reporting, samples },
      }) as unknown as LocationService;
    expect(driverPosition(location(true, [sample(5000)]), now)).toEqual({ lat: 51.5, lng: -2.6 });
    // Ten minutes is past the two-minute freshness limit, so the map's position is used. In the
    // next check the sample is brand new but tracking is off, so it is ignored.
    expect(driverPosition(location(true, [sample(10 * 60_000)]), now)).toEqual(here);
    expect(driverPosition(location(false, [sample(0)]), now)).toEqual(here);
    expect(driverPosition(null, now)).toBeNull();
  });
});

describe('messages and maps', () => {
  // An extension is cut off, a code with * or # is refused even though it has digits, and text
  // without digits gives null.
  it.each([
    ['+44 (117) 496-0123', '+441174960123'],
    ['0171/1234567 ext. 2', '01711234567'],
    ['*21#', null],
    ['n/a', null],
    ['', null],
    [null, null],
  ])('%s texts to %s', (phone, number) => {
    expect(textableNumber(phone)).toBe(number);
  });

  it('writes the text into the sms: address and the point into the map app address', () => {
    // The # must be escaped as %23, or it would start a fragment and cut the message short.
    expect(smsUrl('+441174960123', "I'm on my way with your order #5036")).toBe(
      "sms:+441174960123?body=I'm%20on%20my%20way%20with%20your%20order%20%235036",
    );
    expect(phoneMapUrl('51.46,-2.59', 'android')).toBe('geo:0,0?q=51.46%2C-2.59');
    expect(phoneMapUrl('51.46,-2.59', 'ios')).toBe('maps:?daddr=51.46%2C-2.59&q=51.46%2C-2.59');
  });
});
