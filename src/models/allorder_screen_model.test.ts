/*
 * Tests the model behind the order lists against a fake site whose answers the test releases by
 * hand. A typical case creates the model, lets its pending promises run, answers a recorded order
 * request and then checks the rows, the paging flags and the parameters of the next request. Since
 * requests stay open until answered, answers can be given late, out of order or not at all. The
 * list types are numbers: 0 asks for orders in transit, 1 for today's and 2 for all.
 */
import { describe, expect, it, vi } from 'vitest';
import { Listing, OrderData } from '../json/order_data';
import { Status } from '../json/order_status';
import { OrderPage } from '../json/order_page';
import { FakeConnectivity } from '../test/fake_dashboard';
import type { Messenger } from '../Utility/messenger';
import {
  AllOrderModel,
  type AllOrderModelDeps,
  type ListType,
  type QueryParams,
  type RequestCallbacks,
} from './allorder_screen_model';
import { OrderStatusStore } from './order_status_store';

interface Call<T> {
  params: QueryParams;
  cb: RequestCallbacks<T>;
}

/**
 * The entries are chosen so that keys and labels can be told apart: "In Transit" is no key, and
 * "x-cancel" carries the label "cancelled" with a colour of its own. The codes are in lower case
 * while `Status.color` gives upper case, so "#8e24aa" is expected back as "#8E24AA".
 */
const STATUSES = [
  new Status({ key: 'pending', title: 'Pending', colorCode: '#e91e63' }),
  new Status({ key: 'transit', title: 'In Transit', colorCode: '#2196f3' }),
  new Status({ key: 'completed', title: 'Completed', colorCode: '#4caf50' }),
  new Status({ key: 'processing', title: 'Processing', colorCode: '#8e24aa' }),
  new Status({ key: 'x-cancel', title: 'cancelled', colorCode: '#123456' }),
];

/** Answers the status list at once (or fails it) and holds order requests for the test. */
function harness(
  options: {
    /** Answered at once, failed at once, or held for the test to answer. */
    statuses?: 'ok' | 'fail' | 'held';
    /**
     * The result of each network check, true when left out. A test that needs the network to
     * return replaces `deps.checkInternet` later.
     */
    online?: boolean;
    now?: Date;
    /**
     * Pass one store to two harnesses to let their lists see each other's statuses; otherwise each
     * harness gets its own.
     */
    store?: OrderStatusStore;
  } = {},
) {
  const orderCalls: Call<OrderData>[] = [];
  const statusCalls: QueryParams[] = [];
  const heldStatuses: RequestCallbacks<Status[]>[] = [];
  const checks: Messenger[] = [];
  const deps: AllOrderModelDeps = {
    api: {
      getOrders(params, cb) {
        // Order requests are only recorded here. The test answers them through `orderCalls[n].cb`,
        // in whatever order the case needs.
        orderCalls.push({ params, cb });
      },
      getOrderStatuses(params, cb) {
        statusCalls.push(params);
        const mode = options.statuses ?? 'ok';
        // In the "ok" and "fail" modes the callback runs before `getOrderStatuses` returns, so the
        // model has to cope with an answer that arrives during its own call. In the "held" mode
        // the test answers later through `heldStatuses`.
        if (mode === 'held') heldStatuses.push(cb);
        else if (mode === 'ok') cb.success(STATUSES);
        else cb.error("Can't reach server!");
      },
    },
    getApiKey: async () => 'KEY',
    checkInternet: async (pageKey) => {
      checks.push(pageKey);
      return options.online ?? true;
    },
    translate: (key) => (key === 'all' ? 'Todos' : key),
    // The clock is fixed at 5 March 2024 (month 2 counts from 0), which is why today's list is
    // expected to ask for "05-03-2024".
    now: () => options.now ?? new Date(2024, 2, 5, 9, 30),
    knownStatuses: options.store ?? new OrderStatusStore(),
  };
  return { deps, orderCalls, statusCalls, heldStatuses, checks };
}

/**
 * Builds orders with consecutive ids starting at `from`: `orders(10, 11)` is a second full page
 * with ids 11 to 20. The result is a plain `OrderData`, so its sent count is the length of its
 * listings.
 */
function orders(n: number, from = 1, status = 'pending'): OrderData {
  return new OrderData({
    listings: Array.from(
      { length: n },
      (_, i) => new Listing({ id: from + i, orderStatus: status }),
    ),
  });
}

