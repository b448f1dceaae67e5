/*
 * Mounts the settings panel and the shift summary in a real browser, each on an in-memory
 * preferences store, and checks what the driver sees. The first test follows a setting from click
 * to stored JSON and back into a newly built settings object. The second records deliveries in a
 * ledger and compares the summary before and after. Both unmount midway, so the later checks read
 * a fresh mount and not leftover component state.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { Listing } from '../json/order_data';
import { ShiftLedger } from '../models/shift_ledger';
import { createMemoryPreferences } from '../platform/preferences';
import { mount, setUpIonicInEnglish, unmount } from '../test/mount';
import { DRIVER_SETTINGS_KEY, DriverSettings } from '../Utility/driver_settings';
import { DriverSettingsPanel } from './driver_settings_panel';
import { ShiftSummary } from './shift_summary';
import '@ionic/react/css/core.css';

beforeAll(setUpIonicInEnglish);
afterEach(unmount);

describe('the profile settings', () => {
  it('shows the defaults, keeps a change, and shows it when opened again', async () => {
    const store = createMemoryPreferences();
    const settings = new DriverSettings(store);
    mount(<DriverSettingsPanel settings={settings} />, 'width: 360px');
    const driving = page.getByRole('switch', { name: 'Driving view while moving' });
    const distance = page.getByRole('switch', {
      name: 'Ask before delivering far from the address',
    });
    await expect.element(driving).toHaveAttribute('aria-checked', 'true');
    await expect.element(distance).toHaveAttribute('aria-checked', 'true');
    const night = page.getByRole('radiogroup', { name: 'Night mode' });
    await expect.element(night.getByRole('radio', { name: 'Off' })).toBeChecked();
    await expect
      .element(page.getByRole('radio', { name: 'Map search' }))
      .toHaveAttribute('aria-checked', 'true');

    await driving.click();
    await night.getByRole('radio', { name: 'After sunset' }).click();
    await expect.element(driving).toHaveAttribute('aria-checked', 'false');
    // Reads the stored text itself, so a change that only reached the screen would fail here.
    // toMatchObject lets other settings sit beside these two.
    expect(JSON.parse(store.data.get(DRIVER_SETTINGS_KEY)!)).toMatchObject({
      drivingView: false,
      nightMode: 'sunset',
    });
    // Every control is big enough to hit.
    for (const el of document.querySelectorAll('.driver-panel button')) {
      const box = el.getBoundingClientRect();
      expect(box.height).toBeGreaterThanOrEqual(44);
      expect(box.width).toBeGreaterThanOrEqual(44);
    }

    unmount();
    // The new settings object gets a copy of the stored entries and nothing else from the first
    // one, so the values shown below can only come from what was saved.
    const again = new DriverSettings(createMemoryPreferences(Object.fromEntries(store.data)));
    mount(<DriverSettingsPanel settings={again} />, 'width: 360px');
    // Locators look the element up again at each use, which is why the ones made before the
    // unmount still work on the second mount.
    await expect.element(driving).toHaveAttribute('aria-checked', 'false');
    await expect.element(night.getByRole('radio', { name: 'After sunset' })).toBeChecked();
  });
});

describe("today's shift", () => {
  it('shows the deliveries and the cash, none before the first', async () => {
    const store = createMemoryPreferences();
    const ledger = new ShiftLedger({
      store,
      storage: { getBaseUrl: async () => 'shop', getUserId: async () => '7' },
    });
    mount(<ShiftSummary ledger={ledger} />, 'width: 360px');
    await expect.element(page.getByTestId('shift-deliveries')).toHaveTextContent('0');
    await expect.element(page.getByTestId('shift-cash')).toHaveTextContent('None');
    unmount();

    await ledger.record(
      Listing.fromJson({ id: 1, gateway: 'cod', order_total: '18.50', currency_symbol: '£' }),
    );
    // A total that is no number still counts as a delivery but adds no cash: two deliveries,
    // £18.50, and one reported as unreadable.
    await ledger.record(Listing.fromJson({ id: 2, gateway: 'cod', order_total: 'n/a' }));
    mount(<ShiftSummary ledger={ledger} />, 'width: 360px');
    await expect.element(page.getByTestId('shift-deliveries')).toHaveTextContent('2');
    await expect.element(page.getByTestId('shift-cash')).toHaveTextContent('£18.50');
    await expect
      .element(page.getByText('Cash deliveries without a readable total: 1'))
      .toBeVisible();
  });
});
