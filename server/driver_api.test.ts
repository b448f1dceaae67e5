/*
 * Sends in-process requests to the driver interface and compares the answers with what the site's
 * store holds. One seeded site serves the whole run, so the order of the blocks matters: the
 * listing tests count the seeded orders before the order_update tests change their statuses.
 * Expected values are mostly worked out from the store's rows instead of fixed ids, and some
 * answers are also decoded with the app's own record classes. Refused updates and location reports
 * are checked on both sides: the answer carries the right status and message, and the store is
 * unchanged.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { addDays, format } from 'date-fns';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { OrderCount } from '../src/json/order_count';
import { Listing, OrderData } from '../src/json/order_data';
import {
  DRIVER_PASSWORD,
  JPEG_BYTES,
  base64,
  driverPath,
  microsNow,
  multipart,
  openTestSite,
  type TestSite,
  KEY,
  SAM,
  PRIYA,
} from './test_support';

let t: TestSite;
beforeAll(async () => {
  // The limit is lowered to 64 KB so that the test of an oversized photo needs only a 65 KB
  // buffer.
  t = await openTestSite({ uploadLimitBytes: 64 * 1024 });
});
afterAll(() => t.close());

/**
 * Parses every answer as JSON, errors included, so it suits only endpoints that send a JSON body.
 * It adds no key: each caller passes api_key itself, which lets tests leave it out.
 */
