// The availability dialog is an opaque sheet above everything: a page full of controls
// beneath it (the map, its buttons, the tab bar) neither shows through nor sits on top.
import '@ionic/react/css/core.css';
import { IonApp } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { parseColor } from '../test/contrast';
import { closeAllSheets, mount, setUpIonicInEnglish, unmount } from '../test/mount';
import { SheetHost } from './sheets';
import { showConfirmDialog } from './confirm_dialog';

beforeAll(setUpIonicInEnglish);
afterEach(async () => {
  await closeAllSheets();
  unmount();
});

/** A busy page beneath: a map-like layer with raised controls, like the home tab's. */
function BusyPage() {
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#a3c8e8' }}>
      {Array.from({ length: 12 }, (_, i) => (
        <button
          key={i}
          type="button"
          style={{ position: 'absolute', zIndex: 1000, left: 10, bottom: i * 40, height: 36 }}
        >
          control {i}
        </button>
      ))}
    </div>
  );
}

describe('the availability dialog', () => {
  it('is drawn opaque and above every control of the page', async () => {
    mount(
      <IonApp>
        <BusyPage />
        <SheetHost />
      </IonApp>,
      'position: relative; height: 823px; width: 412px',
    );
    void showConfirmDialog('Background Location Needed', 'Allow us to access your location.');
    const dialog = page.getByRole('alertdialog', { name: 'Background Location Needed' });
    await expect.element(dialog).toBeVisible();
    const panel = dialog.element() as HTMLElement;
    await expect.poll(() => parseColor(getComputedStyle(panel).backgroundColor)[3]).toBe(1);
    // What the driver taps at any point of the panel is the panel, once it has slid in.
    const points = [
      [0.05, 0.1],
      [0.5, 0.5],
      [0.1, 0.95],
    ] as const;
    const missed = () => {
      const box = panel.getBoundingClientRect();
      return points
        .filter(([fx, fy]) => {
          const x = box.left + fx * box.width;
          const y = box.top + fy * box.height;
          return !panel.contains(document.elementFromPoint(x, y));
        })
        .map(([fx, fy]) => `${fx},${fy}`);
    };
    await expect.poll(missed).toEqual([]);
  });
});
