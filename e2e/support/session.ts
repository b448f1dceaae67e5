// A signed-in driver without going through the connection and login screens: the app's stores
// are written before the app starts, as the connection and login pages leave them (site
// address, API key, the login answer as "user", and the credentials in the secure store). The
// splash page then opens the dashboard. Nothing is sent to the site while seeding, so the
// requests the site records are the app's own.
import type { APIRequestContext, Page } from '@playwright/test';
import type { DemoSite, SiteDriver } from '../../server/index';
import { openApp } from './app';

/** Where the browser preferences store and the browser secure store keep their values. */
const PREFERENCES_PREFIX = 'CapacitorStorage.';
const SECURE_PREFIX = 'capacitor-storage_';

/** The login answer the site gives for a driver, in the shape the app stores as "user". */
export function userRecordOf(
  driver: Pick<SiteDriver, 'userId' | 'username' | 'firstName'>,
): Record<string, unknown> {
  return {
    user_id: driver.userId,
    user_login: driver.username,
    display_name: driver.firstName,
    roles: ['dm_driver'],
    user_meta: {
      first_name: [driver.firstName],
      last_name: [''],
      nickname: [driver.username],
      avatar_url: '',
    },
  };
}

/**
 * Seeds the stores of a signed-in driver into the page. The values are written once per
 * browser tab, so that a sign-out sticks across reloads. Call before opening the app.
 */
export async function seedSession(
  page: Page,
  site: Pick<DemoSite, 'url' | 'baseUrl' | 'apiKey' | 'drivers'>,
  driver: SiteDriver = site.drivers[0],
): Promise<void> {
  const preferences: Record<string, string> = {
    'base-url': site.baseUrl,
    'api-key': site.apiKey,
    user: JSON.stringify(userRecordOf(driver)),
  };
  const secure: Record<string, string> = {
    user_email: driver.username,
    user_pass: driver.password,
  };
  await page.addInitScript(
    ({ prefixes, preferences, secure }) => {
      if (sessionStorage.getItem('e2e-seeded') === '1') return;
      sessionStorage.setItem('e2e-seeded', '1');
      for (const [k, v] of Object.entries(preferences)) localStorage.setItem(prefixes[0] + k, v);
      for (const [k, v] of Object.entries(secure)) localStorage.setItem(prefixes[1] + k, v);
    },
    { prefixes: [PREFERENCES_PREFIX, SECURE_PREFIX], preferences, secure },
  );
}

/**
 * Seeds a signed-in driver and opens the app, which starts on the dashboard. The older form
 * with a request context is still accepted; seeding sends nothing, so the context is unused.
 */
export async function openSignedIn(page: Page, site: DemoSite, driver?: SiteDriver): Promise<void>;
export async function openSignedIn(
  page: Page,
  request: APIRequestContext,
  site: DemoSite,
  driver?: SiteDriver,
): Promise<void>;
export async function openSignedIn(
  page: Page,
  siteOrRequest: DemoSite | APIRequestContext,
  siteOrDriver?: DemoSite | SiteDriver,
  driver?: SiteDriver,
): Promise<void> {
  const isSite = (v: unknown): v is DemoSite =>
    typeof v === 'object' && v !== null && 'baseUrl' in v && 'apiKey' in v;
  const site = isSite(siteOrRequest) ? siteOrRequest : siteOrDriver;
  if (!isSite(site)) throw new Error('openSignedIn needs the demo site');
  const who = isSite(siteOrRequest) ? (siteOrDriver as SiteDriver | undefined) : driver;
  await seedSession(page, site, who ?? site.drivers[0]);
  await openApp(page, site);
}
