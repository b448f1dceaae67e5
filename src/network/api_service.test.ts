/*
 * Runs every endpoint operation of the service against an HTTP adapter held in memory and checks
 * the request it sends and the callbacks it ends in. A test picks an operation from `operations`
 * by name, and `run` calls it on the current `service` and returns the callbacks as an ordered
 * list of pairs. `setup` replaces `requests`, `answer` and `service` together before each test, so
 * a test assigns its own `answer` only after any `setup` call. The translation table and the debug
 * log outlive a single test and are therefore reset after each one.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, test } from 'vitest';
import { OrderCount } from '../json/order_count';
import { OrderData } from '../json/order_data';
import { Status } from '../json/order_status';
import { OrderPage } from '../json/order_page';
import { UserRecord } from '../json/user_record';
import {
  HttpFailure,
  type HttpAdapter,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http';
import { configureDebugLog, resetDebugLog } from '../Utility/debug_log';
import { localeController } from '../Utility/translations';
import type { ApiService, Params } from './api_service';
import { createTestApiService } from '../test/fake_services';

/**
 * Ends in a slash so that the tests can build an expected URL as `BASE + path`; `joinUrl` strips
 * that slash and puts exactly one back.
 */
const BASE = 'https://shop.example/wp-json/dm-api/v1/driver/';
/**
 * Installed in the translation table under `invalidOrderId`, because `getOrderById` looks its
 * failure text up there while the other operations use `FAILED_TEXT`.
 */
const INVALID_ORDER = 'Invalid order number';

let requests: HttpRequest[];
/** The catalogue under test, made anew by `setup`. */
let service: ApiService;
/**
 * Looked up anew at each request, so a test can assign it after `setup` and the service already
 * built will use it.
 */
let answer: (req: HttpRequest) => Promise<HttpResponse>;

/**
 * Builds an answer of any status, not only a successful one: the tests also pass 401, 403 and 409.
 */
const ok = (body: unknown, status = 200): HttpResponse => ({
  status,
  statusText: '',
  headers: { 'content-type': 'application/json' },
  body,
});

/**
 * `user` is the stored record as JSON text; the default gives paths such as "orders/7", and null
 * stores no user at all.
 */
function setup(user: string | null = JSON.stringify({ user_id: 7 })) {
  requests = [];
  answer = async () => ok({});
  const http: HttpAdapter = {
    request: (req) => {
      // Recorded before the answer is made, so a request whose `answer` throws still counts in
      // `requests`.
      requests.push(req);
      return answer(req);
    },
  };
  service = createTestApiService(http, async () => BASE, {
    preferences: user ? { user } : {},
  }).api;
}

/** Calls an operation with recording callbacks. */
type Run = (
  api: ApiService,
  cb: { success: (v: unknown) => void; failed: (m: string) => void; error: (m: string) => void },
) => Promise<void>;

/**
 * The keys serve as test case names and as the choices of the property test. Each call builds a
 * new parameter object, which matters because `getOrderById` writes "order_id" into the one it is
 * given; a shared object would carry that entry into later requests.
 */
const operations: Record<string, Run> = {
  login: (api, cb) => api.login({ parameters: { username: 'ann' }, ...cb }),
  getOrders: (api, cb) => api.getOrders({ parameters: { api_key: 'k' }, ...cb }),
  getOrderById: (api, cb) =>
    api.getOrderById({ orderId: 1234, parameters: { api_key: 'k' }, ...cb }),
  getOrderStatuses: (api, cb) => api.getOrderStatuses({ parameters: { api_key: 'k' }, ...cb }),
  isActive: (api, cb) => api.isActive({ parameters: { api_key: 'k', isActive: 1 }, ...cb }),
  getOrderCount: (api, cb) => api.getOrderCount(cb),
  updateOrderStatus: (api, cb) =>
    api.updateOrderStatus({
      orderId: 1234,
      status: 'completed',
      parameters: { api_key: 'k' },
      ...cb,
    }),
};

type Call = ['success', unknown] | ['failed', string] | ['error', string];

/**
 * Returns the callbacks in the order they were called. A kind set in `throwIn` throws after it has
 * been recorded, so a callback that breaks still shows up in the list.
 */
async function run(name: string, throwIn: Partial<Record<Call[0], boolean>> = {}): Promise<Call[]> {
  const calls: Call[] = [];
  const record = (kind: Call[0]) => (value: unknown) => {
    // The cast is needed because the type checker cannot tie `kind` to the type of `value`.
    calls.push([kind, value] as Call);
    if (throwIn[kind]) throw new Error(`${kind} handler broke`);
  };
  // Not guarded by a catch: an operation that rejects makes `run` reject and so fails the test
  // using it.
  await operations[name](service, {
    success: record('success'),
    failed: record('failed'),
    error: record('error'),
  });
  return calls;
}

