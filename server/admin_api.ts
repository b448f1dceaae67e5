// The dispatch API under /admin/, behind the admin key (header "x-admin-key"): what the
// dispatch page and the end-to-end tests use to create orders, send push messages, look at
// what the app sent and inject faults.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { pushOrder, listingOf } from './driver_api';
import type { FaultSpec } from './inspection';
import { MAX_FAULT_DELAY_MS } from './inspection';
import { HttpError, asParams, type Params } from './params';
import { pushMessage } from './push';
import { sameSecret } from './secrets';
import { STATUSES, buildListing, dayKey, randomSource } from './seed';
import type { Site } from './site';
import type { DriverRow, OrderRow, StatusChangeRow } from './store';

/**
 * app.ts registers these routes under this prefix, so the paths below leave it out; its CORS rule
 * also tests for the prefix plus a slash to refuse other origins.
 */
export const ADMIN_PREFIX = '/admin';

/**
 * Anchored at both ends, so a date followed by a time is refused. It tests the shape only, not the
 * calendar.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Null counts as absent, but an empty text is returned as it is: `required` demands presence, not
 * content. With `required` set the result is never undefined, which is why callers may cast it to
 * string.
 */
function bodyText(b: Params, name: string, required = false): string | undefined {
  const v = b[name];
  if (v === undefined || v === null) {
    if (required) throw new HttpError(400, `Missing field: ${name}`);
    return undefined;
  }
  if (typeof v !== 'string') throw new HttpError(400, `Field ${name} must be a text`);
  return v;
}

/**
 * Nothing is converted, so the text "7" is refused with 400. The finiteness test matters even for
 * JSON, where 1e999 parses to Infinity.
 */
function bodyNumber(b: Params, name: string): number | undefined {
  const v = b[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new HttpError(400, `Field ${name} must be a number`);
  }
  return v;
}

/**
 * Keeps three outcomes apart: true, false and not given. Order creation relies on this, since only
 * an explicit false turns its push message off.
 */
function bodyBool(b: Params, name: string): boolean | undefined {
  const v = b[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new HttpError(400, `Field ${name} must be true or false`);
  return v;
}

/**
 * For numbers that arrive as text in a query or path. An empty text counts as absent, so
 * "?driverId=" sets no filter. Signs and decimals fail the pattern, and nine digits at most keep
 * the result an exact integer.
 */
function intParam(text: string | undefined, name: string): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^\d{1,9}$/.test(text)) throw new HttpError(400, `Invalid ${name}`);
  return Number(text);
}

/** Body of POST /admin/orders. */
export interface CreateOrderInput {
  driverId: number;
  /** Default "assigned". */
  status?: string;
  /** Service day "yyyy-MM-dd"; default today. */
  day?: string;
  /** Delivery point; default a street of the city. */
  lat?: number;
  /**
   * Goes together with lat: one without the other is answered with 400.
   */
  lng?: number;
  /**
   * Used only when both names are non-empty; otherwise the whole customer is dropped, phone
   * included.
   */
  customer?: { firstName: string; lastName: string; phone?: string };
  dineIn?: boolean;
  /**
   * Null and a missing note are passed on to buildListing as different values.
   */
  note?: string | null;
  /** Send the new-order push message (default true). */
  push?: boolean;
  title?: string;
  body?: string;
}

/** Body of POST /admin/push: exactly one of driverId, token, topic. */
export interface PushInput {
  driverId?: number;
  token?: string;
  topic?: string;
  title: string;
  body: string;
  /**
   * A missing or null order_id becomes 0. A missing lat or lng is left out, but a null one is
   * refused with 400.
   */
  data?: { order_id?: string | number; lat?: string | number; lng?: string | number };
}

/**
 * Derived from the view functions, so a field added there reaches the type without a second edit.
 */
export type AdminDriver = ReturnType<typeof driverView>;
export type AdminOrder = ReturnType<typeof orderView>;

export interface AdminStatusChange {
  orderId: number;
  driverId: number;
  oldStatus: string;
  status: string;
  remark: string | null;
  currentTime: string;
  /** Path of the photo inside the data folder. */
  image: string | null;
  /**
   * Looked up on disk for each answer, so it can be false although image holds a path.
   */
  imageStored: boolean;
  receivedAt: string;
}

