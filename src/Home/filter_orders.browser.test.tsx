import { IonApp } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { filterDialogArgs } from '../models/filter_dialog_state';
import { CartDetail, Listing, OrderData } from '../json/order_data';
import { Status } from '../json/order_status';
import {
  AllOrderModel,
  type AllOrderModelDeps,
  type QueryParams,
} from '../models/allorder_screen_model';
import { OrderStatusStore } from '../models/order_status_store';
import { mount, setUpIonic, unmount } from '../test/mount';
import { FilterOrders, type FilterOrdersSheets } from './filter_orders';
import '@ionic/react/css/core.css';

beforeAll(setUpIonic);

afterEach(unmount);

/**
 * Months count from zero, so this is 5 March 2024 at 9:00. Both the page and the model get it as
 * the current time, which is where the 2024-03-05 in the expected queries comes from.
 */
const CREATED = new Date(2024, 2, 5, 9, 0);

/**
 * The given fields are spread last and replace the defaults, so a test can empty cartDetails for
 * one order and leave the others drawable.
 */
function listing(id: number, fields: Partial<Listing> = {}): Listing {
  return new Listing({
    id,
    orderStatus: 'completed',
    orderTotal: '5.00',
    currencySymbol: '$',
    cartDetails: [new CartDetail({ name: 'Tea', quantity: 1 })],
    ...fields,
  });
}

/** A model on a fake site that answers every list request with `answer(params)`. */
function setUp(
  answer: (params: QueryParams) => Listing[],
  status?: string,
  statusList: 'ok' | 'fail' = 'ok',
) {
  // Filled in call order, so the index tells which request was which: 0 is the opening load, the
  // later ones follow reloads, filters and paging.
  const queries: QueryParams[] = [];
  const deps: AllOrderModelDeps = {
    api: {
      getOrders(params, cb) {
        queries.push(params);
        // Answers in a later task, as a network would, so the model's call has returned before its
        // success callback runs.
        setTimeout(() => cb.success(new OrderData({ listings: answer(params) })));
      },
      getOrderStatuses(_p, cb) {
        // Only the status list fails in this mode; the orders still load, which lets a test see
        // the page without any site labels.
        if (statusList === 'fail') {
          cb.error('Connection error: net::ERR_CONNECTION_RESET');
          return;
        }
        cb.success([
          new Status({ key: 'completed', title: 'Delivered', colorCode: '#4caf50' }),
          new Status({ key: 'accepted', title: 'Accepted', colorCode: '#3949ab' }),
        ]);
      },
    },
    getApiKey: async () => 'KEY',
    checkInternet: async () => true,
    // Hands the key back as the text, so what the model translates does not depend on a language.
    translate: (k) => k,
    now: () => CREATED,
    knownStatuses: new OrderStatusStore(),
  };
  // The page creates its model while it draws, as in the app.
  const createModel = (s: string | undefined) => new AllOrderModel(2, s, deps);
  return { createModel, status, queries };
}

function render(
  {
    createModel,
    status,
    title,
  }: { createModel: (s?: string) => AllOrderModel; status?: string; title?: string },
  sheets: FilterOrdersSheets,
) {
  mount(
    <IonApp>
      <FilterOrders
        status={status}
        title={title}
        createModel={createModel}
        sheets={sheets}
        now={() => CREATED}
      />
    </IonApp>,
    'width: 400px; height: 700px; position: relative;',
  );
}

const title = () => page.getByRole('heading', { level: 1 });

