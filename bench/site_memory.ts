// The demo site's heap under a flood of large keyless requests: 520 bodies of about 255 KB to
// "send-location/12", twenty at a time, over loopback. Prints the heap after a full collection
// before and after the flood, for a JSON body and for a URL-encoded one.
//
//   node --expose-gc --import tsx bench/site_memory.ts [--requests 520] [--kind json|form|both]
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp } from '../server/app';
import { DRIVER_PREFIX } from '../server/driver_api';
import { Site } from '../server/site';

const { values } = parseArgs({
  options: {
    requests: { type: 'string', default: '520' },
    parallel: { type: 'string', default: '20' },
    kind: { type: 'string', default: 'both' },
  },
});
const REQUESTS = Number(values.requests);
const PARALLEL = Number(values.parallel);
const BODY_BYTES = 255 * 1024;

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('Run with node --expose-gc');

function heapMb(): number {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

function body(kind: 'json' | 'form'): { type: string; data: string } {
  const filler = 'x'.repeat(BODY_BYTES - 64);
  if (kind === 'json') {
    // Many short keys: the parsed object takes far more memory than its text.
    const fields: Record<string, number> = {};
    for (let i = 0; i < BODY_BYTES / 12; i++) fields[`k${String(i).padStart(6, '0')}`] = 0;
    return { type: 'application/json', data: JSON.stringify(fields) };
  }
  return {
    type: 'application/x-www-form-urlencoded',
    data: new URLSearchParams({ latlong: filler, address: '{}' }).toString(),
  };
}

async function flood(url: string, kind: 'json' | 'form'): Promise<Map<number, number>> {
  const { type, data } = body(kind);
  const statuses = new Map<number, number>();
  let next = 0;
  const worker = async () => {
    while (next < REQUESTS) {
      next++;
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': type },
        body: data,
      });
      await res.arrayBuffer();
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  return statuses;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'site-memory-'));
  const site = await Site.open({ dataDir, driverPassword: 'bench-password' });
  const app = await buildApp({ site, quiet: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}${DRIVER_PREFIX}/send-location/12`;
  try {
    const kinds = values.kind === 'both' ? (['json', 'form'] as const) : [values.kind as 'json'];
    for (const kind of kinds) {
      site.recorder.clear();
      const before = heapMb();
      const started = Date.now();
      const statuses = await flood(url, kind);
      const after = heapMb();
      const answers = [...statuses].map(([s, n]) => `${n}× ${s}`).join(', ');
      console.log(
        `${kind}: ${REQUESTS} × ${BODY_BYTES / 1024} KB, ${PARALLEL} at a time: heap ${before.toFixed(0)} MB before, ` +
          `${after.toFixed(0)} MB after (${answers}; ${((Date.now() - started) / 1000).toFixed(1)} s)`,
      );
    }
  } finally {
    await app.close();
    site.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
