// The shop's driver interface under /wp-json/dm-api/v1/driver/: everything the app sends.
import { randomUUID } from 'node:crypto';
import { renameSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  HttpError,
  asParams,
  decodeBase64Text,
  isRealDateTime,
  optionalText,
  parseDay,
  parseJsonText,
  positiveInt,
  requiredText,
  type Params,
} from './params';
import { discardFiles, readForm, type Form } from './form_reader';
import { pushMessage } from './push';
import { dummyPasswordHash, sameSecret, verifyPassword } from './secrets';
import { DRIVER_STATUSES, FINAL_STATUSES } from './seed';
import type { Listing } from './seed_types';
import type { Site } from './site';
import type { DriverRow, OrderRow } from './store';

/**
 * Serves the requests of the driver app: login, order lists, status names, availability, order
 * counts, status changes with a photo, and positions. registerDriverApi puts the routes on the
 * Fastify instance it is given, with paths that do not contain this prefix. A handler typically
 * checks the API key, resolves the driver, validates the remaining parameters and only then
 * touches the store; refusals are mostly thrown as HttpError. The handlers share one Site, which
 * holds the store, the push sender, the guard against key guessing and the upload slots. A status
 * change takes the longest path: readForm streams the photo to a temporary file, storeUpdate
 * records the change and moves the photo, and leftovers are discarded at the end.
 */
export const DRIVER_PREFIX = '/wp-json/dm-api/v1/driver';
export const PAGE_SIZE = 10;

/** The six counts of the profile screen, in the order the shop sends them. */
const COUNTED_STATUSES = ['accepted', 'cancelled', 'completed', 'pending', 'ready', 'transit'];

const STATUS_KEY = /^[a-z0-9_-]{1,40}$/i;
/**
 * This and SAMPLE_TIME check the shape alone: 2023-02-30 10:00:00 matches. That is why both are
 * used together with isRealDateTime.
 */
const LOCAL_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const SAMPLE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?$/;
const MICROSECONDS = /^\d{13,17}$/;
const MAX_SAMPLES = 100;

/** Checks the API key of a request; a wrong one is answered late once its address keeps guessing. */
async function checkApiKey(site: Site, request: FastifyRequest, params: Params): Promise<void> {
  // A missing or blank key ends in 401 without being reported to the key guard; only a key that
  // was given and is wrong counts as a guess.
  const key = optionalText(params, 'api_key');
  if (key === undefined || key.trim() === '') {
    throw new HttpError(401, 'Missing parameter: api_key', 'rest_forbidden');
  }
  if (!sameSecret(key.trim(), site.apiKey)) {
    // The wait must come before the throw, since it is what holds the 403 back.
    await site.keyGuard.wrongKey(request.ip);
    throw new HttpError(403, 'Invalid API key', 'invalid_api_key');
  }
}

/**
 * Turns the id in a route's path into a driver row, or throws 404, so callers can go on without a
 * null check.
 */
function driverFromPath(site: Site, text: string): DriverRow {
  const id = positiveInt(text, 'user');
  const driver = site.store.getDriver(id);
  if (!driver) throw new HttpError(404, 'Unknown driver', 'invalid_driver');
  return driver;
}