export interface AdminLocation {
  driverId: number;
  lat: number;
  lng: number;
  time: string;
  address: unknown;
  receivedAt: string;
}

export interface AdminAvailability {
  driverId: number;
  isActive: boolean;
  time: string;
  token: string | null;
  receivedAt: string;
}

/**
 * The position is null unless both coordinates are present; comparing with null rather than
 * truthiness keeps a coordinate of 0 valid. The address is stored as JSON text and parsed only
 * when there is some.
 */
export function driverView(site: Site, d: DriverRow) {
  return {
    id: d.id,
    username: d.username,
    email: d.email,
    firstName: d.first_name,
    lastName: d.last_name,
    isActive: d.is_active === 1,
    activeChangedAt: d.active_changed_at,
    lastPosition:
      d.last_lat === null || d.last_lng === null
        ? null
        : {
            lat: d.last_lat,
            lng: d.last_lng,
            time: d.last_seen_at,
            address: d.last_address ? (JSON.parse(d.last_address) as unknown) : null,
          },
    devices: site.store.countDevices(d.id),
  };
}

/**
 * Passed straight to map in the order list, which also hands over the index: a second parameter
 * added here would receive it.
 */
export function orderView(row: OrderRow) {
  return {
    id: row.id,
    driverId: row.driver_id,
    status: row.status,
    serviceDay: row.service_day,
    updatedAt: row.updated_at,
    listing: listingOf(row),
  };
}

/**
 * Checks every field before the fault is registered, so a bad one gives 400 and registers nothing.
 * Optional fields that are absent stay undefined for site.faults.add to deal with.
 */
function faultSpec(b: Params): FaultSpec {
  const path = bodyText(b, 'path', true) as string;
  // Needed besides `required`, which lets an empty text through.
  if (path === '') throw new HttpError(400, 'Field path must not be empty');
  const status = bodyNumber(b, 'status');
  if (status !== undefined && (!Number.isInteger(status) || status < 200 || status > 599)) {
    throw new HttpError(400, 'Field status must be an HTTP status');
  }
  const delayMs = bodyNumber(b, 'delayMs');
  // The matching request sleeps this long before it is answered, so the cap bounds how long a
  // fault can hold it. Fractions are accepted.
  if (delayMs !== undefined && (delayMs < 0 || delayMs > MAX_FAULT_DELAY_MS)) {
    throw new HttpError(400, `Field delayMs must lie between 0 and ${MAX_FAULT_DELAY_MS}`);
  }
  const times = bodyNumber(b, 'times');
  if (times !== undefined && (!Number.isInteger(times) || times < 0)) {
    throw new HttpError(400, 'Field times must be a whole number, 0 for every request');
  }
  return {
    path,
    method: bodyText(b, 'method'),
    status,
    message: bodyText(b, 'message'),
    delayMs,
    malformed: bodyBool(b, 'malformed'),
    hangUp: bodyBool(b, 'hangUp'),
    times,
  };
}

