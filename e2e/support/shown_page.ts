// What the driver sees of the page stack: the page on top of the router outlet, whether it is
// drawn (no page left invisible by a transition) and whether it shows any text.
import { expect, type Page } from '@playwright/test';

export interface ShownPages {
  /** Pages of the outlet that are neither hidden nor taken out of the layout. */
  shown: number;
  /** Of those, the ones left transparent (the outlet's "invisible" class or opacity 0). */
  invisible: string[];
  /** Characters of text that the top page shows. */
  topText: number;
}

/** The outlet's pages as they are drawn now. */
export function shownPages(page: Page): Promise<ShownPages> {
  return page.evaluate(() => {
    const outlet = document.querySelector('ion-router-outlet');
    const pages = outlet
      ? Array.from(outlet.children).filter((el): el is HTMLElement =>
          el.classList.contains('ion-page'),
        )
      : [];
    const drawn = pages.filter((el) => {
      const style = getComputedStyle(el);
      return (
        !el.classList.contains('ion-page-hidden') &&
        style.display !== 'none' &&
        style.visibility !== 'hidden'
      );
    });
    const invisible = drawn
      .filter(
        (el) =>
          el.classList.contains('ion-page-invisible') || Number(getComputedStyle(el).opacity) < 0.5,
      )
      .map((el) => el.className);
    // The page a finger reaches in the middle of the screen is the one on top (a sheet or a
    // bar over it is looked through).
    const layers = document.elementsFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    const top = layers
      .map((el) => drawn.find((p) => p.contains(el)))
      .find((p): p is HTMLElement => p !== undefined);
    return {
      shown: drawn.length,
      invisible,
      topText: top ? top.innerText.replace(/\s+/g, '').length : 0,
    };
  });
}

/**
 * Waits until the stack has settled with its top page drawn: no page of the outlet left
 * transparent and some text on the top page. A page below the top one may stay drawn (the
 * outlet keeps the page a forward move covered).
 */
export async function expectPageDrawn(page: Page, message = 'the shown page'): Promise<void> {
  await expect
    .poll(
      async () => {
        const s = await shownPages(page);
        return { invisible: s.invisible, hasText: s.topText > 0, anyShown: s.shown > 0 };
      },
      { message },
    )
    .toEqual({ invisible: [], hasText: true, anyShown: true });
}