beforeEach(() => {
  // Drops the log lines, since many tests provoke failures that the service logs.
  configureDebugLog({ sink: () => {} });
  localeController.setTables(new Map([['en_us', { invalidOrderId: INVALID_ORDER }]]));
  setup();
});
afterEach(() => {
  localeController.setTables(new Map());
  resetDebugLog();
});

describe('ApiService requests', () => {
  // URLs are compared as whole strings, so parameter order counts: the query keeps insertion
  // order, which puts "order_id" after "api_key". The POST row has no query because its parameters
  // travel in the form.
  test.each([
    ['login', 'GET', 'validate-login?username=ann'],
    ['getOrders', 'GET', 'orders/7?api_key=k'],
    ['getOrderById', 'GET', 'orders/7?api_key=k&order_id=1234'],
    ['getOrderStatuses', 'GET', 'statuses?api_key=k'],
    ['isActive', 'GET', 'is-active/7?api_key=k&isActive=1'],
    ['getOrderCount', 'GET', 'driver-order-count/7'],
    ['updateOrderStatus', 'POST', 'order_update/1234/completed'],
  ])('%s sends %s %s', async (name, method, path) => {
    await run(name);
    expect(requests).toHaveLength(1);
    expect(requests[0].method).toBe(method);
    expect(requests[0].url).toBe(BASE + path);
  });

  // A stored user id is the site's answer: "7/../../x?y=" must not reach another route.
  test.each([
    ['getOrders', 'GET', 'orders/7%2F..%2F..%2Fx%3Fy%3D?api_key=k'],
    ['getOrderById', 'GET', 'orders/7%2F..%2F..%2Fx%3Fy%3D?api_key=k&order_id=1234'],
    ['isActive', 'GET', 'is-active/7%2F..%2F..%2Fx%3Fy%3D?api_key=k&isActive=1'],
    ['getOrderCount', 'GET', 'driver-order-count/7%2F..%2F..%2Fx%3Fy%3D'],
  ])(
    '%s puts an outside user id into its path as one escaped segment',
    async (name, method, path) => {
      // Replaces the service made by `beforeEach` with one whose stored id contains path and query
      // characters.
      setup(JSON.stringify({ user_id: '7/../../x?y=' }));
      await run(name);
      expect(requests).toHaveLength(1);
      expect(requests[0].method).toBe(method);
      expect(requests[0].url).toBe(BASE + path);
      // URL parsing resolves ".." segments, so this catches what a string comparison would not
      // show. Unescaped, "orders/7/../../x" would resolve to "x" directly under the base path;
      // with each slash as "%2F" the id stays one segment and the path comes out unchanged.
      expect(new URL(requests[0].url).pathname).toBe(
        new URL(BASE).pathname + path.replace(/\?.*$/, ''),
      );
    },
  );

  it('getOrderById writes "order_id" into the caller\'s parameters; updateOrderStatus posts them as a form', async () => {
    const parameters: Params = { api_key: 'k' };
    await service.getOrderById({
      orderId: 55,
      parameters,
      success: () => {},
      failed: () => {},
      error: () => {},
    });
    // The number 55 arrives as the text "55", in the caller's own object.
    expect(parameters).toEqual({ api_key: 'k', order_id: '55' });
    await run('updateOrderStatus');
    // Index 1, as `getOrderById` above sent the first request. The order number and status are in
    // the path, so the form holds only the key.
    expect(requests[1].form).toEqual({ api_key: 'k' });
  });
});

describe('ApiService failures', () => {
  it('hands on whether the site answered at all with the error text', async () => {
    const seen: [string, boolean | undefined][] = [];
    const update = () =>
      service.updateOrderStatus({
        orderId: 1234,
        status: 'completed',
        parameters: { api_key: 'k' },
        // Left empty on purpose of the check: an outcome reported here would leave `seen` one
        // entry short.
        success: () => {},
        failed: () => {},
        error: (message, failure) => void seen.push([message, failure?.noAnswer]),
      });
    // A thrown failure leaves no response, which gives `noAnswer` true; the 409 below is a real
    // answer, so it gives false and its text comes from the body's `message`.
    answer = async () => {
      throw new HttpFailure('connectionError', 'reset');
    };
    await update();
    answer = async () => ok({ message: 'This order is already completed' }, 409);
    await update();
    expect(seen).toEqual([
      ['Connection error: reset', true],
      ['This order is already completed', false],
    ]);
  });
});

