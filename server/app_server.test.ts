// The app's own origin and the site's way there: HEAD answers like GET, pages stay out of frames.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { NO_FRAMING_HEADERS, buildAppServer } from './app_server';
import { Site } from './site';

/**
 * Three servers are started once and shared by the tests: the app's server over a small made-up
 * build, the same server over a folder that does not exist, and the demo site pointed at an app
 * port. Requests go through Fastify's inject, so no port is opened and 9443 and 9444 are mere
 * numbers in headers and addresses. The tests only read, so they do not depend on each other's
 * order.
 */
const INDEX = '<!doctype html><title>app</title>';
/**
 * Created when the module loads, under a unique name, so runs side by side do not share files. It
 * holds both the build and the site's data.
 */
const folder = mkdtempSync(join(tmpdir(), 'app-server-test-'));
let built: FastifyInstance;
let unbuilt: FastifyInstance;
let site: Site;
let siteApp: FastifyInstance;

beforeAll(async () => {
  const appDir = join(folder, 'dist');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), INDEX);
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1);');
  built = await buildAppServer({ appDir });
  // This folder is never created, which stands for an app that has not been built.
  unbuilt = await buildAppServer({ appDir: join(folder, 'missing') });
  site = await Site.open({
    dataDir: join(folder, 'data'),
    apiKey: 'k',
    adminKey: 'a',
    driverPassword: 'p',
  });
  // Without appPort the site's not-found handler would answer /app/ with 404 instead of a
  // redirect.
  siteApp = await buildApp({ site, appPort: 9444, quiet: true });
});

afterAll(async () => {
  // The servers close before the site they use, and the folder goes last, once nothing needs its
  // files.
  await Promise.all([built.close(), unbuilt.close(), siteApp.close()]);
  site.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('the app on its own origin', () => {
  // /app/orders/today is no file in the build: it must get the index page, so that the app's own
  // routes survive a reload.
  it.for([
    ['/app/', 'text/html', INDEX],
    ['/app/orders/today', 'text/html', INDEX],
    ['/app/index.html', 'text/html', INDEX],
    ['/app/assets/main.js', 'javascript', 'console.log(1);'],
  ])('HEAD %s answers as GET does', async ([url, type, body]) => {
    const got = await built.inject({ method: 'GET', url });
    const head = await built.inject({ method: 'HEAD', url });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toContain(type);
    expect(got.body).toBe(body);
    expect(head.statusCode).toBe(200);
    expect(head.body).toBe('');
    // The body of a HEAD is empty, yet content-length must still give the size GET would send. The
    // name passed to expect shows which header differed.
    for (const name of ['content-type', 'content-length', 'cache-control'])
      expect(head.headers[name], name).toBe(got.headers[name]);
  });

  it.for(['GET', 'HEAD'] as const)('%s / and /app lead to /app/', async (method) => {
    for (const url of ['/', '/app']) {
      const res = await built.inject({ method, url });
      expect(res.statusCode).toBe(302);
      expect(res.headers.location).toBe('/app/');
    }
  });

  it.for(['GET', 'HEAD'] as const)('%s /app/ before a build says so', async (method) => {
    const res = await unbuilt.inject({ method, url: '/app/' });
    expect(res.statusCode).toBe(404);
    // A HEAD answer carries no body, so the hint can only be checked on GET.
    if (method === 'GET') expect(res.body).toContain('npm run build');
  });

  // The counterpart to /app/orders/today: a missing script answered with the index page would
  // reach the browser as HTML.
  it('a missing file is 404, not the page', async () => {
    expect((await built.inject({ method: 'GET', url: '/app/assets/gone.js' })).statusCode).toBe(
      404,
    );
  });
});

describe('the site', () => {
  // The rest after /app is kept, query included, and gets a leading slash if it has none, so
  // "/app" ends up as "/app/".
  it.for([
    ['/app/', 'https://127.0.0.1:9444/app/'],
    ['/app', 'https://127.0.0.1:9444/app/'],
    ['/app/orders?tab=today', 'https://127.0.0.1:9444/app/orders?tab=today'],
  ])('GET and HEAD %s lead to the app origin', async ([url, location]) => {
    for (const method of ['GET', 'HEAD'] as const) {
      const res = await siteApp.inject({ method, url, headers: { host: '127.0.0.1:9443' } });
      expect(res.statusCode).toBe(302);
      expect(res.headers.location).toBe(location);
    }
  });

  it('keeps the host the browser used, and only a plain host name', async () => {
    const lan = await siteApp.inject({ url: '/app/', headers: { host: '192.168.1.20:9443' } });
    expect(lan.headers.location).toBe('https://192.168.1.20:9444/app/');
    const odd = await siteApp.inject({ url: '/app/', headers: { host: 'a@b/c:9443' } });
    expect(odd.headers.location).toBe('https://127.0.0.1:9444/app/');
  });
});

describe('framing', () => {
  // The servers are given as functions because this table is built before beforeAll runs, when the
  // variables are still undefined. The rows cover pages, a static file, an empty answer and a 404.
  it.for([
    ['the app', () => built, '/app/'],
    ['an app file', () => built, '/app/assets/main.js'],
    ['the dispatch page', () => siteApp, '/'],
    ['a site answer', () => siteApp, '/probe'],
    ['a site error', () => siteApp, '/nothing-here'],
  ] as const)('%s may not be framed', async ([, server, url]) => {
    const res = await server().inject({ method: 'GET', url });
    expect(res.headers['x-frame-options']).toBe(NO_FRAMING_HEADERS['x-frame-options']);
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'none'");
  });
});
