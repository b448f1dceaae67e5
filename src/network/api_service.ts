// ApiService: the catalogue of the site's driver endpoints. Each operation fixes its method
// and path, adds what it knows itself, decodes the answer and reports through its callbacks:
// `success` with the decoded answer, `failed` with the operation's fixed text when the answer
// cannot be used (or `success` failed on it), `error` with the request layer's text when the
// request itself failed. No operation ever rejects: whatever a callback throws is logged.
import { OrderCountAnswer, type OrderCount } from '../json/order_count';
import { OrderData } from '../json/order_data';
import { type Status, statusListFromJson } from '../json/order_status';
import { readOrderPage } from '../json/order_page';
import { decode } from '../json/reading_rules';
import { UserRecord } from '../json/user_record';
import { debugLog } from '../Utility/debug_log';
import type { LocalStorage } from '../Utility/local_storage';
import { SharedInstance } from '../Utility/shared_instance';
import { translate } from '../Utility/translations';
import {
  pathSegment,
  type ApiStrategy,
  type Params,
  type RequestFailure,
  type ResponseBody,
} from './api';

export type { Params, RequestFailure, ResponseBody } from './api';

export type Callback<T> = (value: T) => void | Promise<void>;

/**
 * The request itself failed: its text, and whether any answer came from the site (the request
 * layer always says; a caller given no `failure` treats the failure as an answer).
 */
export type ErrorReport = (message: string, failure?: RequestFailure) => void | Promise<void>;

export interface Callbacks<T> {
  success: Callback<T>;
  failed: Callback<string>;
  error: ErrorReport;
}

export const FAILED_TEXT = {
  serialize: 'Failed to serialize response.',
  orders: 'Something went wrong',
  statuses: 'Invalid statuses',
  updateStatus: 'Invalid Order Id',
} as const;