describe('ApiService outcomes', () => {
  const order = { listings: [{ id: 1234, order_status: 'transit' }] };

  // Each row is an operation, an answer body and a check on the complete call list, so a surplus
  // or missing callback fails too. Rows using `toStrictEqual` also compare the class of the
  // decoded value, which `toEqual` ignores.
  test.each<[string, unknown, (calls: Call[]) => void]>([
    [
      'getOrders',
      order,
      (c) => expect(c).toEqual([['success', new OrderPage(OrderData.fromJson(order).listings, 1)]]),
    ],
    ['getOrders', 'not json', (c) => expect(c).toEqual([['failed', 'Something went wrong']])],
    // An order that cannot be read is left out; the page still counts it as sent.
    [
      'getOrders',
      { listings: [{ id: '1234' }] },
      (c) => expect(c).toEqual([['success', new OrderPage([], 1)]]),
    ],
    ['getOrders', { listings: {} }, (c) => expect(c).toEqual([['failed', 'Something went wrong']])],
    ['getOrderById', order, (c) => expect(c).toEqual([['success', OrderData.fromJson(order)]])],
    [
      'getOrderById',
      {},
      (c) =>
        expect(c).toEqual([
          ['success', new OrderData()],
          ['failed', INVALID_ORDER],
        ]),
    ],
    [
      'getOrderById',
      { listings: [] },
      (c) =>
        expect(c).toEqual([
          ['success', new OrderData({ listings: [] })],
          ['failed', INVALID_ORDER],
        ]),
    ],
    ['getOrderById', [], (c) => expect(c).toEqual([['failed', INVALID_ORDER]])],
    ['getOrderStatuses', { statuses: {} }, (c) => expect(c).toEqual([['success', []]])],
    ['getOrderStatuses', {}, (c) => expect(c).toEqual([['success', []]])],
    [
      'getOrderStatuses',
      { statuses: { a: 'A' } },
      (c) => expect(c).toEqual([['failed', 'Invalid statuses']]),
    ],
    [
      'getOrderStatuses',
      { statuses: { a: 1 }, color_codes: {} },
      (c) => expect(c).toEqual([['failed', 'Invalid statuses']]),
    ],
    [
      'getOrderStatuses',
      { statuses: { transit: 'In transit', ready: 'Ready' }, color_codes: { transit: '#2e7d32' } },
      (c) =>
        expect(c).toEqual([
          [
            'success',
            [
              new Status({ key: 'transit', title: 'In transit', colorCode: '#2e7d32' }),
              new Status({ key: 'ready', title: 'Ready', colorCode: null }),
            ],
          ],
        ]),
    ],
    [
      'isActive',
      { status: 'success' },
      (c) => expect(c).toEqual([['success', { status: 'success' }]]),
    ],
    ['isActive', 'ok', (c) => expect(c).toEqual([['success', 'ok']])],
    [
      'getOrderCount',
      { transit: '2' },
      (c) => expect(c).toStrictEqual([['success', new OrderCount({ transit: '2' })]]),
    ],
    ['getOrderCount', {}, (c) => expect(c).toEqual([['success', null]])],
    ['getOrderCount', [], (c) => expect(c).toEqual([['success', null]])],
    // A count sent as a JSON number reads as its decimal text; a fraction is no count.
    [
      'getOrderCount',
      { accepted: 3 },
      (c) => expect(c).toStrictEqual([['success', new OrderCount({ accepted: '3' })]]),
    ],
    [
      'getOrderCount',
      { accepted: 3.5 },
      (c) => expect(c).toEqual([['failed', 'Failed to serialize response.']]),
    ],
    [
      'getOrderCount',
      'many',
      (c) => expect(c).toEqual([['failed', 'Failed to serialize response.']]),
    ],
    ['updateOrderStatus', 'done', (c) => expect(c).toEqual([['success', 'done']])],
    [
      'login',
      { user_id: 7, user_meta: { nickname: ['ann'] } },
      (c) =>
        expect(c).toStrictEqual([
          ['success', UserRecord.fromJson({ user_id: 7, user_meta: { nickname: ['ann'] } })],
        ]),
    ],
    ['login', 'OK', (c) => expect(c).toEqual([['failed', 'Failed to serialize response.']])],
    ['login', [], (c) => expect(c).toEqual([['failed', 'Failed to serialize response.']])],
  ])('%s with the answer %j', async (name, body, check) => {
    // Sent with status 200, so a `failed` in these rows comes from handling the body and not from
    // the request.
    answer = async () => ok(body);
    check(await run(name));
  });

  test.each([
    ['login', 'Failed to serialize response.'],
    ['getOrders', 'Something went wrong'],
    ['getOrderById', INVALID_ORDER],
    ['getOrderStatuses', 'Invalid statuses'],
    ['isActive', 'Failed to serialize response.'],
    ['getOrderCount', 'Failed to serialize response.'],
    ['updateOrderStatus', 'Invalid Order Id'],
  ])('%s reports a failing success callback through failed (%s), once', async (name, text) => {
    // One body that every operation can decode, so the failure comes from the throwing `success`
    // callback alone.
    answer = async () => ok({ listings: [{ id: 1 }], statuses: {} });
    // `failed` throws as well: `report` logs that exception, so it must not lead to a second
    // `failed`.
    const calls = await run(name, { success: true, failed: true });
    expect(calls.map((c) => c[0])).toEqual(['success', 'failed']);
    expect(calls[1][1]).toBe(text);
  });

  test.each(Object.keys(operations))('%s passes the request error on', async (name) => {
    answer = async () => ok({ message: 'Invalid API key' }, 403);
    // The `error` callback throws here, yet no `failed` may follow, because the outcome has
    // already been reported.
    expect(await run(name, { error: true })).toEqual([['error', 'Invalid API key']]);
  });

  it('reports an operation that needs the driver while none is stored through failed', async () => {
    // Reading the user id rejects before anything is sent, so `run` in the service falls back to
    // `failed` and `requests` stays empty.
    setup(null);
    expect(await run('getOrderCount')).toEqual([['failed', 'Failed to serialize response.']]);
    expect(requests).toHaveLength(0);
  });

  it('login without callbacks sends the request and reports nothing, whatever the outcome', async () => {
    const api = service;
    for (const response of [ok({ user_id: 7 }), ok({ message: 'no' }, 401)]) {
      answer = async () => response;
      await expect(api.login({ parameters: { username: 'ann' } })).resolves.toBeUndefined();
    }
    answer = async () => {
      throw new Error('offline');
    };
    await expect(api.login({ parameters: { username: 'ann' } })).resolves.toBeUndefined();
    // Two requests from the loop and one that threw.
    expect(requests).toHaveLength(3);
  });
});

