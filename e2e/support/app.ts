// Small helpers for driving the app against a demo site.
import type { Page } from '@playwright/test';
import type { DemoSite } from '../../server/index';

/** Opens the built app that the site serves at /app/. */
export async function openApp(page: Page, site: Pick<DemoSite, 'url'>): Promise<void> {
  await page.goto(`${site.url}/app/`);
}

/** The site address as a driver types it on the connection screen: "127.0.0.1:PORT". */
export function siteAddress(site: Pick<DemoSite, 'url'>): string {
  return new URL(site.url).host;
}

/** The text of the connection QR code: site address, "=key=", API key. */
export function connectionPayload(site: Pick<DemoSite, 'url' | 'apiKey'>): string {
  return `${siteAddress(site)}=key=${site.apiKey}`;
}

/** Standard Base64 of the UTF-8 bytes of a text, as the app sends user names and passwords. */
export function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}
