/*
 * Tests the home tab's model against fake services: the markers it keeps for orders, the sheets it
 * opens for pushes and taps, and the driver's online state. setup() builds a model whose camera
 * moves, closed info windows and opened sheets are recorded in arrays that the tests then read.
 * Orders come in through the fake site's listings, pushes through a real FirebaseStream. Most
 * marker tests first await setCustomMapPin, because no marker is made before its picture has
 * loaded, and those that look at the camera also hand over the map with mapCreated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StatusResult } from './status_result';
import type { HttpAdapter, HttpRequest } from '../platform/http';
import { OrderStatusStore } from './order_status_store';
import { fakePosition } from '../test/fake_location';
import { orderJson, settle } from '../test/order_fakes';
import { configureDebugLog, resetDebugLog } from '../Utility/debug_log';
import { Messenger } from '../Utility/messenger';
import { translate } from '../Utility/translations';
import { FirebaseStream } from './firebase_stream';
import {
  HomeModel,
  MarkerKind,
  todayParam,
  type HomeDeps,
  type HomeMapController,
  type LatLng,
} from './home_model';
import { createFakeServices, type FakeServicesOptions } from '../test/fake_services';
import type { Services } from '../services';
import { OrderSheetQueue } from './order_sheet_queue';

/**
 * Answers every request, whatever its address, with the same listings and status 200. The request
 * is recorded first and onRequest runs next, so a test can change state after the model has asked
 * but before it gets the answer.
 */
function siteWith(listings: unknown[], onRequest?: () => void) {
  const requests: HttpRequest[] = [];
  const http: HttpAdapter = {
    async request(req) {
      requests.push(req);
      onRequest?.();
      return {
        status: 200,
        statusText: 'OK',
        headers: { 'content-type': 'application/json' },
        body: { listings },
      };
    },
  };
  return { http, requests };
}

/** The driver's last known position when a test's services are made. */
let startPosition: LatLng | null = null;
/** The services of the current test, whose tracking ends after it. */
const made: Services[] = [];

// splice(0) empties the list while handing its elements to the loop, so no services are stopped
// again after a later test. The position goes back to null, so a group that wants one has to set
// it before calling setup().
afterEach(() => {
  for (const services of made.splice(0)) services.location.stopLocationService();
  startPosition = null;
});

interface SetupOptions {
  /**
   * Merged key by key over the stored address, key and user that setup() supplies, so a test names
   * just what differs.
   */
  preferences?: FakeServicesOptions['preferences'];
  knownStatuses?: OrderStatusStore;
  /** Runs as each request reaches the site. */
  onRequest?: () => void;
  /**
   * Spread last into the model's dependencies, so an entry here replaces the default one,
   * recorders such as showOrderDetails included.
   */
  extra?: Partial<HomeDeps>;
}