describe('FilteredOrders', () => {
  it('titles the list with the site label of its status and reloads its opening query', async () => {
    // Takes the recorded queries out and leaves createModel and status in site, which is just what
    // render expects.
    const { queries, ...site } = setUp(() => [listing(1), listing(2)], 'completed');
    const sheets: FilterOrdersSheets = {
      showDeliveryDetails: vi.fn(async () => ({ status: 'completed' })),
      showFilterDialog: vi.fn(async () => undefined),
    };
    render(site, sheets);
    await expect.element(title()).toHaveTextContent('Delivered');
    await expect.element(page.getByRole('button', { name: '#2 Delivered' })).toBeVisible();
    // Waiting for the order button first makes sure the opening load has finished. The exact match
    // also shows that no date was sent.
    expect(queries).toEqual([{ api_key: 'KEY', status: 'completed' }]);

    // A result from the delivery details (whatever it is) reloads under the current filter:
    // before the driver applies one, the query the screen opened with (every date).
    await page.getByRole('button', { name: '#1 Delivered' }).click();
    expect(sheets.showDeliveryDetails).toHaveBeenCalledWith({
      orderData: expect.objectContaining({ id: 1 }),
    });
    // The reload starts only after the sheet's promise has resolved, so the test polls for the
    // second query.
    await vi.waitFor(() => expect(queries).toHaveLength(2));
    expect(queries[1]).toEqual({ api_key: 'KEY', status: 'completed' });
    // The dialog was not applied: the icon keeps its own colours.
    expect(document.querySelector('[data-testid=filter-icon-applied]')).toBeNull();
  });

  it("keeps the opener's status in the title and the query while the status list fails", async () => {
    const { queries, ...site } = setUp(() => [listing(1), listing(2)], 'completed', 'fail');
    const sheets: FilterOrdersSheets = {
      showDeliveryDetails: vi.fn(async () => ({ status: 'completed' })),
      showFilterDialog: vi.fn(async (_m, args: filterDialogArgs) => {
        // Changes the handed arguments in place and only the start. The end stays as the page set
        // it, which is why the third query runs from 2024-03-01 to 2024-03-05.
        args.startTime = new Date(2024, 2, 1);
        return args;
      }),
    };
    // The opener's name differs from the site's label 'Delivered', so the title shows which of the
    // two is in use.
    render({ ...site, title: 'Completed' }, sheets);
    // Without the status list the button is looked up by its number alone, not as '#2 Delivered'.
    await expect.element(page.getByRole('button', { name: '#2' })).toBeVisible();
    await expect.element(title()).toHaveTextContent('Completed');
    // A reload after an order sheet asks for the same status, of every date.
    await page.getByRole('button', { name: '#1' }).click();
    await vi.waitFor(() => expect(queries).toHaveLength(2));
    expect(queries).toEqual([
      { api_key: 'KEY', status: 'completed' },
      { api_key: 'KEY', status: 'completed' },
    ]);
    await expect.element(title()).toHaveTextContent('Completed');
    // The dialog hands the status back unchanged with a date range: the status stays.
    await page.getByRole('button', { name: 'filters' }).click();
    // The dialog receives the opener's name as its status title, yet the next query must still
    // carry the key 'completed' and not that name.
    expect(vi.mocked(sheets.showFilterDialog).mock.calls[0][1].statusTitle).toBe('Completed');
    await vi.waitFor(() => expect(queries).toHaveLength(3));
    expect(queries[2]).toEqual({
      api_key: 'KEY',
      status: 'completed',
      start_date: '2024-03-01',
      end_date: '2024-03-05',
    });
    await expect.element(title()).toHaveTextContent('Completed');
  });

  it('applies the dialog: order number title, one date, red icon', async () => {
    const { queries, ...site } = setUp(() => [listing(1234)]);
    const sheets: FilterOrdersSheets = {
      showDeliveryDetails: async () => undefined,
      showFilterDialog: vi.fn(async (_m, args: filterDialogArgs) => {
        // Sets only the order number, so the dates handed over stay at the current day for both
        // start and end.
        args.orderId = '1234';
        return args;
      }),
    };
    render(site, sheets);
    await expect.element(title()).toHaveTextContent('all');
    await page.getByRole('button', { name: 'filters' }).click();
    await expect.element(title()).toHaveTextContent('Order Id : #1234');
    // One date and not a range, because start and end fall on the same day. The exact match rules
    // out a longer text such as '2024-03-05 - 2024-03-05'.
    await expect.element(page.getByText('2024-03-05', { exact: true })).toBeVisible();
    await expect.element(page.getByTestId('filter-icon-applied')).toBeVisible();
    // The same red as #F44336: F4 is 244, 43 is 67 and 36 is 54. It is read from the computed
    // style, so the stylesheet has to be applied too.
    expect(
      getComputedStyle(page.getByTestId('filter-icon-applied').element()).backgroundColor,
    ).toBe('rgb(244, 67, 54)');
    // The mock keeps a reference to the very object the dialog changed. The two fields checked
    // here were left alone, so they still show what the page handed over.
    const handed = vi.mocked(sheets.showFilterDialog).mock.calls[0][1];
    expect(handed.statusTitle).toBe('all');
    expect(handed.startTime).toEqual(CREATED);
    // Under 'all' the query carries no status, only the day and the order number.
    expect(queries.at(-1)).toEqual({
      api_key: 'KEY',
      start_date: '2024-03-05',
      end_date: '2024-03-05',
      order_id: '1234',
    });
  });

  it('shows a range and pages through all statuses without a status filter', async () => {
    // The first request has no paged value and gets ten orders, numbered 1 to 10; a request with
    // one gets orders 20 and 21, so the ids never overlap.
    const { queries, ...site } = setUp((p) =>
      p.paged ? [listing(20), listing(21)] : Array.from({ length: 10 }, (_, i) => listing(i + 1)),
    );
    const sheets: FilterOrdersSheets = {
      showDeliveryDetails: async () => undefined,
      showFilterDialog: async (_m, args) => {
        args.startTime = new Date(2024, 2, 1);
        args.endTime = new Date(2024, 2, 5);
        return args;
      },
    };
    render(site, sheets);
    await expect.element(page.getByRole('button', { name: '#1 Delivered' })).toBeVisible();
    await page.getByRole('button', { name: 'filters' }).click();
    await expect.element(page.getByText('2024-03-01 - 2024-03-05')).toBeVisible();
    await expect.element(title()).toHaveTextContent('all');
    // IonContent scrolls an inner element and not itself, and hands that element out through a
    // promise.
    const scroller = await (
      document.querySelector('[data-testid=filter-orders-list]') as HTMLIonContentElement
    ).getScrollElement();
    // Scrolls again on every try, because the height can still grow while rows are drawn and one
    // early jump might stop short of the end.
    await vi.waitFor(() => {
      scroller.scrollTop = scroller.scrollHeight;
      expect(queries.some((q) => q.paged === '2')).toBe(true);
    });
    // The second page must repeat the date range of the filter, or it would mix in orders from
    // other days. No status appears, since none was chosen.
    expect(queries.find((q) => q.paged === '2')).toEqual({
      api_key: 'KEY',
      paged: '2',
      start_date: '2024-03-01',
      end_date: '2024-03-05',
    });
  });

  it('draws an empty row for an order whose card cannot be filled', async () => {
    // Order 2 has no cart details and sits between two complete orders, so the test also shows
    // that the rows around it survive.
    const site = setUp(() => [listing(1), listing(2, { cartDetails: [] }), listing(3)]);
    render(site, {
      showDeliveryDetails: async () => undefined,
      showFilterDialog: async () => undefined,
    });
    // Waiting for the last order means the list has been drawn past the empty one before the
    // checks below, which do not wait.
    await expect.element(page.getByRole('button', { name: '#3 Delivered' })).toBeVisible();
    expect(document.querySelector('[data-order-id="2"]')).toBeNull();
    // The row is kept as a placeholder and not dropped: three orders give two cards and one empty
    // row.
    expect(document.querySelectorAll('.order-list__empty-row')).toHaveLength(1);
  });
});
