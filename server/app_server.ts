// The built app on an origin of its own (its own port), apart from the dispatch page: neither
// page's scripts can read the other's storage. The same certificate serves both, and a
// browser keeps an accepted certificate for the host, so it is accepted once.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import {
  capConnections,
  connectionLimits,
  serverOptions,
  type ConnectionLimits,
} from './connections';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

/** Where the app lives on its origin. */
export const APP_PATH = '/app/';

/** Headers that keep a page out of frames on other sites (clickjacking). */
export const NO_FRAMING_HEADERS = {
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
} as const;

/** Sends the no-framing headers with every answer of `app`. */
export function forbidFraming(app: FastifyInstance): void {
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(NO_FRAMING_HEADERS);
  });
}

export interface AppServerOptions {
  /** Folder of the built app. */
  appDir?: string;
  https?: { key: string; cert: string };
  /** Time-outs and connection caps (tests set small ones). */
  connectionLimits?: Partial<ConnectionLimits>;
}

const NOT_BUILT = 'The app is not built: run "npm run build" and start the site again.';

export async function buildAppServer(options: AppServerOptions): Promise<FastifyInstance> {
  const limits = connectionLimits(options.connectionLimits);
  const app = Fastify({
    ...serverOptions(limits, options.https),
    logger: false,
    routerOptions: { ignoreTrailingSlash: true },
  });
  capConnections(app.server, limits);
  forbidFraming(app);

  // Looked at once: a build made later is served after a restart.
  const appDir = options.appDir ? resolve(options.appDir) : undefined;
  const built = appDir !== undefined && existsSync(join(appDir, 'index.html'));

  const page = async (_request: FastifyRequest, reply: FastifyReply) =>
    built
      ? reply.header('cache-control', 'no-cache').sendFile('index.html')
      : reply.code(404).type('text/plain; charset=utf-8').send(NOT_BUILT);

  if (built) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: APP_PATH,
      index: false,
      setHeaders: (res, file) => {
        if (file.endsWith('.html')) res.header('cache-control', 'no-cache');
      },
    });
  }

  // GET routes answer HEAD as well.
  app.get('/', async (_request, reply) => reply.redirect(APP_PATH));
  app.get(APP_PATH, async (request, reply) =>
    // Trailing slashes are ignored in routing, but the page's relative addresses need it.
    request.url.split('?')[0] === '/app' ? reply.redirect(APP_PATH) : page(request, reply),
  );

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const reading = request.method === 'GET' || request.method === 'HEAD';
    if (reading && path === '/app') return reply.redirect(APP_PATH);
    // A page address inside the app: the app's own router takes it from here.
    if (reading && path.startsWith(APP_PATH) && !/\.[a-z0-9]+$/i.test(path))
      return page(request, reply);
    if (reading && path.startsWith(APP_PATH) && !built)
      return reply.code(404).type('text/plain; charset=utf-8').send(NOT_BUILT);
    return reply.code(404).send({ code: 'not_found', message: 'Not found', data: { status: 404 } });
  });

  return app;
}
