// Right to left: the texts from outside the app (addresses, names, order numbers, amounts,
// times) read on the screen in an Arabic page exactly as in an English one, while the page
// itself is mirrored.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { IonApp } from '@ionic/react';
import { DeliveryDetails } from './Dialog/delivery_details';
import { AddonItem, CartDetail, DeliveryAddress, Listing } from './json/order_data';
import { fakeDeps, orderJson } from './test/order_fakes';
import { mount, unmount } from './test/mount';
import { drawnText } from './test/text_runs';
import { localeController } from './Utility/translations';
import { fillOrderItem, OrderItem } from './Widgets/order_item';
import '@ionic/react/css/core.css';

/**
 * Filled once before the first test and shared by both suites; nothing changes it afterwards.
 */
let tables: Map<string, Record<string, string>>;

// Both language files must be loaded and handed to the controller before a test switches locale.
// If either fetch or its parsing fails, this hook rejects and no test in the file runs.
beforeAll(async () => {
  const load = async (name: string) =>
    (await (await fetch(`/assets/language/${name}.json`)).json()) as Record<string, string>;
  tables = new Map([
    ['en_US', await load('en_US')],
    ['ar_SA', await load('ar_SA')],
  ]);
  localeController.setTables(tables);
});

// Unmounting comes first, so the reset to English does not redraw a page that is about to go. The
// reset keeps a test that ended in Arabic, even by failing halfway, from leaving the next one
// mirrored.
afterEach(() => {
  unmount();
  localeController.setLocale({ languageCode: 'en', countryCode: 'US' });
});

const english = () => localeController.setLocale({ languageCode: 'en', countryCode: 'US' });
const arabic = () => localeController.setLocale({ languageCode: 'ar', countryCode: 'SA' });

/** Lets React draw the language change and the browser lay it out. */
const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r)));

/** How each of the pieces reads, in the order of the selectors. */
function readings(root: Element, selectors: readonly string[]): Record<string, string[]> {
  // Each selector maps to one reading per matching element, in document order. A selector that
  // matches nothing gives an empty list, which would compare equal in both languages, so the tests
  // also pin some readings to literal text.
  return Object.fromEntries(
    selectors.map((s) => [s, [...root.querySelectorAll(s)].map((el) => drawnText(el))]),
  );
}

const card = new Listing({
  id: 5012,
  orderStatus: 'transit',
  orderTotal: '42.20',
  currencySymbol: '&pound;',
  serviceDate: 'March 07, 2024',
  serviceTime: '4:08 PM',
  dineinTable: 'Table 7',
  cartDetails: [
    new CartDetail({
      name: 'Bristol Pizza',
      quantity: 2,
      addonItems: [new AddonItem({ addonItemName: 'Extra cheese', addonId: 1 })],
    }),
    new CartDetail({ name: 'Cola', quantity: 1 }),
    new CartDetail({ name: 'Salad', quantity: 1 }),
  ],
  deliveryAddress: new DeliveryAddress({
    address: '3 Whiteladies Road',
    flat: 'Flat 7',
    postcode: 'BS8 2NT',
  }),
});

/**
 * Answers the same label and colour whatever the locale, so the status label cannot differ through
 * translation.
 */
const statusLookup = { getStatus: () => 'In Transit', getColor: () => '#2F5ED7' };

describe('an order card in Arabic', () => {
  const pieces = [
    '.order-item__number',
    '.order-item__chip',
    '.order-item__address',
    '.order-item__total',
    '.order-item__first',
    '.order-item__addons',
    '.order-item__status-label',
  ] as const;

  it('reads its order number, date, time, address, total and items as in English', async () => {
    // Filled once and drawn in both languages, so a difference between the readings comes from the
    // drawing and not from the data.
    const values = fillOrderItem(card, statusLookup, 'tab');
    if (!values) throw new Error('card not filled');
    english();
    mount(<OrderItem {...values} onTap={() => {}} />, 'width: 412px');
    await frame();
    // The same element is read again after the switch, so the card has to be redrawn in place for
    // the comparison to mean anything.
    const root = document.querySelector('.order-item')!;
    const inEnglish = readings(root, pieces);
    // The reading itself: English reads as written (over as many lines as it takes).
    const joined = (piece: string) => inEnglish[piece].map((r) => r.replaceAll(' / ', ''));
    expect(joined('.order-item__address')).toEqual(['Table73WhiteladiesRoadFlat7BS82NT']);
    // The count is of cart lines, not quantities: 2 + 1 + 1 pieces in three lines read as 3. The
    // slash here has no spaces around it, so stripping the line separators leaves it alone.
    expect(joined('.order-item__total')).toEqual(['£42.20/3Items']);
    expect(joined('.order-item__chip')).toEqual(['07Mar', '4:08PM']);

    arabic();
    await frame();
    // Shows that the switch took effect; without it, equal readings could simply mean the page had
    // stayed English.
    expect(document.documentElement.dir).toBe('rtl');
    // Compares the readings with their line separators still in, so the text must also break into
    // lines at the same places.
    expect(readings(root, pieces)).toEqual(inEnglish);
    // The page around them is mirrored: the address column now stands right of the total.
    const address = root.querySelector('.order-item__address')!.getBoundingClientRect();
    const total = root.querySelector('.order-item__total')!.getBoundingClientRect();
    expect(address.left).toBeGreaterThan(total.left);
  });
});

describe('the delivery details in Arabic', () => {
  const pieces = [
    '.delivery-sheet__number',
    '.delivery-sheet__name',
    '.delivery-sheet__payment',
    '[data-testid=delivery-address]',
    '.delivery-sheet__item-name',
    '.delivery-sheet__item-addons',
    '.delivery-sheet__count',
    '[data-testid=order-total]',
    '.delivery-sheet__note-text',
  ] as const;

  it('reads the customer, address, items, total and note as in English', async () => {
    english();
    const { deps } = fakeDeps();
    mount(
      <IonApp>
        <DeliveryDetails
          orderData={orderJson({
            id: 5012,
            user_info: { first_name: 'Ada', last_name: 'Lovelace', phone: '+44 117 496 0000' },
            delivery_address: { address: '21 Cotham Hill', postcode: 'BS6 6JZ' },
            cart_details: [
              { name: 'Bristol Pizza', quantity: 2, addon_items: [{ addon_item_name: 'Olives' }] },
            ],
            order_note: 'Flat 7, ring twice at 4:08 PM',
            currency_symbol: '&pound;',
            order_total: '42.20',
          })}
          close={() => {}}
          deps={deps}
        />
      </IonApp>,
      'width: 412px; height: 823px',
    );
    // The sheet has to be on the screen before the query below, whose result is used without a
    // null check.
    await expect.element(page.getByTestId('delivery-address')).toBeVisible();
    await frame();
    const root = document.querySelector('.delivery-sheet')!;
    const inEnglish = readings(root, pieces);
    // Nothing is stripped here, so the street and postcode must be read as one line at this width;
    // a wrap would add a separator.
    expect(inEnglish['[data-testid=delivery-address]']).toEqual(['21CothamHillBS66JZ']);
    // The quantity is part of the name's reading: 2 of the pizza ends in x2.
    expect(inEnglish['.delivery-sheet__item-name']).toEqual(['BristolPizzax2']);

    arabic();
    await frame();
    expect(readings(root, pieces)).toEqual(inEnglish);
  });
});
