// The app's peer during a bench run: one demo shop site on a free loopback port with a fresh
// data folder, serving the bench's build of the app (and the floors) at /app/ of the app's port.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { request, type APIRequestContext } from 'playwright';
import { startDemoSite, type DemoSite } from '../../server/index';
import { WWW_DIR } from './paths';

export interface BenchSite {
  site: DemoSite;
  /** Calls the site from the bench (the site's certificate accepted here only). */
  api: APIRequestContext;
  /** The dispatch API with the admin key. */
  admin: APIRequestContext;
  driver: { id: number; username: string; password: string };
  /** The login answer the app stores as "user". */
  userRecord: Record<string, unknown>;
  /**
   * The stores of a signed-in app, as the browser plugins keep them in localStorage: the
   * preferences (site, key, login answer) and the secure store (the credentials, which the
   * dashboard's push registration sends again).
   */
  signedInStorage: Record<string, string>;
  close(): Promise<void>;
}

const PREFS_PREFIX = 'CapacitorStorage.';
const SECURE_PREFIX = 'capacitor-storage_';

function b64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

export async function startBenchSite(): Promise<BenchSite> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-site-'));
  const password = randomBytes(9).toString('base64url');
  const site = await startDemoSite({
    dataDir,
    appDir: WWW_DIR,
    quiet: true,
    driverPassword: password,
  });
  const api = await request.newContext({ baseURL: site.url, ignoreHTTPSErrors: true });
  const admin = await request.newContext({
    baseURL: site.url,
    ignoreHTTPSErrors: true,
    extraHTTPHeaders: { 'x-admin-key': site.adminKey },
  });
  const first = site.drivers[0];
  const login = await api.get(`${site.baseUrl}validate-login`, {
    params: {
      api_key: site.apiKey,
      username: b64(first.username),
      password: b64(password),
      device_id: `bench-${randomBytes(6).toString('hex')}`,
    },
  });
  if (!login.ok()) throw new Error(`bench sign-in failed: ${login.status()} ${await login.text()}`);
  const userRecord = (await login.json()) as Record<string, unknown>;
  const signedInStorage = {
    [`${PREFS_PREFIX}base-url`]: site.baseUrl,
    [`${PREFS_PREFIX}api-key`]: site.apiKey,
    [`${PREFS_PREFIX}user`]: JSON.stringify(userRecord),
    [`${SECURE_PREFIX}user_email`]: first.username,
    [`${SECURE_PREFIX}user_pass`]: password,
  };
  return {
    site,
    api,
    admin,
    driver: { id: first.userId, username: first.username, password },
    userRecord,
    signedInStorage,
    async close() {
      await api.dispose();
      await admin.dispose();
      await site.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Adds orders to the driver's list through the dispatch API (no push message). */
export async function addOrders(
  bench: BenchSite,
  count: number,
  options: { status?: string; day?: string } = {},
): Promise<void> {
  for (let i = 0; i < count; i++) {
    const res = await bench.admin.post('/admin/orders', {
      data: { driverId: bench.driver.id, push: false, ...options },
    });
    if (!res.ok()) throw new Error(`adding an order failed: ${res.status()} ${await res.text()}`);
  }
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  body: Record<string, unknown>;
  status: number | null;
  time: string;
}

export async function recordedRequests(bench: BenchSite): Promise<RecordedRequest[]> {
  const res = await bench.admin.get('/admin/requests');
  if (!res.ok()) throw new Error(`reading the recorded requests failed: ${res.status()}`);
  return (await res.json()) as RecordedRequest[];
}

export async function clearRecordedRequests(bench: BenchSite): Promise<void> {
  await bench.admin.delete('/admin/requests');
}
