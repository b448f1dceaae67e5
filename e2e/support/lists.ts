// Gestures on the order lists and sheets: pulling a list down to refresh it and dragging a
// sheet down to close it, as a finger would.
import { expect, type Locator, type Page } from '@playwright/test';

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

/** Drags a sheet down by its top edge, as a finger would, and lets go. */
export async function dragSheetDown(page: Page, sheet: Locator): Promise<void> {
  // The sheet follows a finger once it has finished sliding in.
  await expect
    .poll(() =>
      sheet.evaluate((el) => {
        const wrapper = el.closest('ion-modal')?.shadowRoot?.querySelector('.modal-wrapper');
        if (!wrapper) return -1;
        return wrapper.getAnimations().filter((a) => a.playState === 'running').length;
      }),
    )
    .toBe(0);
  const box = await sheet.boundingBox();
  if (!box) throw new Error('the sheet to drag is not drawn');
  const x = box.x + box.width / 2;
  const y = box.y + 12;
  // Down to the bottom edge of the screen, not past it.
  const bottom = (page.viewportSize()?.height ?? y + 400) - 4;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let to = y + 20; to < bottom; to += 20) await page.mouse.move(x, to);
  await page.mouse.move(x, bottom);
  await page.mouse.up();
}
