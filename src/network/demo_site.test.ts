// Every endpoint operation against the demo shop site over HTTPS, decoding its answers.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import { Site } from '../../server/site';
import { OrderData } from '../json/order_data';
import { Status } from '../json/order_status';
import { OrderCount } from '../json/order_count';
import type { UserRecord } from '../json/user_record';
import { createBrowserHttp, httpFile } from '../platform/http';
import { configureDebugLog, resetDebugLog } from '../Utility/debug_log';
import type { ApiService, Callbacks } from './api_service';
import { createTestApiService } from '../test/fake_services';
import type { LocalStorage } from '../Utility/local_storage';
import { localCertificate, trustingFetch } from '../test/test_server';

const KEY = 'demo-key-1';
/**
 * The accented letters are there for the encoding. btoa would turn ä into the single byte E4,
 * while UTF-8 needs two bytes, so the sign-in below encodes this password through a Buffer
 * instead.
 */
const PASSWORD = 'Pässwörd 1';

let app: FastifyInstance;
let site: Site;
let dataDir: string;
let closeFetch: () => Promise<unknown>;
let service: ApiService;
let storage: LocalStorage;

// The order matters: the app is built over an opened site, and the port can be read only after
// listen, because port 0 lets the system choose a free one. The fetch is made from the same
// certificate the server was given.
beforeAll(async () => {
  configureDebugLog({ sink: () => {} });
  dataDir = mkdtempSync(join(tmpdir(), 'api-demo-site-'));
  site = await Site.open({ dataDir, apiKey: KEY, adminKey: 'admin', driverPassword: PASSWORD });
  const tls = await localCertificate();
  app = await buildApp({ site, https: tls, quiet: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  const trusted = await trustingFetch(tls.cert);
  closeFetch = trusted.close;
  ({ api: service, storage } = createTestApiService(
    createBrowserHttp({ fetch: trusted.fetch }),
    async () => `http://127.0.0.1:${port}/wp-json/dm-api/v1/driver/`,
  ));
}, 30_000);

// The optional calls let the teardown run when the setup stopped halfway and left app, site or
// closeFetch unset. The data directory goes last, once the app and the site that use it are
// closed.
afterAll(async () => {
  resetDebugLog();
  await app?.close();
  site?.close();
  await closeFetch?.();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Runs an operation and resolves with the callback it ended in. */
function outcome<T>(call: (cb: Callbacks<T>) => Promise<void>) {
  // The first callback to fire settles the promise, and its name becomes the kind. The promise of
  // the call itself is not watched, so an operation that ends without a callback leaves this
  // pending until the test times out.
  return new Promise<{ kind: keyof Callbacks<T>; value: unknown }>((resolve) => {
    void call({
      success: (value) => resolve({ kind: 'success', value }),
      failed: (value) => resolve({ kind: 'failed', value }),
      error: (value) => resolve({ kind: 'error', value }),
    });
  });
}

it('signs in, reads orders, statuses and counts, goes online and updates an order', async () => {
  const api = service;
  const driver = site.drivers.find((d) => d.username === 'sam.taylor') ?? site.drivers[0];
  const login = await outcome<UserRecord>((cb) =>
    api.login({
      parameters: {
        username: btoa(driver.username),
        password: Buffer.from(PASSWORD, 'utf8').toString('base64'),
        api_key: KEY,
        device_id: 'device-1',
      },
      ...cb,
    }),
  );
  expect(login.kind).toBe('success');
  // This storage was created together with the api, so the signed-in user is in place before the
  // order calls that follow.
  await storage.storeUser(login.value as UserRecord);

  const orders = await outcome<OrderData>((cb) =>
    api.getOrders({ parameters: { api_key: KEY }, ...cb }),
  );
  expect(orders.kind).toBe('success');
  // The order must still be open, because the last step moves it to transit. If the demo data held
  // no open order, find would give undefined and the next line would throw.
  const first = (orders.value as OrderData).listings!.find(
    (l) => l.orderStatus !== 'completed' && l.orderStatus !== 'cancelled',
  )!;
  expect(first.id).toEqual(expect.any(Number));

  const byId = await outcome<OrderData>((cb) =>
    api.getOrderById({ orderId: first.id!, parameters: { api_key: KEY }, ...cb }),
  );
  expect((byId.value as OrderData).listings!.map((l) => l.id)).toEqual([first.id]);

  const statuses = await outcome<Status[]>((cb) =>
    api.getOrderStatuses({ parameters: { api_key: KEY }, ...cb }),
  );
  expect((statuses.value as Status[]).map((s) => s.key)).toContain('transit');

  // The isActive parameter is itself JSON text holding the flag and a time, not a plain flag.
  const active = await outcome<unknown>((cb) =>
    api.isActive({
      parameters: {
        api_key: KEY,
        isActive: JSON.stringify({ isActive: 1, time: '2024-03-07 14:05:09' }),
      },
      ...cb,
    }),
  );
  expect(active).toMatchObject({ kind: 'success', value: { status: 'success' } });

  // This operation takes nothing but the callbacks. Its result type allows null, so success alone
  // is not enough and the class is checked as well.
  const count = await outcome<OrderCount | null>((cb) => api.getOrderCount(cb));
  expect(count.kind).toBe('success');
  expect(count.value).toBeInstanceOf(OrderCount);

  const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9])], {
    type: 'image/jpeg',
  });
  // Date.now gives milliseconds, and the factor 1000 makes them microseconds. The product is about
  // 1.7e15, below the largest exact integer of about 9e15, so String prints every digit without an
  // exponent.
  const update = await outcome<unknown>((cb) =>
    api.updateOrderStatus({
      orderId: first.id!,
      status: 'transit',
      parameters: {
        api_key: KEY,
        driver_id: (login.value as UserRecord).userId,
        current_time: String(Date.now() * 1000),
        image: httpFile(jpeg, 'photo.jpg'),
      },
      ...cb,
    }),
  );
  expect(update).toMatchObject({ kind: 'success', value: { order_status: 'transit' } });

  // The refusal has to arrive through error, not failed, with the site's message as a plain
  // string.
  const wrongKey = await outcome<Status[]>((cb) =>
    api.getOrderStatuses({ parameters: { api_key: 'wrong' }, ...cb }),
  );
  expect(wrongKey).toEqual({ kind: 'error', value: 'Invalid API key' });
}, 30_000);