function setup(
  listings: unknown[] = [],
  { preferences = {}, knownStatuses, onRequest, extra = {} }: SetupOptions = {},
) {
  const site = siteWith(listings, onRequest);
  const { services, platform } = createFakeServices({
    preferences: {
      'base-url': 'https://shop.example/wp-json/dm-api/v1/driver/',
      'api-key': 'key-1',
      user: JSON.stringify({ user_id: 7 }),
      ...preferences,
    },
    http: site.http,
  });
  made.push(services);
  // startPosition is read at this moment, so assigning it after setup() has no effect on the
  // services already made.
  services.location.lastKnownPosition = startPosition;
  const storage = services.localStorage;

  const camera: { position: LatLng; zoom: number }[] = [];
  const closedInfoWindows: string[] = [];
  const sheets: { kind: 'order' | 'delivery'; arg: unknown; flag: boolean }[] = [];
  // The sheets read these fields when they open, not when setup() runs, so a test can fill them in
  // later. Undefined stands for a sheet that closed without a result.
  const results = {
    order: undefined as StatusResult | undefined,
    delivery: undefined as StatusResult | undefined,
  };
  const stream = new FirebaseStream();
  const model = new HomeModel({
    storage,
    api: services.apiService,
    checkInternet: (messenger) => storage.checkInternet(messenger),
    location: services.location,
    geolocation: platform.geolocation,
    wakeLock: platform.wakeLock,
    appSettings: platform.appSettings,
    batteryOptimisation: platform.batteryOptimisation,
    messenger: new Messenger(),
    firebaseStream: stream,
    loadMarkerImage: async (path) => ({ url: path, width: 80, height: 104 }),
    showOrderDetails: async (orderId) => {
      // The flag is the stored dialog state at the moment the order sheet opens. Delivery sheets
      // do not read it and record a plain false.
      sheets.push({
        kind: 'order',
        arg: orderId,
        flag: storage.isOrderDialogOpen,
      });
      return results.order;
    },
    showDeliveryDetails: async (args) => {
      sheets.push({ kind: 'delivery', arg: args, flag: false });
      return results.delivery;
    },
    // Both questions are answered with no by default. A test that goes online replaces
    // confirmOnline first.
    confirmOnline: async () => false,
    confirmBatteryExemption: async () => false,
    stopNotificationSound: () => {},
    // A fixed clock: months count from zero, so 2 is March and today's query must carry 3/7/2024.
    now: () => new Date(2024, 2, 7, 9, 0),
    knownStatuses,
    ...extra,
  });
  const map: HomeMapController = {
    moveCamera: (position, zoom) => camera.push({ position, zoom }),
    hideMarkerInfoWindow: (id) => closedInfoWindows.push(id),
  };
  return {
    model,
    map,
    camera,
    closedInfoWindows,
    sheets,
    results,
    stream,
    site,
    services,
    platform,
  };
}

/**
 * Reduces the markers to order number and kind, so one toEqual checks both which markers exist and
 * that no extra one is left.
 */
function kinds(model: HomeModel): Record<string, MarkerKind> {
  return Object.fromEntries([...model.markers.values()].map((m) => [m.id, m.kind]));
}