describe('ApiService properties', () => {
  // Mixes accepted and refused statuses with arbitrary JSON and with bodies shaped like order and
  // status lists, so that decoding is reached as well as rejected.
  const response = fc.record({
    status: fc.constantFrom(200, 201, 204, 301, 403, 404, 500),
    body: fc.oneof(
      fc.jsonValue(),
      fc.constant({ listings: [] }),
      fc.record({ listings: fc.array(fc.record({ id: fc.integer() }), { maxLength: 2 }) }),
      fc.record({
        statuses: fc.dictionary(fc.string(), fc.oneof(fc.string(), fc.integer())),
        color_codes: fc.option(fc.dictionary(fc.string(), fc.string())),
      }),
    ),
    fails: fc.boolean(),
  });

  it('every operation ends in exactly one callback (getOrderById: success then failed for no orders), never rejecting', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...Object.keys(operations)),
        response,
        fc.boolean(),
        async (name, res, throwing) => {
          answer = async () => {
            if (res.fails) throw new Error('network down');
            return ok(res.body, res.status);
          };
          // One flag makes all three callbacks throw, whichever the operation ends in.
          const calls = await run(name, { success: throwing, failed: throwing, error: throwing });
          const kinds = calls.map((c) => c[0]).join(',');
          if (kinds === 'success,failed') {
            // The one two-callback case, or a success callback that threw.
            const data = calls[0][1];
            // Without throwing, only `getOrderById` may give both: a 200 answer of `{ listings: []
            // }` reports the empty record and then `failed`.
            expect(
              throwing ||
                (name === 'getOrderById' && data instanceof OrderData && !data.listings?.length),
            ).toBe(true);
          } else {
            // With no callback `kinds` is "", and with a repeated one it is a text such as
            // "failed,failed"; neither is in the list.
            expect(['success', 'failed', 'error']).toContain(kinds);
          }
          // A 2xx answer with an unusable body must end in `failed`, so `error` requires a thrown
          // request or a status outside 200 to 299.
          if (kinds === 'error')
            expect(res.fails || res.status < 200 || res.status > 299).toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });
});