/**
 * Lets up to ten steps of chained promises run without using a timer. It is enough for the awaits
 * between a call on the model and the request it sends; a longer chain in the model would need
 * more turns, and work behind a timer is not waited for.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Creates a model and waits until its start has run. Unless the status list is held, the first
 * page's request is then out as `orderCalls[0]`, still unanswered, and `loadData` calls made by a
 * test add to the list after it.
 */
async function started(type: ListType, statusStri?: string, opts?: Parameters<typeof harness>[0]) {
  const h = harness(opts);
  const model = new AllOrderModel(type, statusStri, h.deps);
  await settle();
  return { ...h, model };
}

describe('AllOrderModel queries', () => {
  it.each([
    ['ongoing', 0, undefined, { api_key: 'KEY', status: 'transit' }],
    ['today', 1, undefined, { api_key: 'KEY', start_date: '05-03-2024', end_date: '05-03-2024' }],
    ['all', 2, undefined, { api_key: 'KEY' }],
    ['all, created for a status', 2, 'completed', { api_key: 'KEY', status: 'completed' }],
  ] as const)('first page of %s', async (_name, type, status, expected) => {
    const { orderCalls } = await started(type, status);
    expect(orderCalls).toHaveLength(1);
    expect(orderCalls[0].params).toEqual(expected);
  });

  it.each([
    // type, status, start, end, order id → first page, next page
    [
      0,
      'completed',
      '',
      '',
      '',
      { api_key: 'KEY', status: 'completed' },
      { api_key: 'KEY', status: 'completed', paged: '2' },
    ],
    [
      0,
      'Todos',
      '',
      '',
      '',
      { api_key: 'KEY', status: 'transit' },
      { api_key: 'KEY', status: 'transit', paged: '2' },
    ],
    [2, 'Todos', '', '', '', { api_key: 'KEY' }, { api_key: 'KEY', paged: '2' }],
    [
      2,
      '',
      '2024-03-01',
      '2024-03-05',
      '1234',
      { api_key: 'KEY', start_date: '2024-03-01', end_date: '2024-03-05', order_id: '1234' },
      { api_key: 'KEY', paged: '2', start_date: '2024-03-01', end_date: '2024-03-05', ID: '1234' },
    ],
    [
      1,
      '',
      '2020-01-01',
      '2020-01-02',
      '',
      { api_key: 'KEY', start_date: '05-03-2024', end_date: '05-03-2024' },
      { api_key: 'KEY', paged: '2', start_date: '05-03-2024', end_date: '05-03-2024' },
    ],
  ] as const)(
    'type %i with status "%s" and dates %s..%s, order %s',
    async (type, status, start, end, id, first, next) => {
      const { model, orderCalls } = await started(type);
      model.loadData(type, status, start, end, id);
      await settle();
      // The last call is the one `loadData` caused; the request from the model's creation is
      // before it and is left unanswered.
      const call = orderCalls.at(-1)!;
      expect(call.params).toEqual(first);
      // `toEqual` ignores the order of keys, so the order is compared separately: "paged" comes
      // before the dates but after the status.
      expect(Object.keys(call.params)).toEqual(Object.keys(first));
      // Ten orders make a full page. With fewer, the model would see the end of the list and
      // `loadMore` would send nothing.
      call.cb.success(orders(10));
      void model.loadMore(type);
      await settle();
      expect(orderCalls.at(-1)!.params).toEqual(next);
      expect(Object.keys(orderCalls.at(-1)!.params)).toEqual(Object.keys(next));
    },
  );
});

