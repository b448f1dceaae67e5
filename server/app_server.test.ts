// The app's own origin and the site's way there: HEAD answers like GET, pages stay out of frames.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { NO_FRAMING_HEADERS, buildAppServer } from './app_server';
import { Site } from './site';

const INDEX = '<!doctype html><title>app</title>';
/**
 * A fresh folder for each run holds both the fake build ("dist") and the site's data, so one
 * rmSync at the end clears it all.
 */
const folder = mkdtempSync(join(tmpdir(), 'app-server-test-'));
let built: FastifyInstance;
let unbuilt: FastifyInstance;
let site: Site;
let siteApp: FastifyInstance;

// The files are written before buildAppServer runs, because it looks for index.html once, while it
// is being built. Written later, they would leave `built` answering 404 like `unbuilt`.
beforeAll(async () => {
  const appDir = join(folder, 'dist');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), INDEX);
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1);');
  built = await buildAppServer({ appDir });
  unbuilt = await buildAppServer({ appDir: join(folder, 'missing') });
  site = await Site.open({
    dataDir: join(folder, 'data'),
    apiKey: 'k',
    adminKey: 'a',
    driverPassword: 'p',
  });
  // Started on every address: the loopback address and a LAN address are its own.
  siteApp = await buildApp({
    site,
    appPort: 9444,
    hosts: ['127.0.0.1', '192.168.1.20'],
    quiet: true,
  });
});

afterAll(async () => {
  // The servers close before the site that siteApp works on, and the folder goes last because the
  // site's data folder lies inside it.
  await Promise.all([built.close(), unbuilt.close(), siteApp.close()]);
  site.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('the app on its own origin', () => {
  // The addresses take different ways: /app/ has its own route, the file names are served from
  // disk, and /app/orders/today matches no file and has no extension, so the not-found handler
  // sends index.html for it.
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
    // The body of a HEAD answer is empty, yet its content-length must still be the length GET
    // would send. The second argument of expect names the header that differs.
    for (const name of ['content-type', 'content-length', 'cache-control'])
      expect(head.headers[name], name).toBe(got.headers[name]);
  });

  // Routing ignores the trailing slash, so /app reaches the same route as /app/ and is told apart
  // by its raw address.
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
    if (method === 'GET') expect(res.body).toContain('npm run build');
  });

  it('a missing file is 404, not the page', async () => {
    // The extension is what makes this a 404: without one, the same path would get index.html, and
    // a script tag would receive HTML.
    expect((await built.inject({ method: 'GET', url: '/app/assets/gone.js' })).statusCode).toBe(
      404,
    );
  });
});

describe('the site', () => {
  // The app's port replaces the one in the Host header (9443 becomes 9444), the missing slash is
  // added, and a query is kept.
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

  it.for([
    ['one of its own LAN addresses', '192.168.1.20:9443', 'https://192.168.1.20:9444/app/x'],
    ['another host', 'evil.example:9443', 'https://127.0.0.1:9444/app/x'],
    ['an address it does not have', '192.168.1.99:9443', 'https://127.0.0.1:9444/app/x'],
    ['no plain host name', 'a@b/c:9443', 'https://127.0.0.1:9444/app/x'],
  ])('a Host of %s (%s) leads to %s', async ([, host, location]) => {
    const res = await siteApp.inject({ url: '/app/x', headers: { host } });
    expect(res.headers.location).toBe(location);
  });

  it('a site started on one address leads there whatever the Host says', async () => {
    const one = await buildApp({ site, appPort: 9444, hosts: ['10.0.0.5'], quiet: true });
    try {
      const res = await one.inject({ url: '/app/', headers: { host: 'evil.example' } });
      expect(res.headers.location).toBe('https://10.0.0.5:9444/app/');
    } finally {
      await one.close();
    }
  });
});

describe('framing', () => {
  // The servers are passed as functions because this table is read while tests are collected,
  // before beforeAll has assigned them.
  it.for([
    ['the app', () => built, '/app/'],
    ['an app file', () => built, '/app/assets/main.js'],
    ['the dispatch page', () => siteApp, '/'],
    ['a site answer', () => siteApp, '/probe'],
    ['a site error', () => siteApp, '/nothing-here'],
  ] as const)('%s may not be framed', async ([, server, url]) => {
    const res = await server().inject({ method: 'GET', url });
    expect(res.headers['x-frame-options']).toBe(NO_FRAMING_HEADERS['x-frame-options']);
    // Written out rather than taken from the constant, so a change to the policy itself fails
    // here.
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'none'");
  });
});
