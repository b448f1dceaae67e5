import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpAdapter, HttpRequest, HttpResponse } from '../platform/http';
import { createFakePlatform } from '../test/fake_platform';
import {
  emptyPlace,
  FakeBackgroundLocation,
  FakeGeocoder,
  FakeGeolocation,
} from '../test/fake_location';
import { Messenger } from '../Utility/messenger';
import { LocationServiceError } from '../platform/background_location';
import { SiteAddress } from '../platform/site_address';
import {
  ADDRESS_KEYS,
  distanceMetres,
  isActiveJson,
  MAX_SAMPLES,
  REPORT_PERIOD_MS,
  reportUrl,
  WATCHDOG_MS,
  type AvailabilityHost,
} from './location_service';
import { createServices, type Services } from '../services';

/**
 * Stored with http, although the report test expects the request to go out over https; that is how
 * the change of scheme gets exercised.
 */
const BASE = 'http://shop.example/wp-json/dm-api/v1/driver/';
/**
 * Built from local date parts (month 2 is March), so the local times expected below hold in any
 * time zone. The 123 ms show that a report's times keep their milliseconds.
 */
const T0 = new Date(2024, 2, 7, 14, 5, 9, 123).getTime();

type Reply = (req: HttpRequest) => HttpResponse;
/**
 * Refusals are made by spreading this answer and overriding the status, so they still carry the
 * JSON content type and a body with the message.
 */
const ok = (body: unknown = { status: 'success' }): HttpResponse => ({
  status: 200,
  statusText: 'OK',
  headers: { 'content-type': 'application/json' },
  body,
});

/**
 * The reply is a public, replaceable field: a test can let the site accept, then refuse, then
 * accept again without rebuilding the services.
 */
class RecordingHttp implements HttpAdapter {
  requests: HttpRequest[] = [];
  constructor(public reply: Reply = () => ok()) {}
  async request(req: HttpRequest) {
    // Recorded before the reply is worked out, so a refused request counts as sent.
    this.requests.push(req);
    return this.reply(req);
  }
  to(path: string) {
    // Matches a part of the path only; text in the query string does not count.
    return this.requests.filter((r) => new URL(r.url).pathname.includes(path));
  }
}

/** The services of the current test (made by `setup`). */
let services: Services;
const startLocationService = () => services.location.startLocationService();
const stopLocationService = () => services.location.stopLocationService();
const manageLocation = (wanted: boolean, host: AvailabilityHost) =>
  services.location.manageLocation(wanted, host);

/**
 * Wires one test's world: user 7 is signed in with a stored base address and API key, which is
 * where the "/7" at the end of the expected paths comes from. The returned fakes are the same
 * objects the services use, so changing one in a test takes effect at once.
 */
function setup(
  options: { permission?: FakeGeolocation['permission']; pushToken?: string | null } = {},
) {
  const http = new RecordingHttp();
  const { platform } = createFakePlatform({
    preferences: {
      'base-url': BASE,
      'api-key': 'key-123',
      user: JSON.stringify({ user_id: 7 }),
    },
    http,
    pushToken: options.pushToken,
  });
  const geolocation = new FakeGeolocation(options.permission ?? 'whileInUse');
  const backgroundLocation = new FakeBackgroundLocation();
  const geocoder = new FakeGeocoder();
  // The location fakes come after the spread so that they replace whatever the platform holds
  // under the same names.
  const all = { ...platform, geolocation, backgroundLocation, geocoder };
  services = createServices(() => all);
  const errors: string[] = [];
  const host: AvailabilityHost & { online: boolean; busy: boolean } = {
    messenger: new Messenger(),
    online: false,
    busy: false,
    // Constantly shown, so setActiveDe moves the switch on each change it is given this host for,
    // and the end of manageLocation clears the busy mark.
    isShown: () => true,
    // Relies on being called as a method of the host, as the service does; passed around on its
    // own it would lose its object.
    setOnline(v) {
      this.online = v;
    },
    setBusy(v) {
      this.busy = v;
    },
    handleError: (text) => errors.push(text),
  };
  return { http, backgroundLocation, geocoder, geolocation, host, errors };
}

/**
 * Each step moves 0.001° both ways and one second on, so sample(1) lies at 52.501, 13.401. A step
 * is more than 100 m, well beyond the 25 m within which a place is reused.
 */
