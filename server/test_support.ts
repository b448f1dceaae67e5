// Helpers for the server's own tests: a site in a temporary folder, driven with inject.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { DRIVER_PREFIX } from './driver_api';
import type { PushLimits } from './push';
import { Site, type SiteSettings } from './site';
import type { ConnectionLimits } from './connections';

export interface TestSite {
  site: Site;
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

export const DRIVER_PASSWORD = 'Pässwörd 1';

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
    apiKey: 'test-api-key',
    adminKey: 'test-admin-key',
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

export function driverPath(path: string, query: Record<string, string> = {}): string {
  const qs = new URLSearchParams(query).toString();
  return `${DRIVER_PREFIX}/${path}${qs ? `?${qs}` : ''}`;
}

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