/** A filter parameter: absent and empty mean the same. */
function filterText(params: Params, name: string): string | undefined {
  const value = optionalText(params, name);
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/**
 * Rebuilds the listing from its stored JSON. The status column wins over the status inside the
 * JSON, so a listing shows the row's current state even if its text holds an older one. Each call
 * parses anew, so a caller may change the result without touching the row.
 */
function listingOf(row: OrderRow): Listing {
  const listing = JSON.parse(row.data) as Listing;
  listing.order_status = row.status;
  return listing;
}

/** The user record of the login answer. */
export function userRecord(driver: DriverRow, origin: string): Record<string, unknown> {
  // The names in user_meta are lists of one text each, while avatar_url is a plain text: the
  // stored path with the origin put before it, or empty when the driver has no picture.
  return {
    user_id: driver.id,
    user_login: driver.username,
    user_email: driver.email,
    display_name: `${driver.first_name} ${driver.last_name}`,
    roles: ['dm_driver'],
    user_meta: {
      first_name: [driver.first_name],
      last_name: [driver.last_name],
      nickname: [driver.nickname],
      avatar_url: driver.avatar_url ? `${origin}${driver.avatar_url}` : '',
    },
  };
}

export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export function registerDriverApi(app: FastifyInstance, site: Site): void {
  const { store } = site;

  app.get<{ Params: { key: string } }>('/validate-api/:key', async (request, reply) => {
    const key = request.params.key.trim();
    if (key !== '' && sameSecret(key, site.apiKey)) return { status: 'success' };
    // A key of blanks alone is refused below but not reported as a guess.
    if (key !== '') await site.keyGuard.wrongKey(request.ip);
    // Replies directly instead of throwing, because this answer has a body of its own with a
    // status field.
    return reply
      .code(403)
      .send({ status: 'error', code: 'invalid_api_key', message: 'Invalid API key' });
  });

  app.get('/validate-api/', async () => {
    throw new HttpError(400, 'Missing API key', 'rest_missing_callback_param');
  });

  app.get('/validate-login', async (request) => {
    const q = asParams(request.query);
    await checkApiKey(site, request, q);
    // The user name is trimmed after decoding; the password is not, so blanks at its ends count.
    const username = decodeBase64Text(requiredText(q, 'username'), 'username').trim();
    const password = decodeBase64Text(requiredText(q, 'password'), 'password');
    const deviceId = requiredText(q, 'device_id').trim();
    const driver = store.findDriverByLogin(username);
    // An unknown user name still costs one password check, against a dummy hash whose result is
    // thrown away. Without it, a quicker answer would tell which names exist.
    const valid = driver
      ? await verifyPassword(password, driver.password_hash)
      : await verifyPassword(password, await dummyPasswordHash()).then(() => false);
    if (!driver || !valid) {
      throw new HttpError(403, 'Invalid username or password', 'invalid_login');
    }
    const limit = site.push.limits.devicesPerDriver;
    // registerDevice gets the cap on devices per driver, and the tokens it returns are passed to
    // the push sender as dropped before the new one is announced as signed in.
    site.push.tokensDropped(store.registerDevice(deviceId, driver.id, 'login', limit));
    site.push.tokenSignedIn(deviceId);
    return userRecord(driver, requestOrigin(request));
  });

  app.get<{ Params: { user: string } }>('/orders/:user', async (request) => {
    const q = asParams(request.query);
    await checkApiKey(site, request, q);
    const driver = driverFromPath(site, request.params.user);
    const statusText = filterText(q, 'status');
    // "pending, ready," becomes ["pending", "ready"]: blanks around a key and empty pieces go.
    // Without a status parameter the list stays undefined.
    const statuses = statusText
      ?.split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    if (statuses?.some((s) => !STATUS_KEY.test(s))) {
      throw new HttpError(400, 'Invalid parameter: status');
    }
    const startText = filterText(q, 'start_date');
    const endText = filterText(q, 'end_date');
    const fromDay = startText ? parseDay(startText, 'start_date') : undefined;
    // A start date alone asks for that one day (today's orders of the home map).
    const toDay = endText ? parseDay(endText, 'end_date') : fromDay;
    // order_id wins when both names are sent; ID is read only if order_id is absent or blank.
    const orderIdText = filterText(q, 'order_id') ?? filterText(q, 'ID');
    const orderId = orderIdText ? positiveInt(orderIdText, 'order_id') : undefined;
    const pagedText = filterText(q, 'paged');
    const paged = pagedText ? positiveInt(pagedText, 'paged') : 1;
    // The driver's id is passed along with the filters, whichever of them are set. Pages count
    // from 1: paged=3 gives offset 20 and limit 10, so rows 21 to 30.
    const rows = store.queryOrders({
      driverId: driver.id,
      statuses,
      fromDay,
      toDay,
      orderId,
      limit: PAGE_SIZE,
      offset: (paged - 1) * PAGE_SIZE,
    });
    return { listings: rows.map(listingOf) };
  });

  app.get('/statuses', async (request) => {
    await checkApiKey(site, request, asParams(request.query));
    const statuses: Record<string, string> = {};
    const colors: Record<string, string> = {};
    for (const s of store.listStatuses()) {
      statuses[s.key] = s.label;
      colors[s.key] = s.color;
    }
    return { statuses, color_codes: colors };
  });

  app.get<{ Params: { user: string } }>('/is-active/:user', async (request) => {
    const q = asParams(request.query);
    await checkApiKey(site, request, q);
    const driver = driverFromPath(site, request.params.user);
    const state = parseJsonText(requiredText(q, 'isActive'), 'isActive');
    const value = asParams(state).isActive;
    const time = asParams(state).time;
    // Strict comparison with numbers: "1" and true are refused.
    if (value !== 0 && value !== 1) {
      throw new HttpError(400, 'Invalid parameter: isActive must hold "isActive" 0 or 1');
    }
    if (typeof time !== 'string' || !LOCAL_TIME.test(time) || !isRealDateTime(time)) {
      throw new HttpError(
        400,
        'Invalid parameter: isActive must hold "time" as yyyy-MM-dd HH:mm:ss',
      );
    }
    const token = filterText(q, 'token') ?? null;
    // The device and the availability are written in one transaction, and the dropped tokens are
    // carried out of it, so the push sender hears of them only after it has finished.
    const dropped = store.transaction(() => {
      const limit = site.push.limits.devicesPerDriver;
      const gone = token ? store.registerDevice(token, driver.id, 'availability', limit) : [];
      store.recordAvailability(driver.id, value === 1, time, token);
      return gone;
    });
    site.push.tokensDropped(dropped);
    return {
      status: 'success',
      is_active: value,
      message: value === 1 ? 'Driver is online' : 'Driver is offline',
    };
  });

  app.get<{ Params: { user: string } }>('/driver-order-count/:user', async (request) => {
    // The app sends this request without any parameter; a key, when given, must be right.
    const q = asParams(request.query);
    // A key that is present but empty is checked too, and gets 401.
    if (q.api_key !== undefined) await checkApiKey(site, request, q);
    const driver = driverFromPath(site, request.params.user);
    const counts = store.countOrdersByStatus(driver.id);
    // Counts go out as texts, and a status without orders as "0", so the six keys are present in
    // every answer.
    return Object.fromEntries(COUNTED_STATUSES.map((s) => [s, String(counts.get(s) ?? 0)]));
  });

  app.post<{ Params: { id: string; status: string } }>(
    '/order_update/:id/:status',
    async (request) => {
      const status = request.params.status;
      // The route and the key are checked before the first byte of a photo is read.
      const checkRoute = () => {
        if (!(DRIVER_STATUSES as readonly string[]).includes(status)) {
          throw new HttpError(400, `Invalid status: drivers may set ${DRIVER_STATUSES.join(', ')}`);
        }
        return positiveInt(request.params.id, 'order id');
      };
      const form = await readForm(request, {
        slots: site.uploads,
        files: {
          kind: 'store',
          dir: site.uploadsDir,
          // Runs before the photo's first byte is read and sees only the fields that came earlier
          // in the body, so api_key must precede the image. A second file finds filesSoFar at 1
          // and is refused.
          before: async (fields, file, filesSoFar) => {
            await checkApiKey(site, request, fields);
            checkRoute();
            if (file.field !== 'image' || filesSoFar > 0) {
              throw new HttpError(400, 'Only one file, named "image", is accepted');
            }
          },
        },
      });
      try {
        // The await matters: returning the bare promise would run the finally block at once and
        // delete the photo while the update is still under way.
        return await storeUpdate(site, request, form, checkRoute);
      } finally {
        // What was not moved to its place (a refused change, the same status again) goes.
        discardFiles(form);
      }
    },
  );

  app.post<{ Params: { user: string } }>('/send-location/:user', async (request) => {
    // No file handling is passed, so readForm falls back to refusing file parts.
    const { fields } = await readForm(request, { slots: site.uploads });
    await checkApiKey(site, request, fields);
    const driver = driverFromPath(site, request.params.user);
    const samples = parseSamples(parseJsonText(requiredText(fields, 'latlong'), 'latlong'));
    const addressText = optionalText(fields, 'address');
    let address: string | null = null;
    if (addressText !== undefined) {
      const parsed = parseJsonText(addressText, 'address');
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
        throw new HttpError(400, 'Invalid parameter: address must be a JSON object');
      }
      // Stores the parsed object written out again, so spacing in the sent text is lost. Without
      // an address, null is stored.
      address = JSON.stringify(parsed);
    }
    const added = store.transaction(() => store.insertLocations(driver.id, samples, address));
    return { status: 'success', received: samples.length, stored: added };
  });
}

