// The demo site's web server: the driver interface, the dispatch API and page, push streams,
// the reverse geocoder and the reachability probe. The built app has an origin of its own
// (app_server.ts); /app/ here leads there.
import { existsSync } from 'node:fs';
import { isIPv6 } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { ADMIN_PREFIX, registerAdminApi } from './admin_api';
import { APP_PATH, forbidFraming } from './app_server';
import {
  capConnections,
  connectionLimits,
  serverOptions,
  type ConnectionLimits,
} from './connections';
import { DRIVER_PREFIX, registerDriverApi } from './driver_api';
import { FIELD_SIZE_LIMIT, PART_HEADER_LIMIT, formSoFar, readForm } from './form_reader';
import { registerGeocoder } from './geocoder';
import type { Fault } from './inspection';
import { HttpError, MAX_JSON_DEPTH, asParams, jsonNestsDeeper, optionalText } from './params';
import { SEED_DRIVERS } from './seed';
import type { Site } from './site';

const here = dirname(fileURLToPath(import.meta.url));
const PUBLIC_DIR = join(here, 'public');
const LEAFLET_DIR = resolve(here, '..', 'node_modules', 'leaflet', 'dist');
const FORM_BODY_LIMIT = 256 * 1024;
const PUSH_TOKEN = /^[\w:.-]{8,4096}$/;

export interface AppOptions {
  site: Site;
  /** Key and certificate (PEM); the certificate is also offered at /demo/certificate.pem. */
  https?: { key: string; cert: string };
  /** Port of the app's own origin, where /app/ on this site leads. */
  appPort?: number;
  /** The site's own host names, the first the one it was started on (default 127.0.0.1). */
  hosts?: string[];
  quiet?: boolean;
  /** Time-outs and connection caps (tests set small ones). */
  connectionLimits?: Partial<ConnectionLimits>;
}

interface Tracked {
  at: string;
  fault: Fault | null;
  recorded: boolean;
}

const tracked = new WeakMap<FastifyRequest, Tracked>();

/** Requests that are recorded and can be given faults: what the app itself sends. */
function isAppRequest(url: string): boolean {
  const path = url.split('?')[0];
  return path.startsWith(`${DRIVER_PREFIX}/`) || path === '/reverse' || path === '/probe';
}

/** A host as it stands in an address: an IPv6 address in brackets. */
function urlHost(host: string): string {
  return isIPv6(host) ? `[${host}]` : host;
}

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The text fields of a body that was never read as a form (an upload cut off on its way):
 * plain values as they are, a multipart part by its text value. Parts also point back at
 * the whole body, which must not end up in the record.
 */
function textFields(body: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(body)) {
    if (value === null || typeof value !== 'object') out[name] = value;
    else if (typeof (value as { value?: unknown }).value === 'string') {
      out[name] = (value as { value: string }).value;
    }
  }
  return out;
}

function record(site: Site, request: FastifyRequest, status: number | null): void {
  const t = tracked.get(request);
  if (!t || t.recorded) return;
  t.recorded = true;
  const form = formSoFar(request);
  site.recorder.add({
    method: request.method,
    path: pathOf(request),
    query: { ...asParams(request.query) },
    body: form ? { ...form.fields } : textFields(asParams(request.body)),
    files: (form?.files ?? []).map((f) => ({
      field: f.field,
      filename: f.filename,
      size: f.size,
      type: f.mimetype,
    })),
    contentType: request.headers['content-type'] ?? null,
    bodyBytes: bodyBytesOf(request),
    status,
    fault: t.fault?.id ?? null,
    time: t.at,
  });
}

function bodyBytesOf(request: FastifyRequest): number | null {
  const length = Number(request.headers['content-length']);
  return Number.isSafeInteger(length) && length >= 0 ? length : null;
}