describe('AllOrderModel paging', () => {
  // A full page of 10 means there may be more, so a list of exactly 20 orders takes a third
  // request to find its end. The empty third page keeps the 20 rows and turns `hasMore` off, after
  // which `loadMore` sends nothing.
  it('keeps paging after 10, appends, and ends on an empty page', async () => {
    const { model, orderCalls } = await started(2);
    orderCalls[0].cb.success(orders(10));
    expect(model.isPageLoaded).toBe(true);
    expect(model.hasMore).toBe(true);
    void model.loadMore(2);
    await settle();
    orderCalls[1].cb.success(orders(10, 11));
    expect(model.orderData?.listings).toHaveLength(20);
    expect(model.hasMore).toBe(true);
    void model.loadMore(2);
    await settle();
    expect(orderCalls[2].params.paged).toBe('3');
    orderCalls[2].cb.success(new OrderData({ listings: [] }));
    expect(model.orderData?.listings).toHaveLength(20);
    expect(model.hasMore).toBe(false);
    void model.loadMore(2);
    await settle();
    expect(orderCalls).toHaveLength(3);
  });

  it('stops at once after a first page of 9', async () => {
    const { model, orderCalls } = await started(2);
    orderCalls[0].cb.success(orders(9));
    expect(model.hasMore).toBe(false);
    void model.loadMore(2);
    await settle();
    expect(orderCalls).toHaveLength(1);
  });

  it('appends a next page of 4 and ends', async () => {
    const { model, orderCalls } = await started(2);
    orderCalls[0].cb.success(orders(10));
    void model.loadMore(2);
    await settle();
    orderCalls[1].cb.success(orders(4, 11));
    expect(model.orderData?.listings?.map((l) => l.id)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14,
    ]);
    expect(model.hasMore).toBe(false);
  });

  // `new OrderData()` leaves "listings" null. The model has to turn that into an empty array, so
  // that the page can tell "loaded, no orders" from "nothing loaded", where `orderData` itself is
  // null.
  it('shows a first page without "listings" as an empty list', async () => {
    const { model, orderCalls } = await started(2);
    orderCalls[0].cb.success(new OrderData());
    expect(model.isPageLoaded).toBe(true);
    expect(model.orderData?.listings).toEqual([]);
    expect(model.hasMore).toBe(false);
  });

  // The guard is tested at two moments: the second call comes before the first has even sent its
  // request, the third while that request waits for its answer. A guard set only on sending would
  // let the second one through and ask for page 2 twice.
  it('asks for a next page only once while one is on its way', async () => {
    const { model, orderCalls } = await started(2);
    orderCalls[0].cb.success(orders(10));
    void model.loadMore(2);
    void model.loadMore(2);
    await settle();
    void model.loadMore(2);
    await settle();
    expect(orderCalls).toHaveLength(2);
    orderCalls[1].cb.success(orders(10, 11));
    void model.loadMore(2);
    await settle();
    expect(orderCalls).toHaveLength(3);
    expect(orderCalls[2].params.paged).toBe('3');
  });

  // `paged` may move on only when a request is really sent. If it were raised before the network
  // check, the retry would ask for page 3 and the ten orders of page 2 would be missing from the
  // list.
  it('does not advance the page when the network check stops a next page', async () => {
    const h = harness({ online: false });
    const model = new AllOrderModel(2, undefined, h.deps);
    await settle();
    // The first page was requested although the check would have said offline: `checks` later
    // holds one entry, the one for the next page.
    h.orderCalls[0].cb.success(orders(10));
    await model.loadMore(2);
    expect(h.orderCalls).toHaveLength(1);
    expect(h.checks).toEqual([model.pageKey]);
    expect(model.paged).toBe(1);
    expect(model.hasMore).toBe(true);
    // Back online: the same page is asked for.
    h.deps.checkInternet = async () => true;
    await model.loadMore(2);
    expect(h.orderCalls[1].params.paged).toBe('2');
  });

  // The check here rejects instead of answering false. `loadMore` must swallow the error, or the
  // await below would fail the test, and must also release its "on its way" guard, or the second
  // call would send nothing.
  it('asks again after a network check that failed', async () => {
    const h = harness();
    const model = new AllOrderModel(2, undefined, h.deps);
    await settle();
    h.orderCalls[0].cb.success(orders(10));
    h.deps.checkInternet = async () => {
      throw new Error('lookup broke');
    };
    await model.loadMore(2);
    expect(h.orderCalls).toHaveLength(1);
    h.deps.checkInternet = async () => true;
    await model.loadMore(2);
    expect(h.orderCalls[1].params.paged).toBe('2');
  });

  // Two first pages are open at once and the newer is answered first. The older answer must change
  // neither the rows nor `hasMore`: its ten orders would otherwise replace ids 100 to 102 and turn
  // paging back on.
  it('drops a first page that a newer query has replaced', async () => {
    const { model, orderCalls } = await started(2);
    model.loadData(2, 'completed');
    await settle();
    orderCalls[1].cb.success(orders(3, 100));
    orderCalls[0].cb.success(orders(10));
    expect(model.orderData?.listings?.map((l) => l.id)).toEqual([100, 101, 102]);
    expect(model.hasMore).toBe(false);
    orderCalls[0].cb.error('late failure');
    expect(model.context).toBeNull();
  });

  // Requests in order: 0 is the first page, 1 its next page, 2 the first page of the refresh.
  // Answer 1 arrives last and belongs to the replaced list; appending it would put ids 11 to 20
  // behind the fresh ids 50 to 59.
  it('drops a next page that arrives after a refresh', async () => {
    const { model, orderCalls } = await started(2);
    orderCalls[0].cb.success(orders(10));
    void model.loadMore(2);
    await settle();
    model.loadData(2);
    await settle();
    orderCalls[2].cb.success(orders(10, 50));
    orderCalls[1].cb.success(orders(10, 11));
    expect(model.orderData?.listings).toHaveLength(10);
    expect(model.orderData?.listings?.[0].id).toBe(50);
  });

  // Follows one list through two kinds of failure. Request 1 (page 2) fails and is held for a
  // retry, request 2 asks for the same page and brings the list to 20 rows, and request 3, a
  // refresh, fails and leaves those 20 rows standing.
  it('reports failures with "Okay" and keeps what was loaded', async () => {
    const { model, orderCalls } = await started(2);
    const messenger = { show: vi.fn(async () => 'hidden' as const) };
    model.context = messenger as unknown as Messenger;
    orderCalls[0].cb.success(orders(10));
    void model.loadMore(2);
    await settle();
    orderCalls[1].cb.failed('Something went wrong');
    expect(model.orderData?.listings).toHaveLength(10);
    expect(messenger.show).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Something went wrong', actionLabel: 'Okay' }),
    );
    // Paging goes on: the next time the end is reached, the same page is asked for again.
    expect(model.hasMore).toBe(true);
    expect(model.nextPageHeld).toBe(true);
    // Reaching the end of the list again is what triggers the retry; the failure alone sends no
    // new request.
    model.setEndInView(true);
    await settle();
    expect(orderCalls[2].params.paged).toBe('2');
    orderCalls[2].cb.success(orders(10, 11));
    expect(model.nextPageHeld).toBe(false);
    expect(model.orderData?.listings).toHaveLength(20);
    model.loadData(2);
    await settle();
    orderCalls[3].cb.error("Can't reach server!");
    // A failed first page still counts as loaded, since the flag means that the wait is over.
    // `firstPageFailed` is what tells the two endings apart.
    expect(model.isPageLoaded).toBe(true);
    expect(model.firstPageFailed).toBe(true);
    expect(model.orderData?.listings).toHaveLength(20);
    expect(messenger.show).toHaveBeenLastCalledWith(
      expect.objectContaining({ message: "Can't reach server!" }),
    );
  });

  it('notifies the page when the first page starts and ends', async () => {
    const { model, orderCalls } = await started(2);
    const seen: boolean[] = [];
    model.addListener(() => seen.push(model.isPageLoaded));
    model.loadData(2);
    await settle();
    orderCalls[1].cb.success(orders(2));
    // Only the first and last notifications are pinned down, so the model is free to notify more
    // often in between.
    expect(seen[0]).toBe(false);
    expect(seen.at(-1)).toBe(true);
  });
});