async function storeUpdate(
  site: Site,
  request: FastifyRequest<{ Params: { id: string; status: string } }>,
  form: Form,
  checkRoute: () => number,
): Promise<Record<string, unknown>> {
  const { store } = site;
  const f = form.fields;
  // Key and route are checked again here because the earlier check runs only when the body holds a
  // file.
  await checkApiKey(site, request, f);
  const orderId = checkRoute();
  const status = request.params.status;
  const driverId = positiveInt(requiredText(f, 'driver_id'), 'driver_id');
  const currentTime = requiredText(f, 'current_time');
  // The value is only matched and kept as text; 17 digits can exceed what a JavaScript number
  // holds exactly.
  if (!MICROSECONDS.test(currentTime)) {
    throw new HttpError(400, 'Invalid parameter: current_time must be microseconds since 1970');
  }
  const remark = optionalText(f, 'remark') ?? null;
  const driver = store.getDriver(driverId);
  if (!driver) throw new HttpError(404, 'Unknown driver', 'invalid_driver');
  const row = store.getOrder(orderId);
  if (!row) throw new HttpError(404, 'Invalid Order Id', 'invalid_order');
  // The driver_id in the form must be the one the order is assigned to; knowing an order's number
  // is not enough to change it.
  if (row.driver_id !== driverId) {
    throw new HttpError(403, 'This order is not assigned to you', 'invalid_order');
  }
  if (FINAL_STATUSES.includes(row.status)) {
    throw new HttpError(409, `This order is already ${row.status}`, 'order_closed');
  }
  const photo = form.files[0];
  // The same status again (a retry whose first answer was lost, a second tap) keeps the
  // photo of the change that set it: no second copy is stored.
  const unchanged = row.status === status;
  // The photo was written to a temporary name; it gets its place only once the change is stored.
  let imagePath: string | null = null;
  if (photo?.path && !unchanged) {
    // Gives a name like order-57-1700000000000-3f2a9c1b.jpg. The random part keeps two photos of
    // one order in the same millisecond apart, and the client's file name is not used.
    const name = `order-${orderId}-${Date.now()}-${randomUUID().slice(0, 8)}${imageExtension(photo.head)}`;
    imagePath = join('uploads', name);
  }
  // The order and its history entry change together. A repeated status is recorded as well, with
  // old_status equal to status and no image path.
  store.transaction(() => {
    const listing = listingOf(row);
    listing.order_status = status;
    store.setOrderStatus(orderId, status, listing);
    store.insertStatusChange({
      order_id: orderId,
      driver_id: driverId,
      old_status: row.status,
      status,
      remark,
      current_time: currentTime,
      image_path: imagePath,
    });
  });
  if (photo?.path && imagePath) {
    renameSync(photo.path, join(site.dataDir, imagePath));
    // Marks the photo as moved, so discardFiles in the caller passes over it.
    photo.path = null;
  }
  return {
    status: 'success',
    message: unchanged
      ? `Order status was already ${status}${photo ? '; the photo was not stored' : ''}`
      : 'Order status updated',
    order_id: orderId,
    order_status: status,
    image_stored: imagePath !== null,
  };
}