describe('home map markers', () => {
  beforeEach(() => {
    startPosition = { lat: 52.5, lng: 13.4 };
  });

  it('asks for today with its parameters and marks orders by status; the camera ends on the last', async () => {
    const { model, map, camera, site } = setup([
      orderJson({
        id: 11,
        order_status: 'transit',
        delivery_address: { dm_delivery_latllng: '52.51,13.41' },
      }),
      orderJson({
        id: 12,
        order_status: 'accepted',
        delivery_address: { dm_delivery_latllng: '52.52,13.42' },
      }),
    ]);
    await model.setCustomMapPin();
    model.mapCreated(map);
    await model.getTodayOrder();
    await settle();
    const query = new URL(site.requests[0].url).searchParams;
    expect(query.get('status')).toBe('assigned,transit,pending,accepted,processing,ready');
    expect(query.get('start_date')).toBe('3/7/2024');
    expect(kinds(model)).toEqual({ '11': MarkerKind.ongoing, '12': MarkerKind.pending });
    // Checks the last camera move only, which must be at the second order in the list, 12.
    expect(camera.at(-1)).toEqual({ position: { lat: 52.52, lng: 13.42 }, zoom: 15 });
  });

  // Order 23 is listed as accepted, but the store learns "completed" while the request is under
  // way, so it must get no marker at all. Afterwards "transit" turns 21 from pending to ongoing
  // and "cancelled" takes 22 away, without another call to getTodayOrder.
  it('turns and removes markers for statuses learned elsewhere, and gives newer ones the last word', async () => {
    const store = new OrderStatusStore();
    const at = (ll: string) => ({ dm_delivery_latllng: ll });
    const { model } = setup(
      [
        orderJson({ id: 21, order_status: 'accepted', delivery_address: at('52.1,13.1') }),
        orderJson({ id: 22, order_status: 'transit', delivery_address: at('52.2,13.2') }),
        orderJson({ id: 23, order_status: 'accepted', delivery_address: at('52.3,13.3') }),
      ],
      {
        knownStatuses: store,
        // Delivered from another screen while today's orders are on their way.
        onRequest: () => store.set(23, 'completed'),
      },
    );
    model.followKnownStatuses();
    await model.setCustomMapPin();
    await model.getTodayOrder();
    await settle();
    expect(kinds(model)).toEqual({ '21': MarkerKind.pending, '22': MarkerKind.ongoing });
    store.set(21, 'transit');
    store.set(22, 'cancelled');
    expect(kinds(model)).toEqual({ '21': MarkerKind.ongoing });
    // The store was told a number and a status but no place, so the changed marker has to keep the
    // position it already had.
    expect(model.markers.get('21')?.position).toEqual({ lat: 52.1, lng: 13.1 });
    // After dispose the model must no longer follow the store: "completed" for 21 would otherwise
    // remove its marker.
    model.dispose();
    store.set(21, 'completed');
    expect(kinds(model)).toEqual({ '21': MarkerKind.ongoing });
  });

  // The order's own fields say 1.0 and 2.0, far from the delivery point, so a marker built from
  // the wrong source shows up in the comparison.
  it('places an order at "dm_delivery_latllng" rather than its own latitude and longitude', async () => {
    const { model } = setup([
      orderJson({
        id: 5,
        latitude: '1.0',
        longitude: '2.0',
        delivery_address: { dm_delivery_latllng: '52.52,13.40' },
      }),
    ]);
    await model.setCustomMapPin();
    await model.getTodayOrder();
    expect(model.markers.get('5')?.position).toEqual({ lat: 52.52, lng: 13.4 });
  });

  // Order 2 has usable coordinates of its own but no delivery address, and is still left out.
  // Order 3 has no numbers and order 4 has one number instead of two. One bad order must neither
  // stop the ones after it nor show the driver a message.
  it('skips an order without delivery address or with bad coordinates and marks the rest', async () => {
    const { model } = setup([
      orderJson({ id: 1, delivery_address: { dm_delivery_latllng: '52.1,13.1' } }),
      orderJson({ id: 2, delivery_address: null, latitude: '52.2', longitude: '13.2' }),
      orderJson({ id: 3, delivery_address: { dm_delivery_latllng: 'north,east' } }),
      orderJson({ id: 4, delivery_address: { dm_delivery_latllng: '52.4' } }),
      orderJson({ id: 5, delivery_address: { dm_delivery_latllng: '52.5,13.5' } }),
    ]);
    await model.setCustomMapPin();
    await model.getTodayOrder();
    expect([...model.markers.keys()]).toEqual(['1', '5']);
    expect(model.messenger.current).toBeUndefined();
  });

  it.each([
    ['a latitude above 90', { dm_delivery_latllng: '91,13.1' }, '91,13.1'],
    ['a longitude beyond 180', { dm_delivery_latllng: '52.1,181' }, '52.1,181'],
    ['a latitude below -90 in its own fields', { latitude: '-90.5', longitude: '13.1' }, '-90.5'],
    ['three pieces', { dm_delivery_latllng: '52.5,13.4,9' }, '52.5,13.4,9'],
  ])('skips an order whose position has %s, with a debug line', async (_name, where, logged) => {
    // Collects the debug output for the check at the end. The finally block resets the log even
    // when an expectation fails, so the sink does not stay in place for later tests.
    const lines: string[] = [];
    configureDebugLog({ enabled: true, sink: (l) => lines.push(l) });
    try {
      // A row with a latitude puts its values on the order itself, beside an address that has no
      // delivery point, so the order's own fields are the ones tested. The other rows go into the
      // delivery address.
      const own =
        'latitude' in where
          ? { delivery_address: { address: 'x' }, ...where }
          : { delivery_address: where };
      const { model, map, camera } = setup([
        orderJson({ id: 1, delivery_address: { dm_delivery_latllng: '52.1,13.1' } }),
        orderJson({ id: 2, ...own }),
        orderJson({ id: 3, delivery_address: { dm_delivery_latllng: '-90,180' } }),
      ]);
      await model.setCustomMapPin();
      model.mapCreated(map);
      await model.getTodayOrder();
      await settle();
      // Order 3 lies at exactly -90,180 and gets its marker: the limits themselves are valid, and
      // only values beyond them are refused.
      expect([...model.markers.keys()]).toEqual(['1', '3']);
      expect(camera.at(-1)?.position).toEqual({ lat: -90, lng: 180 });
      expect(lines.some((l) => l.includes('order 2') && l.includes(logged))).toBe(true);
    } finally {
      resetDebugLog();
    }
  });

  // Markers are keyed by order number, so the second entry for 9 replaces both the kind and the
  // position of the first.
  it('keeps one marker for two orders with the same number: the later one', async () => {
    const { model } = setup([
      orderJson({
        id: 9,
        order_status: 'accepted',
        delivery_address: { dm_delivery_latllng: '52.1,13.1' },
      }),
      orderJson({
        id: 9,
        order_status: 'transit',
        delivery_address: { dm_delivery_latllng: '52.2,13.2' },
      }),
    ]);
    await model.setCustomMapPin();
    await model.getTodayOrder();
    expect(model.markers.size).toBe(1);
    expect(model.markers.get('9')).toMatchObject({
      kind: MarkerKind.ongoing,
      position: { lat: 52.2, lng: 13.2 },
    });
  });

  it("waits for the marker pictures when today's answer comes first", async () => {
    const { model } = setup([
      orderJson({ id: 21, delivery_address: { dm_delivery_latllng: '52.1,13.1' } }),
    ]);
    // A promise runs its executor at once, so release is already assigned when the next line is
    // reached.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The original loader is kept before the replacement is installed; looking it up inside the
    // new function would make that function call itself. The swap has to come before
    // setCustomMapPin, which loads the pictures.
    const load = model['deps'].loadMarkerImage;
    model['deps'].loadMarkerImage = async (path) => {
      await gate;
      return load(path);
    };
    const pictures = model.setCustomMapPin();
    // Neither promise is awaited before release(): the pictures wait for the gate and the markers
    // wait for the pictures, so awaiting here would never end.
    const today = model.getTodayOrder();
    await settle();
    expect(model.markers.size).toBe(0);
    release();
    await Promise.all([pictures, today]);
    expect(kinds(model)).toEqual({ '21': MarkerKind.pending });
  });

  // setCustomMapPin is deliberately not called, so there is no picture yet and the request for a
  // marker has to leave the list empty.
  it('makes no marker before its picture has loaded', () => {
    const { model } = setup();
    model.addUpdateMarker({ lat: 1, lng: 2 }, '3', MarkerKind.pending);
    expect(model.markers.size).toBe(0);
  });
});

