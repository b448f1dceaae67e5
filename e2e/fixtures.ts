// Playwright fixtures: every test file gets its own demo shop site on a free port with a fresh
// data folder, serving the built app (dist/, run `npm run build` first) at /app/ of its own port
// (site.appUrl). Tests of one
// file share that site and its data (call `admin.reset()` where a test needs the seeded state
// back); each test starts with an empty request log and no faults.
// The browser context accepts the site's self-signed certificate; only tests do that.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect } from '@playwright/test';
import { startDemoSite, type DemoSite } from '../server/index';
import { AdminClient } from './support/admin_client';

export { expect };
export { openApp, appOriginBlank, siteAddress, connectionPayload, base64 } from './support/app';
export { AdminClient, AdminError } from './support/admin_client';
export type { DemoSite };

// E2E_APP_DIR points the sites at another build (a private one while others rebuild dist/).
const APP_DIR = process.env.E2E_APP_DIR
  ? resolve(process.env.E2E_APP_DIR)
  : resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

interface FileSite {
  file: string;
  site: DemoSite;
  dataDir: string;
}

/** Keeps one site per test file within a worker: a new file closes the previous one's site. */
class SitePerFile {
  private current: FileSite | undefined;

  async forFile(file: string): Promise<DemoSite> {
    if (this.current?.file === file) return this.current.site;
    await this.close();
    if (!existsSync(join(APP_DIR, 'index.html'))) {
      throw new Error(
        `No built app in ${APP_DIR}: run "npm run build" before the end-to-end tests`,
      );
    }
    const dataDir = mkdtempSync(join(tmpdir(), 'dishmint-e2e-'));
    const site = await startDemoSite({ dataDir, port: 0, appDir: APP_DIR, quiet: true });
    this.current = { file, site, dataDir };
    return site;
  }

  async close(): Promise<void> {
    const current = this.current;
    this.current = undefined;
    if (!current) return;
    await current.site.close();
    rmSync(current.dataDir, { recursive: true, force: true });
  }
}

export interface SiteFixtures {
  /** The demo site of this test file. */
  site: DemoSite;
  /** The site's dispatch API. */
  admin: AdminClient;
  /**
   * The driver's settings the app finds stored when a test starts (unless the test stored
   * others): by default the driving view and the distance question are off, so that the
   * journeys see the screens without the driver's extras. null: nothing stored, the app's own
   * defaults hold.
   */
  driverSettings: Record<string, unknown> | null;
}

/** The preferences key of the driver's settings (src/Utility/driver_settings.ts). */
const DRIVER_SETTINGS_KEY = 'CapacitorStorage.driver-settings';

export const test = base.extend<SiteFixtures, { sites: SitePerFile }>({
  driverSettings: [{ drivingView: false, distanceCheck: false }, { option: true }],
  page: async ({ page, driverSettings }, provide) => {
    if (driverSettings) {
      await page.addInitScript(
        ({ key, value }) => {
          if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
        },
        { key: DRIVER_SETTINGS_KEY, value: JSON.stringify(driverSettings) },
      );
    }
    await provide(page);
  },
  sites: [
    // Playwright reads the fixtures a fixture needs from this pattern: none here.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const sites = new SitePerFile();
      await provide(sites);
      await sites.close();
    },
    { scope: 'worker' },
  ],
  site: async ({ sites }, provide, testInfo) => {
    const site = await sites.forFile(testInfo.file);
    // The data stays from test to test within a file; the request log and the faults do not.
    const admin = new AdminClient(site);
    await Promise.all([admin.clearRequests(), admin.clearFaults()]);
    await provide(site);
  },
  admin: async ({ site }, provide) => {
    await provide(new AdminClient(site));
  },
  // The site's certificate is self-signed: accepted here, in the test browser only.
  // eslint-disable-next-line no-empty-pattern
  ignoreHTTPSErrors: async ({}, provide) => {
    await provide(true);
  },
  baseURL: async ({ site }, provide) => {
    await provide(site.url);
  },
});
