// Helpers for the server's own tests: a site in a temporary folder, driven with inject.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { DRIVER_PREFIX } from './driver_api';
import type { PushLimits } from './push';
import { Site, type SiteSettings } from './site';
import type { ConnectionLimits } from './connections';

/**
 * A test must await `close` when it is done: it closes the server and the site and deletes
 * `dataDir`.
 */
export interface TestSite {
  site: Site;
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

export const DRIVER_PASSWORD = 'Pässwörd 1';
/** The API key of a test site. */
export const KEY = 'test-api-key';
const ADMIN_KEY = 'test-admin-key';
/** The headers of a dispatch (admin) request to a test site. */
export const ADMIN = { 'x-admin-key': ADMIN_KEY };
/** User ids of the seeded drivers sam.taylor, priya.shah and zoë.müller. */
export const SAM = 12;
export const PRIYA = 14;
export const ZOE = 16;

export async function openTestSite(
  options: {
    uploadLimitBytes?: number;
    pushLimits?: Partial<PushLimits>;
    uploadLimits?: SiteSettings['uploadLimits'];
    keyGuard?: SiteSettings['keyGuard'];
    connectionLimits?: Partial<ConnectionLimits>;
  } = {},
): Promise<TestSite> {
  const dataDir = mkdtempSync(join(tmpdir(), 'demo-site-test-'));
  const site = await Site.open({
    dataDir,
    apiKey: KEY,
    adminKey: ADMIN_KEY,
    driverPassword: DRIVER_PASSWORD,
    uploadLimitBytes: options.uploadLimitBytes,
    pushLimits: options.pushLimits,
    uploadLimits: options.uploadLimits,
    keyGuard: options.keyGuard,
  });
  const app = await buildApp({ site, quiet: true, connectionLimits: options.connectionLimits });
  await app.ready();
  return {
    site,
    app,
    dataDir,
    async close() {
      await app.close();
      site.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const portOf = (app: FastifyInstance) => (app.server.address() as AddressInfo).port;

/** Listens on a free port of the loopback; resolves with the origin to fetch from. */
export async function listenOnLoopback(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${portOf(app)}`;
}

/** A driver's sign-in with the test password, as the app sends it. */
export function signIn(app: FastifyInstance, username: string, deviceId: string) {
  return app.inject({
    url: driverPath('validate-login', {
      username: base64(username),
      password: base64(DRIVER_PASSWORD),
      api_key: KEY,
      device_id: deviceId,
    }),
  });
}

/**
 * `path` comes without a leading slash and is inserted as it is; the query is encoded.
 * `driverPath('a', { q: 'x y' })` ends in `/a?q=x+y`, and an empty query adds no question mark.
 */
export function driverPath(path: string, query: Record<string, string> = {}): string {
  const qs = new URLSearchParams(query).toString();
  return `${DRIVER_PREFIX}/${path}${qs ? `?${qs}` : ''}`;
}

/**
 * Encodes the text's UTF-8 bytes, so letters beyond ASCII work: "ä" gives "w6Q=".
 */
export function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

export interface FilePart {
  field: string;
  name: string;
  data: Buffer;
  type?: string;
}

/** A multipart body as a browser would send it. */
export async function multipart(
  fields: Record<string, string>,
  file?: FilePart | FilePart[],
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const f of file === undefined ? [] : Array.isArray(file) ? file : [file]) {
    form.append(
      f.field,
      new Blob([new Uint8Array(f.data)], { type: f.type ?? 'application/octet-stream' }),
      f.name,
    );
  }
  // `Request` serialises the form and picks the boundary, so payload and content type belong
  // together.
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') as string },
  };
}

export const JPEG_BYTES = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9,
]);

/** Microseconds since 1970, as the app sends "current_time". */
export function microsNow(): string {
  return `${Date.now()}000`;
}
