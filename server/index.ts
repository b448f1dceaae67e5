// The demo shop site: our stand-in for the shop's web site, for trying the app on one machine
// and as the peer of every end-to-end test. See server/README.md.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { APP_PATH, buildAppServer } from './app_server';
import { lanAddresses, loadCertificate } from './certificate';
import type { ConnectionLimits } from './connections';
import { DRIVER_PREFIX } from './driver_api';
import { Site, type OrderDays, type SiteDriver } from './site';

export interface DemoSiteOptions {
  dataDir: string;
  /** 0 = any free port. */
  port?: number;
  /** Port of the app's own origin; 0 = any free port. */
  appPort?: number;
  /** Address to listen on; 127.0.0.1 unless given (0.0.0.0 for phones on the network). */
  host?: string;
  /** Folder of the built app, served at /app/ on its own port. */
  appDir?: string;
  reset?: boolean;
  quiet?: boolean;
  apiKey?: string;
  adminKey?: string;
  driverPassword?: string;
  uploadLimitBytes?: number;
  /** Time-outs and connection caps of both ports (tests set small ones). */
  connectionLimits?: Partial<ConnectionLimits>;
}

export interface DemoSite {
  /** https://127.0.0.1:PORT */
  url: string;
  /** url + '/wp-json/dm-api/v1/driver/' */
  baseUrl: string;
  /** The built app on its own origin: https://127.0.0.1:APP_PORT/app/ */
  appUrl: string;
  apiKey: string;
  adminKey: string;
  drivers: SiteDriver[];
  /** The site's certificate (PEM), for clients that should trust exactly this site. */
  certificate: string;
  /** The file keeping the generated dispatch key and driver passwords, if any. */
  secretsFile: string | undefined;
  /** Whether the seeded orders were of today at start. */
  orderDays: OrderDays;
  /**
   * How the request log shows a value it masks (a password as sent, a device token): the
   * same value gives the same mask, so a test can tell what was sent.
   */
  masked(value: string): string;
  close(): Promise<void>;
}

export type { OrderDays, SiteDriver };

export async function startDemoSite(opts: DemoSiteOptions): Promise<DemoSite> {
  const host = opts.host ?? '127.0.0.1';
  const site = await Site.open({
    dataDir: opts.dataDir,
    reset: opts.reset,
    apiKey: opts.apiKey,
    adminKey: opts.adminKey,
    driverPassword: opts.driverPassword,
    uploadLimitBytes: opts.uploadLimitBytes,
  });
  const servers: FastifyInstance[] = [];
  try {
    const https = await loadCertificate(site.dataDir);
    const limits = opts.connectionLimits;
    const appServer = await buildAppServer({
      https,
      appDir: opts.appDir,
      connectionLimits: limits,
    });
    servers.push(appServer);
    await appServer.listen({ port: opts.appPort ?? 0, host });
    const appPort = (appServer.server.address() as AddressInfo).port;
    const everywhere = host === '0.0.0.0' || host === '::';
    const app = await buildApp({
      site,
      https,
      appPort,
      hosts: everywhere ? ['127.0.0.1', ...lanAddresses()] : [host],
      quiet: opts.quiet,
      connectionLimits: limits,
    });
    servers.push(app);
    await app.listen({ port: opts.port ?? 0, host });
    const { port } = app.server.address() as AddressInfo;
    const url = `https://127.0.0.1:${port}`;
    let closed: Promise<void> | undefined;
    return {
      url,
      baseUrl: `${url}${DRIVER_PREFIX}/`,
      appUrl: `https://127.0.0.1:${appPort}${APP_PATH}`,
      apiKey: site.apiKey,
      adminKey: site.adminKey,
      drivers: site.drivers,
      certificate: https.cert,
      secretsFile: site.secretsFile,
      orderDays: site.orderDays,
      masked: (value) => site.recorder.masked(value),
      close() {
        closed ??= (async () => {
          site.push.close();
          await Promise.all(servers.map((s) => s.close()));
          site.close();
        })();
        return closed;
      },
    };
  } catch (err) {
    await Promise.all(servers.map((s) => s.close()));
    site.close();
    throw err;
  }
}
