// The demo shop site: our stand-in for the shop's web site, for trying the app on one machine
// and as the peer of every end-to-end test. See server/README.md.
import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { loadCertificate } from './certificate';
import { DRIVER_PREFIX } from './driver_api';
import { Site, type SiteDriver } from './site';

export interface DemoSiteOptions {
  dataDir: string;
  /** 0 = any free port. */
  port?: number;
  /** Address to listen on; 127.0.0.1 unless given (0.0.0.0 for phones on the network). */
  host?: string;
  /** Folder of the built app, served at /app/. */
  appDir?: string;
  reset?: boolean;
  quiet?: boolean;
  apiKey?: string;
  adminKey?: string;
  driverPassword?: string;
  uploadLimitBytes?: number;
}

export interface DemoSite {
  /** https://127.0.0.1:PORT */
  url: string;
  /** url + '/wp-json/dm-api/v1/driver/' */
  baseUrl: string;
  apiKey: string;
  adminKey: string;
  drivers: SiteDriver[];
  /** The site's certificate (PEM), for clients that should trust exactly this site. */
  certificate: string;
  close(): Promise<void>;
}

export type { SiteDriver };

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
  try {
    const https = await loadCertificate(site.dataDir);
    const app = await buildApp({ site, https, appDir: opts.appDir, quiet: opts.quiet });
    await app.listen({ port: opts.port ?? 0, host });
    const { port } = app.server.address() as AddressInfo;
    const url = `https://127.0.0.1:${port}`;
    let closed: Promise<void> | undefined;
    return {
      url,
      baseUrl: `${url}${DRIVER_PREFIX}/`,
      apiKey: site.apiKey,
      adminKey: site.adminKey,
      drivers: site.drivers,
      certificate: https.cert,
      close() {
        closed ??= (async () => {
          site.push.close();
          await app.close();
          site.close();
        })();
        return closed;
      },
    };
  } catch (err) {
    site.close();
    throw err;
  }
}
