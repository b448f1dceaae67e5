// The shop's site stops answering while the phone's network stays up: every request to the
// site's origin (the driver interface, the reachability probe, the push stream) is refused,
// the app's own files (an origin of their own) still load.
import type { BrowserContext } from '@playwright/test';
import type { DemoSite } from '../../server/index';

export interface ShopDown {
  /** The site answers again. */
  back(): Promise<void>;
}

export async function shopDown(
  context: BrowserContext,
  site: Pick<DemoSite, 'url'>,
): Promise<ShopDown> {
  const origin = new URL(site.url).origin;
  const match = (url: URL) => url.origin === origin;
  const refuse = (route: import('@playwright/test').Route) => route.abort('connectionrefused');
  await context.route(match, refuse);
  return { back: () => context.unroute(match, refuse) };
}