function sample(i: number) {
  return {
    latitude: 52.5 + i / 1000,
    longitude: 13.4 + i / 1000,
    accuracy: 5,
    time: T0 + i * 1000,
  };
}

/**
 * Pairs instead of an object, so that a test can check the order of the fields as well as their
 * values.
 */
function formOf(req: HttpRequest): [string, string][] {
  return [...new URLSearchParams(req.body ?? '').entries()];
}

describe('location reports', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Has to come before the real timers return, so that the interval is cleared on the same fake
    // clock that created it.
    stopLocationService();
    vi.useRealTimers();
  });

  it('keeps the newest 11 samples, oldest first', async () => {
    const { backgroundLocation } = setup();
    await startLocationService();
    // Twelve samples, 0 to 11, go into a buffer of eleven: sample 0 is pushed out and sample 1
    // becomes the oldest.
    for (let i = 0; i < 12; i++) backgroundLocation.emit(sample(i));
    expect(services.location.tracker.samples).toHaveLength(MAX_SAMPLES);
    expect(services.location.tracker.samples.map((s) => s.lat)).toEqual(
      Array.from({ length: 11 }, (_, k) => String(sample(k + 1).latitude)),
    );
  });

  it('reports the buffer and the newest place as a URL-encoded form, over https', async () => {
    const { backgroundLocation, geocoder, http } = setup();
    geocoder.places = [emptyPlace({ street: '1 Main Street', isoCountryCode: 'DE' })];
    await startLocationService();
    expect(backgroundLocation.starts).toEqual([
      {
        notificationTitle: 'Background service is running',
        notificationText: 'Background location in progress',
        minIntervalMs: 2000,
        distanceFilter: 0,
      },
    ]);
    for (let i = 0; i < 12; i++) backgroundLocation.emit(sample(i));
    // One period gives exactly one tick. The async form also lets pending promises run, which the
    // tick needs because it awaits the storage, the geocoder and the request in turn.
    await vi.advanceTimersByTimeAsync(REPORT_PERIOD_MS);

    const [report] = http.to('send-location/');
    expect(report.method).toBe('POST');
    expect(report.url).toBe('https://shop.example/wp-json/dm-api/v1/driver/send-location/7');
    expect(report.headers?.['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    const form = formOf(report);
    expect(form.map(([k]) => k)).toEqual(['api_key', 'latlong', 'address']);
    expect(form[0][1]).toBe('key-123');
    const latlong = JSON.parse(form[1][1]) as { lat: string; lng: string; time: string }[];
    expect(latlong).toHaveLength(11);
    // Sample 0 has already left the buffer, so the first entry is sample 1: 52.5 + 0.001, 13.4 +
    // 0.001, and one second after 14:05:09.123.
    expect(latlong[0]).toEqual({ lat: '52.501', lng: '13.401', time: '2024-03-07T14:05:10.123' });
    expect(Object.keys(latlong[0])).toEqual(['lat', 'lng', 'time']);
    const address = JSON.parse(form[2][1]) as Record<string, string | null>;
    expect(Object.keys(address)).toEqual([...ADDRESS_KEYS]);
    expect(address.street).toBe('1 Main Street');
    expect(address.isoCountryCode).toBe('DE');
    // A field without a value keeps its key and is sent as null; it is not dropped from the
    // object.
    expect(address.locality).toBeNull();
    // The newest sample is the one geocoded.
    expect(geocoder.asked).toEqual([[sample(11).latitude, sample(11).longitude]]);
  });

  it.each([
    ['http://shop.example/api/', 'https://shop.example/api/send-location/7'],
    ['https://shop.example/api/', 'https://shop.example/api/send-location/7'],
  ])('reports for base %s to %s', (base, url) => {
    expect(reportUrl(SiteAddress.stored(base), '7')).toBe(url);
    // The user id comes from the login answer: it stays one path segment.
    expect(reportUrl(SiteAddress.stored(base), '7/../x?y=')).toBe(
      url.replace(/7$/, '7%2F..%2Fx%3Fy%3D'),
    );
  });

  it('sends nothing on a tick before the first sample, and reports on the next one', async () => {
    const { backgroundLocation, http } = setup();
    await startLocationService();
    // With an empty buffer the tick throws before it reaches the geocoder or the request, and
    // catches that itself, so the interval survives for the next tick.
    await vi.advanceTimersByTimeAsync(REPORT_PERIOD_MS);
    expect(http.to('send-location/')).toHaveLength(0);
    backgroundLocation.emit(sample(0));
    await vi.advanceTimersByTimeAsync(REPORT_PERIOD_MS);
    expect(http.to('send-location/')).toHaveLength(1);
  });

  it('runs one send timer however often the service is started', async () => {
    const { backgroundLocation, http } = setup();
    await startLocationService();
    await startLocationService();
    // Two starts overlap here. The second raises the tracker's generation while the first still
    // waits for the platform, so the first returns without creating a timer.
    await Promise.all([startLocationService(), startLocationService()]);
    backgroundLocation.emit(sample(0));
    await vi.advanceTimersByTimeAsync(REPORT_PERIOD_MS * 3);
    // Three periods, three reports; one leftover timer would already make it six. One sample is
    // enough for all three, because sending does not empty the buffer.
    expect(http.to('send-location/')).toHaveLength(3);
  });

  it('stops reporting when the service is stopped', async () => {
    const { backgroundLocation, http } = setup();
    await startLocationService();
    backgroundLocation.emit(sample(0));
    await vi.advanceTimersByTimeAsync(REPORT_PERIOD_MS);
    stopLocationService();
    await vi.advanceTimersByTimeAsync(REPORT_PERIOD_MS * 3);
    // The one report is from before the stop; the three periods after it add none.
    expect(http.to('send-location/')).toHaveLength(1);
    expect(backgroundLocation.running).toBe(false);
  });

  it('a geocoder that fails leaves the place null: the position still goes out', async () => {
    const { backgroundLocation, geocoder, http } = setup();
    geocoder.places = new Error('geocoder answered with status 404');
    await startLocationService();
    backgroundLocation.emit(sample(0));
    await vi.advanceTimersByTimeAsync(REPORT_PERIOD_MS);
    const [report] = http.to('send-location/');
    const form = Object.fromEntries(formOf(report));
    expect(JSON.parse(form.latlong)).toHaveLength(1);
    const address = JSON.parse(form.address) as Record<string, string | null>;
    expect(Object.keys(address)).toEqual([...ADDRESS_KEYS]);
    // The geocoder's rejection is caught inside the tick, which then builds the address from no
    // place at all: all keys present, all values null.
    expect(Object.values(address).every((v) => v === null)).toBe(true);
    // The failure is kept like an answer: standing there, the geocoder is not asked again.
    geocoder.places = [emptyPlace({ locality: 'Springfield' })];
    // The failure at 10 s set a back-off until 40 s, and this runs on to 60 s. The geocoder stays
    // unasked even after 40 s because the position is within 25 m of the failed one, which is
    // checked before the back-off.
    await vi.advanceTimersByTimeAsync(REPORT_PERIOD_MS * 5);
    expect(geocoder.asked).toHaveLength(1);
    // Moved on, after the back-off: asked again, and the report has the place.
    backgroundLocation.emit({ ...sample(0), latitude: sample(0).latitude + 0.001 });
    // The move of 0.001° is about 111 m and the back-off is long over, so neither check holds the
    // asking back.
    await vi.advanceTimersByTimeAsync(REPORT_PERIOD_MS);
    expect(geocoder.asked).toHaveLength(2);
    const next = Object.fromEntries(formOf(http.to('send-location/').at(-1)!));
    expect(JSON.parse(next.address).locality).toBe('Springfield');
  });

  it('a failing geocoder is asked with a back-off that doubles, not at every report', async () => {
    const { backgroundLocation, geocoder, http } = setup();
    geocoder.places = new Error('geocoder answered with status 404');
    await startLocationService();
    const askedAt: number[] = [];
    // Taken right after the start, so ticks fall on whole multiples of 10 s from here.
    const start = Date.now();
    // Ten minutes of driving: every report 33 m further on.
    for (let i = 0; i < 60; i++) {
      const before = geocoder.asked.length;
      backgroundLocation.emit({
        latitude: 52.5 + i * 0.0003,
        longitude: 13.4,
        time: T0 + i * 1000,
      });
      await vi.advanceTimersByTimeAsync(REPORT_PERIOD_MS);
      if (geocoder.asked.length > before) askedAt.push((Date.now() - start) / 1000);
    }
    // Every report still went out, without a place.
    expect(http.to('send-location/')).toHaveLength(60);
    // 30 s, then 60, 120, 240 between the askings.
    expect(askedAt).toEqual([10, 40, 100, 220, 460]);
  });

  it('asks the geocoder once for a driver who stands still, and again after 25 m', async () => {
    const { backgroundLocation, geocoder } = setup();
    await startLocationService();
    const at = (lat: number, i: number) =>
      backgroundLocation.emit({ latitude: lat, longitude: 13.4, time: T0 + i * 1000 });
    // 60 reports in ten minutes, the position wandering by a few metres.
    for (let i = 0; i < 60; i++) {
      // The offsets are 0, 0.00005 and 0.0001°, at most about 11 m. Distance is measured from
      // where the geocoder was last asked, not from the previous sample.
      at(52.5 + (i % 3) * 0.00005, i);
      await vi.advanceTimersByTimeAsync(REPORT_PERIOD_MS);
    }
    expect(geocoder.asked).toHaveLength(1);
    // 0.0003° of latitude is about 33 m.
    at(52.5003, 61);
    await vi.advanceTimersByTimeAsync(REPORT_PERIOD_MS);
    expect(geocoder.asked).toEqual([
      [52.5, 13.4],
      [52.5003, 13.4],
    ]);
  });

  // The first two rows lie on either side of the 25 m limit. In the second, 0.0004° of longitude
  // shrinks with the cosine of the latitude: 0.0004 × 111195 × 0.609 is about 27.1 m. The third is
  // one degree along the equator.
  it.each([
    [{ lat: 52.5, lng: 13.4 }, { lat: 52.5002, lng: 13.4 }, 22.2],
    [{ lat: 52.5, lng: 13.4 }, { lat: 52.5, lng: 13.4004 }, 27.1],
    [{ lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111195],
  ])('the distance from %j to %j is about %d m', (a, b, metres) => {
    // Zero decimal digits means a difference of less than half a metre.
    expect(distanceMetres(a, b)).toBeCloseTo(metres, 0);
  });

  it('the watchdog says when no sample came, or no report was accepted, for 60 s, until it recovers', async () => {
    const { backgroundLocation, http } = setup();
    let accepting = true;
    // Reads the accepting variable at each request, so flipping it changes the answer from the
    // next report on.
    http.reply = (req) =>
      req.url.includes('send-location') && !accepting
        ? { ...ok({ message: 'down' }), status: 503 }
        : ok();
    await startLocationService();
    backgroundLocation.emit(sample(0));
    // Five ticks, at 10 to 50 s, all accepted. The last acceptance is therefore at 50 s, while the
    // only sample dates from 0 s.
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS - REPORT_PERIOD_MS);
    expect([
      services.location.tracker.locationStale,
      services.location.tracker.siteNotReceiving,
    ]).toEqual([false, false]);
    accepting = false;
    await vi.advanceTimersByTimeAsync(REPORT_PERIOD_MS);
    // The last sample came 60 s ago; the last accepted report 10 s ago.
    expect([
      services.location.tracker.locationStale,
      services.location.tracker.siteNotReceiving,
    ]).toEqual([true, false]);
    backgroundLocation.emit(sample(1));
    // Cleared by the sample itself, without waiting for a tick.
    expect(services.location.tracker.locationStale).toBe(false);
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS);
    // The last accepted report was at 50 s, so the limit is reached at the tick at 110 s; the
    // clock now stands at 120 s.
    expect(services.location.tracker.siteNotReceiving).toBe(true);
    accepting = true;
    await vi.advanceTimersByTimeAsync(REPORT_PERIOD_MS);
    // The tick checks the watchdog again after its request, so an accepted report clears the flag
    // within the same tick.
    expect(services.location.tracker.siteNotReceiving).toBe(false);
  });

  // The columns are whether the service delivers while standing still, whether it reports an
  // error, and whether the position should count as stale. Silence alone is enough for the phone;
  // a browser watch also needs an error newer than its last sample.
  it.each([
    ['the phone: silence for 60 s', true, false, true],
    ['a browser watch: a driver standing still for 60 s', false, false, false],
    ['a browser watch: an error, then silence for 60 s', false, true, true],
    ['the phone: an error, then silence for 60 s', true, true, true],
  ])(
    '"not updating" from the service\'s health, %s: %s',
    async (_name, deliversWhileStill, error, stale) => {
      const { backgroundLocation } = setup();
      backgroundLocation.deliversWhileStill = deliversWhileStill;
      await startLocationService();
      backgroundLocation.emit(sample(0));
      if (error) {
        // The error must be strictly later than the sample to count as failing; at the same
        // millisecond it would not.
        await vi.advanceTimersByTimeAsync(5_000);
        backgroundLocation.fail(new LocationServiceError('other', 'position watch error 2'));
      }
      for (let t = 0; t < WATCHDOG_MS; t += REPORT_PERIOD_MS) {
        await vi.advanceTimersByTimeAsync(REPORT_PERIOD_MS);
      }
      expect(services.location.tracker.locationStale).toBe(stale);
      // The next sample is the recovery.
      backgroundLocation.emit(sample(1));
      expect(services.location.tracker.locationStale).toBe(false);
      // The tick works the flag out afresh, so this shows that the recovery lasts: the new sample
      // is later than the error and the silence starts again from zero.
      await vi.advanceTimersByTimeAsync(REPORT_PERIOD_MS);
      expect(services.location.tracker.locationStale).toBe(false);
    },
  );

  it('keeps tracking after a report the site refuses', async () => {
    const { backgroundLocation, http } = setup();
    http.reply = (req) =>
      req.url.includes('send-location') ? { ...ok({ message: 'nope' }), status: 500 } : ok();
    await startLocationService();
    backgroundLocation.emit(sample(0));
    await vi.advanceTimersByTimeAsync(REPORT_PERIOD_MS * 2);
    // A refusal is an ordinary answer with another status, not an exception. It only leaves the
    // time of the last accepted report unmoved, and the same sample goes out again.
    expect(http.to('send-location/')).toHaveLength(2);
  });
});