function cause(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** Runs a reporting callback; what it throws is logged, never passed on. */
async function report<A extends unknown[]>(
  name: string,
  callback: ((...args: A) => void | Promise<void>) | undefined,
  ...args: A
): Promise<void> {
  if (!callback) return;
  try {
    await callback(...args);
  } catch (e) {
    debugLog(`${name} callback failed:`, cause(e));
  }
}

export interface ApiServiceDeps {
  /** The request layer. */
  api: ApiStrategy;
  /** The signed-in driver's number, for the paths that carry it. */
  storage: Pick<LocalStorage, 'getUserId'>;
}

const shared = new SharedInstance<ApiService>('ApiService');

export class ApiService {
  /** The instance start-up built for this run. */
  static _getInstance(): ApiService {
    return shared.get();
  }

  /** Start-up: makes `instance` the one `_getInstance` returns. */
  static install(instance: ApiService): void {
    shared.set(instance);
  }

  constructor(private readonly deps: ApiServiceDeps) {}

  private get api(): ApiStrategy {
    return this.deps.api;
  }

  private userId(): Promise<string> {
    return this.deps.storage.getUserId();
  }

  /**
   * A GET or POST whose accepted body goes to `handle`; a throw from `handle` (an undecodable
   * answer or a failing `success`) reports `failedText` once. Every other exception (no
   * stored user, a failing `error` callback) is logged and, where nothing was reported yet,
   * reported as `failedText` too, so that the caller always hears back.
   */
  private async run(
    name: string,
    send: (
      onSuccess: (body: ResponseBody) => Promise<void>,
      onError: (message: string, failure: RequestFailure) => Promise<void>,
    ) => Promise<void>,
    handle: (body: ResponseBody) => Promise<void>,
    failed: Callback<string> | undefined,
    failedText: () => string,
    error: ErrorReport | undefined,
  ): Promise<void> {
    let reported = false;
    try {
      await send(
        async (body) => {
          reported = true;
          try {
            await handle(body);
          } catch (e) {
            debugLog(`${name}: answer not usable:`, cause(e));
            await report(name, failed, failedText());
          }
        },
        async (message, failure) => {
          reported = true;
          debugLog(`${name}: request failed:`, message);
          await report(name, error, message, failure);
        },
      );
    } catch (e) {
      debugLog(`${name}: ${cause(e)}`);
      if (!reported) await report(name, failed, failedText());
    }
  }

  /**
   * GET "validate-login", decoded as the driver's `UserRecord`. May be called without
   * callbacks (the outcome is then dropped).
   */
  login(args: {
    parameters: Params;
    success?: Callback<UserRecord>;
    failed?: Callback<string>;
    error?: ErrorReport;
  }): Promise<void> {
    return this.run(
      'login',
      (ok, err) => this.api.get('validate-login', ok, err, args.parameters),
      async (body) => {
        const user = UserRecord.fromJson(body);
        if (args.success) await args.success(user);
      },
      args.failed,
      () => FAILED_TEXT.serialize,
      args.error,
    );
  }

  /**
   * GET "orders/" + user id, read as an `OrderPage`: an order that cannot be read is left out,
   * the others are kept, and the page counts what the site sent.
   */
  getOrders(args: { parameters: Params } & Callbacks<OrderData>): Promise<void> {
    debugLog('getOrders parameters', args.parameters);
    return this.run(
      'getOrders',
      async (ok, err) =>
        this.api.get(`orders/${pathSegment(await this.userId())}`, ok, err, args.parameters),
      async (body) => {
        await args.success(readOrderPage(body));
      },
      args.failed,
      () => FAILED_TEXT.orders,
      args.error,
    );
  }

  /**
   * GET "orders/" + user id with "order_id" (written into the caller's parameters). An answer
   * without orders reports `success` with the empty record, then `failed`.
   */
  getOrderById(
    args: { orderId: number; parameters: Params } & Callbacks<OrderData>,
  ): Promise<void> {
    args.parameters.order_id = String(args.orderId);
    const invalid = () => translate('invalidOrderId');
    return this.run(
      'getOrderById',
      async (ok, err) =>
        this.api.get(`orders/${pathSegment(await this.userId())}`, ok, err, args.parameters),
      async (body) => {
        const data = OrderData.fromJson(body);
        await args.success(data);
        if (!data.listings || data.listings.length === 0) {
          await report('getOrderById', args.failed, invalid());
        }
      },
      args.failed,
      invalid,
      args.error,
    );
  }

  /** GET "statuses": the site's status list as `Status` records, in the site's order. */
  getOrderStatuses(args: { parameters: Params } & Callbacks<Status[]>): Promise<void> {
    return this.run(
      'getOrderStatuses',
      (ok, err) => this.api.get('statuses', ok, err, args.parameters),
      async (body) => {
        await args.success(statusListFromJson(body));
      },
      args.failed,
      () => FAILED_TEXT.statuses,
      args.error,
    );
  }

  /**
   * GET "is-active/" + user id: the availability request. The answer is handed on as it came:
   * nothing in it is read, and any accepted answer counts as done.
   */
  isActive(args: { parameters: Params } & Callbacks<ResponseBody>): Promise<void> {
    return this.run(
      'isActive',
      async (ok, err) =>
        this.api.get(`is-active/${pathSegment(await this.userId())}`, ok, err, args.parameters),
      async (body) => {
        await args.success(body);
      },
      args.failed,
      () => FAILED_TEXT.serialize,
      args.error,
    );
  }

  /**
   * GET "driver-order-count/" + user id, without any parameters, decoded as `OrderCount`; an
   * answer without counts (an empty object, array or body) gives null.
   */
  getOrderCount(args: Callbacks<OrderCount | null>): Promise<void> {
    return this.run(
      'getOrderCount',
      async (ok, err) =>
        this.api.get(`driver-order-count/${pathSegment(await this.userId())}`, ok, err),
      async (body) => {
        await args.success(decode('OrderCount', OrderCountAnswer, body));
      },
      args.failed,
      () => FAILED_TEXT.serialize,
      args.error,
    );
  }

  /**
   * POST "order_update/" + order number + "/" + status with the parameters as a multipart
   * form. The answer is handed on as it came: nothing in it is read.
   */
  updateOrderStatus(
    args: { orderId: number; status: string; parameters: Params } & Callbacks<ResponseBody>,
  ): Promise<void> {
    return this.run(
      'updateOrderStatus',
      (ok, err) =>
        this.api.post(
          `order_update/${pathSegment(args.orderId)}/${pathSegment(args.status)}`,
          ok,
          err,
          args.parameters,
        ),
      async (body) => {
        await args.success(body);
      },
      args.failed,
      () => FAILED_TEXT.updateStatus,
      args.error,
    );
  }
}
