// Texts from outside the app (the site's orders, the stored login answer, the site's error
// messages) are shown as text, never as markup: a value carrying an <img onerror> tag shows
// those characters and runs nothing.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { MyApp } from './App';
import { showDeliveryDetails } from './Dialog/delivery_details';
import { showOrderDetails } from './Dialog/order_details';
import { Listing } from './json/order_data';
import type { HttpAdapter, HttpResponse } from './platform/http';
import { startUp } from './startup';
import { createFakePlatform } from './test/fake_platform';
import {
  closeAllSheets,
  mount as mountIn,
  mountSheetHost,
  setUpIonic,
  unmount,
} from './test/mount';
import { fakeDeps, orderData, orderJson } from './test/order_fakes';
import { Messenger } from './Utility/messenger';
import { MessageBarHost } from './Widgets/message_bar';
import { localeController } from './Utility/translations';
import { fillOrderItem, OrderItem } from './Widgets/order_item';
import '@ionic/react/css/core.css';

/**
 * The imports make this a module, so the counter that the tags write to has to be added to the
 * global Window type here.
 */
declare global {
  interface Window {
    __injected?: number;
  }
}

/** Counts in `window.__injected` every time it runs as markup. */
const TAG = '<img src=x onerror="window.__injected=(window.__injected||0)+1">';
/** The same tag written with HTML character references, as the site writes "&pound;". */
const ESCAPED_TAG = '&lt;img src=x onerror=&quot;window.__injected=1&quot;&gt;';

/**
 * Gives each tree a box 400 px wide, so layout does not depend on the size of the browser window.
 */
function mount(node: React.ReactNode, height = 800) {
  mountIn(node, `height: ${height}px; width: 400px`);
}

/** No element made from the texts, no handler run (an image error fires within a moment). */
async function expectNoMarkup() {
  // A failed image load reports its error asynchronously. Without this wait the checks below would
  // pass before a handler had the chance to run.
  await new Promise((r) => setTimeout(r, 150));
  // Looks for the element itself, so a tag that became markup is caught even if its handler never
  // fired.
  expect(document.querySelectorAll('img[src="x"]')).toHaveLength(0);
  // Holds only because the counter is reset before each test: a single run of the handler in TAG
  // would make it 1.
  expect(window.__injected).toBeUndefined();
}

/**
 * A tag kept as text reads back here character for character, while a parsed img element adds
 * nothing to textContent. Finding the tag in this string therefore shows that it was not parsed.
 */
const textOfPage = () => document.body.textContent ?? '';

beforeAll(setUpIonic);

beforeEach(() => {
  // The window outlives a single test, so a count left by one would otherwise fail those after it.
  window.__injected = undefined;
});

afterEach(async () => {
  // Sheets are closed, and their closing awaited, before the tree is unmounted, so none is left in
  // the page for the next test's text searches.
  await closeAllSheets();
  unmount();
  // Drops the tables a test has set, so its labels do not carry over into the next one.
  localeController.setTables(new Map());
});

/** An order whose every text the site controls carries the tag. */
const hostileOrder = (extra: Record<string, unknown> = {}) =>
  orderJson({
    order_status: 'transit',
    order_note: `note ${TAG}`,
    currency_symbol: TAG,
    service_date: `date ${TAG}`,
    user_info: { first_name: `first ${TAG}`, last_name: `last ${TAG}`, phone: '+44 1' },
    cart_details: [
      {
        name: `item ${TAG}`,
        quantity: 2,
        instruction: `instruction ${TAG}`,
        addon_items: [{ addon_item_name: `addon ${TAG}` }],
      },
    ],
    delivery_address: {
      address: `street ${TAG}`,
      flat: `flat ${TAG}`,
      postcode: `code ${TAG}`,
      dm_delivery_latllng: '51.5,-0.1',
    },
    ...extra,
  });

