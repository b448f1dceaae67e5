// The background-location plugin's rejections and odd answers on Android and iOS, each row
// with the plugin source it comes from (node_modules/@capgo/background-geolocation), driven
// through our phone adapter and the run's tracking and availability above it. Every row ends
// in a stated state: offline with the site told, tracking with the watchdog's warning, or a
// sample left out of the report.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Location, StartOptions } from '@capgo/background-geolocation';
import { createNativeBackgroundLocation, type BackgroundPluginApi } from './background_location';
import type { HttpAdapter, HttpRequest } from './http';
import { createFakeServices } from '../test/fake_services';
import type { Services } from '../services';
import { Messenger } from '../Utility/messenger';
import { REPORT_PERIOD_MS, WATCHDOG_MS, type AvailabilityHost } from '../models/location_service';

/**
 * Sends plugin answers by hand through the real phone adapter into the run's tracking, with the
 * plugin, the HTTP layer and the clock faked. `setup` wires one set of services per test and
 * returns views of what went out. A test then starts the location service, calls the callback
 * which the fake plugin stored, and reads the tracker's state, the saved preference and the
 * recorded requests. The module-level `services` links `setup` to the `afterEach` cleanup, so
 * every test has to call `setup` before it ends.
 */
const JAVA =
  'android/src/main/java/com/capgo/capacitor_background_geolocation/BackgroundGeolocation.java';
const SWIFT =
  'ios/Sources/CapgoBackgroundGeolocationPlugin/CapgoCapacitorBackgroundGeolocationPlugin.swift';

type Callback = (position?: Location, error?: { message?: string; code?: string }) => void;

/** The plugin's JS interface: `start` hands back its callback, through which it answers. */
class FakeBackgroundPlugin implements BackgroundPluginApi {
  /**
   * Set by a `start` that succeeds and kept after `stop`, so a test must await the start before it
   * calls `callback!`.
   */
  callback: Callback | null = null;
  startRejects: Error | null = null;
  stopRejects = false;
  starts = 0;
  /**
   * Counts the attempt before it can throw, so `starts` includes rejected starts. A rejected start
   * leaves `callback` as it was.
   */
  async start(_options: StartOptions, callback: Callback) {
    this.starts++;
    if (this.startRejects) throw this.startRejects;
    this.callback = callback;
  }
  /**
   * The adapter calls this before every start as well as on a stop, so `stopRejects` affects both
   * paths.
   */
  async stop() {
    if (this.stopRejects) throw new Error('Service not started');
  }
}

/**
 * A complete, valid position. `fields` is spread last, so a null passed in replaces the default.
 * `Date.now()` reads the fake clock at the call, so a fix made after the clock has advanced
 * carries the later time.
 */
function fix(fields: Partial<Location> = {}): Location {
  return {
    latitude: 51.45,
    longitude: -2.59,
    accuracy: 5,
    altitude: null,
    altitudeAccuracy: null,
    simulated: false,
    bearing: null,
    speed: null,
    time: Date.now(),
    ...fields,
  } as Location;
}

let services: Services;
// The tracking is stopped while the fake clock is still installed, so its timers are cleared on
// the clock that created them; only then do real timers return.
afterEach(() => {
  services.location.stopLocationService();
  vi.useRealTimers();
});
beforeEach(() => vi.useFakeTimers());

/**
 * Builds services that begin with a stored active driver (`isActive` is 'true') and a site that
 * accepts every request. What the site was told is therefore judged from the recorded requests,
 * not from the answers.
 */
function setup(plugin: FakeBackgroundPlugin) {
  const requests: HttpRequest[] = [];
  const http: HttpAdapter = {
    async request(req) {
      requests.push(req);
      return { status: 200, statusText: 'OK', headers: {}, body: { status: 'success' } };
    },
  };
  const made = createFakeServices({
    preferences: {
      'base-url': 'https://shop.example/wp-json/dm-api/v1/driver/',
      'api-key': 'key-1',
      user: JSON.stringify({ user_id: 7 }),
      isActive: 'true',
    },
    http,
    adapters: { backgroundLocation: createNativeBackgroundLocation(plugin) },
  });
  // Shared with `afterEach`, which stops the tracking of the services made here.
  services = made.services;
  const errors: string[] = [];
  const host: AvailabilityHost & { online: boolean } = {
    messenger: new Messenger(),
    online: true,
    isShown: () => true,
    // Written as a method because it changes `this.online`; an arrow function would not reach the
    // host object.
    setOnline(v) {
      this.online = v;
    },
    setBusy() {},
    handleError: (text) => errors.push(text),
  };
  // The parameters are percent-encoded JSON in the URL: `%22isActive%22%3A0` is `"isActive":0`, so
  // a request that reports the driver active is not counted. Both filters run anew at each call
  // and see requests sent after `setup`.
  const offlineTold = () =>
    requests.filter((r) => r.url.includes('is-active/') && r.url.includes('%22isActive%22%3A0'));
  const reports = () => requests.filter((r) => r.url.includes('send-location/'));
  return { host, errors, offlineTold, reports };
}

type Outcome = 'offline' | 'notUpdating' | 'reporting';

/**
 * Each row is a name, the plugin source and the error. Their shared code NOT_AUTHORIZED is in the
 * adapter's permission set, so each arrives as kind `permission`, which ends the updates.
 */
const ENDS_UPDATES: [string, string, { message: string; code?: string }][] = [
  [
    'start: permission refused',
    `${JAVA}:79,95`,
    { message: 'User denied location permission', code: 'NOT_AUTHORIZED' },
  ],
  [
    'start: location switched off',
    `${JAVA}:103`,
    { message: 'Location services disabled.', code: 'NOT_AUTHORIZED' },
  ],
  [
    'iOS: permission taken away while running',
    `${SWIFT}:864`,
    { message: 'Permission denied.', code: 'NOT_AUTHORIZED' },
  ],
];

