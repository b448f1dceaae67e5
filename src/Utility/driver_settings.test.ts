/*
 * Checks the lenient reading of stored driver settings and how DriverSettings merges its
 * asynchronous first load with later changes. Several instances are built in turn over in-memory
 * stores, each seeded from what an earlier one wrote, which stands for restarting the app.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPreferences } from '../platform/preferences';
import {
  DEFAULT_DRIVER_SETTINGS,
  DRIVER_SETTINGS_KEY,
  DriverSettings,
  readSettings,
} from './driver_settings';

describe('driver settings', () => {
  it.each([
    [null, DEFAULT_DRIVER_SETTINGS],
    ['not json', DEFAULT_DRIVER_SETTINGS],
    ['[1]', DEFAULT_DRIVER_SETTINGS],
    [
      '{"drivingView":false,"nightMode":"sunset","mapApp":"phone","distanceCheck":"no"}',
      { drivingView: false, distanceCheck: true, nightMode: 'sunset', mapApp: 'phone' },
    ],
    ['{"nightMode":"purple","mapApp":7}', DEFAULT_DRIVER_SETTINGS],
  ])('%s reads as %o', (text, values) => {
    // '[1]' parses and passes the object check but has no known key, so the defaults remain; "no"
    // is no boolean, so distanceCheck stays true.
    expect(readSettings(text)).toEqual(values);
  });

  it('keeps a change, and a change made before the store answered wins over it', async () => {
    const store = createMemoryPreferences({
      [DRIVER_SETTINGS_KEY]: JSON.stringify({ mapApp: 'phone', distanceCheck: false }),
    });
    const early = new DriverSettings(store);
    // Runs before the constructor's load has answered; the load then sees the change and leaves
    // the values alone.
    await early.set('nightMode', 'on');
    await early.loaded;
    expect(early.values.nightMode).toBe('on');

    const settings = new DriverSettings(createMemoryPreferences(Object.fromEntries(store.data)));
    await settings.loaded;
    expect(settings.values.nightMode).toBe('on');
    let told = 0;
    settings.addListener(() => told++);
    await settings.set('drivingView', false);
    // Setting an equal value returns before notifying, so the count stays 1.
    await settings.set('drivingView', false);
    expect(told).toBe(1);
    const again = new DriverSettings(createMemoryPreferences(Object.fromEntries(store.data)));
    await again.loaded;
    expect(again.values.nightMode).toBe('on');
  });
});
