/*
 * Drives the demo site's admin interface and checks its effects on the driver interface, the push
 * streams and the store. Most requests are injected straight into the app; push streams, the
 * cut-off upload and the hang-up go over a loopback listener, because they need a real connection.
 * One site serves the whole file, so orders, sign-ins, recorded requests and faults carry over
 * from test to test. The tests therefore use their own device ids, close their streams and use up
 * or clear their faults, and the reset test comes last.
 */
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Listing } from '../src/json/order_data';
import type { Fault, RecordedRequest } from './inspection';
import {
  driverPath,
  multipart,
  openTestSite,
  type TestSite,
  KEY,
  ADMIN,
  SAM,
  listenOnLoopback,
  signIn,
} from './test_support';

let t: TestSite;
let origin: string;
// The site has to be open before it can listen, and both must be done before a test fetches from
// `origin` or reads the server's port.
beforeAll(async () => {
  t = await openTestSite();
  origin = await listenOnLoopback(t.app);
});
afterAll(() => t.close());

/**
 * Gives back the status instead of throwing on a refusal, so tests can assert 400 or 404. The body
 * is always parsed as JSON, so an answer that isn't JSON fails here; `T` is only a cast and checks
 * nothing.
 */
async function admin<T = unknown>(
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  body?: object,
) {
  const res = await t.app.inject({ method, url: `/admin${url}`, headers: ADMIN, payload: body });
  return { status: res.statusCode, body: res.json() as T };
}

/**
 * The device id given here is the same string a test later passes to `openStream` as its token.
 */
const loginAs = (deviceId: string, username = 'sam.taylor') => signIn(t.app, username, deviceId);

/** Opens a push stream and collects its messages. */
async function openStream(query: string) {
  // The stream has no end of its own that the tests wait for; aborting this signal is how `close`
  // stops it.
  const controller = new AbortController();
  const res = await fetch(`${origin}/demo/push/stream?${query}`, { signal: controller.signal });
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const messages: unknown[] = [];
  // Starts reading at once and is not awaited here: it fills `messages` in the background while
  // the test goes on, and its promise settles when the stream ends.
  const pump = (async () => {
    for (;;) {
      // An aborted read rejects. Turning that into `done` lets the loop end normally, so awaiting
      // `close` does not throw; a broken connection ends the loop just as quietly.
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) return;
      // A chunk may end in the middle of an event or of a multi-byte character; `buffer` holds the
      // first, the decoder's `stream` option the second.
      buffer += decoder.decode(value, { stream: true });
      let end;
      // A blank line ends an event, and one chunk can bring several. For 'event: message\ndata:
      // {}\n\n' `end` is 23, the block is the first 23 characters, and the buffer goes on from 25.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const lines = block.split('\n');
        // Blocks without this event line are skipped. Only the first data line is read, so a
        // message's JSON has to fit on one line; 'data: ' is the 6 characters cut off.
        if (lines.includes('event: message')) {
          const data = lines.find((l) => l.startsWith('data: '));
          if (data) messages.push(JSON.parse(data.slice(6)));
        }
      }
    }
  })();
  return {
    messages,
    // Waits in steps of 20 ms, at most 100 of them (about 2 seconds), until `count` messages have
    // come in total. It does not throw when time runs out: the caller's comparison fails on the
    // short list. The result is the live array of everything received so far, not just the new
    // messages.
    async next(count = 1) {
      for (let i = 0; i < 100 && messages.length < count; i++)
        await new Promise((r) => setTimeout(r, 20));
      return messages;
    },
    // Resolves once the reading loop has ended, so nothing is added to `messages` after an awaited
    // close.
    close() {
      controller.abort();
      return pump;
    },
  };
}

describe('the admin key', () => {
  // A missing key and a wrong one get the same 401.
  test.each([
    [{}, 401],
    [{ 'x-admin-key': 'wrong' }, 401],
    [ADMIN, 200],
  ])('headers %j: %i', async (headers, status) => {
    const res = await t.app.inject({ url: '/admin/drivers', headers });
    expect(res.statusCode).toBe(status);
  });

  test('the dispatch API sends no CORS headers, the driver interface does', async () => {
    // The origin header makes these look like cross-origin browser calls, and the admin key keeps
    // the first one from being turned away for lack of it.
    const headers = { origin: 'http://localhost:5173', ...ADMIN };
    const adminRes = await t.app.inject({ url: '/admin/drivers', headers });
    expect(adminRes.headers['access-control-allow-origin']).toBeUndefined();
    const driverRes = await t.app.inject({ url: driverPath(`validate-api/${KEY}`), headers });
    expect(driverRes.headers['access-control-allow-origin']).toBe('*');
    // A busy answer's wait must be readable by a browser build.
    expect(driverRes.headers['access-control-expose-headers']).toBe('Retry-After');
    const probe = await t.app.inject({ url: '/probe', headers });
    expect([probe.statusCode, probe.headers['access-control-allow-origin']]).toEqual([204, '*']);
  });
});