describe('AllOrderModel statuses', () => {
  // The first four keys have fixed colours, whatever the site's list says. "Cancelled" differs
  // from the fixed key by its capital, so the lookup goes on to the labels, lower-cases both sides
  // and finds the entry "x-cancel" with "#123456". "unknown" matches nothing and gets the grey.
  it.each([
    ['completed', '#4CAF50'],
    ['transit', '#2196F3'],
    ['pending', '#E91E63'],
    ['cancelled', '#F44336'],
    // Not the fixed red: the label "cancelled" matched in any case.
    ['Cancelled', '#123456'],
    ['processing', '#8E24AA'],
    ['unknown', '#9E9E9E'],
  ])('getColor(%s) is %s', async (key, color) => {
    const { model } = await started(2);
    expect(model.getColor(key)).toBe(color);
  });

  // Lookups that find their entry send nothing, so the count stays at 1. "Transit" fails on its
  // capital and "completed" is a key rather than a label; each of these two misses asks the site
  // for the list again, which brings the count to 3.
  it('looks up labels and keys exactly', async () => {
    const { model, statusCalls } = await started(2);
    expect(statusCalls).toEqual([{ api_key: 'KEY' }]);
    expect(model.getStatus('transit')).toBe('In Transit');
    expect(model.getStatusKey('Completed')).toBe('completed');
    expect(statusCalls).toHaveLength(1);
    expect(model.getStatus('Transit')).toBe('');
    expect(model.getStatusKey('completed')).toBe('');
    await settle();
    expect(statusCalls).toHaveLength(3);
  });

  // The limit matters because a miss normally asks for the list again, and cards look labels up
  // whenever they are drawn. After three failed attempts the two misses here must send nothing.
  // The first page loads regardless, and fixed colours work without any list.
  it('asks for the status list three times and no more, then loads the first page', async () => {
    const { model, statusCalls, orderCalls } = await started(2, undefined, { statuses: 'fail' });
    expect(statusCalls).toHaveLength(3);
    expect(orderCalls).toHaveLength(1);
    expect(model.getStatus('transit')).toBe('');
    expect(model.getStatusKey('In Transit')).toBe('');
    await settle();
    expect(statusCalls).toHaveLength(3);
    expect(model.getColor('transit')).toBe('#2196F3');
  });

  it('fills in the filtered screen title before the first page', async () => {
    const h = harness();
    const model = new AllOrderModel(2, 'completed', h.deps);
    const holder = { statusText: '', update: vi.fn() };
    // The holder is attached right after creation, before pending promises run. Even though the
    // fake answers the status list at once, the title must reach a holder attached at this point.
    model.filterState = holder;
    await settle();
    expect(holder.statusText).toBe('Completed');
    expect(holder.update).toHaveBeenCalledOnce();
    expect(h.orderCalls[0].params).toEqual({ api_key: 'KEY', status: 'completed' });
  });

  it('writes a returned status into the order and redraws', async () => {
    const { model, orderCalls } = await started(2);
    orderCalls[0].cb.success(orders(3));
    const listener = vi.fn();
    model.addListener(listener);
    const order = model.orderData!.listings![1];
    model.setOrderStatus(order, 'transit');
    expect(order.orderStatus).toBe('transit');
    expect(listener).toHaveBeenCalledOnce();
  });
});