/**
 * None of these codes is in the adapter's permission set. An error without a code is looked up as
 * an empty string, which is not in the set either, so every row arrives as kind `other`.
 */
const PASSING: [string, string, { message: string; code?: string }][] = [
  [
    'start: already started',
    `${JAVA}:84; ${SWIFT}:113`,
    { message: 'Service already started', code: 'ALREADY_STARTED' },
  ],
  [
    'start from the background (Android 12+)',
    `${JAVA}:832`,
    {
      message: 'Cannot start background location while the app is in the background.',
      code: 'FOREGROUND_SERVICE_START_NOT_ALLOWED',
    },
  ],
  [
    'start: the service could not start',
    `${JAVA}:839`,
    { message: 'Failed to start background location service: x' },
  ],
  ['iOS: no location manager', `${SWIFT}:132`, { message: 'Failed to create location manager' }],
  [
    'iOS: a location failure without a code',
    `${SWIFT}:867`,
    { message: 'The operation couldn’t be completed.' },
  ],
];

describe('background-location plugin failures, through the adapter and the tracking', () => {
  it.each(ENDS_UPDATES)('%s (%s): offline, stored, the site told', async (_name, source, error) => {
    expect(source).toMatch(/:\d+/);
    const plugin = new FakeBackgroundPlugin();
    const { offlineTold } = setup(plugin);
    await services.location.startLocationService();
    // The adapter and the tracker handle the error within this call, which is why the next lines
    // can read the failure without waiting.
    plugin.callback!(undefined, error);
    const outcome: Outcome = services.location.tracker.failure ? 'offline' : 'reporting';
    expect(outcome).toBe('offline');
    expect(services.location.tracker.isReporting).toBe(false);
    // Telling the site is asynchronous, so the request is polled for. Under fake timers
    // `vi.waitFor` also advances the clock between its checks.
    await vi.waitFor(async () => expect(offlineTold()).toHaveLength(1));
    expect(await services.localStorage.getIsActive()).toBe(false);
  });

  it.each(PASSING)(
    '%s (%s): the tracking goes on, and "not updating" shows after 60 s without a sample',
    async (_name, source, error) => {
      expect(source).toMatch(/:\d+/);
      const plugin = new FakeBackgroundPlugin();
      setup(plugin);
      await services.location.startLocationService();
      // A good sample comes first, so the later warning stems from the silence after it and not
      // from a service that never delivered.
      plugin.callback!(fix());
      plugin.callback!(undefined, error);
      expect(services.location.tracker.failure).toBeNull();
      // Steps one report period at a time, letting pending promises settle between timers. The
      // total is WATCHDOG_MS rounded up to a whole number of periods, so the watchdog's limit is
      // reached in any case.
      for (let t = 0; t < WATCHDOG_MS; t += REPORT_PERIOD_MS) {
        await vi.advanceTimersByTimeAsync(REPORT_PERIOD_MS);
      }
      const outcome: Outcome = services.location.tracker.locationStale
        ? 'notUpdating'
        : 'reporting';
      expect(outcome).toBe('notUpdating');
      // A sample is the recovery.
      plugin.callback!(fix());
      expect(services.location.tracker.locationStale).toBe(false);
    },
  );

  // The casts get null past the plugin's types, which declare both fields as numbers.
  it.each([
    ['no time', { time: null as unknown as number }],
    ['no latitude', { latitude: null as unknown as number }],
  ])(
    'a position with %s (Location fields of dist/esm/definitions.d.ts) is left out of the report',
    async (_name, fields) => {
      const plugin = new FakeBackgroundPlugin();
      const { reports } = setup(plugin);
      await services.location.startLocationService();
      plugin.callback!(fix(fields));
      // Neither a position nor an error: the adapter returns early and calls neither `onUpdate`
      // nor `onError`.
      plugin.callback!(undefined, undefined);
      await vi.advanceTimersByTimeAsync(REPORT_PERIOD_MS);
      expect(services.location.tracker.samples).toHaveLength(0);
      // Nothing to report yet: no report goes out, and the tracking goes on.
      expect(reports()).toHaveLength(0);
      expect(services.location.tracker.isReporting).toBe(true);
    },
  );

  it('a start that rejects ends offline with its message and the site told', async () => {
    const plugin = new FakeBackgroundPlugin();
    plugin.startRejects = new Error('"BackgroundGeolocation" plugin is not implemented on ios');
    const { host, errors, offlineTold } = setup(plugin);
    // The adapter lets the plugin's rejection through, and `startTrackingOrGoOffline` turns it
    // into `false` instead of rejecting. The site has been told by the time it resolves, so no
    // polling is needed below.
    expect(await services.location.startTrackingOrGoOffline(host)).toBe(false);
    expect(host.online).toBe(false);
    expect(errors).toEqual(['"BackgroundGeolocation" plugin is not implemented on ios']);
    expect(offlineTold()).toHaveLength(1);
  });

  // The rejection occurs twice: the adapter swallows it before a start, but its own `stop` passes
  // it on. `stopLocationService` is not awaited here, so a rejection left unhandled there would
  // fail the Vitest run.
  it('a stop that rejects (not started) neither blocks the start nor throws', async () => {
    const plugin = new FakeBackgroundPlugin();
    plugin.stopRejects = true;
    setup(plugin);
    await services.location.startLocationService();
    expect(plugin.starts).toBe(1);
    services.location.stopLocationService();
    expect(services.location.tracker.stopped).toBe(true);
  });
});