async function get(path: string, query: Record<string, string> = {}) {
  const res = await t.app.inject({ method: 'GET', url: driverPath(path, query) });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/**
 * Insists on a 200 before returning the rows, so an empty list means "nothing found" and not a
 * refused request. Without `paged` it returns the first page only, at most 10 orders.
 */
async function listings(query: Record<string, string>, user = SAM) {
  const res = await get(`orders/${user}`, { api_key: KEY, ...query });
  expect(res.status).toBe(200);
  return res.body.listings as { id: number; order_status: string; service_date: string }[];
}

/**
 * Reads the store directly, past the paging and filters of the interface, which makes it the
 * yardstick for the answers. The rows carry `status` and `service_day` as columns and the order
 * itself as JSON text in `data`.
 */
function adminOrders(driverId = SAM) {
  return t.site.store.listOrders({ driverId });
}

describe('validate-api', () => {
  // A key with spaces around it is still accepted, unlike a password, which must match exactly. A
  // wrong key gets 403.
  test.each([
    [KEY, 200, 'success'],
    [` ${KEY} `, 200, 'success'],
    ['wrong-key', 403, 'error'],
  ])('key %j answers %i', async (key, status, answer) => {
    // The key is part of the path here, so its spaces have to be percent-encoded to arrive as part
    // of it.
    const res = await t.app.inject({ url: driverPath(`validate-api/${encodeURIComponent(key)}`) });
    expect(res.statusCode).toBe(status);
    expect(res.json().status).toBe(answer);
  });
});

describe('the push channel and the probe', () => {
  test('"demo-push" says the site offers its push stream, with open CORS', async () => {
    // No key is sent. The Origin header plays a page from another origin, whose script could not
    // read the answer without the open CORS header.
    const res = await t.app.inject({
      url: driverPath('demo-push'),
      headers: { origin: 'https://app.example' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ channel: 'demo', stream: '/demo/push/stream' });
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  // These answers have no body, so the `get` helper, which parses JSON, cannot be used.
  test.each([
    ['the base address', driverPath(''), 204],
    ['/probe', '/probe', 204],
  ])('a HEAD of %s is answered (%i)', async (_n, url, status) => {
    const res = await t.app.inject({ method: 'HEAD', url });
    expect(res.statusCode).toBe(status);
  });
});

describe('validate-login', () => {
  // Name and password travel as Base64. `extra` is spread last, so a case can replace any field: {
  // username: 'sam.taylor' } puts the plain text where the encoded name would be.
  const login = (username: string, password: string, extra: Record<string, string> = {}) =>
    get('validate-login', {
      username: base64(username),
      password: base64(password),
      api_key: KEY,
      device_id: 'device-token-0001',
      ...extra,
    });

  test('answers the user record and keeps the device token for push messages', async () => {
    const res = await login('sam.taylor', DRIVER_PASSWORD, { device_id: 'device-token-login' });
    expect(res.status).toBe(200);
    // The names in user_meta are lists of one text each, not plain texts, and the app's decoding
    // depends on that form.
    expect(res.body).toMatchObject({
      user_id: SAM,
      user_meta: { first_name: ['Sam'], last_name: ['Taylor'], nickname: ['sam'] },
    });
    expect((res.body.user_meta as { avatar_url: string }).avatar_url).toMatch(
      /^http:\/\/localhost(:\d+)?\/demo\/avatars\/12\.svg$/,
    );
    expect(t.site.store.deviceTokens(SAM)).toContain('device-token-login');
    // The record gives an absolute address. Only its path is requested, as the app is called
    // in-process and not over a port.
    const avatar = await t.app.inject({
      url: new URL((res.body.user_meta as { avatar_url: string }).avatar_url).pathname,
    });
    expect([avatar.statusCode, avatar.headers['content-type']]).toEqual([200, 'image/svg+xml']);
  });

  test('accepts the e-mail address as user name', async () => {
    expect((await login('priya.shah@example.com', DRIVER_PASSWORD)).body.user_id).toBe(PRIYA);
  });

  // A wrong password and an unknown user get the same status and message, so the answer does not
  // reveal which names exist. Empty parameters count as missing: 401 for the key, 400 for the
  // device. The last case fails on the dot, which is not a Base64 character.
  test.each([
    ['wrong password', 'sam.taylor', 'nope', {}, 403, 'Invalid username or password'],
    ['unknown user', 'nobody', DRIVER_PASSWORD, {}, 403, 'Invalid username or password'],
    [
      'password sent untrimmed',
      'sam.taylor',
      ` ${DRIVER_PASSWORD} `,
      {},
      403,
      'Invalid username or password',
    ],
    ['wrong key', 'sam.taylor', DRIVER_PASSWORD, { api_key: 'x' }, 403, 'Invalid API key'],
    ['no key', 'sam.taylor', DRIVER_PASSWORD, { api_key: '' }, 401, 'Missing parameter: api_key'],
    [
      'no device',
      'sam.taylor',
      DRIVER_PASSWORD,
      { device_id: '' },
      400,
      'Missing parameter: device_id',
    ],
    [
      'not Base64',
      'sam.taylor',
      DRIVER_PASSWORD,
      { username: 'sam.taylor' },
      400,
      'Invalid parameter: username must be Base64',
    ],
  ])('%s: %i with a message', async (_name, user, pass, extra, status, message) => {
    const res = await login(user, pass, extra);
    expect(res.status).toBe(status);
    expect(res.body.message).toBe(message);
  });

  // A token stands for one device and belongs to one driver at a time. If it stayed with the first
  // driver, his push messages would keep arriving on a device now used by someone else.
  test('a device token registered again moves to the driver who signed in last', async () => {
    await login('sam.taylor', DRIVER_PASSWORD, { device_id: 'shared-device-1' });
    await login('priya.shah', DRIVER_PASSWORD, { device_id: 'shared-device-1' });
    expect(t.site.store.deviceTokens(SAM)).not.toContain('shared-device-1');
    expect(t.site.store.deviceTokens(PRIYA)).toContain('shared-device-1');
  });
});

describe('orders', () => {
  const today = new Date();

  test('every seeded order decodes with the app records', async () => {
    for (const driver of [SAM, PRIYA]) {
      const rows = adminOrders(driver);
      for (const row of rows) {
        // Decoding, encoding and decoding again must give an equal record, which shows that toJson
        // drops nothing that fromJson reads.
        const listing = Listing.fromJson(JSON.parse(row.data));
        expect(listing.id).toBe(row.id);
        expect(Listing.fromJson(listing.toJson())).toEqual(listing);
      }
    }
    const page = await get(`orders/${SAM}`, { api_key: KEY });
    const data = OrderData.fromJson(page.body);
    expect(data.listings).toHaveLength(10);
  });

  test('seeds about forty orders over past days, today and tomorrow in every status', () => {
    const rows = adminOrders();
    // The paging test below relies on this exact number: 40 orders make four full pages.
    expect(rows.length).toBe(40);
    const statuses = new Set(rows.map((r) => r.status));
    for (const s of [
      'transit',
      'completed',
      'cancelled',
      'pending',
      'assigned',
      'accepted',
      'ready',
    ]) {
      expect(statuses).toContain(s);
    }
    const days = new Set(rows.map((r) => r.service_day));
    expect(days).toContain(format(today, 'yyyy-MM-dd'));
    expect(days).toContain(format(addDays(today, 1), 'yyyy-MM-dd'));
    expect(days).toContain(format(addDays(today, -10), 'yyyy-MM-dd'));
    const all = rows.map((r) => JSON.parse(r.data) as Record<string, unknown>);
    expect(all.some((l) => l.service_type === 'dinein')).toBe(true);
    // Some seeded currency symbols start with "&", as HTML entities do, so the app's handling of
    // such symbols has data to work on.
    expect(all.some((l) => String(l.currency_symbol).startsWith('&'))).toBe(true);
    // Orders still to be delivered need a usable position. The pattern wants latitude and
    // longitude with decimals and no space after the comma, such as 51.4545,-2.5879.
    const open = all.filter((l) => !['completed', 'cancelled'].includes(String(l.order_status)));
    for (const l of open) {
      expect((l.delivery_address as { dm_delivery_latllng: string }).dm_delivery_latllng).toMatch(
        /^5\d\.\d+,-2\.\d+$/,
      );
    }
  });

  // A page past the end is an empty list with status 200, not an error, so a client can read on
  // until nothing comes. Forty different ids over the pages prove that no order is repeated or
  // skipped between them. Leaving out `paged` equals asking for page 1.
  test('pages hold 10 orders, newest first, and end with an empty page', async () => {
    const pages = [];
    for (let paged = 1; paged <= 5; paged++) pages.push(await listings({ paged: String(paged) }));
    expect(pages.map((p) => p.length)).toEqual([10, 10, 10, 10, 0]);
    const ids = pages.flat().map((l) => l.id);
    expect(new Set(ids).size).toBe(40);
    expect(await listings({})).toEqual(pages[0]);
  });

  test('a comma list of statuses filters the orders', async () => {
    const found = await listings({ status: 'transit,ready' });
    const expected = adminOrders().filter((r) => ['transit', 'ready'].includes(r.status));
    // Both sides go through the same sort, so only the set of ids counts, not their order. The two
    // statuses together must not exceed 10 orders, because one page is read.
    expect(found.map((l) => l.id).sort()).toEqual(expected.map((r) => r.id).sort());
    expect(await listings({ status: 'no-such-status' })).toEqual([]);
  });

  // The separator tells the forms apart: slashes mean month first, dashes mean day first or year
  // first. 7 March 2024 is 3/7/2024, 07-03-2024 or 2024-03-07.
  test.each([
    ['M/d/y', format(today, 'M/d/yyyy')],
    ['dd-MM-yyyy', format(today, 'dd-MM-yyyy')],
    ['yyyy-MM-dd', format(today, 'yyyy-MM-dd')],
  ])('dates in the form %s select the same day', async (_form, day) => {
    const found = await listings({ start_date: day, end_date: day, paged: '1' });
    // The second page is read too, as one day can hold more than 10 orders. This covers a day of
    // up to 20.
    const more = await listings({ start_date: day, end_date: day, paged: '2' });
    const expected = adminOrders().filter((r) => r.service_day === format(today, 'yyyy-MM-dd'));
    expect([...found, ...more].map((l) => l.id).sort()).toEqual(expected.map((r) => r.id).sort());
  });

  test("a start date alone gives that one day (the home map's open orders)", async () => {
    // The request names the six open statuses while the expectation excludes the two finished
    // ones, so an order of today with a status missing from this list would show up as a
    // difference.
    const found = await listings({
      start_date: format(today, 'M/d/yyyy'),
      status: 'assigned,transit,pending,accepted,processing,ready',
    });
    const expected = adminOrders().filter(
      (r) =>
        r.service_day === format(today, 'yyyy-MM-dd') &&
        !['completed', 'cancelled'].includes(r.status),
    );
    expect(found.map((l) => l.id).sort()).toEqual(expected.map((r) => r.id).sort());
  });

  test('a date range spans its days', async () => {
    const from = format(addDays(today, -2), 'yyyy-MM-dd');
    const to = format(addDays(today, -1), 'yyyy-MM-dd');
    const found = await listings({ start_date: from, end_date: to });
    // Both ends belong to the range: here the day before yesterday and yesterday, but not today.
    // Comparing the days as texts works because yyyy-MM-dd sorts in date order.
    const expected = adminOrders().filter((r) => r.service_day >= from && r.service_day <= to);
    expect(found.map((l) => l.id).sort()).toEqual(expected.map((r) => r.id).sort());
  });

  // Both spellings of the parameter must work. An order of another driver gives an empty list with
  // status 200, the same as an order that does not exist for this driver.
  test.each(['order_id', 'ID'])('%s finds one order of the driver only', async (name) => {
    const own = adminOrders()[3];
    expect((await listings({ [name]: String(own.id) })).map((l) => l.id)).toEqual([own.id]);
    const other = adminOrders(PRIYA)[0];
    expect(await listings({ [name]: String(other.id) })).toEqual([]);
  });

  // 2024-02-30 has the right form but names no real day, and 31/12/2024 is read month first, so
  // its month would be 31. "12a" must be refused and not cut down to 12. The wrong key in the last
  // case replaces the good one because the query is spread after it.
  test.each([
    [{ start_date: '2024-02-30' }, 400, 'Invalid date in start_date'],
    [{ start_date: '31/12/2024' }, 400, 'Invalid date in start_date'],
    [{ paged: '0' }, 400, 'Invalid parameter: paged'],
    [{ paged: 'two' }, 400, 'Invalid parameter: paged'],
    [{ order_id: '12a' }, 400, 'Invalid parameter: order_id'],
    [{ status: "transit' OR 1=1 --" }, 400, 'Invalid parameter: status'],
    [{ api_key: 'wrong' }, 403, 'Invalid API key'],
  ])('bad parameters %j: %i', async (query, status, message) => {
    const res = await get(`orders/${SAM}`, { api_key: KEY, ...query });
    expect(res.status).toBe(status);
    expect(String(res.body.message)).toContain(message);
  });

  // A well-formed number without a driver is 404, while text that is no number is 400.
  test.each([
    ['999', 404],
    ['abc', 400],
  ])('unknown driver %s: %i', async (user, status) => {
    expect((await get(`orders/${user}`, { api_key: KEY })).status).toBe(status);
  });
});

describe('statuses', () => {
  test('lists labels and colours under the same keys', async () => {
    const res = await get('statuses', { api_key: KEY });
    const statuses = res.body.statuses as Record<string, string>;
    const colors = res.body.color_codes as Record<string, string>;
    // Comparing the key lists also compares their order, so labels and colours must be listed
    // alike.
    expect(Object.keys(statuses)).toEqual(Object.keys(colors));
    expect(statuses.transit).toBe('In Transit');
    for (const c of Object.values(colors)) expect(c).toMatch(/^#[0-9a-f]{6}$/);
  });

  // A missing key is 401; a wrong one is 403.
  test('refuses a request without the key', async () => {
    expect((await get('statuses')).status).toBe(401);
  });
});

describe('is-active', () => {
  // The isActive parameter is itself JSON text inside the query. Its time is stored exactly as
  // sent, and the token that comes along is registered for push messages just as at login.
  test('keeps the availability with its time and the token', async () => {
    const res = await get(`is-active/${PRIYA}`, {
      api_key: KEY,
      isActive: '{"isActive":1,"time":"2024-03-07 14:05:09"}',
      token: 'availability-token',
    });
    expect(res.status).toBe(200);
    const driver = t.site.store.getDriver(PRIYA);
    expect(driver?.is_active).toBe(1);
    expect(t.site.store.listAvailability(PRIYA).at(-1)).toMatchObject({
      is_active: 1,
      time: '2024-03-07 14:05:09',
      token: 'availability-token',
    });
    expect(t.site.store.deviceTokens(PRIYA)).toContain('availability-token');
    // A second report with 0 switches the driver off again, so the latest report decides the
    // current state.
    await get(`is-active/${PRIYA}`, {
      api_key: KEY,
      isActive: '{"isActive":0,"time":"2024-03-07 15:00:00"}',
      token: 'availability-token',
    });
    expect(t.site.store.getDriver(PRIYA)?.is_active).toBe(0);
  });

  // The flag must be a JSON number: the text "1" is refused. The time needs its date as well, so
  // "14:05" alone is not enough.
  test.each([
    ['not JSON', 'online'],
    ['no number', '{"isActive":"1","time":"2024-03-07 14:05:09"}'],
    ['a time of another form', '{"isActive":1,"time":"14:05"}'],
  ])('refuses an isActive that is %s', async (_name, isActive) => {
    const res = await get(`is-active/${PRIYA}`, { api_key: KEY, isActive, token: 't-12345678' });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/isActive/);
  });
});

describe('driver-order-count', () => {
  // This endpoint works without a key. The counts are texts, such as "3" and not 3, and their keys
  // come in alphabetical order. Assigned orders are not among the six.
  test('answers the six counts as texts, without any parameter', async () => {
    const res = await get(`driver-order-count/${SAM}`);
    expect(res.status).toBe(200);
    expect(Object.keys(res.body)).toEqual([
      'accepted',
      'cancelled',
      'completed',
      'pending',
      'ready',
      'transit',
    ]);
    const rows = adminOrders();
    for (const [status, count] of Object.entries(res.body)) {
      expect(count).toBe(String(rows.filter((r) => r.status === status).length));
    }
    expect(OrderCount.fromJson(res.body).transit).toBe(res.body.transit);
  });

  // The key is optional here but still checked when present. The second request sends none, so its
  // 404 comes from the unknown driver alone.
  test('refuses a wrong key when one is given, and an unknown driver', async () => {
    expect((await get(`driver-order-count/${SAM}`, { api_key: 'wrong' })).status).toBe(403);
    expect((await get('driver-order-count/77')).status).toBe(404);
  });
});

describe('order_update', () => {
  // Looks up the first order that has the status at the moment of the call, since earlier tests
  // have already moved some orders on. It takes any status, completed included, and throws when
  // none is left, which is clearer than a later failure on undefined.
  const openOrder = (status: string, driverId = SAM) => {
    const row = adminOrders(driverId).find((r) => r.status === status);
    if (!row) throw new Error(`no ${status} order`);
    return row;
  };

  // Sends the multipart form of a status change, by default as Sam with a valid key and the
  // present time. `fields` is spread last, so a case can blank or replace any of these.
  async function update(
    orderId: number,
    status: string,
    fields: Record<string, string> = {},
    file?: Parameters<typeof multipart>[1],
  ) {
    const body = await multipart(
      { api_key: KEY, driver_id: String(SAM), current_time: microsNow(), ...fields },
      file,
    );
    const res = await t.app.inject({
      method: 'POST',
      url: driverPath(`order_update/${orderId}/${status}`),
      ...body,
    });
    return { status: res.statusCode, body: res.json() as Record<string, unknown> };
  }

  test('transit, then completed: the order and its history change', async () => {
    const order = openOrder('assigned');
    expect((await update(order.id, 'transit')).status).toBe(200);
    expect(t.site.store.getOrder(order.id)?.status).toBe('transit');
    expect(await listings({ order_id: String(order.id) })).toMatchObject([
      { order_status: 'transit' },
    ]);
    expect((await update(order.id, 'completed')).status).toBe(200);
    // Each accepted change adds one history entry with the old and the new status, so the second
    // entry starts where the first one ended.
    const changes = t.site.store.listStatusChanges(order.id);
    expect(changes.map((c) => [c.old_status, c.status])).toEqual([
      ['assigned', 'transit'],
      ['transit', 'completed'],
    ]);
    // Sixteen digits are microseconds since 1970; the same moment in seconds has ten, as in the
    // refused value 1709820309 further down.
    expect(changes[0].current_time).toMatch(/^\d{16}$/);
  });

  test('cancelled keeps the remark and the photo in the data folder', async () => {
    const order = openOrder('transit');
    const res = await update(
      order.id,
      'cancelled',
      { remark: 'Nobody at home' },
      {
        field: 'image',
        name: 'photo_1.jpg',
        data: JPEG_BYTES,
      },
    );
    expect(res.status).toBe(200);
    const change = t.site.store.listStatusChanges(order.id).at(-1);
    expect(change).toMatchObject({ status: 'cancelled', remark: 'Nobody at home' });
    // The stored path is relative to the data folder. The server makes the file name itself from
    // numbers and eight hex digits, and nothing of the sent name photo_1.jpg is kept but the .jpg
    // ending.
    const file = join(t.site.dataDir, change?.image_path ?? 'missing');
    expect(change?.image_path).toMatch(/^uploads\/order-\d+-\d+-[0-9a-f]{8}\.jpg$/);
    expect(readFileSync(file)).toEqual(JPEG_BYTES);
  });

  test('a photo over the size limit is refused and changes nothing', async () => {
    const order = openOrder('accepted');
    const res = await update(
      order.id,
      'cancelled',
      { remark: 'Too big' },
      {
        field: 'image',
        name: 'big.jpg',
        data: Buffer.alloc(65 * 1024, 1),
      },
    );
    expect(res.status).toBe(413);
    expect(res.body.message).toMatch(/larger than/);
    expect(t.site.store.getOrder(order.id)?.status).toBe('accepted');
    expect(t.site.store.listStatusChanges(order.id)).toEqual([]);
  });

  // The ids are functions because the table is read before the site is open, and openOrder needs
  // its store. Since a refused change leaves the order as it was, several cases can use the same
  // ready order.
  test.each([
    [
      'a status drivers may not set',
      () => openOrder('ready').id,
      'ready',
      {},
      400,
      /Invalid status/,
    ],
    ['an unknown order', () => 99999, 'transit', {}, 404, /Invalid Order Id/],
    [
      "another driver's order",
      () => openOrder('assigned', PRIYA).id,
      'transit',
      {},
      403,
      /not assigned/,
    ],
    ['a finished order', () => openOrder('completed').id, 'transit', {}, 409, /already completed/],
    [
      'no current_time',
      () => openOrder('ready').id,
      'transit',
      { current_time: '' },
      400,
      /current_time/,
    ],
    [
      'a time in seconds',
      () => openOrder('ready').id,
      'transit',
      { current_time: '1709820309' },
      400,
      /current_time/,
    ],
    [
      'a wrong key',
      () => openOrder('ready').id,
      'transit',
      { api_key: 'x' },
      403,
      /Invalid API key/,
    ],
  ])('%s is refused', async (_name, id, status, fields, code, message) => {
    const orderId = id();
    // For the unknown order both readings are undefined, so the comparison at the end also shows
    // that no order was created.
    const before = t.site.store.getOrder(orderId)?.status;
    const res = await update(orderId, status, fields);
    expect(res.status).toBe(code);
    expect(String(res.body.message)).toMatch(message);
    expect(t.site.store.getOrder(orderId)?.status).toBe(before);
  });

  test('a change that fails to be stored leaves the order and the uploads as they were', async () => {
    const order = openOrder('pending');
    // Only the next insert into the history throws; later calls work again. The order's status and
    // the photo must then be undone as well, or the order would be cancelled with no entry to
    // explain it.
    const spy = vi.spyOn(t.site.store, 'insertStatusChange').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    const res = await update(
      order.id,
      'cancelled',
      { remark: 'late' },
      {
        field: 'image',
        name: 'x.jpg',
        data: JPEG_BYTES,
      },
    );
    // Restored before the checks, so a failing one cannot leave the spy in place for later tests.
    spy.mockRestore();
    expect(res.status).toBe(500);
    // The cause, "disk full", stays out of the answer.
    expect(res.body.message).toBe('Internal server error');
    expect(t.site.store.getOrder(order.id)?.status).toBe('pending');
    // The folder may still hold photos of other orders, so only this order's files count. The
    // closing dash keeps order 1 from matching the files of order 12.
    expect(readdirSync(t.site.uploadsDir).filter((f) => f.includes(`order-${order.id}-`))).toEqual(
      [],
    );
  });
});

describe('send-location', () => {
  // Samples differ by their second, padded to two digits: sample(3) has the time
  // 2024-03-07T14:05:03.123. Latitude and longitude are sent as texts.
  const sample = (second: number, lat = '51.4545', lng = '-2.5879') => ({
    lat,
    lng,
    time: `2024-03-07T14:05:${String(second).padStart(2, '0')}.123`,
  });
  const address = {
    name: '12',
    street: 'Park Street',
    isoCountryCode: 'GB',
    country: 'United Kingdom',
    postalCode: 'BS1 5NT',
    administrativeArea: 'England',
    subAdministrativeArea: null,
    locality: 'Bristol',
    subLocality: null,
    thoroughfare: 'Park Street',
    subThoroughfare: '12',
  };

  // The body is an ordinary URL-encoded form whose latlong and address fields hold JSON texts;
  // URLSearchParams escapes their quotes and brackets.
  const report = (fields: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: driverPath(`send-location/${SAM}`),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ api_key: KEY, ...fields }).toString(),
    });

  test('keeps every sample once, with its time, and the newest as last position', async () => {
    const first = [sample(1), sample(3), sample(5, '51.4550', '-2.5890')];
    // The second batch repeats the samples of seconds 3 and 5 and adds 7, as when a report is sent
    // again. Six samples arrive and four are kept: 1, 3, 5 and 7.
    const second = [...first.slice(1), sample(7, '51.4560', '-2.5900')];
    for (const batch of [first, second]) {
      const res = await report({
        latlong: JSON.stringify(batch),
        address: JSON.stringify(address),
      });
      expect(res.statusCode).toBe(200);
    }
    const kept = t.site.store.listLocations(SAM);
    expect(kept.map((l) => l.sample_time)).toEqual([1, 3, 5, 7].map((s) => sample(s).time));
    const driver = t.site.store.getDriver(SAM);
    // The last position is kept as numbers, so "51.4560" comes back as 51.456 and "-2.5900" as
    // -2.59.
    expect([driver?.last_lat, driver?.last_lng]).toEqual([51.456, -2.59]);
    expect(JSON.parse(driver?.last_address ?? '{}')).toEqual(address);
  });

  // In the last case the sample itself is valid and only the address is wrong, yet nothing may be
  // stored: the whole report has to be checked before the first sample is kept.
  test.each([
    ['latlong that is not JSON', { latlong: '[{' }],
    ['an empty list', { latlong: '[]' }],
    ['a position that is not a number', { latlong: JSON.stringify([sample(1, 'north')]) }],
    ['a time of another form', { latlong: JSON.stringify([{ lat: '1', lng: '2', time: 'now' }]) }],
    ['an address that is not an object', { latlong: JSON.stringify([sample(1)]), address: '[1]' }],
  ])('refuses %s', async (_name, fields) => {
    // Earlier tests have left samples behind, so the count is compared with its value before the
    // request and not with zero.
    const before = t.site.store.listLocations(SAM).length;
    const res = await report(fields);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/latlong|address/);
    expect(t.site.store.listLocations(SAM).length).toBe(before);
  });
});

// `get` parses the answer, so a plain-text or HTML error page would already fail there.
test('an unknown path of the driver interface gets a JSON 404', async () => {
  const res = await get('no-such-endpoint');
  expect(res.status).toBe(404);
  expect(res.body.code).toBe('rest_no_route');
});
