// A typed client of the demo site's dispatch API (/admin/) for end-to-end tests. It trusts
// exactly the site's own certificate; nothing else about TLS is relaxed.
import { request as httpsRequest } from 'node:https';
import type {
  AdminAvailability,
  AdminDriver,
  AdminLocation,
  AdminOrder,
  AdminStatusChange,
  CreateOrderInput,
  PushInput,
} from '../../server/admin_api';
import type { DemoSite } from '../../server/index';
import type { Fault, FaultSpec, RecordedRequest } from '../../server/inspection';

export type {
  AdminAvailability,
  AdminDriver,
  AdminLocation,
  AdminOrder,
  AdminStatusChange,
  CreateOrderInput,
  Fault,
  FaultSpec,
  PushInput,
  RecordedRequest,
};

export interface RequestFilter {
  /** Part of the path, e.g. "order_update/5012" or "validate-login". */
  path?: string;
  method?: string;
  /** Only requests recorded after the one with this id. */
  since?: number;
}

export class AdminError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function query(params: Record<string, string | number | undefined>): string {
  const entries = Object.entries(params).filter(([, v]) => v !== undefined) as [
    string,
    string | number,
  ][];
  const qs = new URLSearchParams(entries.map(([k, v]) => [k, String(v)])).toString();
  return qs ? `?${qs}` : '';
}

export class AdminClient {
  constructor(
    private readonly site: Pick<DemoSite, 'url' | 'adminKey' | 'certificate' | 'masked'>,
  ) {}

  /** A password (as sent) or device token as the request log shows it: masked. */
  masked(value: string): string {
    return this.site.masked(value);
  }

  /** One call of the dispatch API; a status outside 2xx throws an AdminError with its message. */
  call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const url = new URL(`/admin${path}`, this.site.url);
    const payload = body === undefined ? undefined : JSON.stringify(body);
    return new Promise<T>((resolve, reject) => {
      const req = httpsRequest(
        url,
        {
          method,
          ca: this.site.certificate,
          headers: {
            'x-admin-key': this.site.adminKey,
            ...(payload ? { 'content-type': 'application/json' } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            let json: unknown;
            try {
              json = JSON.parse(text);
            } catch {
              reject(new AdminError(res.statusCode ?? 0, `Not JSON: ${text.slice(0, 200)}`));
              return;
            }
            const status = res.statusCode ?? 0;
            if (status < 200 || status > 299) {
              const message = (json as { message?: string }).message ?? text;
              reject(new AdminError(status, `${method} ${path}: ${status} ${message}`));
            } else {
              resolve(json as T);
            }
          });
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  }

  drivers(): Promise<AdminDriver[]> {
    return this.call('GET', '/drivers');
  }

  /** Orders, newest first; `date` is "yyyy-MM-dd" or "today". */
  orders(filter: { driverId?: number; date?: string } = {}): Promise<AdminOrder[]> {
    return this.call('GET', `/orders${query(filter)}`);
  }

  order(id: number): Promise<AdminOrder & { changes: AdminStatusChange[] }> {
    return this.call('GET', `/orders/${id}`);
  }

  /** Creates an order (status "assigned" unless given) and pushes it to the driver's devices. */
  createOrder(input: CreateOrderInput): Promise<{ order: AdminOrder; delivered: number }> {
    return this.call('POST', '/orders', input);
  }

  /** Sets a status as the shop does ("pending", "ready", …), without any push message. */
  setOrderStatus(id: number, status: string): Promise<AdminOrder> {
    return this.call('PATCH', `/orders/${id}`, { status });
  }

  push(input: PushInput): Promise<{ delivered: number }> {
    return this.call('POST', '/push', input);
  }

  pushStreams(): Promise<{ token: string; topics: string[] }[]> {
    return this.call('GET', '/push/streams');
  }

  requests(filter: RequestFilter = {}): Promise<RecordedRequest[]> {
    return this.call('GET', `/requests${query({ ...filter })}`);
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', '/requests');
  }

  /** Waits until at least `count` requests match (polling), and returns them. */
  async waitForRequests(
    filter: RequestFilter,
    options: { count?: number; timeoutMs?: number } = {},
  ): Promise<RecordedRequest[]> {
    const count = options.count ?? 1;
    const deadline = Date.now() + (options.timeoutMs ?? 10_000);
    for (;;) {
      const found = await this.requests(filter);
      if (found.length >= count) return found;
      if (Date.now() > deadline) {
        throw new Error(
          `Expected ${count} request(s) matching ${JSON.stringify(filter)}, got ${found.length}`,
        );
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  locations(driverId?: number): Promise<AdminLocation[]> {
    return this.call('GET', `/locations${query({ driverId })}`);
  }

  availability(driverId?: number): Promise<AdminAvailability[]> {
    return this.call('GET', `/availability${query({ driverId })}`);
  }

  statusChanges(orderId?: number): Promise<AdminStatusChange[]> {
    return this.call('GET', `/status-changes${query({ orderId })}`);
  }

  /** Makes the next answer(s) of a path slow, failing, malformed or cut off. */
  addFault(spec: FaultSpec): Promise<Fault> {
    return this.call('POST', '/faults', spec);
  }

  faults(): Promise<Fault[]> {
    return this.call('GET', '/faults');
  }

  async removeFault(id: number): Promise<void> {
    await this.call('DELETE', `/faults/${id}`);
  }

  async clearFaults(): Promise<void> {
    await this.call('DELETE', '/faults');
  }

  /** Seeds the orders again and forgets all activity; keys and logins stay. */
  async reset(): Promise<void> {
    await this.call('POST', '/reset');
  }
}