describe('AllOrderModel start', () => {
  // The first page waits for the end of the first status attempt, whether it succeeds or fails,
  // but not for the retries. A site that is slow to give its status list therefore delays the
  // orders by one attempt at most.
  it('asks for the first page after the first status attempt; the retries run beside it', async () => {
    const h = harness({ statuses: 'held' });
    const model = new AllOrderModel(0, undefined, h.deps);
    await settle();
    expect(h.orderCalls).toHaveLength(0);
    h.heldStatuses[0].error('Connection error: timed out');
    await settle();
    // The first page is out while the second attempt is still on its way.
    expect(h.orderCalls).toHaveLength(1);
    expect(h.statusCalls).toHaveLength(2);
    h.orderCalls[0].cb.success(orders(2, 1, 'transit'));
    expect(model.isPageLoaded).toBe(true);
    expect(model.getStatus('transit')).toBe('');
    h.heldStatuses[1].success(STATUSES);
    await settle();
    expect(model.getStatus('transit')).toBe('In Transit');
    expect(h.statusCalls).toHaveLength(3);
  });

  // The model's own first query is still waiting for the status list when the filter is applied.
  // Exactly one order request may go out, the filter's; a second one with "completed" would be the
  // newer query and replace the driver's choice.
  it('keeps a filter applied before the status list has loaded', async () => {
    const h = harness({ statuses: 'held' });
    const model = new AllOrderModel(2, 'completed', h.deps);
    await settle();
    // The driver applies a filter while the status list is still on its way.
    model.loadData(2, 'accepted', '2024-03-01', '2024-03-05', '');
    await settle();
    h.heldStatuses[0].success(STATUSES);
    await settle();
    expect(h.orderCalls.map((c) => c.params)).toEqual([
      { api_key: 'KEY', status: 'accepted', start_date: '2024-03-01', end_date: '2024-03-05' },
    ]);
    h.orderCalls[0].cb.success(orders(3, 1, 'accepted'));
    expect(model.statusStri).toBe('accepted');
    expect(model.orderData?.listings).toHaveLength(3);
  });
});

