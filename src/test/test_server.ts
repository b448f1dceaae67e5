// Test support: a local HTTPS site with a self-signed certificate, the requests it received,
// and a fetch that trusts only that certificate.
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';

export interface ReceivedRequest {
  method: string;
  /** Path and query as received. */
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type Handler = (req: ReceivedRequest, res: ServerResponse) => void;

export interface TestSite {
  port: number;
  received: ReceivedRequest[];
  /** Routes by path (without query); unknown paths answer 404. */
  routes: Map<string, Handler>;
  /** A fetch that trusts this site's certificate. */
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  close(): Promise<void>;
}

interface DispatcherLike {
  close(): Promise<void>;
}

/** A self-signed certificate for 127.0.0.1. */
export async function localCertificate(): Promise<{ key: string; cert: string }> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  return { key: pems.private, cert: pems.cert };
}

/** A fetch that trusts the given certificate, and its closing. */
export async function trustingFetch(ca: string) {
  const dispatcher = await trustingDispatcher(ca);
  return {
    fetch: (input: string, init: RequestInit) =>
      fetch(input, { ...init, dispatcher } as RequestInit),
    close: () => dispatcher.close().catch(() => undefined),
  };
}

/** Node's fetch is undici; its global dispatcher's class takes a trusted CA. */
async function trustingDispatcher(ca: string): Promise<DispatcherLike> {
  await fetch('data:,').catch(() => undefined);
  const key = Symbol.for('undici.globalDispatcher.1');
  const current = (globalThis as Record<symbol, unknown>)[key] as
    { constructor: new (opts: unknown) => DispatcherLike } | undefined;
  if (!current) throw new Error("Node's fetch dispatcher is not reachable");
  return new current.constructor({ connect: { ca } });
}

export async function startTestSite(): Promise<TestSite> {
  const pems = await localCertificate();
  const received: ReceivedRequest[] = [];
  const routes = new Map<string, Handler>();
  const server = https.createServer(pems, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const entry: ReceivedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      received.push(entry);
      const handler = routes.get(entry.url.split('?')[0]);
      if (handler) handler(entry, res);
      else {
        res.writeHead(404, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ code: 'rest_no_route' }));
      }
    });
  });
  const sockets = new Set<import('node:net').Socket>();
  server.on('secureConnection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const dispatcher = await trustingDispatcher(pems.cert);
  return {
    port: (server.address() as AddressInfo).port,
    received,
    routes,
    fetch: (input, init) => fetch(input, { ...init, dispatcher } as RequestInit),
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await dispatcher.close().catch(() => undefined);
    },
  };
}

export function json(status: number, body: unknown): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' });
    res.end(JSON.stringify(body));
  };
}

/** The multipart form of a received request, parsed by the platform's own parser. */
export async function formOf(req: ReceivedRequest): Promise<FormData> {
  return new Response(new Uint8Array(req.body), {
    headers: { 'content-type': String(req.headers['content-type']) },
  }).formData();
}