async function applyFault(
  site: Site,
  request: FastifyRequest,
  reply: FastifyReply,
  fault: Fault,
): Promise<FastifyReply | undefined> {
  if (fault.delayMs > 0) await sleep(fault.delayMs);
  if (fault.hangUp) {
    record(site, request, null);
    reply.hijack();
    request.raw.socket.destroy();
    return reply;
  }
  if (fault.malformed) {
    return reply
      .code(fault.status ?? 200)
      .type('application/json; charset=utf-8')
      .send('{"listings": [{"id": 1, "order_status": "pend');
  }
  if (fault.status !== null) {
    return reply.code(fault.status).send({
      code: 'injected_fault',
      message: fault.message ?? `Injected failure (${fault.status})`,
      data: { status: fault.status },
    });
  }
  return undefined;
}

function avatarSvg(id: number): string | undefined {
  const d = SEED_DRIVERS.find((x) => x.id === id);
  if (!d) return undefined;
  const initials = `${d.firstName[0]}${d.lastName[0]}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
<rect width="96" height="96" rx="18" fill="#2f5ed7"/>
<circle cx="48" cy="38" r="18" fill="#dbe4fb"/>
<path d="M16 90c4-20 18-30 32-30s28 10 32 30z" fill="#dbe4fb"/>
<text x="48" y="44" text-anchor="middle" font-family="Roboto, Arial, sans-serif" font-size="16" font-weight="700" fill="#2f5ed7">${initials}</text>
</svg>`;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { site } = options;
  const limits = connectionLimits(options.connectionLimits);
  const app = Fastify({
    ...serverOptions(limits, options.https),
    logger: false,
    routerOptions: { ignoreTrailingSlash: true },
    bodyLimit: FORM_BODY_LIMIT,
  });
  capConnections(app.server, limits);

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, request, reply) => {
    let status = 500;
    let code = 'internal_error';
    let message = 'Internal server error';
    if (err instanceof HttpError) {
      status = err.status;
      code = err.code;
      message = err.message;
    } else if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      status = err.statusCode;
      code = err.code ?? 'bad_request';
      message =
        err.code === 'FST_REQ_FILE_TOO_LARGE'
          ? `The file is larger than ${Math.round(site.uploadLimitBytes / 1024 / 1024)} MB`
          : err.message;
    } else if (!options.quiet) {
      console.error(`[demo site] ${request.method} ${pathOf(request)} failed:`, err);
    }
    return reply.code(status).send({ code, message, data: { status } });
  });

  forbidFraming(app);
  await app.register(cors, {
    hook: 'onRequest',
    delegator: (req, callback) => {
      // The dispatch API is for this origin only; everything the app calls is open, since
      // it carries no cookies (the key travels in the request itself). A busy answer's
      // Retry-After is readable by the app in a browser too.
      const url = req.url ?? '';
      callback(
        null,
        url.startsWith(`${ADMIN_PREFIX}/`)
          ? { origin: false }
          : { origin: '*', exposedHeaders: 'Retry-After' },
      );
    },
  });
  // JSON bodies (the dispatch API's) are checked for depth before they are parsed: a deeply
  // nested one would be parsed, then fail every later serialisation of it.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string' },
    (request: FastifyRequest, body: string | Buffer, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (jsonNestsDeeper(text)) {
        done(new HttpError(400, `The body nests deeper than ${MAX_JSON_DEPTH} levels`), undefined);
        return;
      }
      parseJson(request, text, done);
    },
  );
  await app.register(formbody, { bodyLimit: FORM_BODY_LIMIT });
  // Parts are read as they arrive, by the route that takes them (form_reader.ts).
  // The reader also takes `headerSize` (its types leave it out).
  const multipartLimits = {
    fileSize: site.uploadLimitBytes,
    files: 2,
    fields: 20,
    fieldSize: FIELD_SIZE_LIMIT,
    headerSize: PART_HEADER_LIMIT,
  };
  await app.register(multipart, {
    limits: multipartLimits,
  });

  app.addHook('onRequest', async (request) => {
    if (isAppRequest(request.url)) {
      tracked.set(request, { at: new Date().toISOString(), fault: null, recorded: false });
    }
  });

  app.addHook('preHandler', async (request, reply) => {
    const t = tracked.get(request);
    if (!t) return;
    const fault = site.faults.take(request.method, pathOf(request));
    if (!fault) return;
    t.fault = fault;
    // A fault answering in the site's place: the body is read for the log (its files only
    // counted). With only a delay, the route reads it as ever.
    const answers = fault.hangUp || fault.malformed || fault.status !== null;
    if (answers && request.isMultipart()) {
      await readForm(request, { files: { kind: 'count' }, slots: site.uploads });
    }
    return applyFault(site, request, reply, fault);
  });

  app.addHook('onSend', async (request, reply) => {
    record(site, request, reply.statusCode);
  });

  await app.register(
    async (api) => {
      // The driver interface takes query parameters and forms only: a JSON or plain-text
      // body is refused (415) without being read.
      api.removeContentTypeParser(['application/json', 'text/plain']);
      registerDriverApi(api, site);
      api.setNotFoundHandler(async (_request, reply) =>
        reply.code(404).send({
          code: 'rest_no_route',
          message: 'No route was found matching the URL and request method.',
          data: { status: 404 },
        }),
      );
    },
    { prefix: DRIVER_PREFIX },
  );
  await app.register(async (admin) => registerAdminApi(admin, site), { prefix: ADMIN_PREFIX });
  registerGeocoder(app);

  const probe = async (_request: FastifyRequest, reply: FastifyReply) =>
    reply.code(204).header('cache-control', 'no-store').send();
  app.get('/probe', probe);
  // The app's own probe: a HEAD of its stored base address, which a shop answers whatever
  // its status; this site answers it without a page.
  app.head(`${DRIVER_PREFIX}/`, probe);

  // Where the app asks whether this site offers its push channel (a shop's REST interface
  // answers there with its "no route" error).
  app.get(`${DRIVER_PREFIX}/demo-push`, async () => ({
    channel: 'demo',
    stream: '/demo/push/stream',
  }));

  app.get('/demo/push/stream', async (request, reply) => {
    const q = asParams(request.query);
    const token = optionalText(q, 'token') ?? '';
    if (!PUSH_TOKEN.test(token))
      throw new HttpError(400, 'Parameter token is missing or malformed');
    const topics = (optionalText(q, 'topics') ?? '')
      .split(',')
      .map((t) => t.trim())
      .filter((t) => /^[\w-]{1,60}$/.test(t));
    site.push.connect(reply, token, topics);
    return reply;
  });

  app.get('/demo/certificate.pem', async (_request, reply) => {
    if (!options.https) throw new HttpError(404, 'This site runs without HTTPS');
    return reply
      .type('application/x-pem-file')
      .header('content-disposition', 'attachment; filename="dishmint-demo-site.pem"')
      .send(options.https.cert);
  });

  app.get<{ Params: { id: string } }>('/demo/avatars/:id', async (request, reply) => {
    const svg = avatarSvg(Number(request.params.id.replace(/\.svg$/, '')));
    if (!svg) throw new HttpError(404, 'No such picture');
    return reply.type('image/svg+xml').header('cache-control', 'max-age=3600').send(svg);
  });

  await app.register(fastifyStatic, { root: PUBLIC_DIR, prefix: '/demo/static/' });
  if (existsSync(LEAFLET_DIR)) {
    await app.register(fastifyStatic, {
      root: LEAFLET_DIR,
      prefix: '/demo/vendor/leaflet/',
      decorateReply: false,
    });
  }
  app.get('/', async (_request, reply) =>
    reply.header('cache-control', 'no-store').sendFile('dispatch.html', PUBLIC_DIR),
  );

  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request);
    const reading = request.method === 'GET' || request.method === 'HEAD';
    if (reading && options.appPort && (path === '/app' || path.startsWith(APP_PATH))) {
      // The host the browser used when it is one of the site's own names (a LAN address stays
      // a LAN address), else the one it was started on: the Host header is the client's word.
      const hosts = options.hosts?.length ? options.hosts : ['127.0.0.1'];
      const asked = request.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
      const host = urlHost(hosts.find((h) => h.toLowerCase() === asked) ?? hosts[0]);
      const rest = request.url.slice('/app'.length).replace(/^\/?/, '/');
      return reply.redirect(`https://${host}:${options.appPort}/app${rest}`);
    }
    return reply.code(404).send({ code: 'not_found', message: 'Not found', data: { status: 404 } });
  });

  return app;
}
