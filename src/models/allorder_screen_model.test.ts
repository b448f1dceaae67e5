import { describe, expect, it, vi } from 'vitest';
import { Listing, OrderData, Status } from '../json/order_data';
import type { Messenger } from '../Utility/messenger';
import {
  AllOrderModel,
  type AllOrderModelDeps,
  type ListType,
  type QueryParams,
  type RequestCallbacks,
} from './allorder_screen_model';

interface Call<T> {
  params: QueryParams;
  cb: RequestCallbacks<T>;
}

const STATUSES = [
  new Status({ key: 'pending', title: 'Pending', colorCode: '#e91e63' }),
  new Status({ key: 'transit', title: 'In Transit', colorCode: '#2196f3' }),
  new Status({ key: 'completed', title: 'Completed', colorCode: '#4caf50' }),
  new Status({ key: 'processing', title: 'Processing', colorCode: '#8e24aa' }),
  new Status({ key: 'x-cancel', title: 'cancelled', colorCode: '#123456' }),
];

/** Answers the status list at once (or fails it) and holds order requests for the test. */
function harness(options: { statuses?: 'ok' | 'fail'; online?: boolean; now?: Date } = {}) {
  const orderCalls: Call<OrderData>[] = [];
  const statusCalls: QueryParams[] = [];
  const checks: Messenger[] = [];
  const deps: AllOrderModelDeps = {
    api: {
      getOrders(params, cb) {
        orderCalls.push({ params, cb });
      },
      getOrderStatuses(params, cb) {
        statusCalls.push(params);
        if ((options.statuses ?? 'ok') === 'ok') cb.success(STATUSES);
        else cb.error("Can't reach server!");
      },
    },
    getApiKey: async () => 'KEY',
    checkInternet: async (pageKey) => {
      checks.push(pageKey);
      return options.online ?? true;
    },
    translate: (key) => (key === 'all' ? 'Todos' : key),
    now: () => options.now ?? new Date(2024, 2, 5, 9, 30),
  };
  return { deps, orderCalls, statusCalls, checks };
}

function orders(n: number, from = 1): OrderData {
  return new OrderData({
    listings: Array.from(
      { length: n },
      (_, i) => new Listing({ id: from + i, orderStatus: 'pending' }),
    ),
  });
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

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
      const call = orderCalls.at(-1)!;
      expect(call.params).toEqual(first);
      expect(Object.keys(call.params)).toEqual(Object.keys(first));
      call.cb.success(orders(10));
      void model.loadMore(type);
      await settle();
      expect(orderCalls.at(-1)!.params).toEqual(next);
      expect(Object.keys(orderCalls.at(-1)!.params)).toEqual(Object.keys(next));
    },
  );
});

describe('AllOrderModel paging', () => {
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

  it('shows a first page without "listings" as an empty list', async () => {
    const { model, orderCalls } = await started(2);
    orderCalls[0].cb.success(new OrderData());
    expect(model.isPageLoaded).toBe(true);
    expect(model.orderData?.listings).toEqual([]);
    expect(model.hasMore).toBe(false);
  });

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

  it('does not advance the page when the network check stops a next page', async () => {
    const h = harness({ online: false });
    const model = new AllOrderModel(2, undefined, h.deps);
    await settle();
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

  it('reports failures with "Okay" and keeps what was loaded', async () => {
    const { model, orderCalls } = await started(2);
    const messenger = { show: vi.fn(async () => 'hidden' as const) };
    model.context = messenger as unknown as Messenger;
    orderCalls[0].cb.success(orders(10));
    void model.loadMore(2);
    await settle();
    orderCalls[1].cb.failed('Something went wrong');
    expect(model.hasMore).toBe(false);
    expect(model.orderData?.listings).toHaveLength(10);
    expect(messenger.show).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Something went wrong', actionLabel: 'Okay' }),
    );
    model.loadData(2);
    await settle();
    orderCalls[2].cb.error("Can't reach server!");
    expect(model.isPageLoaded).toBe(true);
    expect(model.orderData?.listings).toHaveLength(10);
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
    expect(seen[0]).toBe(false);
    expect(seen.at(-1)).toBe(true);
  });
});

describe('AllOrderModel statuses', () => {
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
