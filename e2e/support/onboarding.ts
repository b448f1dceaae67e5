// Steps shared by the end-to-end journeys: connect the app to the demo site, sign a driver in.
import { expect, type Page } from '@playwright/test';
import type { DemoSite, SiteDriver } from '../../server/index';
import { openApp, siteAddress } from './app';

/** Where the app keeps a preference in a browser. */
export const storedPreference = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/** Opens the app, types the site's address and API key, and waits for the login page. */
export async function connectSite(
  page: Page,
  site: Pick<DemoSite, 'url' | 'appUrl' | 'apiKey'>,
  address = siteAddress(site),
): Promise<void> {
  await openApp(page, site);
  await page.getByRole('textbox', { name: 'Website address' }).fill(address);
  await page.getByRole('textbox', { name: 'API key', exact: true }).fill(site.apiKey);
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.getByRole('heading', { name: /Welcome to/ })).toBeVisible();
}

/** On the login page: signs the driver in and waits until the login page has gone. */
export async function login(
  page: Page,
  _site: Pick<DemoSite, 'url'>,
  driver: Pick<SiteDriver, 'username' | 'password'>,
): Promise<void> {
  await page.getByRole('textbox', { name: 'Email or username' }).fill(driver.username);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(driver.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('heading', { name: /Welcome to/ })).toHaveCount(0);
}
