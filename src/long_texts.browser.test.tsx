// Long unbroken texts from the site (a long currency symbol, a long word in a note, a count
// of many digits) wrap or are cut inside their own box: the card's address keeps its column,
// nothing runs out of its box.
import '@ionic/react/css/core.css';
import { IonApp } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { MyApp } from './App';
import { DeliveryDetails } from './Dialog/delivery_details';
import { CartDetail, DeliveryAddress, Listing } from './json/order_data';
import type { HttpAdapter } from './platform/http';
import { startUp } from './startup';
import { createFakePlatform } from './test/fake_platform';
import { mount, setUpIonicInEnglish, unmount } from './test/mount';
import { fakeDeps, orderJson } from './test/order_fakes';
import { fillOrderItem, OrderItem } from './Widgets/order_item';

beforeAll(setUpIonicInEnglish);
afterEach(() => {
  unmount();
});

/**
 * Eighty letters without a space give the browser no place to wrap by default, so the text fits
 * only where the styles break words or cut the overflow.
 */
const LONG = 'X'.repeat(80);

/**
 * `inner` lies within `outer` (to the pixel), and draws nothing past its own edges: its text
 * wraps inside it, or what does not fit is cut off.
 */
function expectInside(inner: Element, outer: Element) {
  const a = inner.getBoundingClientRect();
  const b = outer.getBoundingClientRect();
  // One pixel of slack on either side, because layout rectangles can have fractional edges.
  expect(a.left).toBeGreaterThanOrEqual(b.left - 1);
  expect(a.right).toBeLessThanOrEqual(b.right + 1);
  // `scrollWidth` and `clientWidth` are rounded, hence the tolerance of 1. Content that is wider
  // passes only when it is cut off: a box 100 wide with content of 130 is accepted with
  // `overflow-x: hidden` and fails with `visible`.
  if (inner.scrollWidth > inner.clientWidth + 1) {
    expect(getComputedStyle(inner).overflowX).toBe('hidden');
  }
}

describe('long unbroken texts', () => {
  it("a long currency symbol wraps in the card's total and leaves the address its column", async () => {
    // Both the symbol in the total and the item name are too long for the card, while the address
    // is of ordinary length: it is the part the others could squeeze.
    const order = new Listing({
      id: 31,
      orderStatus: 'transit',
      orderTotal: '12.50',
      currencySymbol: LONG,
      cartDetails: [new CartDetail({ name: `Pizza${LONG}`, quantity: 1 })],
      deliveryAddress: new DeliveryAddress({ address: '21 Cotham Hill', postcode: 'BS6 6JZ' }),
    });
    const values = fillOrderItem(
      order,
      { getStatus: () => 'In Transit', getColor: () => '#2F5ED7' },
      'filtered',
    );
    mount(<OrderItem {...values!} onTap={() => {}} />, 'width: 412px');
    await expect.element(page.getByRole('button', { name: '#31 In Transit' })).toBeVisible();
    const card = document.querySelector('.order-item')!;
    const address = card.querySelector('.order-item__address')!;
    // The address keeps at least two fifths of the row, not one letter a line.
    expect(address.getBoundingClientRect().width).toBeGreaterThan(card.clientWidth * 0.4);
    // Guards against the column collapsing in the other direction: '21 Cotham Hill' set one letter
    // a line would be far taller than 60 pixels.
    expect(address.getBoundingClientRect().height).toBeLessThan(60);
    expectInside(card.querySelector('.order-item__total')!, card);
    expectInside(card.querySelector('.order-item__first')!, card);
    // Covers parts not measured above: content that sticks out on the right would widen
    // `scrollWidth`.
    expect(card.scrollWidth).toBeLessThanOrEqual(card.clientWidth);
  });

  it('a long word in the note and a long symbol stay inside the delivery sheet', async () => {
    const { deps } = fakeDeps();
    // `orderJson` receives the long text in three places at once, the note, the symbol and the
    // first name. The note has short words around the long one, so normal wrapping and word
    // breaking both take part.
    mount(
      <IonApp>
        <DeliveryDetails
          orderData={orderJson({
            order_note: `Ring ${LONG} twice`,
            currency_symbol: LONG,
            user_info: { first_name: LONG, last_name: 'Lovelace' },
          })}
          close={() => {}}
          deps={deps}
        />
      </IonApp>,
      'width: 412px; height: 823px',
    );
    // The sheet has to be drawn before the measurements, since `querySelector` looks once and does
    // not retry as a locator does.
    await expect.element(page.getByTestId('order-total')).toBeVisible();
    const sheet = document.querySelector('.delivery-sheet')!;
    expectInside(document.querySelector('.delivery-sheet__note-text')!, sheet);
    expectInside(page.getByTestId('order-total').element(), sheet);
    expectInside(document.querySelector('.delivery-sheet__name')!, sheet);
    expect(sheet.scrollWidth).toBeLessThanOrEqual(sheet.clientWidth);
  });

  it('a count of many digits is cut inside its profile tile', async () => {
    // Answers whatever request the app makes with the same counts. `accepted` is a text because a
    // number of that size is beyond what JavaScript holds exactly and would lose digits.
    const http: HttpAdapter = {
      request: async () => ({
        status: 200,
        statusText: 'OK',
        headers: { 'content-type': 'application/json' },
        body: { accepted: '98765432109876543210', completed: '3', transit: '1' },
      }),
    };
    // The preferences hold a site address, a key and a user as JSON text, so the profile can be
    // opened directly as the initial route.
    const { platform } = createFakePlatform({
      http,
      preferences: {
        'base-url': 'https://shop.example/wp-json/dm-api/v1/driver/',
        'api-key': 'k',
        user: JSON.stringify({ user_id: 12, user_meta: { first_name: ['Sam'], last_name: ['T'] } }),
      },
    });
    // `startUp` reads its language files through `loadText`, so the keys have to be the paths it
    // asks for; another path would give undefined.
    const tables: Record<string, string> = {
      'assets/language/Local_model.json': JSON.stringify([
        { title: 'English', local: 'en_US', file_name: 'en.json' },
      ]),
      'assets/language/en.json': JSON.stringify({ newOrder: 'New order' }),
    };
    const services = await startUp(() => platform, { loadText: async (path) => tables[path] });
    mount(<MyApp services={services} initialRoute="/Profile" />, 'width: 412px; height: 823px');
    const tile = page.getByRole('button', { name: 'New order 98765432109876543210' });
    await expect.element(tile).toBeVisible();
    const count = tile.element().querySelector('.profile__count')!;
    // The cut is a matter of drawing: the element still holds all 20 digits. Shortening the text
    // itself would fail here.
    expect(count.textContent).toBe('98765432109876543210');
    expectInside(count, tile.element());
  });
});
