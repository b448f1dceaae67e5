// Which of the app's features are in the tree: a figure whose feature is still missing says so
// instead of timing something else.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { hasSource } from './context';
import { REPO_DIR } from './paths';

function sourceHas(path: string, text: string): boolean {
  try {
    return readFileSync(join(REPO_DIR, path), 'utf8').includes(text);
  } catch {
    return false;
  }
}

export const features = {
  /** The home tab with its map of today's orders. */
  home: () => hasSource('src/Home/home.tsx'),
  /** The dashboard with its tab bar (the orders tab behind its second tab). */
  dashboard: () => sourceHas('src/Home/dash_board.tsx', 'dashboard-tab-'),
  /** The orders tab with its paged lists. */
  ordersTab: () => sourceHas('src/Home/orders.tsx', 'orders-page-'),
  /** The launch screen that index.html draws before the app's code runs. */
  launchScreen: () => sourceHas('index.html', 'id="launch"'),
  /** The order sheets. */
  orderSheets: () =>
    hasSource('src/Dialog/order_details.tsx') && hasSource('src/Dialog/delivery_details.tsx'),
};
