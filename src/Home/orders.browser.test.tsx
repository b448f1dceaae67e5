import { IonApp } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { CartDetail, Listing, OrderData } from '../json/order_data';
import { Status } from '../json/order_status';
import {
  AllOrderModel,
  type AllOrderModelDeps,
  type ListType,
  type QueryParams,
} from '../models/allorder_screen_model';
import { OrderStatusStore } from '../models/order_status_store';
import { mount, setUpIonic, unmount } from '../test/mount';
import { PLAIN_ROWS_UP_TO } from '../Widgets/order_list';
import { Orders, type OrderSheets } from './orders';
import '@ionic/react/css/core.css';

beforeAll(setUpIonic);

afterEach(() => {
  unmount();
});

/**
 * Only the id and the status differ between orders, and these are what the tests look for in a
 * card's accessible name, such as "#2 Pending".
 */
function listing(id: number, status: string): Listing {
  return new Listing({
    id,
    orderStatus: status,
    orderTotal: '9.00',
    currencySymbol: '€',
    cartDetails: [new CartDetail({ name: 'Soup', quantity: 1 })],
  });
}

/**
 * A site that answers every list with `count` orders of `status`, `perPage` to a page,
 * recording the queries.
 */
function fakeSite(count: Record<ListType, number>, status = 'pending', perPage = 10) {
  // One store serves every model this site creates, so the three pages share their known statuses.
  const statuses = new OrderStatusStore();
  const queries: { type: ListType; params: QueryParams }[] = [];
  /** While set, next pages are asked for but never answered. */
  const control = { hold: false };
  const createModel = (type: ListType) => {
    const deps: AllOrderModelDeps = {
      api: {
        getOrders(params, cb) {
          // Recorded before the hold check, so a page that is held back still counts as asked for.
          queries.push({ type, params });
          // The first request carries no page number, so a missing value counts as page 1.
          const page = Number(params.paged ?? '1');
          if (control.hold && page > 1) return;
          // With 35 orders and 10 to a page, page 4 gets min(10, 35 - 30) = 5 and page 5 gets
          // min(10, -5), which the outer max lifts to 0: an empty list instead of a negative
          // length.
          const n = Math.max(0, Math.min(perPage, count[type] - (page - 1) * perPage));
          // Ids start at 1 for type 0 and at 1001 for type 1; page 2 of type 0 starts at 11. The
          // ranges stay apart as long as a type has no more than 1000 orders.
          const first = type * 1000 + (page - 1) * perPage + 1;
          // The answer arrives in a later task, so getOrders has returned before the callback
          // runs, as it would with a network.
          setTimeout(() =>
            cb.success(
              new OrderData({
                listings: Array.from({ length: n }, (_, i) => listing(first + i, status)),
              }),
            ),
          );
        },
        // Answered at once, unlike the orders. The titles end up in the card names: key "transit"
        // is what makes a card read "In Transit".
        getOrderStatuses(_params, cb) {
          cb.success([
            new Status({ key: 'pending', title: 'Pending', colorCode: '#e91e63' }),
            new Status({ key: 'transit', title: 'In Transit', colorCode: '#2196f3' }),
          ]);
        },
      },
      getApiKey: async () => 'KEY',
      checkInternet: async () => true,
      // Returns the key itself, so text drawn through the model is found by its key.
      translate: (k) => k,
      // Months count from 0 in Date, so this is 5 March, which the today query must send as
      // 05-03-2024.
      now: () => new Date(2024, 2, 5),
      knownStatuses: statuses,
    };
    return new AllOrderModel(type, undefined, deps);
  };
  return {
    queries,
    createModel,
    // Writes into the object that getOrders reads on each call, so a test can start holding pages
    // after the models exist.
    set hold(on: boolean) {
      control.hold = on;
    },
  };
}

/**
 * The fixed box gives the row of pages a width, without which its scroll handler returns early,
 * and makes ten cards taller than the view.
 */
function render(createModel: (type: ListType) => AllOrderModel, sheets: OrderSheets) {
  mount(
    <IonApp>
      <Orders createModel={createModel} sheets={sheets} />
    </IonApp>,
    'width: 400px; height: 700px; position: relative;',
  );
}

