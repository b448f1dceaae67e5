// The site under clients that do not play by the rules: floods, deep and broken bodies,
// repeated and oversized form parts, impossible times and streams for tokens nobody signed in.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { buildApp } from './app';
import {
  ENTRY_TEXT_LIMIT,
  LOG_TEXT_LIMIT,
  RequestRecorder,
  type RecordedRequest,
} from './inspection';
import { Site } from './site';
import {
  JPEG_BYTES,
  driverPath,
  microsNow,
  multipart,
  openTestSite,
  type FilePart,
  type TestSite,
  KEY,
  ADMIN,
  SAM,
  ZOE,
  listenOnLoopback,
  signIn,
} from './test_support';

// How long a stream waits for its token's sign-in. The sign-in checks a scrypt hash, which a
// loaded machine (the unit suite runs many files at once) can take several hundred ms over.
const WAIT_MS = 1_000;

// The flag affects only contexts created after it is set, so the already running global scope does
// not gain `gc`. The next line therefore makes a fresh context and takes the function from there.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/**
 * One site serves the whole file, and its store is not rebuilt between tests. Orders moved to
 * another status, locations and sign-ins carry over, so the order of tests matters wherever they
 * read what is already there.
 */
let t: TestSite;
let origin: string;
beforeAll(async () => {
  // The limits are small so that a few requests reach them: with 2 streams per token and 4 in all,
  // two tokens fill the site.
  t = await openTestSite({
    uploadLimitBytes: 64 * 1024,
    pushLimits: { perToken: 2, total: 4, waiting: 3, waitMs: WAIT_MS },
  });
  // Most tests use `inject`, which hands over a finished answer. The push tests need answers that
  // stay open and real sockets to count, so they use `fetch` against this origin.
  origin = await listenOnLoopback(t.app);
});
afterAll(() => t.close());
// Emptying the log here is what lets a test expect an exact number of entries, or take the first
// one as its own.
afterEach(() => t.site.recorder.clear());

const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
});

const sendLocation = (payload: { headers: Record<string, string>; payload: string }) =>
  t.app.inject({ method: 'POST', url: driverPath(`send-location/${SAM}`), ...payload });

/**
 * `path` is matched as a part of the request path, and an empty string filters nothing, so
 * `recorded('')` reads the whole log. A failed read gives an empty list, so check `status` where
 * that matters.
 */
async function recorded(path: string): Promise<{ status: number; list: RecordedRequest[] }> {
  const res = await t.app.inject({ url: `/admin/requests?path=${path}`, headers: ADMIN });
  return { status: res.statusCode, list: res.statusCode === 200 ? res.json() : [] };
}

/**
 * The device id doubles as the push token: the push tests sign in with the same text they put in
 * the stream's `token` parameter.
 */
const login = (username: string, deviceId = 'hostile-device-0001') =>
  signIn(t.app, username, deviceId);