describe('home push messages and sheets', () => {
  beforeEach(() => {
    startPosition = { lat: 52.5, lng: 13.4 };
  });

  // Builds a new object on each call. This matters because the stream's claim goes by the object,
  // so two pushes with equal contents are still separate messages.
  const push = (data: Record<string, string>) => ({
    notification: { title: 'New order', body: 'Order waiting' },
    data,
  });

  it('marks a pushed order as new, moves there and opens its sheet with the dialog flag set', async () => {
    const { model, map, camera, sheets, stream, services } = setup();
    await model.setCustomMapPin();
    model.mapCreated(map);
    model.initFirebaseMessage();
    // The stream delivers in a microtask after add() returns, so nothing can be checked before the
    // settle that follows.
    stream.add(push({ order_id: '77', lat: '52.6', lng: '13.6' }));
    await settle();
    expect(kinds(model)).toEqual({ '77': MarkerKind.newOrder });
    expect(camera).toEqual([{ position: { lat: 52.6, lng: 13.6 }, zoom: 15 }]);
    expect(sheets).toEqual([{ kind: 'order', arg: '77', flag: true }]);
    // The sheet was opened with the flag set, as recorded above; once it has closed, the flag must
    // be cleared again.
    expect(services.localStorage.isOrderDialogOpen).toBe(false);
  });

  it('pushes for other orders wait until the open order is done; their markers come at once', async () => {
    const opened: string[] = [];
    const closers: (() => void)[] = [];
    // Stands in for a sheet that stays open: its promise resolves only when the test calls the
    // matching closer, which lets the test decide when the next order may open.
    const held = (orderId: string) =>
      new Promise<StatusResult | undefined>((resolve) => {
        opened.push(orderId);
        closers.push(() => resolve(undefined));
      });
    const { model, map, stream } = setup([], {
      extra: { pushSheets: new OrderSheetQueue(), showOrderDetails: held },
    });
    await model.setCustomMapPin();
    model.mapCreated(map);
    model.initFirebaseMessage();
    // Fifty pushes go round three orders: 0, 1, 2, 0 and so on give 100, 101, 102, 100. Repeated
    // pushes must add neither markers nor sheets.
    for (let i = 0; i < 50; i++) {
      stream.add(push({ order_id: String(100 + (i % 3)), lat: '52.6', lng: `13.${i % 3}` }));
    }
    await settle();
    expect(kinds(model)).toEqual({
      '100': MarkerKind.newOrder,
      '101': MarkerKind.newOrder,
      '102': MarkerKind.newOrder,
    });
    expect(opened).toEqual(['100']);
    // Closes the sheet that has been open longest. Each close lets exactly one waiting order
    // through, in the order of arrival.
    closers.shift()?.();
    await settle();
    expect(opened).toEqual(['100', '101']);
    closers.shift()?.();
    await settle();
    closers.shift()?.();
    await settle();
    expect(opened).toEqual(['100', '101', '102']);
  });

  // A latitude of "0.0" counts as no position, so the marker is left out while the sheet still
  // opens. The second push has no order_id, which is reported to the driver as an error.
  it('with "lat" "0.0" makes no marker but opens the sheet; without an order number shows the error', async () => {
    const { model, map, sheets, stream } = setup();
    await model.setCustomMapPin();
    model.mapCreated(map);
    model.initFirebaseMessage();
    stream.add(push({ order_id: '78', lat: '0.0', lng: '0.0' }));
    await settle();
    expect(model.markers.size).toBe(0);
    expect(sheets.map((s) => s.arg)).toEqual(['78']);
    stream.add(push({ lat: '0.0', lng: '0.0' }));
    await settle();
    expect(model.messenger.current?.message).toBe(translate('invalidOrderId'));
  });

  it.each([
    ['91', '13.6'],
    ['52.6', '181'],
    ['-91', '-181'],
  ])('a pushed order at %s,%s gets no marker and no camera move but opens', async (lat, lng) => {
    const lines: string[] = [];
    configureDebugLog({ enabled: true, sink: (l) => lines.push(l) });
    try {
      const { model, map, camera, sheets, stream } = setup();
      await model.setCustomMapPin();
      model.mapCreated(map);
      model.initFirebaseMessage();
      stream.add(push({ order_id: '79', lat, lng }));
      await settle();
      expect(model.markers.size).toBe(0);
      expect(camera).toEqual([]);
      expect(sheets.map((s) => s.arg)).toEqual(['79']);
      // The debug line carries the coordinates as parsed numbers, for example 91,13.6 for the
      // first row.
      expect(lines.some((l) => l.includes(`${Number(lat)},${Number(lng)}`))).toBe(true);
    } finally {
      resetDebugLog();
    }
  });

  it('a tap on a new-order marker turns it pending before the sheet opens', async () => {
    const { model, map, sheets } = setup();
    await model.setCustomMapPin();
    model.mapCreated(map);
    model.addUpdateMarker({ lat: 52.6, lng: 13.6 }, '80', MarkerKind.newOrder);
    let kindWhenOpened: MarkerKind | undefined;
    const marker = model.markers.get('80')!;
    // The original method is bound before it is replaced on the instance. The wrapper notes the
    // marker's kind on entry, which shows that the change to pending came before the call and not
    // during it.
    const opened = model.showOrderDetails.bind(model);
    model.showOrderDetails = async (...args) => {
      kindWhenOpened = model.markers.get('80')?.kind;
      return opened(...args);
    };
    model.onMarkerTap(marker);
    await settle();
    expect(kindWhenOpened).toBe(MarkerKind.pending);
    expect(sheets.map((s) => s.arg)).toEqual(['80']);
  });

  it('"transit" from the order sheet turns the marker ongoing and a delivery removes it', async () => {
    const { model, map, sheets, results, closedInfoWindows } = setup();
    await model.setCustomMapPin();
    model.mapCreated(map);
    model.addUpdateMarker({ lat: 52.6, lng: 13.6 }, '81', MarkerKind.pending);
    results.order = { status: 'transit', order_data: { id: 81 } };
    results.delivery = { status: 'completed' };
    let ongoing: MarkerKind | undefined;
    // The marker turns ongoing and is then removed within one call, so afterwards only its absence
    // could be seen. Wrapping removeMarker catches the kind just before the removal.
    const show = model.removeMarker.bind(model);
    model.removeMarker = (id) => {
      ongoing = model.markers.get(id)?.kind;
      show(id);
    };
    await model.showOrderDetails('81', 52.6, 13.6);
    await settle();
    expect(ongoing).toBe(MarkerKind.ongoing);
    expect(sheets.map((s) => s.kind)).toEqual(['order', 'delivery']);
    // Coming from the order sheet, the delivery sheet receives the order data that sheet returned.
    // Opened by a tap on an ongoing marker, it receives the order number instead.
    expect(sheets[1].arg).toEqual({ orderData: { id: 81 } });
    expect(model.markers.has('81')).toBe(false);
    expect(closedInfoWindows).toEqual(['81']);
  });

  it('a cancelled delivery from an ongoing marker removes it', async () => {
    const { model, sheets, results } = setup();
    await model.setCustomMapPin();
    model.addUpdateMarker({ lat: 52.6, lng: 13.6 }, '82', MarkerKind.ongoing);
    results.delivery = { status: 'cancelled' };
    // This test never calls mapCreated, so the removal has to work without a map controller too.
    model.onMarkerTap(model.markers.get('82')!);
    await settle();
    expect(sheets).toEqual([{ kind: 'delivery', arg: { orderId: '82' }, flag: false }]);
    expect(model.markers.size).toBe(0);
  });

  it('a pushed order that is started gets its ongoing marker at its delivery point', async () => {
    const { model, map, results, stream, services } = setup();
    // The driver's position differs from the delivery point, so a marker wrongly placed at the
    // driver would fail the check below.
    services.location.lastKnownPosition = { lat: 52.5, lng: 13.4 };
    await model.setCustomMapPin();
    model.mapCreated(map);
    model.initFirebaseMessage();
    results.order = {
      status: 'transit',
      order_data: orderJson({ id: 83, delivery_address: { dm_delivery_latllng: '51.46,-2.59' } }),
    };
    // The push itself has no usable position and makes no marker. The ongoing one can take its
    // place only from the order data returned by the sheet, 51.46,-2.59.
    stream.add(push({ order_id: '83', lat: '0.0', lng: '0.0' }));
    await settle();
    expect(model.markers.get('83')).toMatchObject({
      kind: MarkerKind.ongoing,
      position: { lat: 51.46, lng: -2.59 },
    });
  });

  // The returned order has an address but no delivery point, so the marker made by the push
  // changes its kind and stays where it was.
  it('without a delivery point of its own, the ongoing marker keeps the pushed position', async () => {
    const { model, map, results, stream } = setup();
    await model.setCustomMapPin();
    model.mapCreated(map);
    model.initFirebaseMessage();
    results.order = {
      status: 'transit',
      order_data: orderJson({ id: 84, delivery_address: { address: 'x' } }),
    };
    stream.add(push({ order_id: '84', lat: '52.61', lng: '13.61' }));
    await settle();
    expect(model.markers.get('84')).toMatchObject({
      kind: MarkerKind.ongoing,
      position: { lat: 52.61, lng: 13.61 },
    });
  });

  // The title uses %j, which prints quotes and so makes the leading space visible. Signs, leading
  // zeros, decimals and letters are all refused silently, unlike a push with no order number at
  // all, which shows an error.
  it.each([' 12', '+12', '007', '4.2', 'abc'])(
    'a pushed order number %j names no order: no marker, no sheet, no bar',
    async (orderId) => {
      const { model, map, sheets, stream } = setup();
      await model.setCustomMapPin();
      model.mapCreated(map);
      model.initFirebaseMessage();
      stream.add(push({ order_id: orderId, lat: '52.6', lng: '13.6' }));
      await settle();
      expect(model.markers.size).toBe(0);
      expect(sheets).toEqual([]);
      expect(model.messenger.current).toBeUndefined();
    },
  );

  it('a push before the map exists: once the dashboard has its sheet open, the map opens none', async () => {
    const { model, map, sheets, stream } = setup();
    await model.setCustomMapPin();
    model.initFirebaseMessage();
    const message = push({ order_id: '85', lat: '52.6', lng: '13.6' });
    stream.add(message);
    await settle();
    // The dashboard's wait is over and it opened the message's sheet.
    expect(stream.claim(message)).toBe(true);
    model.mapCreated(map);
    await settle();
    expect(sheets).toEqual([]);
    // The claim covers the sheet alone; the marker for the pushed order is still made.
    expect(kinds(model)).toEqual({ '85': MarkerKind.newOrder });
  });

  it('formats the start date without leading zeros', () => {
    expect(todayParam(new Date(2024, 2, 7))).toBe('3/7/2024');
    expect(todayParam(new Date(2025, 11, 25))).toBe('12/25/2025');
  });
});