describe('orders and push messages', () => {
  test('a new order reaches the streams of the driver’s devices and the list', async () => {
    await loginAs('stream-device-0001');
    await loginAs('someone-else-0001', 'priya.shah');
    const stream = await openStream('token=stream-device-0001&topics=driver');
    const other = await openStream('token=someone-else-0001');
    const created = await admin<{ order: { id: number; listing: unknown }; delivered: number }>(
      'POST',
      '/orders',
      {
        driverId: SAM,
        lat: 51.46,
        lng: -2.6,
        customer: { firstName: 'Ada', lastName: 'Lovelace' },
      },
    );
    expect(created.status).toBe(200);
    // Only the open stream of the order's driver counts; the second stream belongs to another
    // driver.
    expect(created.body.delivered).toBe(1);
    const id = created.body.order.id;
    // Message data is all text: the number 51.46 arrives as '51.460000', with six decimals.
    expect(await stream.next()).toEqual([
      {
        notification: { title: 'New order', body: `Order #${id} is waiting for you` },
        data: { order_id: String(id), lat: '51.460000', lng: '-2.600000' },
      },
    ]);
    // Checked only after the first stream has its message, so a wrongly sent copy has had some
    // time to show up.
    expect(other.messages).toEqual([]);
    // The listing is read with the app's own parser, which ties the site's answer to what the app
    // understands.
    const listing = Listing.fromJson(created.body.order.listing);
    expect([listing.orderStatus, listing.userInfo?.firstName]).toEqual(['assigned', 'Ada']);
    const today = await admin<{ id: number }[]>('GET', '/orders?date=today');
    expect(today.body.map((o) => o.id)).toContain(id);
    // Both streams end here; the first also subscribes to "driver", and the next test expects a
    // topic message to be delivered exactly once.
    await Promise.all([stream.close(), other.close()]);
  });

  test('a message to the topic "driver" reaches its subscribers only', async () => {
    await loginAs('topic-device-0001');
    await loginAs('topic-device-0002', 'priya.shah');
    const subscriber = await openStream('token=topic-device-0001&topics=driver');
    const outsider = await openStream('token=topic-device-0002');
    // The numeric order id 0 comes out as the text '0', and the coordinates left out here come out
    // as '0.0'.
    const res = await admin<{ delivered: number }>('POST', '/push', {
      topic: 'driver',
      title: 'Rain tonight',
      body: 'Drive carefully',
      data: { order_id: 0 },
    });
    expect(res.body.delivered).toBe(1);
    expect(await subscriber.next()).toEqual([
      {
        notification: { title: 'Rain tonight', body: 'Drive carefully' },
        data: { order_id: '0', lat: '0.0', lng: '0.0' },
      },
    ]);
    expect(outsider.messages).toEqual([]);
    await Promise.all([subscriber.close(), outsider.close()]);
  });

  test('a message for a device whose stream is closed waits until it connects', async () => {
    await loginAs('late-device-0001');
    const res = await admin<{ delivered: number }>('POST', '/push', {
      driverId: SAM,
      title: 'Waiting',
      body: 'for you',
      data: { order_id: '5001', lat: '51.45', lng: '-2.59' },
    });
    // The count covers streams open at the moment of sending. The earlier tests closed theirs, so
    // it is 0, and the message is handed over when the device connects.
    expect(res.body.delivered).toBe(0);
    const stream = await openStream('token=late-device-0001');
    expect(await stream.next()).toMatchObject([{ notification: { title: 'Waiting' } }]);
    await stream.close();
  });

  // The cases are no target, two targets at once, and a single target without a title.
  test.each([
    [{ title: 'x', body: 'y' }, /exactly one of/],
    [{ driverId: SAM, topic: 'driver', title: 'x', body: 'y' }, /exactly one of/],
    [{ driverId: SAM, body: 'y' }, /title/],
  ])('refuses push %j', async (body, message) => {
    const res = await admin<{ message: string }>('POST', '/push', body);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
  });

  test('a stream needs a well-formed token', async () => {
    const res = await t.app.inject({ url: '/demo/push/stream?token=a b' });
    expect(res.statusCode).toBe(400);
  });

  test('an order can be given a status the site sets, and refuses unknown ones', async () => {
    // With `push: false` no message is left waiting for the driver's devices.
    const id = (
      await admin<{ order: { id: number } }>('POST', '/orders', { driverId: SAM, push: false })
    ).body.order.id;
    expect(
      (await admin<{ status: string }>('PATCH', `/orders/${id}`, { status: 'ready' })).body.status,
    ).toBe('ready');
    expect((await admin('PATCH', `/orders/${id}`, { status: 'lost' })).status).toBe(400);
    expect((await admin('POST', '/orders', { driverId: 99 })).status).toBe(404);
  });
});