/** Runs `count` calls, `parallel` at a time. */
async function flood<T>(count: number, parallel: number, call: (i: number) => Promise<T>) {
  // Results are stored by call number, not in order of completion, so `results[i]` belongs to call
  // `i` even when later calls finish first.
  const results: T[] = [];
  let next = 0;
  const worker = async () => {
    while (next < count) {
      // The number is taken before the first `await`, so two workers cannot get the same one. With
      // 520 calls and 20 workers, the first round takes 0 to 19, and whichever worker finishes
      // first takes 20.
      const i = next++;
      results[i] = await call(i);
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  return results;
}

describe('the request log', () => {
  const BIG = 255 * 1024;

  /** Heap growth over a flood: the collector runs before each reading. */
  async function heapGrowthMb(run: () => Promise<void>): Promise<number> {
    const used = () => {
      collectGarbage();
      collectGarbage();
      return process.memoryUsage().heapUsed / 1024 / 1024;
    };
    // Whatever exists before this reading is not counted as growth. The flood tests build their
    // shared body text first, so the difference shows what the requests themselves left behind.
    const before = used();
    await run();
    return used() - before;
  }

  test(
    '520 keyless JSON bodies of 255 KB, twenty at a time, are refused unread (415)',
    { timeout: 60_000 },
    async () => {
      // Many short keys: parsed and kept, such bodies took the heap to its limit.
      const keys: Record<string, number> = {};
      // An entry such as `"k000000":0,` is 12 characters, so 261,120 / 12 gives 21,760 keys. With
      // the braces, and no comma after the last entry, the JSON is 261,121 characters long.
      for (let i = 0; i < BIG / 12; i++) keys[`k${String(i).padStart(6, '0')}`] = 0;
      const json = JSON.stringify(keys);
      let statuses: number[] = [];
      const growth = await heapGrowthMb(async () => {
        statuses = await flood(520, 20, async () => {
          const res = await sendLocation({
            headers: { 'content-type': 'application/json' },
            payload: json,
          });
          return res.statusCode;
        });
      });
      // Comparing sets checks all 520 answers at once: a single different status would add a
      // second member.
      expect(new Set(statuses)).toEqual(new Set([415]));
      // The bodies add up to about 130 MB (520 × 255 KB), so a log that kept their text would go
      // far past this bound.
      expect(growth).toBeLessThan(48);
      const { list } = await recorded('send-location');
      // No entry is dropped here: the bodies are logged as empty, so an entry counts for its path
      // plus 600, and 520 of them stay well below both the 8 MB and the 5,000-entry limits.
      expect(list).toHaveLength(520);
      expect(list[0]).toMatchObject({
        body: {},
        status: 415,
        contentType: 'application/json',
        bodyBytes: json.length,
      });
    },
  );

  test(
    '520 keyless form bodies of 255 KB: the log keeps a few KB of each and a bounded total',
    { timeout: 60_000 },
    async () => {
      // Unlike the JSON flood, these bodies have a type the route accepts, so the refusal is for
      // the missing key (401) and the log does receive a large value to cut.
      const formBody = form({ latlong: 'x'.repeat(BIG - 100) });
      let statuses: number[] = [];
      const growth = await heapGrowthMb(async () => {
        statuses = await flood(520, 20, async () => (await sendLocation(formBody)).statusCode);
      });
      expect(new Set(statuses)).toEqual(new Set([401]));
      expect(growth).toBeLessThan(48);
      const log = await t.app.inject({ url: '/admin/requests', headers: ADMIN });
      expect(log.statusCode).toBe(200);
      // The first term bounds the kept text; the second allows 1 KB an entry for the JSON around
      // it, such as field names, path and time.
      expect(log.body.length).toBeLessThan(LOG_TEXT_LIMIT + 520 * 1024);
      const entries = log.json() as RecordedRequest[];
      // The count cannot be 520. A full entry counts for 16,384 characters plus its path and 600,
      // so at most 493 fit into 8 MB and the oldest have gone. The checks below therefore look at
      // the newest entry.
      expect(entries.length).toBeGreaterThan(0);
      expect(entries.at(-1)?.truncated).toBe(true);
      // The name `latlong` is paid from the same budget as its value, which leaves at most 16,377
      // of the 16,384 characters for the x's.
      expect(String(entries.at(-1)?.body.latlong)).toMatch(
        new RegExp(`^x{1,${ENTRY_TEXT_LIMIT}}$`),
      );
    },
  );

  test("the app's own reports are kept whole", async () => {
    // A hundred samples one second apart: number 75 becomes 14:01:15.123. Their JSON is about
    // 6,700 characters, large for a report but below the 16 KB an entry may keep.
    const samples = Array.from({ length: 100 }, (_, i) => ({
      lat: '51.4545',
      lng: '-2.5879',
      time: `2024-03-07T14:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.123`,
    }));
    const latlong = JSON.stringify(samples);
    expect((await sendLocation(form({ api_key: KEY, latlong, address: '{}' }))).statusCode).toBe(
      200,
    );
    const [entry] = (await recorded('send-location')).list;
    // `api_key` is expected in plain text because it is not one of the masked parameters, which
    // are `password`, `device_id` and `token`.
    expect(entry).toMatchObject({
      body: { api_key: KEY, latlong, address: '{}' },
      truncated: false,
    });
  });

  test('keeps a bounded text per entry and in all, dropping the oldest entries', () => {
    // The arguments are the text limit of one entry (100) and of the whole log (1,000), small
    // enough to check the arithmetic by hand.
    const log = new RequestRecorder(100, 1_000);
    const entry = (i: number, text: string) =>
      log.add({
        method: 'POST',
        path: `/p/${i}`,
        query: { q: 'query' },
        body: { a: text, list: ['one', text], deep: { nested: [text] } },
        files: [],
        contentType: null,
        bodyBytes: text.length,
        status: 200,
        fault: null,
        time: '',
      });
    const first = entry(0, 'y'.repeat(500));
    expect(first.truncated).toBe(true);
    expect(JSON.stringify(first.query) + JSON.stringify(first.body)).toMatch(/^[^]{0,200}$/);
    // The query is copied first and names count too: `q`, `query` and `a` use 7 characters,
    // leaving 93 for the value. The budget is then spent, so `list` and `deep` are left out
    // altogether.
    expect(first.body.a).toBe('y'.repeat(100 - 'qquerya'.length));
    // An entry with ten z's counts for 63 characters of text, its path and 600, so 668 for
    // `/p/50`. Two of them exceed 1,000, and each addition pushes out the entry before it.
    for (let i = 1; i <= 50; i++) entry(i, 'z'.repeat(10));
    expect(log.textSize()).toBeLessThanOrEqual(1_000);
    const kept = log.find({});
    expect(kept.at(-1)?.path).toBe('/p/50');
    expect(kept.some((e) => e.path === '/p/0')).toBe(false);
    // A list stays a list with its members copied one by one, while an object is kept as its JSON
    // text. That keeps nested input from making the log itself deeply nested.
    expect(kept.at(-1)).toMatchObject({
      body: { a: 'z'.repeat(10), list: ['one', 'z'.repeat(10)], deep: '{"nested":["zzzzzzzzzz"]}' },
      truncated: false,
    });
  });
});

describe('deep bodies', () => {
  // `deepObject(2)` gives `{"a":{"a":1}}`: valid JSON whose only peculiarity is its depth.
  const deepObject = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

  test.each([
    ['POST /probe', 400, '/probe', {}],
    ['the dispatch API', 400, '/admin/orders', ADMIN],
    ['a form route of the driver interface', 415, driverPath(`send-location/${SAM}`), {}],
  ])(
    'a JSON body 60,000 deep to %s is refused (%i) and the log still reads',
    async (_n, status, url, headers) => {
      const res = await t.app.inject({
        method: 'POST',
        url,
        headers: { ...headers, 'content-type': 'application/json' },
        payload: `{"a":${'['.repeat(60_000)}${']'.repeat(60_000)}}`,
      });
      expect(res.statusCode).toBe(status);
      // The status of the log matters as much as the refusal: a nested value kept as it came could
      // make writing the log out as JSON fail for later readers.
      expect((await recorded('')).status).toBe(200);
    },
  );

  // A valid sample goes with the deep address, so that the address is the only possible reason for
  // the refusal. The message pattern in each row checks that the right field is blamed.
  const sample = '{"lat":"51.45","lng":"-2.58","time":"2024-03-07T14:05:01.123"}';
  test.each([
    ['an address', { latlong: `[${sample}]`, address: deepObject(8_000) }, /address/],
    ['a sample list', { latlong: `[${'['.repeat(8_000)}${']'.repeat(8_000)}]` }, /latlong/],
  ])('a location report with %s 8,000 deep is refused with 400', async (_n, fields, message) => {
    // Compared with the count after the refusal, because earlier tests have already stored
    // locations for this driver.
    const before = t.site.store.listLocations(SAM).length;
    const res = await sendLocation(form({ api_key: KEY, ...fields }));
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(message);
    expect(t.site.store.listLocations(SAM).length).toBe(before);
    expect((await recorded('send-location')).status).toBe(200);
  });
});

describe('status updates', () => {
  // Takes the driver's first order that has this status now. Tests that succeed use orders up: the
  // first remark case cancels an accepted order, so the next two need another one. The error names
  // the missing status instead of failing later on an undefined row.
  const orderIn = (status: string) => {
    const row = t.site.store.listOrders({ driverId: SAM }).find((r) => r.status === status);
    if (!row) throw new Error(`no ${status} order`);
    return row;
  };
  // The dash after the number matters: without it, order 1 would also match the photos of order
  // 12.
  const photos = (orderId: number) =>
    readdirSync(t.site.uploadsDir).filter((f) => f.startsWith(`order-${orderId}-`));

  async function update(
    orderId: number,
    status: string,
    fields: Record<string, string>,
    files?: FilePart[],
  ) {
    // `fields` is spread last, so a test can replace one of the default values as well as add to
    // them.
    const body = await multipart(
      { api_key: KEY, driver_id: String(SAM), current_time: microsNow(), ...fields },
      files,
    );
    const res = await t.app.inject({
      method: 'POST',
      url: driverPath(`order_update/${orderId}/${status}`),
      ...body,
    });
    return { status: res.statusCode, body: res.json() as Record<string, unknown> };
  }

  const photo = (name: string): FilePart => ({ field: 'image', name, data: JPEG_BYTES });

  // The refusal has to come before any effect, so the test looks in all three places an update can
  // leave a trace: the order's status, its list of changes and the uploads folder.
  test('two files named "image" are refused with 400 and change nothing', async () => {
    const order = orderIn('transit');
    const res = await update(order.id, 'completed', {}, [photo('a.jpg'), photo('b.jpg')]);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/one file/);
    expect(t.site.store.getOrder(order.id)?.status).toBe('transit');
    expect(t.site.store.listStatusChanges(order.id)).toEqual([]);
    expect(photos(order.id)).toEqual([]);
  });

  // The limit is in bytes, not characters. `ü` takes two bytes in UTF-8, so 32,000 of them make
  // 64,000, below 65,536, while 33,000 make 66,000 and are refused although the character count is
  // far lower.
  test.each([
    ['just under 64 KB of two-byte letters', 'ü'.repeat(32_000), 200],
    ['over 64 KB', 'ü'.repeat(33_000), 413],
    ['far over 64 KB', 'n'.repeat(200_000), 413],
  ])('a remark %s is taken whole or refused whole', async (_n, remark, status) => {
    const order = orderIn('accepted');
    const res = await update(order.id, 'cancelled', { remark });
    expect(res.status).toBe(status);
    const changes = t.site.store.listStatusChanges(order.id);
    if (status === 200) {
      // Equality with the text sent rules out a remark that was shortened silently.
      expect(changes.map((c) => c.remark)).toEqual([remark]);
    } else {
      expect(res.body.message).toMatch(/remark.*64 KB/);
      expect(changes).toEqual([]);
      expect(t.site.store.getOrder(order.id)?.status).toBe('accepted');
    }
  });

  test('the same status again stores no second photo, and the answer says so', async () => {
    const order = orderIn('assigned');
    const first = await update(order.id, 'transit', {}, [photo('first.jpg')]);
    expect(first.body).toMatchObject({ status: 'success', image_stored: true });
    expect(photos(order.id)).toHaveLength(1);
    const again = await update(order.id, 'transit', {}, [photo('again.jpg')]);
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ order_status: 'transit', image_stored: false });
    expect(again.body.message).toMatch(/already transit.*photo was not stored/);
    expect(photos(order.id)).toHaveLength(1);
    // The repeat is still listed as a change, but without an image path, which matches
    // `image_stored: false` in its answer.
    expect(t.site.store.listStatusChanges(order.id).map((c) => c.image_path !== null)).toEqual([
      true,
      false,
    ]);
  });

  describe('broken multipart bodies', () => {
    // A second app over the same site, built without the `quiet` option, so that the test can
    // watch `console.error`. Sharing the site lets the checks read the order from `t.site.store`;
    // closing this app must leave that site usable for the groups below.
    let loud: Awaited<ReturnType<typeof buildApp>>;
    beforeAll(async () => {
      loud = await buildApp({ site: t.site });
      await loud.ready();
    });
    afterAll(() => loud.close());

    // Ends inside the image part on purpose: there is no closing boundary, so used alone it is a
    // body cut off mid-file. The first case appends the ending and is broken only by its header.
    const head = (boundary: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="api_key"\r\n\r\n${KEY}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="driver_id"\r\n\r\n${SAM}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="p.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n\xff\xd8\xff';

    test.each([
      ['no boundary', 'multipart/form-data', head('XYZ') + '\r\n--XYZ--\r\n'],
      ['a body cut off mid-file', 'multipart/form-data; boundary=XYZ', head('XYZ')],
      ['a broken part header', 'multipart/form-data; boundary=XYZ', '--XYZ\r\nContent-Disp\r\n'],
    ])('%s: 400, no trace in the log, and nothing changes', async (_n, type, payload) => {
      const order = orderIn('ready');
      // Silenced for this one request and restored in `finally`, so a failed check does not leave
      // the console mute for later tests.
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        // The payload is turned into bytes as latin1, one byte per character. As UTF-8, `\xff`
        // would become two bytes and the file's content would differ.
        const res = await loud.inject({
          method: 'POST',
          url: driverPath(`order_update/${order.id}/transit`),
          headers: { 'content-type': type },
          payload: Buffer.from(payload, 'latin1'),
        });
        expect(res.statusCode).toBe(400);
        expect(res.json()).toMatchObject({ code: 'invalid_multipart', data: { status: 400 } });
        expect(errors).not.toHaveBeenCalled();
      } finally {
        errors.mockRestore();
      }
      expect(t.site.store.getOrder(order.id)?.status).toBe('ready');
    });
  });
});

