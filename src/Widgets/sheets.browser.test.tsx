// Sheets and dialogs that come up together: a pushed order's sheet held back under the splash's
// cover comes with the availability dialog, a dialog asked while a sheet is still coming up, a
// dialog going away as another sheet comes. The toolkit's focus trap and each modal's own focus
// hand-off must not fight over the focus (in the app it ran until the stack overflowed), and
// every sheet stays usable and closable, and opens again.
import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { showOrderDetails } from '../Dialog/order_details';
import { closeAllSheets, mountSheetHost, unmount } from '../test/mount';
import { fakeDeps, orderData } from '../test/order_fakes';
import { splashCover } from '../Utility/splash_cover';
import { localeController } from '../Utility/translations';
import { showConfirmDialog } from './confirm_dialog';
import { sheetStack } from './sheets';

const EN = {
  orderId: 'Order ID',
  serviceDate: 'Service date',
  serviceTime: 'Service time',
  payment: 'Payment',
  startOrder: 'Start order',
  okay: 'Okay',
  cancel: 'Cancel',
};

let f: ReturnType<typeof fakeDeps>;
let focusMoves = 0;
const countFocus = () => focusMoves++;

// Animated, as in the app: the modals' coming up takes its time and overlaps.
beforeAll(() => setupIonicReact({ mode: 'md' }));

beforeEach(() => {
  localeController.setTables(new Map([['en_us', EN]]));
  f = fakeDeps();
  mountSheetHost(f.deps, 'height: 760px; width: 400px');
  focusMoves = 0;
  document.addEventListener('focus', countFocus, true);
});

afterEach(async () => {
  document.removeEventListener('focus', countFocus, true);
  splashCover.hide();
  await closeAllSheets();
  unmount();
  localeController.setTables(new Map());
});

const modal = (label: string) => document.querySelector(`ion-modal[aria-label="${label}"]`);
const dialogOkay = () =>
  page.getByRole('alertdialog', { name: 'Go online' }).getByRole('button', { name: 'Okay' });

/** The order's sheet answers its lookup and shows its Start button. */
async function orderShown(orderId: number, lookup: number) {
  await expect.poll(() => f.lookups.length).toBeGreaterThan(lookup);
  await f.lookups[lookup].success(orderData({ id: orderId }));
  await expect.element(page.getByRole('dialog', { name: `Order ID #${orderId}` })).toBeVisible();
}

/**
 * Waits until the modal named `top` has come up and holds the focus, then until the focus has
 * stayed put for a moment, and says how often the focus moved on the way.
 */
async function settledOn(top: string): Promise<number> {
  await expect.poll(() => document.activeElement === modal(top) && modal(top) !== null).toBe(true);
  let seen = -1;
  await expect
    .poll(async () => {
      const before = focusMoves;
      await new Promise((r) => setTimeout(r, 150));
      seen = focusMoves;
      return focusMoves === before && document.activeElement === modal(top);
    })
    .toBe(true);
  return seen;
}

interface Case {
  name: string;
  /** Brings the overlays up together; resolves with the label of the one that ends on top. */
  open(round: number): Promise<{ top: string; dialog: Promise<boolean> }>;
}

const CASES: Case[] = [
  {
    name: "a pushed order's sheet held under the cover and the availability dialog, as the cover goes",
    async open(round) {
      splashCover.show();
      void showOrderDetails(5000 + round);
      const dialog = showConfirmDialog('Go online', 'Your position is shared while online.');
      await expect.poll(() => sheetStack.count).toBe(2);
      expect(document.querySelector('ion-modal')).toBeNull();
      splashCover.hide();
      await orderShown(5000 + round, round);
      return { top: 'Go online', dialog };
    },
  },
  {
    name: "the availability dialog asked while an order's sheet is still coming up",
    async open(round) {
      void showOrderDetails(5000 + round);
      await expect.poll(() => modal(`#${5000 + round}`)).not.toBeNull();
      const dialog = showConfirmDialog('Go online', 'Your position is shared while online.');
      await orderShown(5000 + round, round);
      return { top: 'Go online', dialog };
    },
  },
];

describe('sheets that come up together', () => {
  for (const c of CASES) {
    it(`${c.name}: one after the other, without a focus fight, both usable, and again`, async () => {
      for (const round of [0, 1]) {
        focusMoves = 0;
        const { top, dialog } = await c.open(round);
        // Each modal takes the focus once as it comes up (and its drag handle at most once
        // more); a fight moves it a hundred times.
        expect(await settledOn(top)).toBeLessThanOrEqual(6);
        // The dialog answers, and goes.
        await dialogOkay().click();
        expect(await dialog).toBe(true);
        await expect.element(page.getByRole('alertdialog')).not.toBeInTheDocument();
        // The order's sheet beneath takes its tap, and closes with the answer.
        const updates = f.updates.length;
        await page.getByRole('button', { name: 'Start order' }).click();
        await expect.poll(() => f.updates.length).toBe(updates + 1);
        await f.updates[updates].success({});
        await expect.poll(() => sheetStack.count).toBe(0);
        await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
      }
    });
  }

  it("a dialog over an order's sheet goes as a pushed order's sheet comes: the new one ends on top", async () => {
    for (const round of [0, 1]) {
      focusMoves = 0;
      const beneath = showOrderDetails(6000 + round);
      await orderShown(6000 + round, 2 * round);
      expect(await settledOn(`#${6000 + round}`)).toBeLessThanOrEqual(6);
      const dialog = showConfirmDialog('Go online', 'Your position is shared while online.');
      await expect.element(dialogOkay()).toBeVisible();
      expect(await settledOn('Go online')).toBeLessThanOrEqual(6);
      // The driver answers the dialog as the push opens the next order's sheet.
      focusMoves = 0;
      await dialogOkay().click();
      const pushed = showOrderDetails(7000 + round);
      await orderShown(7000 + round, 2 * round + 1);
      expect(await dialog).toBe(true);
      expect(await settledOn(`#${7000 + round}`)).toBeLessThanOrEqual(6);
      // Both order sheets take their taps: the pushed one on top first, then the one beneath.
      for (const [i, opened] of [pushed, beneath].entries()) {
        const updates = f.updates.length;
        await page.getByRole('button', { name: 'Start order' }).last().click();
        await expect.poll(() => f.updates.length).toBe(updates + 1);
        await f.updates[updates].success({});
        expect((await opened)?.status, `sheet ${i}`).toBe('transit');
      }
      await expect.poll(() => sheetStack.count).toBe(0);
    }
  });
});
