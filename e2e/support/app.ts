// Small helpers for driving the app against a demo site.
import type { BrowserContext, Page } from '@playwright/test';
import type { DemoSite } from '../../server/index';
import type { AdminClient } from './admin_client';

/**
 * A test's start (as a beforeEach): the site's seeded orders back, and no map tiles (there are
 * none on this machine: asking for one fails at once instead of waiting for a network).
 */
export async function startFresh({
  admin,
  context,
}: {
  admin: AdminClient;
  context: BrowserContext;
}): Promise<void> {
  await admin.reset();
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
}

/** Opens the built app, which has an origin of its own (not the site's). */
export async function openApp(page: Page, site: Pick<DemoSite, 'appUrl'>): Promise<void> {
  await page.goto(site.appUrl);
}

/** A page of the app's origin that does not run the app (for its storage alone). */
export function appOriginBlank(site: Pick<DemoSite, 'appUrl'>): string {
  return new URL('/blank', site.appUrl).href;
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

/** Records the addresses the app hands to other apps instead of opening them. */
export async function recordOpened(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
}