describe('order card', () => {
  it.each([
    ['plain tags', hostileOrder()],
    ['tags written as character references', hostileOrder({ currency_symbol: ESCAPED_TAG })],
  ])('shows %s in names, address, items and the currency symbol as text', async (_n, json) => {
    // The status label comes from this lookup and not from the order, so it gets a tag of its own.
    const lookup = { getStatus: () => `status ${TAG}`, getColor: () => '#2196f3' };
    const values = fillOrderItem(Listing.fromJson(json), lookup, 'tab');
    // fillOrderItem may give no values. Throwing narrows the type for the spread below and names
    // the cause of the failure.
    if (!values) throw new Error('no card');
    mount(<OrderItem {...values} onTap={() => {}} />);
    await expect.element(page.getByRole('button', { name: /#1234/ })).toBeVisible();
    const text = textOfPage();
    expect(text).toContain(`street ${TAG}`);
    expect(text).toContain(`item ${TAG}`);
    expect(text).toContain('<img src=x onerror=');
    await expectNoMarkup();
  });
});

describe('order sheets', () => {
  let f: ReturnType<typeof fakeDeps>;

  beforeEach(() => {
    // The queries below find fields and buttons by these labels, such as "Remark" and "Cancel", so
    // the tables must be set before a sheet renders.
    localeController.setTables(
      new Map([['en_us', { okay: 'Okay', cancel: 'Cancel', remark: 'Remark', close: 'Close' }]]),
    );
    f = fakeDeps();
    mountSheetHost(f.deps);
  });

  it('the order details sheet shows the order texts as text', async () => {
    void showOrderDetails('1234');
    // The fake deps only record the lookup. The test has to wait until it is there before it can
    // answer through lookups[0].
    await expect.poll(() => f.lookups.length).toBe(1);
    const data = orderData();
    // The extra fields are spread last in hostileOrder, so "accepted" replaces "transit" while all
    // the tagged texts stay.
    data.listings = [Listing.fromJson(hostileOrder({ order_status: 'accepted' }))];
    await f.lookups[0].success(data);
    await expect.element(page.getByText('#1234')).toBeVisible();
    expect(textOfPage()).toContain(`street ${TAG}`);
    await expectNoMarkup();
  });

  it('the delivery details sheet shows customer, address, items, note and currency as text', async () => {
    // This sheet gets the order's JSON directly, so there is no lookup to answer first.
    void showDeliveryDetails({ orderData: hostileOrder() });
    await expect.element(page.getByText('#1234')).toBeVisible();
    const text = textOfPage();
    for (const shown of [`first ${TAG}`, `street ${TAG}`, `item ${TAG}`, `note ${TAG}`]) {
      expect(text).toContain(shown);
    }
    // The currency symbol stands directly before the amount, so the whole tag is expected right in
    // front of 25.50.
    await expect.element(page.getByTestId('order-total')).toHaveTextContent(`${TAG}25.50`);
    await expectNoMarkup();
  });

  it('a site error message carrying a tag closes the cancel sheet and shows the tag as text', async () => {
    // The promise is kept and not awaited yet: it settles only after the sheet has been used and
    // the update answered further down.
    const result = showDeliveryDetails({ orderData: hostileOrder() });
    await page.getByRole('button', { name: 'CANCEL' }).click();
    const remark = page.getByRole('textbox', { name: 'Remark' });
    await expect.element(remark).toBeVisible();
    await remark.fill(`remark ${TAG}`);
    // Without exact, the name would match regardless of case and also find the "CANCEL" button
    // clicked above.
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.poll(() => f.updates.length).toBe(1);
    // The remark goes to the site as it was typed.
    expect(f.updates[0].parameters.remark).toBe(`remark ${TAG}`);
    // Plays the site's refusal by hand. The recorded update stays unanswered until this call, so
    // the checks before it see the request still pending.
    await f.updates[0].error(`Refused: ${TAG}`);
    // A refused update still settles the sheet's promise, with undefined, so a caller waiting on
    // it is not left hanging.
    expect(await result).toBeUndefined();
    await expect.element(page.getByText(`Refused: ${TAG}`)).toBeVisible();
    await expectNoMarkup();
  });
});

describe('message bars', () => {
  it('show a message text that carries a tag as text', async () => {
    // The host gets a messenger of its own, so the bar can only show what this test sends.
    const messenger = new Messenger();
    mount(<MessageBarHost messenger={messenger} />);
    // Not awaited, because the bar must be examined while it is up: 3000 ms leave room for the 150
    // ms wait in expectNoMarkup.
    void messenger.show({
      message: `Invalid API key ${TAG}`,
      durationMs: 3000,
      actionLabel: 'Okay',
    });
    await expect.element(page.getByText(`Invalid API key ${TAG}`)).toBeVisible();
    await expectNoMarkup();
  });
});

describe('profile', () => {
  const json = (body: unknown, status = 200): HttpResponse => ({
    status,
    statusText: '',
    headers: { 'content-type': 'application/json' },
    body,
  });

  // Starts the whole app with a stored login and opens it on the profile page. Whatever request
  // the app makes gets the same answer, so a test picks the site's behaviour with one response.
  async function openProfile(answer: HttpResponse) {
    const http: HttpAdapter = { request: async () => answer };
    // The name parts are lists inside user_meta, and the page joins their texts: "Sam", the tag,
    // then "Taylor". The object is stored as a JSON string, as the preferences hold text.
    const user = {
      user_id: 12,
      user_meta: { first_name: [`Sam ${TAG}`], last_name: ['Taylor'], avatar_url: '' },
    };
    const { platform } = createFakePlatform({
      http,
      preferences: {
        'base-url': 'https://shop.example/wp-json/dm-api/v1/driver/',
        'api-key': 'k',
        user: JSON.stringify(user),
      },
      secure: { user_email: `sam@example.com ${TAG}` },
    });
    const tables: Record<string, string> = {
      'assets/language/Local_model.json': JSON.stringify([
        { title: 'English', local: 'en_US', file_name: 'en.json' },
      ]),
      'assets/language/en.json': JSON.stringify({ okay: 'Okay', logout: 'Logout' }),
    };
    // Language files come from the table above by path, so start-up needs no network for them.
    const services = await startUp(() => platform, { loadText: async (path) => tables[path] });
    mount(<MyApp services={services} initialRoute="/Profile" />);
    await expect.element(page.getByText(`Sam ${TAG} Taylor`)).toBeVisible();
  }

  it('shows the stored driver name, e-mail and the counts as text', async () => {
    await openProfile(json({ accepted: TAG, completed: '3', transit: '1' }));
    expect(textOfPage()).toContain(`sam@example.com ${TAG}`);
    // The language file above has no entry for this button's label, so the pattern accepts either
    // the bare key or a text containing "New".
    await expect
      .element(page.getByRole('button', { name: /^newOrder|New/ }))
      .toHaveTextContent(TAG);
    await expectNoMarkup();
  });

  it("shows the site's error message carrying a tag as text in the bar", async () => {
    // The name on the page comes from the stored login, so openProfile still finds it although
    // each request is answered with 403.
    await openProfile(json({ message: `Forbidden ${TAG}` }, 403));
    await expect.element(page.getByText(`Forbidden ${TAG}`)).toBeVisible();
    await expectNoMarkup();
  });
});