describe('AllOrderModel next page held back', () => {
  // A page that could not be fetched is held and tried again on two occasions: when the end of the
  // list comes back into view, and when the network returns while the end is in view. `checks`
  // counts the attempts that were stopped, `orderCalls` those that went out.
  it('asks again each time the end comes into view, and when the network returns', async () => {
    const connectivity = new FakeConnectivity();
    const h = harness({ online: false });
    h.deps.connectivity = connectivity;
    const model = new AllOrderModel(2, undefined, h.deps);
    await settle();
    h.orderCalls[0].cb.success(orders(10));
    model.setEndInView(true);
    // The last row drawn asks for the next page.
    await model.loadMore();
    expect(h.checks).toHaveLength(1);
    expect(model.nextPageHeld).toBe(true);
    expect(h.orderCalls).toHaveLength(1);
    // Scrolled away and back: checked again, still offline.
    model.setEndInView(false);
    model.setEndInView(true);
    await settle();
    expect(h.checks).toHaveLength(2);
    // The network returns while the end is in view: the same page is asked for.
    h.deps.checkInternet = async () => true;
    connectivity.change('wifi');
    await settle();
    expect(h.orderCalls).toHaveLength(2);
    expect(h.orderCalls[1].params.paged).toBe('2');
    h.orderCalls[1].cb.success(orders(10, 11));
    expect(model.nextPageHeld).toBe(false);
    expect(model.orderData?.listings).toHaveLength(20);
  });

  // Same start as above, but the end has been scrolled away when the network returns, so the held
  // page stays held. `dispose` must also take the model's listener off the connectivity source,
  // which outlives the list.
  it('does not ask when the network returns while the end is out of view', async () => {
    const connectivity = new FakeConnectivity();
    const h = harness({ online: false });
    h.deps.connectivity = connectivity;
    const model = new AllOrderModel(2, undefined, h.deps);
    await settle();
    h.orderCalls[0].cb.success(orders(10));
    model.setEndInView(true);
    await model.loadMore();
    model.setEndInView(false);
    h.deps.checkInternet = async () => true;
    connectivity.change('wifi');
    await settle();
    expect(h.orderCalls).toHaveLength(1);
    model.dispose();
    expect(connectivity.listenerCount).toBe(0);
  });

  // The first page shows 9 rows but the site sent 10, so it counts as full; going by the rows
  // would end the list there. The second page has 3 readable orders of 4 sent, and 4 is below a
  // full page, so paging ends.
  it('pages by the number of orders the site sent, readable or not', async () => {
    const { model, orderCalls } = await started(2);
    // Ten sent, one of them unreadable and left out.
    orderCalls[0].cb.success(new OrderPage(orders(9).listings, 10));
    expect(model.orderData?.listings).toHaveLength(9);
    expect(model.hasMore).toBe(true);
    void model.loadMore();
    await settle();
    expect(orderCalls[1].params.paged).toBe('2');
    orderCalls[1].cb.success(new OrderPage(orders(3, 11).listings, 4));
    expect(model.hasMore).toBe(false);
  });
});