describe('battery optimisation', () => {
  it('going online where battery saving restricts the app explains once, offers the exemption and never waits for it', async () => {
    const { model, platform } = setup();
    platform.batteryOptimisation.restricted = true;
    // Does nothing until the question is asked and its resolver is stored here. That is why the
    // test waits for asked to be 1 before it answers.
    let answer: (exempt: boolean) => void = () => {};
    let asked = 0;
    model['deps'].confirmOnline = async () => true;
    model['deps'].confirmBatteryExemption = () => {
      asked++;
      return new Promise((resolve) => (answer = resolve));
    };

    // The exemption question is still unanswered here. If going online waited for it, this await
    // would never finish.
    await model.isActiveButton(true);
    // Online and tracking while the explanation is still open.
    expect(model.online).toBe(true);
    expect(platform.backgroundLocation.running).toBe(true);
    await vi.waitFor(() => expect(asked).toBe(1));
    answer(true);
    await vi.waitFor(() => expect(platform.batteryOptimisation.opened).toBe(1));

    await model.isActiveButton(false);
    await model.isActiveButton(true);
    // Gives a second explanation time to appear, so that the count of 1 below means the question
    // was really not repeated.
    await settle();
    expect(model.online).toBe(true);
    expect(asked).toBe(1);
  });

  it('where nothing restricts the app (iOS, a browser) nothing is said', async () => {
    const { model } = setup();
    let asked = 0;
    model['deps'].confirmOnline = async () => true;
    // Would agree if asked, so a count of zero shows that the question was never put.
    model['deps'].confirmBatteryExemption = async () => {
      asked++;
      return true;
    };
    await model.isActiveButton(true);
    await settle();
    expect(model.online).toBe(true);
    expect(asked).toBe(0);
  });
});

describe('home availability on creation', () => {
  it('shows a stored online driver online and tracks while the position reading is still out', async () => {
    startPosition = { lat: 52.5, lng: 13.4 };
    const { model, platform } = setup([], { preferences: { isActive: 'true' } });
    let answer: ((p: ReturnType<typeof fakePosition>) => void) | undefined;
    // Holds the position reading back until the test supplies it. The replacement must be in place
    // before getCurrentLocation asks for a position.
    platform.geolocation.getCurrentPosition = () => new Promise((resolve) => (answer = resolve));

    // Not awaited yet, because the call ends only after the reading arrives. Until then the model
    // must already be online, with the earlier position 52.5,13.4.
    const done = model.getCurrentLocation();
    await vi.waitFor(() => expect(model.online).toBe(true));
    expect(platform.backgroundLocation.running).toBe(true);
    expect(model.lastKnownPosition).toEqual({ lat: 52.5, lng: 13.4 });

    // The reading now replaces the earlier position, and the driver must stay online through the
    // change.
    answer!(fakePosition(52.6, 13.5));
    await done;
    expect(model.lastKnownPosition).toEqual({ lat: 52.6, lng: 13.5 });
    expect(model.online).toBe(true);
  });
});