describe('impossible times', () => {
  // All have the right shape, so a check of the pattern alone would let them through: 2023 has no
  // 29 February, April has 30 days, and hour 24 and minute 60 are out of range.
  test.each([
    '9999-99-99 99:99:99',
    '2023-02-29 10:00:00',
    '2024-04-31 10:00:00',
    '2024-01-01 24:00:00',
    '2024-01-01 12:60:00',
  ])('is-active at %j is refused and changes nothing', async (time) => {
    const before = t.site.store.listAvailability(SAM).length;
    const res = await t.app.inject({
      url: driverPath(`is-active/${SAM}`, {
        api_key: KEY,
        isActive: JSON.stringify({ isActive: 1, time }),
      }),
    });
    expect(res.statusCode).toBe(400);
    expect(t.site.store.listAvailability(SAM)).toHaveLength(before);
  });

  test.each(['2026-99-99T99:99:99.999', '2025-02-29T10:00:00.000', '2026-01-01T23:59:60.000'])(
    'a location sample at %j is refused and does not become the last position',
    async (time) => {
      // A real leap day at its last millisecond, so the strict check must still accept it. It is
      // also earlier than the refused times, so any of those would show up as the newer position
      // if it were taken.
      const good = { lat: '51.45', lng: '-2.58', time: '2024-02-29T23:59:59.999' };
      expect(
        (await sendLocation(form({ api_key: KEY, latlong: JSON.stringify([good]) }))).statusCode,
      ).toBe(200);
      const res = await sendLocation(
        form({ api_key: KEY, latlong: JSON.stringify([{ lat: '1', lng: '2', time }]) }),
      );
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/time/);
      expect(t.site.store.getDriver(SAM)?.last_seen_at).toBe(good.time);
    },
  );
});

