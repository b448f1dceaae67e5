// The home tab on the phone's own position adapter (over a fake of the plugin): the location
// switched off at opening and switched on again, and a reading without a fix indoors.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeGeolocationPlugin,
  GET_LOCATION_TIMEOUT,
  POSITION_UNAVAILABLE,
  pluginPosition,
} from '../test/fake_geolocation_plugin';
import { homeOnPlugin as setup, stopHomes } from '../test/home_on_plugin';
import { LOCATION_OFF_BAR } from '../Utility/permission_bar';
import { translate } from '../Utility/translations';
import { LOCATION_RECHECK_MS, POSITION_RETRY_MS, WAITING_FOR_POSITION_BAR } from './home_model';

afterEach(() => {
  stopHomes();
  vi.useRealTimers();
});
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

describe('the location switched off', () => {
  it('shows its bar, keeps the switch offline and says why, then goes on once it is on', async () => {
    const plugin = new FakeGeolocationPlugin();
    plugin.servicesOn = false;
    const { model, messenger, services, platform, availabilityRequests } = setup(plugin, 'true');

    await model.getCurrentLocation();
    expect(messenger.current?.id).toBe(LOCATION_OFF_BAR);
    expect(messenger.current?.message).toBe(translate('locationSwitchedOff'));
    expect(model.locationOff).toBe(true);
    expect(model.mapWithoutPosition).toBe(true);
    expect(model.online).toBe(false);
    expect(model.lastKnownPosition).toBeNull();
    expect(platform.backgroundLocation.running).toBe(false);
    // The stored availability stays for when the location is back.
    expect(await services.localStorage.getIsActive()).toBe(true);

    // The bar's action opens the phone's location settings.
    messenger.pressAction();
    await vi.waitFor(() => expect(platform.appSettings.locationOpened).toBe(1));

    // The switch goes nowhere and says why; the bar comes back; nothing reaches the site.
    await model.isActiveButton(true);
    expect(model.online).toBe(false);
    expect(model.locationOff).toBe(true);
    expect(messenger.has(LOCATION_OFF_BAR)).toBe(true);
    expect(availabilityRequests()).toHaveLength(0);

    // Still off at the next look: nothing changes, the bar is shown once.
    await vi.advanceTimersByTimeAsync(LOCATION_RECHECK_MS);
    expect(model.locationOff).toBe(true);
    expect(messenger.pending).toBe(1);

    plugin.servicesOn = true;
    await vi.advanceTimersByTimeAsync(LOCATION_RECHECK_MS);
    await vi.waitFor(() => expect(model.lastKnownPosition).toEqual({ lat: 51.45, lng: -2.59 }));
    expect(model.locationOff).toBe(false);
    expect(messenger.has(LOCATION_OFF_BAR)).toBe(false);
    expect(model.mapWithoutPosition).toBe(false);
    // The tap while it was off had the last word: the driver asks again by the switch.
    expect(model.online).toBe(false);
    await model.isActiveButton(true);
    expect(model.online).toBe(true);
    expect(platform.backgroundLocation.running).toBe(true);
    expect(availabilityRequests()).toHaveLength(1);
    model.dispose();
  });

  it('an online driver who opens the tab with the location off is tracked again once it is on', async () => {
    const plugin = new FakeGeolocationPlugin();
    plugin.servicesOn = false;
    const { model, messenger, platform } = setup(plugin, 'true');

    await model.getCurrentLocation();
    expect(model.online).toBe(false);
    expect(messenger.has(LOCATION_OFF_BAR)).toBe(true);

    plugin.servicesOn = true;
    await vi.advanceTimersByTimeAsync(LOCATION_RECHECK_MS);
    await vi.waitFor(() => expect(model.online).toBe(true));
    expect(platform.backgroundLocation.running).toBe(true);
    expect(messenger.has(LOCATION_OFF_BAR)).toBe(false);
    model.dispose();
  });

  it('stops looking once the tab is gone', async () => {
    const plugin = new FakeGeolocationPlugin();
    plugin.servicesOn = false;
    const { model } = setup(plugin, 'false');
    await model.getCurrentLocation();
    model.dispose();
    const before = vi.getTimerCount();
    await vi.advanceTimersByTimeAsync(LOCATION_RECHECK_MS * 3);
    expect(vi.getTimerCount()).toBeLessThanOrEqual(before);
    expect(plugin.readings).toBe(0);
  });
});

describe('no fix indoors', () => {
  /** A browser reading that finds nothing rejects with the W3C error object. */
  const browserError = (code: number) => ({ code, message: `position error ${code}` });

  it.each([
    ['phone: no fix in time', true, GET_LOCATION_TIMEOUT],
    ['phone: position unavailable', true, POSITION_UNAVAILABLE],
    ['browser: position unavailable (code 2)', false, () => browserError(2)],
    ['browser: time-out (code 3)', false, () => browserError(3)],
  ])('%s: the map with a bar, and the marker with the first fix', async (_name, native, fail) => {
    const plugin = new FakeGeolocationPlugin();
    plugin.reading = () => {
      throw fail();
    };
    const { model, messenger } = setup(plugin, 'false', native);

    await model.getCurrentLocation();
    expect(model.waitingForFix).toBe(true);
    expect(model.mapWithoutPosition).toBe(true);
    expect(model.lastKnownPosition).toBeNull();
    expect(messenger.current?.id).toBe(WAITING_FOR_POSITION_BAR);
    expect(messenger.current?.message).toBe(translate('waitingForPosition'));

    // Another failed reading keeps one bar.
    await vi.advanceTimersByTimeAsync(POSITION_RETRY_MS);
    expect(plugin.readings).toBe(2);
    expect(messenger.pending).toBe(1);

    plugin.reading = () => pluginPosition(40.1, -3.2);
    await vi.advanceTimersByTimeAsync(POSITION_RETRY_MS);
    expect(model.lastKnownPosition).toEqual({ lat: 40.1, lng: -3.2 });
    expect(model.waitingForFix).toBe(false);
    expect(messenger.has(WAITING_FOR_POSITION_BAR)).toBe(false);
    // No more readings after the fix.
    await vi.advanceTimersByTimeAsync(POSITION_RETRY_MS * 2);
    expect(plugin.readings).toBe(3);
    model.dispose();
  });

  it('a reading refused in a browser (code 1) shows the map as a refusal, without retrying', async () => {
    const plugin = new FakeGeolocationPlugin();
    plugin.reading = () => {
      throw browserError(1);
    };
    const { model, messenger } = setup(plugin, 'false', false);
    await model.getCurrentLocation();
    expect(model.locationRefused).toBe(true);
    expect(messenger.has(WAITING_FOR_POSITION_BAR)).toBe(false);
    await vi.advanceTimersByTimeAsync(POSITION_RETRY_MS * 2);
    expect(plugin.readings).toBe(1);
    model.dispose();
  });
});