/**
 * Accepts or refuses the list as a whole: one bad entry throws, and no sample of the request is
 * stored.
 */
function parseSamples(value: unknown): { lat: number; lng: number; time: string }[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_SAMPLES) {
    throw new HttpError(
      400,
      `Invalid parameter: latlong must be a list of 1 to ${MAX_SAMPLES} samples`,
    );
  }
  return value.map((entry) => {
    const p = asParams(entry);
    // Numbers may come as texts, such as "48.2". The type test is needed because Number(null) is 0
    // and Number(true) is 1, which would pass as positions; they become NaN and are refused below.
    const lat = typeof p.lat === 'string' || typeof p.lat === 'number' ? Number(p.lat) : NaN;
    const lng = typeof p.lng === 'string' || typeof p.lng === 'number' ? Number(p.lng) : NaN;
    if (
      !Number.isFinite(lat) ||
      !Number.isFinite(lng) ||
      Math.abs(lat) > 90 ||
      Math.abs(lng) > 180
    ) {
      throw new HttpError(400, 'Invalid parameter: latlong holds a position that is not a number');
    }
    if (typeof p.time !== 'string' || !SAMPLE_TIME.test(p.time) || !isRealDateTime(p.time)) {
      throw new HttpError(
        400,
        'Invalid parameter: latlong holds a time that is not yyyy-MM-ddTHH:mm:ss.SSS',
      );
    }
    return { lat, lng, time: p.time };
  });
}

/**
 * Judges by the first bytes, not by the name or type the client sent. Empty or too short data
 * matches neither signature and gets .bin.
 */
function imageExtension(data: Buffer): string {
  if (data[0] === 0xff && data[1] === 0xd8) return '.jpg';
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return '.png';
  return '.bin';
}

/** Sends a new-order push message to the devices of the order's driver. */
export function pushOrder(site: Site, row: OrderRow, title?: string, body?: string): number {
  const listing = listingOf(row);
  const address = listing.delivery_address;
  // "48.2,16.4" becomes lat "48.2" and lng "16.4", both still texts. An order without a position
  // sends "0.0" for both.
  const [lat, lng] =
    address && typeof address === 'object' && address.dm_delivery_latllng
      ? address.dm_delivery_latllng.split(',')
      : ['0.0', '0.0'];
  const message = pushMessage(title ?? 'New order', body ?? `Order #${row.id} is waiting for you`, {
    order_id: row.id,
    lat,
    lng,
  });
  return site.push.sendToTokens(site.store.deviceTokens(row.driver_id), message);
}

export { listingOf };