describe('availability', () => {
  // Timeouts stay real here; only the send interval and the date are under the test's control.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] }));
  afterEach(() => {
    stopLocationService();
    vi.useRealTimers();
  });

  it('writes "isActive" as compact JSON with the local time', () => {
    const at = new Date(2024, 2, 7, 14, 5, 9);
    // Comparing the whole text pins the key order, the missing spaces, the zero padding and the
    // number 1 in place of true.
    expect(isActiveJson(true, at)).toBe('{"isActive":1,"time":"2024-03-07 14:05:09"}');
    expect(isActiveJson(false, at)).toBe('{"isActive":0,"time":"2024-03-07 14:05:09"}');
  });

  it('going online sends is-active with 1 and the token, then tracks', async () => {
    // Set before the switch is used, because manageLocation reads the clock for the time it sends.
    vi.setSystemTime(new Date(2024, 2, 7, 14, 5, 9));
    const { http, host, backgroundLocation } = setup({ pushToken: 'tok-1' });
    await manageLocation(true, host);
    const [req] = http.to('is-active/7');
    const query = new URL(req.url).searchParams;
    expect([...query.keys()]).toEqual(['api_key', 'isActive', 'token']);
    expect(query.get('isActive')).toBe('{"isActive":1,"time":"2024-03-07 14:05:09"}');
    expect(query.get('token')).toBe('tok-1');
    expect(host.online).toBe(true);
    expect(host.busy).toBe(false);
    expect(await services.localStorage.getIsActive()).toBe(true);
    expect(backgroundLocation.running).toBe(true);
    // True only once the timer exists, so the start made in the success callback has to be
    // finished when manageLocation resolves.
    expect(services.location.tracker.isReporting).toBe(true);
  });

  it('a failed offline request leaves the driver online, tracking, with the message', async () => {
    const { http, host, errors, backgroundLocation } = setup();
    await manageLocation(true, host);
    http.reply = (req) =>
      req.url.includes('is-active')
        ? { ...ok({ message: 'Site is down for maintenance' }), status: 503 }
        : ok();
    await manageLocation(false, host);
    // The switch first moves to offline and is then put back: a failed change ends online only
    // when the wish was to go offline and the tracker is still reporting.
    expect(host.online).toBe(true);
    expect(errors).toEqual(['Site is down for maintenance']);
    expect(await services.localStorage.getIsActive()).toBe(true);
    expect(backgroundLocation.running).toBe(true);
    expect(services.location.tracker.isReporting).toBe(true);
    // Still online, the reports go on; the next try goes offline.
    backgroundLocation.emit(sample(0));
    await vi.advanceTimersByTimeAsync(REPORT_PERIOD_MS);
    expect(http.to('send-location/')).toHaveLength(1);
    http.reply = () => ok();
    await manageLocation(false, host);
    expect(host.online).toBe(false);
    expect(backgroundLocation.running).toBe(false);
  });

  it('a service that cannot start ends offline with its message, and the site is told offline', async () => {
    const { http, host, errors, backgroundLocation } = setup();
    // Not reset anywhere in this test, yet the later start is expected to succeed: the fake error
    // counts for one start only.
    backgroundLocation.startError = new Error('Location services disabled.');
    await manageLocation(true, host);
    expect(host.online).toBe(false);
    // One message only: the failed start is kept in a variable inside the success callback and
    // reported once, after the request is over.
    expect(errors).toEqual(['Location services disabled.']);
    expect(await services.localStorage.getIsActive()).toBe(false);
    expect(services.location.tracker.isReporting).toBe(false);
    const told = http.to('is-active/7').map((r) => new URL(r.url).searchParams.get('isActive'));
    // The site hears 1 before the tracking is tried, because the start runs on that request's
    // success, and must then be corrected with 0.
    expect(told.map((t) => JSON.parse(t!).isActive)).toEqual([1, 0]);
    // The next start works.
    await manageLocation(true, host);
    expect(host.online).toBe(true);
    expect(services.location.tracker.isReporting).toBe(true);
  });

  it('the permission taken away while online ends the tracking offline, and the site is told', async () => {
    const { http, host, backgroundLocation } = setup();
    await manageLocation(true, host);
    // An error of this kind only has its time noted for the watchdog; the timer keeps running.
    backgroundLocation.fail(new LocationServiceError('other', 'no fix yet'));
    expect(services.location.tracker.isReporting).toBe(true);
    expect(services.location.tracker.failure).toBeNull();
    backgroundLocation.fail(new LocationServiceError('permission', 'User denied Geolocation'));
    // The failure handler runs on its own and no caller awaits it, so the test polls for its
    // request. The first of the two requests is the one from going online.
    await vi.waitFor(() => expect(http.to('is-active/7')).toHaveLength(2));
    expect(services.location.tracker.isReporting).toBe(false);
    expect(services.location.tracker.failure?.message).toBe('User denied Geolocation');
    // Can be read directly now: the handler stores the availability before it contacts the site.
    expect(await services.localStorage.getIsActive()).toBe(false);
    const last = new URL(http.to('is-active/7')[1].url).searchParams.get('isActive');
    expect(JSON.parse(last!).isActive).toBe(0);
    await manageLocation(true, host);
    // A new start clears the earlier failure, so a page listening to the tracker no longer shows
    // it.
    expect(services.location.tracker.failure).toBeNull();
    expect(services.location.tracker.isReporting).toBe(true);
  });

  it('without a push token ends offline without tracking', async () => {
    const { http, host, errors, backgroundLocation } = setup({ pushToken: null });
    await manageLocation(true, host);
    // The missing token throws before the request is built, so the site never hears of the
    // attempt. The switch, already moved to online, is set back to offline.
    expect(http.to('is-active')).toHaveLength(0);
    expect(host.online).toBe(false);
    expect(errors).toHaveLength(1);
    expect(backgroundLocation.running).toBe(false);
  });

  it('without the permission shows the permission bar and changes nothing', async () => {
    const { http, host } = setup({ permission: 'denied' });
    await manageLocation(true, host);
    expect(http.requests).toHaveLength(0);
    expect(host.online).toBe(false);
    // Undefined, not false: the change returns before anything is stored, whereas a change that
    // fails later does store a value.
    expect(await services.localStorage.getIsActive()).toBeUndefined();
    expect(host.messenger.current?.id).toBe('permission-bar');
  });
});