describe('AllOrderModel refresh', () => {
  // A refresh of the same query leaves the old rows on screen while `isPageLoaded` is false, so
  // the list does not flash empty. A different query clears them at once, before any answer,
  // because rows of another status would be wrong under the new filter.
  it('keeps the rows of the same query until the new first page replaces them', async () => {
    const { model, orderCalls } = await started(2);
    orderCalls[0].cb.success(orders(5));
    model.loadData(2);
    expect(model.isPageLoaded).toBe(false);
    expect(model.orderData?.listings).toHaveLength(5);
    await settle();
    orderCalls[1].cb.success(orders(2, 40));
    expect(model.orderData?.listings?.map((l) => l.id)).toEqual([40, 41]);
    // Another query does not show the rows of this one meanwhile.
    model.loadData(2, 'completed');
    expect(model.orderData).toBeNull();
  });

  // Each row lists the page sizes loaded before the refresh, whether more pages are expected after
  // it fails, and the page asked for next. With 5 orders the list had already ended, so nothing is
  // asked. With 10 and 10 the failed refresh must restore the position after page 2, so the next
  // request is for page 3, not page 2.
  it.each([
    ['all on one page', [5], false, null],
    ['more pages to come', [10, 10], true, '3'],
  ])(
    'a refresh that fails keeps the rows (%s) with their end: no progress row waiting for nothing',
    async (_name, pages, more, nextAsked) => {
      const { model, orderCalls } = await started(2);
      let from = 1;
      for (const [i, n] of pages.entries()) {
        if (i > 0) {
          void model.loadMore();
          await settle();
        }
        orderCalls.at(-1)!.cb.success(orders(n, from));
        from += n;
      }
      const rows = model.orderData?.listings?.map((l) => l.id);
      model.loadData(2);
      await settle();
      orderCalls.at(-1)!.cb.error('Connection error: net::ERR_CONNECTION_REFUSED');
      expect(model.firstPageFailed).toBe(true);
      expect(model.orderData?.listings?.map((l) => l.id)).toEqual(rows);
      // The list's end: nothing more, or a retry for the page after the kept ones.
      expect(model.hasMore).toBe(more);
      expect(model.nextPageHeld).toBe(more);
      const calls = orderCalls.length;
      void model.loadMore();
      await settle();
      // Only the requests made since the failure are compared, so an empty list means that
      // `loadMore` sent nothing.
      expect(orderCalls.slice(calls).map((c) => c.params.paged)).toEqual(
        nextAsked === null ? [] : [nextAsked],
      );
      // The site answers again: a refresh replaces the rows.
      model.loadData(2);
      await settle();
      orderCalls.at(-1)!.cb.success(orders(3, 90));
      expect(model.firstPageFailed).toBe(false);
      expect(model.orderData?.listings?.map((l) => l.id)).toEqual([90, 91, 92]);
      expect(model.hasMore).toBe(false);
    },
  );

  // Here no earlier rows exist to fall back on, so `orderData` stays null beside
  // `firstPageFailed`. The failure must also leave the model ready to load: the next `loadData`
  // sends its request straight away.
  it('ends a failed first page with nothing to show and takes a refresh at once', async () => {
    const { model, orderCalls } = await started(1);
    orderCalls[0].cb.error('Connection error: net::ERR_INTERNET_DISCONNECTED');
    expect(model.isPageLoaded).toBe(true);
    expect(model.firstPageFailed).toBe(true);
    expect(model.orderData).toBeNull();
    model.loadData(1);
    await settle();
    orderCalls[1].cb.success(orders(2));
    expect(model.firstPageFailed).toBe(false);
    expect(model.orderData?.listings).toHaveLength(2);
  });

  // With 3 rows before the failure the request that fails is a refresh; with 0 it is the very
  // first one. Both must behave alike: one network check after the failure, then one new first
  // page when the site is back.
  it.each([
    { first: 'the first load', before: 0 },
    { first: 'a refresh of the rows shown', before: 3 },
  ])(
    '$first without an answer shows the bar of an unreached site and loads again when it answers',
    async ({ before }) => {
      const h = harness({ online: false });
      const back = new Set<() => void>();
      // Stands in for the signal that the site answers again. It returns the function that
      // unsubscribes, as the model needs it on `dispose`; the set lets the test both fire the
      // signal and see who is still listening.
      h.deps.onSiteBack = (listener) => {
        back.add(listener);
        return () => back.delete(listener);
      };
      const model = new AllOrderModel(2, undefined, h.deps);
      await settle();
      if (before) {
        h.orderCalls[0].cb.success(orders(before));
        model.reload();
        await settle();
      }
      // `noAnswer` is what sets this failure apart: the site was not reached at all, so a network
      // check is worth running. The cases that follow show failures without it.
      h.orderCalls.at(-1)!.cb.error("Can't reach server!", { noAnswer: true });
      await settle();
      // The check ran on the list's own messenger: that is where its bar shows.
      expect(h.checks).toEqual([model.pageKey]);
      expect(model.firstPageFailed).toBe(true);
      const sent = h.orderCalls.length;

      for (const listener of back) listener();
      await settle();
      expect(h.orderCalls).toHaveLength(sent + 1);
      h.orderCalls.at(-1)!.cb.success(orders(4));
      expect(model.firstPageFailed).toBe(false);
      expect(model.orderData?.listings).toHaveLength(4);

      // Gone from the screen: the site coming back asks nothing more.
      model.dispose();
      for (const listener of [...back]) listener();
      expect(h.orderCalls).toHaveLength(sent + 1);
      expect(back.size).toBe(0);
    },
  );

  // In both rows the site did reply, once with a body that could not be used and once with status
  // 500. A network check would say nothing useful about either, so none may run, though the first
  // page still counts as failed.
  it.each([
    {
      how: 'with an answer it could not use',
      fail: (cb: RequestCallbacks<OrderData>) => cb.failed('Something went wrong'),
    },
    {
      how: 'with an error page',
      fail: (cb: RequestCallbacks<OrderData>) =>
        cb.error('500 Internal Server Error', { noAnswer: false, status: 500 }),
    },
  ])('a first load the site refused $how runs no check: the site answered', async ({ fail }) => {
    const { model, orderCalls, checks } = await started(2);
    fail(orderCalls[0].cb);
    await settle();
    expect(model.firstPageFailed).toBe(true);
    expect(checks).toEqual([]);
  });
});