describe('drivers', () => {
  test('lists availability and last position', async () => {
    // The availability travels as JSON text inside the query; its 1 is listed as `true` below.
    await t.app.inject({
      url: driverPath(`is-active/${SAM}`, {
        api_key: KEY,
        isActive: '{"isActive":1,"time":"2024-03-07 10:00:00"}',
        token: 'drivers-device-01',
      }),
    });
    // Positions are posted as a JSON list inside a form field, with coordinates as text; the
    // driver list gives them back as numbers.
    await t.app.inject({
      method: 'POST',
      url: driverPath(`send-location/${SAM}`),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        api_key: KEY,
        latlong: JSON.stringify([
          { lat: '51.4501', lng: '-2.5901', time: '2024-03-07T10:00:02.000' },
        ]),
        address: '{"locality":"Bristol"}',
      }).toString(),
    });
    const res = await admin<{ id: number; isActive: boolean; lastPosition: unknown }[]>(
      'GET',
      '/drivers',
    );
    expect(res.body.find((d) => d.id === SAM)).toMatchObject({
      isActive: true,
      lastPosition: {
        lat: 51.4501,
        lng: -2.5901,
        time: '2024-03-07T10:00:02.000',
        address: { locality: 'Bristol' },
      },
    });
  });
});

describe('recorded requests', () => {
  test('every request of the app is kept with query, form fields and file parts', async () => {
    await t.app.inject({ url: driverPath('statuses', { api_key: KEY }) });
    const form = await multipart(
      { api_key: KEY, driver_id: String(SAM), current_time: '1709820309123000', remark: 'gone' },
      { field: 'image', name: 'p.jpg', data: Buffer.from([0xff, 0xd8, 1, 2, 3]) },
    );
    // Order 99999 does not exist, so the answer is 404; the request must be recorded all the same.
    await t.app.inject({
      method: 'POST',
      url: driverPath('order_update/99999/cancelled'),
      ...form,
    });
    const statuses = await admin<RecordedRequest[]>('GET', '/requests?path=statuses');
    // Other tests may have asked for the statuses too, so only the latest record is compared.
    expect(statuses.body.at(-1)).toMatchObject({
      method: 'GET',
      query: { api_key: KEY },
      status: 200,
    });
    const updates = await admin<RecordedRequest[]>('GET', '/requests?path=order_update/99999');
    expect(updates.body).toHaveLength(1);
    // `driver_id` is recorded as the text that was sent. The file's content is not listed, only
    // its size: the 5 bytes of the buffer above.
    expect(updates.body[0]).toMatchObject({
      method: 'POST',
      path: '/wp-json/dm-api/v1/driver/order_update/99999/cancelled',
      body: { api_key: KEY, driver_id: '12', current_time: '1709820309123000', remark: 'gone' },
      files: [{ field: 'image', filename: 'p.jpg', size: 5, type: 'application/octet-stream' }],
      status: 404,
    });
    expect(Date.parse(updates.body[0].time)).not.toBeNaN();
    // This file has made many admin calls by now, yet none is in the log, so reading the log does
    // not change it.
    expect((await admin<RecordedRequest[]>('GET', '/requests?path=/admin')).body).toEqual([]);
  });

  test('an upload cut off on its way is kept with its text fields, and the log stays readable', async () => {
    // A bare socket is used because the request must stop halfway through its body.
    const { port } = t.app.server.address() as AddressInfo;
    const boundary = 'cut-off';
    const socket = connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // The header promises 2000000 bytes, but only the text field, the head of the file part and
    // 65536 bytes of file follow before the socket is destroyed. The "remark" field is complete by
    // then, so it can be kept.
    socket.write(
      `POST ${driverPath('order_update/5001/cancelled')} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 2000000\r\n\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="remark"\r\n\r\nlate\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="p.jpg"\r\n` +
        `Content-Type: image/jpeg\r\n\r\n`,
    );
    socket.write(Buffer.alloc(64 * 1024));
    socket.destroy();
    // The site notices the broken connection in its own time, so the record is polled for.
    await expect
      .poll(
        async () =>
          (await admin<RecordedRequest[]>('GET', '/requests?path=order_update/5001')).body,
      )
      .toHaveLength(1);
    const listed = await admin<RecordedRequest[]>('GET', '/requests');
    expect(listed.status).toBe(200);
    const [cut] = listed.body.filter((r) => r.path.includes('order_update/5001'));
    expect(cut.body).toEqual({ remark: 'late' });
  });
});

