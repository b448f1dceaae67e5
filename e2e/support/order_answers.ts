// The site's order listings changed on their way to the app (the request itself goes to the
// site unchanged), for fields the demo site's seed does not give.
import type { Page, Route } from '@playwright/test';

export type Patch = Record<string, unknown>;

/** Rewrites the listed orders of every orders answer the app receives. */
export async function patchOrders(page: Page, patches: Record<number, Patch>): Promise<void> {
  await page.route(
    (url) => /\/orders\/\d+/.test(url.pathname),
    async (route: Route) => {
      const response = await route.fetch();
      const json = (await response.json()) as { listings?: Patch[] };
      for (const listing of json.listings ?? []) {
        const patch = patches[Number(listing.id)];
        if (patch) Object.assign(listing, patch);
      }
      await route.fulfill({ response, json });
    },
  );
}