describe('sign-in names', () => {
  test.each([
    ['SAM.TAYLOR', SAM],
    ['ZOË.MÜLLER', ZOE],
    ['Zoë.Müller', ZOE],
    ['zoe\u0308.mu\u0308ller', ZOE],
    ['ZOE\u0308.MU\u0308LLER', ZOE],
    ['ZOE.MUELLER@EXAMPLE.COM', ZOE],
  ])('%j signs in', async (name, userId) => {
    const res = await login(name);
    expect(res.statusCode).toBe(200);
    expect(res.json().user_id).toBe(userId);
  });

  // The limits of that tolerance: a letter without its diaeresis is a different name, an invisible
  // zero-width space is not trimmed, and part of an e-mail address is not enough.
  test.each(['zoe.muller', 'zoë.müller\u200b', 'sam.taylor@example'])(
    '%j does not',
    async (name) => {
      expect((await login(name)).statusCode).toBe(403);
    },
  );
});

describe('keys', () => {
  // Each key is valid on its own side, so the refusals show that the two are not interchangeable.
  // The statuses differ by side: 401 from the dispatch API, 403 from the driver interface.
  test('the API key does not open the dispatch API, nor the admin key the driver interface', async () => {
    const dispatch = await t.app.inject({ url: '/admin/drivers', headers: { 'x-admin-key': KEY } });
    expect(dispatch.statusCode).toBe(401);
    const driver = await t.app.inject({
      url: driverPath('statuses', { api_key: ADMIN['x-admin-key'] }),
    });
    expect(driver.statusCode).toBe(403);
  });

  test('a site whose admin key is its API key does not start', async () => {
    // The site gets a folder of its own because `Site.open` is expected to fail; `finally` removes
    // whatever it left there.
    const dataDir = mkdtempSync(join(tmpdir(), 'demo-site-keys-'));
    try {
      await expect(
        Site.open({
          dataDir,
          apiKey: 'same-key-1234',
          adminKey: 'same-key-1234',
          driverPassword: 'x',
        }),
      ).rejects.toThrow(/admin key must differ/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('push streams', () => {
  /** Opens a stream and reads it until it ends or `ms` pass; resolves with what came. */
  async function readStream(query: string, ms = 2_000) {
    const controller = new AbortController();
    // The default of 2 seconds is twice the site's waiting time, so a stream the site gives up on
    // ends by itself before the timer cuts it.
    const timer = setTimeout(() => controller.abort(), ms);
    try {
      const res = await fetch(`${origin}/demo/push/stream?${query}`, { signal: controller.signal });
      // `text()` delivers only complete answers. If the timer cuts the stream, `text` stays empty
      // even though something may have arrived, and `ended` is what tells the two outcomes apart.
      let text = '';
      let ended = false;
      try {
        text = await res.text();
        ended = true;
      } catch {
        // cut off by the timer: the stream stayed open
      }
      return { status: res.status, headers: res.headers, text, ended };
    } finally {
      clearTimeout(timer);
    }
  }

  /** Opens a stream and keeps it open; `text()` is what came so far. */
  async function holdStream(query: string) {
    const controller = new AbortController();
    const res = await fetch(`${origin}/demo/push/stream?${query}`, { signal: controller.signal });
    let text = '';
    const reader = res.body?.getReader();
    // Reads in the background from the start, while the caller goes on. An abort makes `read()`
    // fail; the catch turns that into a normal end, so closing a stream raises no unhandled
    // rejection.
    const pump = (async () => {
      for (;;) {
        const chunk = await reader?.read().catch(() => undefined);
        if (!chunk || chunk.done) return;
        text += new TextDecoder().decode(chunk.value);
      }
    })();
    return {
      status: res.status,
      text: () => text,
      // Returns the reading loop's promise, so awaiting `close()` waits until this side has
      // stopped reading. The site may notice the closed connection a little later.
      close() {
        controller.abort();
        return pump;
      },
    };
  }

  const topicPush = () =>
    t.app.inject({
      method: 'POST',
      url: '/admin/push',
      headers: ADMIN,
      payload: { topic: 'driver', title: 'Everyone', body: 'Rain tonight' },
    });

  const streamsOf = (token: string) => t.site.push.openStreams().filter((s) => s.token === token);
  /** Waits until the site holds or streams to this token: its request has arrived. */
  const arrived = (token: string) =>
    vi.waitFor(() =>
      expect(
        [...t.site.push.openStreams(), ...t.site.push.heldStreams()].map((s) => s.token),
      ).toContain(token),
    );

  test('a made-up token gets no stream and no topic push: it is told to retry', async () => {
    const stream = readStream('token=made-up-token-0001&topics=driver');
    // Without this wait the push could run before the stream's request arrives, and a count of 0
    // would prove nothing.
    await arrived('made-up-token-0001');
    expect((await topicPush()).json().delivered).toBe(0);
    const res = await stream;
    expect(res.status).toBe(200);
    expect(res.ended).toBe(true);
    expect(res.text).toMatch(/^retry: \d+\n/);
    expect(res.text).not.toContain('event: message');
  });

  test('a token given only with an availability report gets no stream', async () => {
    await t.app.inject({
      url: driverPath(`is-active/${SAM}`, {
        api_key: KEY,
        isActive: '{"isActive":1,"time":"2024-03-07 10:00:00"}',
        token: 'availability-only-0001',
      }),
    });
    const res = await readStream('token=availability-only-0001&topics=driver');
    expect([res.status, res.ended]).toEqual([200, true]);
    expect(streamsOf('availability-only-0001')).toEqual([]);
  });

  test('a stream opened while its sign-in is under way opens once the sign-in lands', async () => {
    const token = 'signing-in-0001';
    // Not awaited yet, since the answer may not begin until the sign-in lands. Awaiting it here
    // would hold up the very sign-in it waits for.
    const pending = holdStream(`token=${token}&topics=driver`);
    await arrived(token);
    // The request has arrived but is only held: `arrived` accepts held streams, `streamsOf` counts
    // open ones.
    expect(streamsOf(token)).toEqual([]);
    expect((await login('sam.taylor', token)).statusCode).toBe(200);
    const stream = await pending;
    expect(stream.status).toBe(200);
    await vi.waitFor(() => expect(streamsOf(token)).toHaveLength(1));
    expect((await topicPush()).json().delivered).toBe(1);
    await vi.waitFor(() => expect(stream.text()).toContain('Rain tonight'));
    // A reset forgets the sign-in: topic pushes stop reaching the stream.
    await t.app.inject({ method: 'POST', url: '/admin/reset', headers: ADMIN });
    expect((await topicPush()).json().delivered).toBe(0);
    await stream.close();
  });

  test('streams are capped per token (429) and in all (503), and the caps close the connection', async () => {
    // The tokens sign in first, so that the refusals below come from the caps and not from an
    // unknown token.
    const tokens = ['cap-token-0001', 'cap-token-0002', 'cap-token-0003'];
    for (const token of tokens) expect((await login('sam.taylor', token)).statusCode).toBe(200);
    const open = [await holdStream(`token=${tokens[0]}`), await holdStream(`token=${tokens[0]}`)];
    const overToken = await readStream(`token=${tokens[0]}`);
    expect(overToken.status).toBe(429);
    expect(overToken.headers.get('connection')).toBe('close');
    expect(JSON.parse(overToken.text)).toMatchObject({
      code: 'push_stream_limit',
      data: { status: 429 },
    });
    // These two bring the total to 4 while the second token stays within its own 2. The third
    // token has no stream yet, so its refusal can only come from the overall cap.
    open.push(await holdStream(`token=${tokens[1]}`), await holdStream(`token=${tokens[1]}`));
    const overAll = await readStream(`token=${tokens[2]}`);
    expect(overAll.status).toBe(503);
    expect(JSON.parse(overAll.text).message).toMatch(/At most 4 push streams/);
    expect(open.map((s) => s.status)).toEqual([200, 200, 200, 200]);
    await Promise.all(open.map((s) => s.close()));
    // The site learns of closed connections with a delay. Opening the next stream before the list
    // is empty could meet the cap again.
    await vi.waitFor(() => expect(t.site.push.openStreams()).toEqual([]));
    const again = await holdStream(`token=${tokens[2]}`);
    expect(again.status).toBe(200);
    await again.close();
  });

  test(
    '300 keyless streams at once: all are answered and closed, the dispatch API answers meanwhile',
    { timeout: 30_000 },
    async () => {
      const count = 300;
      // All streams start before any is awaited. They get 10 seconds instead of 2, as 300 at once
      // may take longer to be answered.
      const streams = Array.from({ length: count }, (_, i) =>
        readStream(`token=flood-token-${String(i).padStart(4, '0')}&topics=driver`, 10_000),
      );
      const drivers = await t.app.inject({ url: '/admin/drivers', headers: ADMIN });
      expect(drivers.statusCode).toBe(200);
      const results = await Promise.all(streams);
      expect(results.filter((r) => r.status === 200 && r.ended)).toHaveLength(count);
      expect(results.some((r) => r.text.includes('event: message'))).toBe(false);
      expect(t.site.push.openStreams()).toEqual([]);
      // An ended answer does not prove a closed connection, since `fetch` may keep it for reuse.
      // The count comes through a callback, so it is wrapped in a promise that rejects, and is
      // tried again, until no connection is left.
      await vi.waitFor(
        () =>
          new Promise<void>((resolve, reject) =>
            t.app.server.getConnections((err, n) =>
              err || n > 0 ? reject(err ?? new Error(`${n} open`)) : resolve(),
            ),
          ),
        { timeout: 5_000 },
      );
    },
  );
});