describe('faults', () => {
  // A fault's path need only be a part of the request's path: '/statuses' matches the full driver
  // path.
  const fault = (spec: object) => admin<Fault>('POST', '/faults', spec);
  const statuses = () => t.app.inject({ url: driverPath('statuses', { api_key: KEY }) });

  test('a status fault answers once with that status and a message, then the real answer', async () => {
    await fault({ path: '/statuses', status: 503, message: 'Down for maintenance' });
    const failed = await statuses();
    expect([failed.statusCode, failed.json().message]).toEqual([503, 'Down for maintenance']);
    expect((await statuses()).statusCode).toBe(200);
  });

  test('a malformed fault answers JSON that does not parse', async () => {
    await fault({ path: `orders/${SAM}`, malformed: true });
    const res = await t.app.inject({ url: driverPath(`orders/${SAM}`, { api_key: KEY }) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(() => JSON.parse(res.body)).toThrow();
  });

  test('a fault with times applies that often; times 0 until cleared', async () => {
    await fault({ path: '/statuses', status: 500, times: 2 });
    // The three calls are awaited one after the other, in order, so the two faulted answers come
    // first and the third is real.
    expect([
      (await statuses()).statusCode,
      (await statuses()).statusCode,
      (await statuses()).statusCode,
    ]).toEqual([500, 500, 200]);
    await fault({ path: '/statuses', status: 502, times: 0 });
    for (let i = 0; i < 3; i++) expect((await statuses()).statusCode).toBe(502);
    // A fault with times 0 would go on answering 502 in the tests that follow, so it is cleared
    // here.
    await admin('DELETE', '/faults');
    expect((await statuses()).statusCode).toBe(200);
  });

  test('a delay holds the real answer back', async () => {
    await fault({ path: '/statuses', delayMs: 150 });
    const started = Date.now();
    const res = await statuses();
    expect(res.statusCode).toBe(200);
    // Ten milliseconds less than the delay, to allow for the rounding of timers and clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  test('a faulted write changes nothing', async () => {
    // The earlier status test leaves a ready order for this driver. The throw makes a lack of one
    // plain and narrows the type for the lines below.
    const order = t.site.store.listOrders({ driverId: SAM }).find((o) => o.status === 'ready');
    if (!order) throw new Error('no ready order');
    await fault({ path: `order_update/${order.id}`, status: 500 });
    const form = await multipart({
      api_key: KEY,
      driver_id: String(SAM),
      current_time: '1709820309123000',
    });
    const res = await t.app.inject({
      method: 'POST',
      url: driverPath(`order_update/${order.id}/transit`),
      ...form,
    });
    expect(res.statusCode).toBe(500);
    expect(t.site.store.getOrder(order.id)?.status).toBe('ready');
    const recorded = await admin<RecordedRequest[]>(
      'GET',
      `/requests?path=order_update/${order.id}`,
    );
    // The record carries the faulted status together with the form fields, so the body is read
    // even though the order stays untouched.
    expect(recorded.body.at(-1)).toMatchObject({ status: 500, body: { driver_id: String(SAM) } });
    expect(recorded.body.at(-1)?.fault).not.toBeNull();
  });

  test('a hang-up closes the connection without an answer', async () => {
    await fault({ path: '/probe', hangUp: true });
    await expect(fetch(`${origin}/probe`)).rejects.toThrow();
    // The second request gets the real answer: without `times` a fault is used up by one request.
    expect((await fetch(`${origin}/probe`)).status).toBe(204);
  });

  test.each([
    [{}, /path/],
    [{ path: '/x', status: 99 }, /status/],
    [{ path: '/x', delayMs: -1 }, /delayMs/],
    [{ path: '/x', times: 1.5 }, /times/],
  ])('refuses fault %j', async (spec, message) => {
    const res = await admin<{ message: string }>('POST', '/faults', spec);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
  });
});

test('reset seeds the orders again and forgets activity, keeping keys and logins', async () => {
  // An extra order and a waiting fault give the reset something to undo; without them the checks
  // below could pass on leftovers alone.
  await admin('POST', '/orders', { driverId: SAM, push: false });
  await admin('POST', '/faults', { path: '/statuses', status: 500 });
  expect((await admin('POST', '/reset')).status).toBe(200);
  expect(t.site.store.listOrders({ driverId: SAM })).toHaveLength(40);
  expect(t.site.store.listStatusChanges()).toEqual([]);
  // Admin calls are not recorded, so the log is empty even right after the reset and the calls
  // around it.
  expect((await admin<RecordedRequest[]>('GET', '/requests')).body).toEqual([]);
  expect((await admin<Fault[]>('GET', '/faults')).body).toEqual([]);
  // The same user name still signs in, now from a new device, and the admin key was accepted by
  // the calls above.
  expect((await loginAs('after-reset-0001')).statusCode).toBe(200);
});