export function registerAdminApi(app: FastifyInstance, site: Site): void {
  const { store } = site;

  // Runs before the body is parsed, so a request without the right key is turned away with its
  // body unread. Fastify keeps the hook within this plugin's scope, so the driver routes are not
  // affected.
  app.addHook('onRequest', async (request) => {
    const key = request.headers['x-admin-key'];
    if (typeof key !== 'string' || !sameSecret(key, site.adminKey)) {
      // A guess (not a missing key) is answered late once its address keeps guessing.
      if (typeof key === 'string' && key !== '') await site.keyGuard.wrongKey(request.ip);
      throw new HttpError(401, 'The admin key is missing or wrong', 'admin_forbidden');
    }
  });

  // The image path is relative to the data folder, hence the join before the disk check; a change
  // without an image skips that check.
  const changeView = (c: StatusChangeRow): AdminStatusChange => ({
    orderId: c.order_id,
    driverId: c.driver_id,
    oldStatus: c.old_status,
    status: c.status,
    remark: c.remark,
    currentTime: c.current_time,
    image: c.image_path,
    imageStored: c.image_path ? existsSync(join(site.dataDir, c.image_path)) : false,
    receivedAt: c.received_at,
  });

  // Accepts undefined so that a missing driver id ends in the same 404 as an unknown one.
  const requireDriver = (id: number | undefined): DriverRow => {
    const driver = id === undefined ? undefined : store.getDriver(id);
    if (!driver) throw new HttpError(404, 'Unknown driver');
    return driver;
  };

  app.get('/drivers', async () => store.listDrivers().map((d) => driverView(site, d)));

  app.get('/orders', async (request) => {
    const q = asParams(request.query);
    const driverId = intParam(bodyText(q, 'driverId'), 'driverId');
    let day = bodyText(q, 'date');
    // Must come before the pattern test, which the word "today" would fail. Unlike an empty
    // driverId, an empty date is not taken as absent and gives 400.
    if (day === 'today') day = dayKey(new Date());
    if (day !== undefined && !DAY.test(day))
      throw new HttpError(400, 'Invalid date: use yyyy-MM-dd');
    return store.listOrders({ driverId, day }).map(orderView);
  });

  app.get<{ Params: { id: string } }>('/orders/:id', async (request) => {
    const id = intParam(request.params.id, 'order id') as number;
    const row = store.getOrder(id);
    if (!row) throw new HttpError(404, 'Unknown order');
    return { ...orderView(row), changes: store.listStatusChanges(id).map(changeView) };
  });

  app.post('/orders', async (request) => {
    const b = asParams(request.body);
    const driver = requireDriver(bodyNumber(b, 'driverId'));
    const status = bodyText(b, 'status') ?? 'assigned';
    if (!STATUSES.some((s) => s.key === status)) throw new HttpError(400, 'Unknown status');
    const day = bodyText(b, 'day') ?? dayKey(new Date());
    if (!DAY.test(day)) throw new HttpError(400, 'Invalid day: use yyyy-MM-dd');
    const lat = bodyNumber(b, 'lat');
    const lng = bodyNumber(b, 'lng');
    // With lat 52.5 and no lng this compares false with true and refuses; both given or both
    // missing compare equal and pass.
    if ((lat === undefined) !== (lng === undefined)) {
      throw new HttpError(400, 'Give both lat and lng, or neither');
    }
    const customer = asParams(b.customer);
    const firstName = bodyText(customer, 'firstName');
    const lastName = bodyText(customer, 'lastName');
    // bodyText turns null into undefined, so an explicit null is picked out first.
    const note = b.note === null ? null : bodyText(b, 'note');
    // Taken before the listing is built, because the listing carries the id and randomSource takes
    // it too.
    const id = store.nextOrderId();
    // "2025-03-09" gives 2025, 3 and 9; Date counts months from 0, hence m - 1 below. Building
    // local noon keeps the calendar day, whereas parsing the text directly would mean midnight
    // UTC, still the 8th in zones west of it.
    const [y, m, d] = day.split('-').map(Number);
    const listing = buildListing({
      id,
      status,
      day: new Date(y, m - 1, d, 12),
      rng: randomSource(id),
      dineIn: bodyBool(b, 'dineIn'),
      customer:
        firstName && lastName
          ? { firstName, lastName, phone: bodyText(customer, 'phone') }
          : undefined,
      position: lat !== undefined && lng !== undefined ? { lat, lng } : undefined,
      note,
    });
    store.insertOrder({ id, driverId: driver.id, status, serviceDay: day, listing });
    // Read back so that the push message and the answer both work from the stored row.
    const row = store.getOrder(id) as OrderRow;
    const delivered =
      bodyBool(b, 'push') === false
        ? 0
        : pushOrder(site, row, bodyText(b, 'title'), bodyText(b, 'body'));
    return { order: orderView(row), delivered };
  });

  // Changes the status only, and sends no push message.
  app.patch<{ Params: { id: string } }>('/orders/:id', async (request) => {
    const id = intParam(request.params.id, 'order id') as number;
    const row = store.getOrder(id);
    if (!row) throw new HttpError(404, 'Unknown order');
    const status = bodyText(asParams(request.body), 'status', true) as string;
    if (!STATUSES.some((s) => s.key === status)) throw new HttpError(400, 'Unknown status');
    const listing = listingOf(row);
    // The status is held twice, in the row and inside the listing. Both are written in one call;
    // changing just one would make orderView show two different statuses for the same order.
    listing.order_status = status;
    store.setOrderStatus(id, status, listing);
    return orderView(store.getOrder(id) as OrderRow);
  });

  app.post('/push', async (request) => {
    const b = asParams(request.body);
    const title = bodyText(b, 'title', true) as string;
    const body = bodyText(b, 'body', true) as string;
    const data = asParams(b.data);
    const orderId = data.order_id ?? 0;
    if (typeof orderId !== 'string' && typeof orderId !== 'number') {
      throw new HttpError(400, 'Field data.order_id must be a text or number');
    }
    // Texts and numbers pass through unconverted; the name is a parameter so that the error can
    // say which field was wrong.
    const coordinate = (name: string) => {
      const v = data[name];
      if (v === undefined) return undefined;
      if (typeof v !== 'string' && typeof v !== 'number') {
        throw new HttpError(400, `Field data.${name} must be a text or number`);
      }
      return v;
    };
    const message = pushMessage(title, body, {
      order_id: orderId,
      lat: coordinate('lat'),
      lng: coordinate('lng'),
    });
    const token = bodyText(b, 'token');
    const topic = bodyText(b, 'topic');
    const driverId = bodyNumber(b, 'driverId');
    // Counts what was given rather than what is truthy, so a driverId of 0 counts. Token plus
    // topic makes 2 and none makes 0, and both are refused.
    if ([token, topic, driverId].filter((v) => v !== undefined).length !== 1) {
      throw new HttpError(400, 'Give exactly one of driverId, token or topic');
    }
    if (topic !== undefined) return { delivered: site.push.sendToTopic(topic, message) };
    // With the topic handled and exactly one target given, a missing token means driverId is set.
    // A driver's message goes to all tokens the store returns for them; a token given directly is
    // not looked up.
    const tokens = token !== undefined ? [token] : store.deviceTokens(requireDriver(driverId).id);
    return { delivered: site.push.sendToTokens(tokens, message) };
  });

  app.get('/push/streams', async () => site.push.openStreams());

  // Lists what app.ts recorded: driver interface, geocoder and probe requests, not calls to this
  // API. `since` passes through intParam, so a 13-digit millisecond time would be refused.
  app.get('/requests', async (request) => {
    const q = asParams(request.query);
    return site.recorder.find({
      path: bodyText(q, 'path'),
      method: bodyText(q, 'method'),
      since: intParam(bodyText(q, 'since'), 'since'),
    });
  });

  app.delete('/requests', async () => {
    site.recorder.clear();
    return { ok: true };
  });

  // Without a driverId the store is asked with undefined, that is, with no driver named. Stored
  // addresses are JSON text, as in driverView.
  app.get('/locations', async (request) => {
    const driverId = intParam(bodyText(asParams(request.query), 'driverId'), 'driverId');
    return store.listLocations(driverId).map((l): AdminLocation => ({
      driverId: l.driver_id,
      lat: l.lat,
      lng: l.lng,
      time: l.sample_time,
      address: l.address ? (JSON.parse(l.address) as unknown) : null,
      receivedAt: l.received_at,
    }));
  });

  app.get('/availability', async (request) => {
    const driverId = intParam(bodyText(asParams(request.query), 'driverId'), 'driverId');
    return store.listAvailability(driverId).map((a): AdminAvailability => ({
      driverId: a.driver_id,
      isActive: a.is_active === 1,
      time: a.time,
      token: a.token,
      receivedAt: a.received_at,
    }));
  });

  // Uses the same view as the single order's `changes`, so both answers have the same shape.
  app.get('/status-changes', async (request) => {
    const orderId = intParam(bodyText(asParams(request.query), 'orderId'), 'orderId');
    return store.listStatusChanges(orderId).map(changeView);
  });

  app.get('/faults', async () => site.faults.list());

  // Answers with whatever add returns. The preHandler hook in app.ts then takes matching faults as
  // app requests come in.
  app.post('/faults', async (request) => site.faults.add(faultSpec(asParams(request.body))));

  app.delete('/faults', async () => {
    site.faults.clear();
    return { ok: true };
  });

  // Removes one fault and leaves the others in place; an id that is not registered gives 404,
  // while clearing them all succeeds even when there are none.
  app.delete<{ Params: { id: string } }>('/faults/:id', async (request) => {
    const id = intParam(request.params.id, 'fault id') as number;
    if (!site.faults.remove(id)) throw new HttpError(404, 'Unknown fault');
    return { ok: true };
  });

  app.post('/reset', async () => {
    site.reset();
    return { ok: true };
  });
}