describe('AllOrderModel known statuses', () => {
  // The store holds what the app itself learned last. Order 2 is set to "transit" after the page
  // was requested, so the "pending" in the answer is older and must not overwrite it. A later
  // change to order 3 reaches the loaded row through the store and notifies the page.
  it('shows a status written elsewhere and the newest status over an older answer', async () => {
    const store = new OrderStatusStore();
    const { model, orderCalls } = await started(2, undefined, { store });
    // A sheet finishes while the first page is on its way: the answer is older.
    store.set(2, 'transit');
    orderCalls[0].cb.success(orders(3));
    expect(model.orderData?.listings?.map((l) => l.orderStatus)).toEqual([
      'pending',
      'transit',
      'pending',
    ]);
    const listener = vi.fn();
    model.addListener(listener);
    store.set(3, 'completed');
    expect(model.orderData?.listings?.[2].orderStatus).toBe('completed');
    expect(listener).toHaveBeenCalled();
    // All orders: a status change takes no order in or out, nothing is loaded again.
    expect(orderCalls).toHaveLength(1);
  });

  // An order that no longer fits the query is not pulled out from under the driver: its card
  // changes and stays. The reload is put off until the list is hidden and shown again, and even
  // then the three old rows remain until the answer brings the one order still in transit.
  it('shows an order leaving the ongoing list in view, and loads again when next shown', async () => {
    const store = new OrderStatusStore();
    const { model, orderCalls } = await started(0, undefined, { store });
    orderCalls[0].cb.success(orders(3, 1, 'transit'));
    store.set(2, 'completed');
    // In view: the card turns, the rows stay, nothing is asked.
    expect(model.orderData?.listings?.[1].orderStatus).toBe('completed');
    await settle();
    expect(orderCalls).toHaveLength(1);
    model.setShown(false);
    model.setShown(true);
    await settle();
    expect(orderCalls).toHaveLength(2);
    expect(orderCalls[1].params).toEqual({ api_key: 'KEY', status: 'transit' });
    // The rows stay while the new first page is on its way.
    expect(model.orderData?.listings).toHaveLength(3);
    orderCalls[1].cb.success(new OrderData({ listings: [orders(1, 1, 'transit').listings![0]] }));
    expect(model.orderData?.listings?.map((l) => l.id)).toEqual([1]);
  });

  // Two changes happen while the list is hidden: order 77, which it does not hold, joins the query
  // and order 1 leaves it. Together they cause one reload when the list is next shown. Hiding and
  // showing it again adds none, although that reload has not been answered yet.
  it('loads a hidden list again when it is next shown, once', async () => {
    const store = new OrderStatusStore();
    const { model, orderCalls } = await started(0, undefined, { store });
    orderCalls[0].cb.success(orders(2, 1, 'transit'));
    model.setShown(false);
    // Started elsewhere: the order joins the ongoing list.
    store.set(77, 'transit');
    store.set(1, 'cancelled');
    await settle();
    expect(orderCalls).toHaveLength(1);
    model.setShown(true);
    await settle();
    expect(orderCalls).toHaveLength(2);
    model.setShown(false);
    model.setShown(true);
    await settle();
    expect(orderCalls).toHaveLength(2);
  });

  // Two lists share one store. The answer to the second list says that order 2 is completed;
  // through the store this reaches the row at index 1 of the first list, which asked the site for
  // nothing.
  it('writes the statuses of its pages into the store for the other lists', async () => {
    const store = new OrderStatusStore();
    const other = await started(0, undefined, { store });
    other.orderCalls[0].cb.success(orders(2, 1, 'transit'));
    const { orderCalls } = await started(2, undefined, { store });
    orderCalls[0].cb.success(
      new OrderData({
        listings: [new Listing({ id: 2, orderStatus: 'completed' })],
      }),
    );
    expect(other.model.orderData?.listings?.[1].orderStatus).toBe('completed');
    expect(store.statusOf(2)).toBe('completed');
  });

  // The list asks for "transit" but receives "accepted". Writing these statuses into the store
  // must not count as orders leaving the list, or its own answer would be a reason to load again
  // and the same answer would come back each time.
  it('does not load again for orders that its own answer reports outside its query', async () => {
    const store = new OrderStatusStore();
    const { orderCalls } = await started(0, undefined, { store });
    // A site that also lists other statuses under "transit".
    orderCalls[0].cb.success(orders(3, 1, 'accepted'));
    await settle();
    expect(orderCalls).toHaveLength(1);
  });
});