/**
 * An undefined result makes openOrderFromTab return early, so a tap changes no order and reloads
 * nothing.
 */
const noSheets: OrderSheets = {
  showOrderDetails: async () => undefined,
  showDeliveryDetails: async () => undefined,
};

describe('Orders tab', () => {
  it('follows a swipe to the next page with the tab labels', async () => {
    const site = fakeSite({ 0: 2, 1: 3, 2: 0 });
    render(site.createModel, noSheets);
    const ongoing = page.getByRole('tab', { name: 'ongoing' });
    const today = page.getByRole('tab', { name: 'today' });
    await expect.element(ongoing).toHaveAttribute('aria-selected', 'true');
    await expect.element(page.getByRole('button', { name: '#1 Pending' })).toBeVisible();
    expect(getComputedStyle(today.element()).color).toBe('rgb(192, 188, 188)');

    const row = document.querySelector('.orders-tab__pages') as HTMLElement;
    // Stands in for a swipe: no tab was tapped, so no target is set, and the scroll handler
    // selects the page in view, here clientWidth / clientWidth = 1.
    row.scrollTo({ left: row.clientWidth });
    await expect.element(today).toHaveAttribute('aria-selected', 'true');
    expect(getComputedStyle(today.element()).color).toBe('rgb(0, 0, 0)');
    expect(getComputedStyle(ongoing.element()).color).toBe('rgb(192, 188, 188)');
    // 1001 is the first id of type 1, so this card shows that the second page was built and loaded
    // once it came into view.
    await expect.element(page.getByRole('button', { name: '#1001 Pending' })).toBeVisible();
    // Today's page asks with today's date; the ongoing page for orders in transit.
    expect(site.queries.find((q) => q.type === 1)?.params).toEqual({
      api_key: 'KEY',
      start_date: '05-03-2024',
      end_date: '05-03-2024',
    });
    expect(site.queries.find((q) => q.type === 0)?.params).toEqual({
      api_key: 'KEY',
      status: 'transit',
    });
  });

  it('shows the empty state on a page without orders', async () => {
    const site = fakeSite({ 0: 0, 1: 0, 2: 0 });
    render(site.createModel, noSheets);
    await expect.element(page.getByText('noOrdersFound').first()).toBeVisible();
    const refresher = document.querySelector('.orders-tab__page ion-refresher');
    expect((refresher as HTMLIonRefresherElement).disabled).toBe(true);
  });

  it('writes the status an order sheet hands back into the card without a reload', async () => {
    const site = fakeSite({ 0: 3, 1: 0, 2: 0 });
    const sheets: OrderSheets = {
      showOrderDetails: vi.fn(async () => ({ status: 'transit' })),
      showDeliveryDetails: vi.fn(async () => undefined),
    };
    render(site.createModel, sheets);
    // "pending" is not among the delivery statuses, so the tap opens the order details with the id
    // as a string.
    await page.getByRole('button', { name: '#2 Pending' }).click();
    await expect.element(page.getByRole('button', { name: '#2 In Transit' })).toBeVisible();
    expect(sheets.showOrderDetails).toHaveBeenCalledWith('2');
    const card = page.getByRole('button', { name: '#2 In Transit' }).element();
    expect(card.querySelector('img')?.getAttribute('src')).toBe('assets/images/in_prosess.svg');
    // Still one query: the new title came from the status written into the order, not from loading
    // the list again.
    expect(pagesAsked(site)).toBe(1);

    // A transit card now opens the delivery details with the order's JSON.
    await page.getByRole('button', { name: '#2 In Transit' }).click();
    expect(sheets.showDeliveryDetails).toHaveBeenCalledWith({
      orderData: expect.objectContaining({ id: 2, order_status: 'transit' }),
    });
  });

  /** The page size of the lists that grow past the length drawn whole (the app's is 10). */
  const PAGE = 100;

  /** The scrolling element of page 0's list. */
  function listScroller() {
    // An ion-content scrolls an inner element, which it hands out through a promise.
    return (
      document.querySelector('[data-testid=orders-page-0]') as HTMLIonContentElement
    ).getScrollElement();
  }

  /** How many pages of page 0's list have been asked for. */
  function pagesAsked(site: ReturnType<typeof fakeSite>) {
    return site.queries.filter((q) => q.type === 0).length;
  }

  /** Scrolls page 0 to its end until `pages` pages have been asked for; the pages asked. */
  async function scrollToPages(site: ReturnType<typeof fakeSite>, pages: number) {
    const scroller = await listScroller();
    for (let i = 0; i < Math.max(30, pages * 3) && pagesAsked(site) < pages; i++) {
      scroller.scrollTop = scroller.scrollHeight;
      await new Promise((r) => setTimeout(r, 100));
    }
    return { scroller, pages: site.queries.filter((q) => q.type === 0).map((q) => q.params.paged) };
  }

  // A last page short of ten ends the list; after a full last page, an empty one does.
  it.each([PLAIN_ROWS_UP_TO - 5, PLAIN_ROWS_UP_TO - 10])(
    `draws every card of a list up to ${PLAIN_ROWS_UP_TO} rows and pages it by scrolling (%i rows)`,
    async (count) => {
      const site = fakeSite({ 0: count, 1: 0, 2: 0 });
      render(site.createModel, noSheets);
      await expect.element(page.getByRole('button', { name: '#1 Pending' })).toBeVisible();
      // One scroll to the end asks for one page, however long its answer keeps the end in view.
      await scrollToPages(site, 2);
      // Leaves time for an unwanted third query to show up before the count is checked.
      await new Promise((r) => setTimeout(r, 300));
      expect(pagesAsked(site)).toBe(2);
      // A count of 95 gives 9 + 1 = 10 pages, the last with five orders; 90 also gives 10, the
      // last one empty, because a full ninth page cannot tell that the list has ended.
      const pageCount = Math.floor(count / 10) + 1;
      const { pages } = await scrollToPages(site, pageCount);
      expect(pages).toEqual([
        undefined,
        ...Array.from({ length: pageCount - 1 }, (_, i) => `${i + 2}`),
      ]);
      await expect
        .element(page.getByRole('button', { name: `#${count} Pending` }))
        .toBeInTheDocument();
      // As many cards in the DOM as orders: nothing is windowed at this length.
      expect(document.querySelectorAll('[data-testid=orders-page-0] .order-item')).toHaveLength(
        count,
      );
      // The last page had fewer than ten: no progress row, no query after it.
      await new Promise((r) => setTimeout(r, 300));
      expect(pagesAsked(site)).toBe(pageCount);
      expect(
        document.querySelector('[data-testid=orders-page-0] [data-testid=order-list-more]'),
      ).toBe(null);
    },
  );

  it('pages on past the length drawn whole with one scroll to the end per page', async () => {
    const count = PLAIN_ROWS_UP_TO + 15;
    const site = fakeSite({ 0: count, 1: 0, 2: 0 }, 'pending', PAGE);
    render(site.createModel, noSheets);
    await expect.element(page.getByRole('button', { name: '#1 Pending' })).toBeVisible();
    const scroller = await listScroller();
    const asked = () => pagesAsked(site);
    for (let pages = 2; pages <= Math.ceil(count / PAGE); pages++) {
      await vi.waitFor(() =>
        expect(
          document.querySelectorAll('[data-testid=orders-page-0] .order-item').length,
        ).toBeGreaterThan(0),
      );
      await new Promise((r) => setTimeout(r, 100));
      scroller.scrollTop = scroller.scrollHeight;
      await vi.waitFor(() => expect(asked()).toBe(pages), { timeout: 3000 });
    }
  });

  it('keeps its place when it grows past the length drawn whole, then pages on', async () => {
    const count = PLAIN_ROWS_UP_TO + 15;
    const site = fakeSite({ 0: count, 1: 0, 2: 0 }, 'pending', PAGE);
    render(site.createModel, noSheets);
    await expect.element(page.getByRole('button', { name: '#1 Pending' })).toBeVisible();
    const scroller = await listScroller();
    const asked = () => pagesAsked(site);
    const card = (n: number) => document.querySelector(`[data-order-id="${n}"]`);
    const onScreen = (n: number) => {
      const el = card(n);
      if (!el) return false;
      const r = el.getBoundingClientRect();
      const box = scroller.getBoundingClientRect();
      return r.bottom > box.top && r.top < box.bottom;
    };
    // Drawn whole up to the length's last row, scrolled to the end.
    while (asked() < PLAIN_ROWS_UP_TO / PAGE) {
      const have = asked();
      await vi.waitFor(() => expect(card(have * PAGE)).not.toBeNull());
      scroller.scrollTop = scroller.scrollHeight;
      await vi.waitFor(() => expect(asked()).toBe(have + 1), { timeout: 3000 });
    }
    await vi.waitFor(() => expect(card(PLAIN_ROWS_UP_TO)).not.toBeNull());
    scroller.scrollTop = scroller.scrollHeight;
    // The next page makes the list windowed: the last card seen stays on the screen.
    await vi.waitFor(() => expect(asked()).toBe(PLAIN_ROWS_UP_TO / PAGE + 1), { timeout: 3000 });
    await vi.waitFor(() =>
      expect(
        document.querySelectorAll('[data-testid=orders-page-0] .order-item').length,
      ).toBeLessThan(PLAIN_ROWS_UP_TO),
    );
    await new Promise((r) => setTimeout(r, 300));
    expect(onScreen(PLAIN_ROWS_UP_TO)).toBe(true);
    expect(onScreen(1)).toBe(false);
    // Scrolling on reaches the new end, which asks for the page after it.
    scroller.scrollTop = scroller.scrollHeight;
    await vi.waitFor(() => expect(asked()).toBe(PLAIN_ROWS_UP_TO / PAGE + 2), { timeout: 3000 });
  });

  it('turns the list-end spinner only while it is on the screen', async () => {
    // 35 orders leave more to load after the first ten, so the progress row is there.
    const site = fakeSite({ 0: 35, 1: 0, 2: 0 });
    render(site.createModel, noSheets);
    await expect.element(page.getByRole('button', { name: '#1 Pending' })).toBeVisible();
    const spinner = () =>
      document.querySelector(
        '[data-testid=orders-page-0] [data-testid=order-list-more] ion-spinner',
      ) as HTMLIonSpinnerElement | null;
    // The row lies below ten cards, outside the view. A spinner not drawn yet gives undefined, so
    // the wait goes on until it exists.
    await vi.waitFor(() => expect(spinner()?.paused).toBe(true));
    // Held at the end (no answer yet), the spinner turns; scrolled away, it rests again.
    site.hold = true;
    const scroller = await listScroller();
    scroller.scrollTop = scroller.scrollHeight;
    await vi.waitFor(() => expect(spinner()?.paused).toBe(false));
    scroller.scrollTop = 0;
    await vi.waitFor(() => expect(spinner()?.paused).toBe(true));
  });

  it('pages a long list by scrolling and keeps only nearby cards in the page', async () => {
    // Pages of 100, the last one short: the list grows past the length it draws whole.
    const count = PLAIN_ROWS_UP_TO + 150;
    const pageCount = Math.ceil(count / 100);
    const site = fakeSite({ 0: count, 1: 0, 2: 0 }, 'pending', 100);
    render(site.createModel, noSheets);
    await expect.element(page.getByRole('button', { name: '#1 Pending' })).toBeVisible();
    const { scroller, pages } = await scrollToPages(site, pageCount);
    expect(pages).toEqual([
      undefined,
      ...Array.from({ length: pageCount - 1 }, (_, i) => `${i + 2}`),
    ]);
    const last = String(count);
    await vi.waitFor(() => {
      scroller.scrollTop = scroller.scrollHeight;
      expect(document.querySelector(`[data-order-id="${last}"]`)).not.toBeNull();
    });
    expect(
      document.querySelectorAll('[data-testid=orders-page-0] .order-item').length,
    ).toBeLessThan(20);
    // The last page holds more than the app's ten a page, so the list ends only once the page
    // after it has answered empty: until then the "more" row is right to show.
    await vi.waitFor(() =>
      expect(
        document.querySelector('[data-testid=orders-page-0] [data-testid=order-list-more]'),
      ).toBe(null),
    );
    expect(pagesAsked(site)).toBe(pageCount + 1);
  });
});
