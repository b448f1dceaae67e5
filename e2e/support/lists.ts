// Gestures on the order lists: pulling a list down to refresh it, as a finger would.
import type { Locator, Page } from '@playwright/test';

/** Pulls the list in `content` (its ion-content) down from its top and lets go. */
export async function pullToRefresh(page: Page, content: Locator): Promise<void> {
  const box = await content.boundingBox();
  if (!box) throw new Error('the list to pull is not drawn');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let dy = 20; dy <= 320; dy += 20) await page.mouse.move(x, box.y + 20 + dy);
  await page.mouse.up();
}
