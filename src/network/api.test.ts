/*
 * Sends real requests through `ApiStrategy` to a local HTTPS test site and checks what the
 * callbacks get and what the site received. One site serves the whole file, while its routes, its
 * list of received requests and the strategy are renewed before each test. A test therefore sets
 * its route first, then requests, then reads the outcome. Short limits make most time-out cases
 * quick; the default lengths are checked under a faked clock, and the two address helpers are
 * tested without any network.
 */
import net, { type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserHttp, httpFile } from '../platform/http';
import { SiteAddress } from '../platform/site_address';
import { configureDebugLog, resetDebugLog } from '../Utility/debug_log';
import {
  ApiStrategy,
  CANT_REACH_SERVER,
  joinUrl,
  notReached,
  queryString,
  type ApiStrategyOptions,
  type RequestFailure,
} from './api';
import { formOf, json, startTestSite, type Handler, type TestSite } from '../test/test_server';

/**
 * Part of both the stored base address and the route keys, so a request for "statuses" must arrive
 * at exactly this prefix plus "statuses" to find its handler.
 */
const API = '/wp-json/dm-api/v1/driver/';

let site: TestSite;
/** The request layer under test, made anew by `makeStrategy` for each test. */
let strategy: ApiStrategy;

function makeStrategy(options: ApiStrategyOptions): void {
  strategy = new ApiStrategy(options);
}

beforeAll(async () => {
  site = await startTestSite();
});
afterAll(async () => {
  await site.close();
});

/**
 * Replaces the strategy, so answer listeners added to the earlier one do not carry over. Without
 * `extra` the strategy keeps its own default limits.
 */
function configure(extra: { connectTimeoutMs?: number; receiveTimeoutMs?: number } = {}) {
  makeStrategy({
    http: createBrowserHttp({ fetch: site.fetch }),
    // Stored as http://: the client must call it over https.
    siteAddress: async () => SiteAddress.stored(`http://127.0.0.1:${site.port}${API}`),
    ...extra,
  });
}

/** Runs a GET and returns what reached the callbacks. */
async function get(path: string, params?: Record<string, string>) {
  // Both callbacks raise the same counter, so `calls: 1` proves that exactly one of them ran, and
  // ran once.
  const outcome: { success?: unknown; error?: string; calls: number } = { calls: 0 };
  await strategy.get(
    path,
    (body) => {
      outcome.calls++;
      outcome.success = body;
    },
    (message) => {
      outcome.calls++;
      outcome.error = message;
    },
    params,
  );
  return outcome;
}

/** Runs a GET and returns whether its failure says that no answer came at all. */
async function noAnswerOf(path: string): Promise<boolean | undefined> {
  let noAnswer: boolean | undefined;
  await strategy.get(
    path,
    () => {},
    (_message, failure) => {
      noAnswer = failure.noAnswer;
    },
  );
  return noAnswer;
}

beforeEach(() => {
  configureDebugLog({ sink: () => {} });
  site.routes.clear();
  // Empties the list in place, so the site goes on recording into the same array and `received[0]`
  // is the first request of the current test.
  site.received.length = 0;
  configure();
});
afterEach(() => {
  resetDebugLog();
  // Restores the real clock even when a test fails halfway; with `setTimeout` still faked, the
  // time-outs of a later test would not fire.
  vi.useRealTimers();
});

describe('ApiStrategy against a local HTTPS site', () => {
  it('calls a stored http:// address over https, with the form content type and the query', async () => {
    site.routes.set(`${API}statuses`, json(200, { statuses: {} }));
    const out = await get('statuses', { api_key: 'k 1&2', paged: '3' });
    expect(out).toEqual({ calls: 1, success: { statuses: {} } });
    // The query is form-encoded: in "k 1&2" the space becomes "+" and the ampersand "%26", which
    // gives "k+1%262". Unescaped, the ampersand would split the key into two parameters.
    expect(site.received[0].url).toBe(`${API}statuses?api_key=k+1%262&paged=3`);
    expect(site.received[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  it('sends no query string for empty or missing parameters', async () => {
    site.routes.set(`${API}driver-order-count/7`, json(200, { transit: '1' }));
    await get('driver-order-count/7', {});
    await get('driver-order-count/7');
    expect(site.received.map((r) => r.url)).toEqual([
      `${API}driver-order-count/7`,
      `${API}driver-order-count/7`,
    ]);
  });

  it('gives the body text when the site does not declare JSON', async () => {
    site.routes.set(`${API}plain`, (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('{"not":"decoded"}');
    });
    // The body would parse as JSON, but the declared content type decides, so the caller gets the
    // text unchanged.
    expect((await get('plain')).success).toBe('{"not":"decoded"}');
  });

  // The site's "message" is shown only when it is a string. The number 5 is passed over, and the
  // failure description with the status takes its place.
  it.each([
    ['a 403 with a JSON "message"', 403, { message: 'Invalid API key' }, 'Invalid API key'],
    ['a 404 whose "message" is not a text', 404, { message: 5 }, /^Bad response: .*404/],
  ])('%s', async (_name, status, body, expected) => {
    site.routes.set(`${API}x`, json(status, body));
    const out = await get('x');
    expect(out.calls).toBe(1);
    expect(out.error).toMatch(expected);
  });

  it('tells answer listeners of every answer, success or not, and never of no answer', async () => {
    const heard: number[] = [];
    const stop = strategy.onAnswer((status) => heard.push(status));
    site.routes.set(`${API}ok`, json(200, {}));
    site.routes.set(`${API}busy`, json(503, { message: 'busy' }));
    await get('ok');
    await get('busy');
    configure({ connectTimeoutMs: 150, receiveTimeoutMs: 100 });
    // The second strategy needs a listener of its own. It records negated numbers, so a wrongly
    // reported answer to "wait" would add an entry to `heard` and break the comparison.
    const silent = strategy.onAnswer((status) => heard.push(-status));
    site.routes.set(`${API}wait`, () => {});
    await get('wait');
    silent();
    stop();
    expect(heard).toEqual([200, 503]);
  });

  it('describes a 500 HTML page by the failure, not by the page', async () => {
    site.routes.set(`${API}x`, (_req, res) => {
      res.writeHead(500, { 'content-type': 'text/html' });
      res.end('<html><body>Fatal error</body></html>');
    });
    const out = await get('x');
    expect(out.error).toMatch(/^Bad response: .*500/);
    expect(out.error).not.toContain('<html');
  });

  it('describes a JSON body that does not parse', async () => {
    site.routes.set(`${API}x`, (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"listings": [');
    });
    expect((await get('x')).error).toMatch(/^Bad response body: /);
  });

  it('gives "Can\'t reach server!" when no response comes within the connect and receive limits', async () => {
    configure({ connectTimeoutMs: 150, receiveTimeoutMs: 100 });
    site.routes.set(`${API}wait`, () => {}); // never answers
    // No headers came at all, so the fixed text is given, not the "Receive timeout" description
    // used once a response has begun.
    expect(await get('wait')).toEqual({ calls: 1, error: CANT_REACH_SERVER });
  });

  it('gives the failure description when the body does not complete in time', async () => {
    // The headers have to beat the connect limit, which a loaded TLS handshake can take long to.
    configure({ connectTimeoutMs: 1_500, receiveTimeoutMs: 2_000 });
    site.routes.set(`${API}slow`, (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Writes without ending: the headers and the first bytes arrive, then the body stays open
      // until the receive limit runs out.
      res.write('{"listings":');
    });
    const out = await get('slow');
    expect(out.calls).toBe(1);
    expect(out.error).toMatch(/^Receive timeout: /);
  });

  it('describes a refused connection as a connection error', async () => {
    const closed = net.createServer();
    // Port 0 lets the system pick a free port. Once this server is closed nothing listens there,
    // so connecting is refused. The port has to be read before closing, because `address()` gives
    // null afterwards.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    makeStrategy({
      http: createBrowserHttp({ fetch: site.fetch }),
      siteAddress: async () => SiteAddress.stored(`https://127.0.0.1:${port}${API}`),
    });
    const out = await get('x');
    expect(out.error).toMatch(/^Connection error: /);
  });

  // Drops the socket before any header is written, so the client sees a connection that ended
  // without a response.
  const closedAtOnce: Handler = (_req, res) => res.socket?.destroy();
  // A broken body still counts as an answer: the status line and headers arrived, so `noAnswer` is
  // false although the error callback runs.
  const malformed: Handler = (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"listings": [');
  };
  // The flag separates requests the site answered, even badly, from those it may never have seen.
  // Callers depend on it when they decide whether a request may be kept and sent later.
  it.each([
    ["a 409 with the site's message", json(409, { message: 'already completed' }), false],
    ['a 500 page', json(500, 'Fatal error'), false],
    ['a JSON body that does not parse', malformed, false],
    ['a connection closed before any answer', closedAtOnce, true],
    ['no answer within the connect and receive limits', () => {}, true],
  ] satisfies [string, Handler, boolean][])(
    'tells whether any answer came: %s',
    async (_name, handler, noAnswer) => {
      // A TLS handshake on a loaded machine can take a few hundred milliseconds.
      configure({ connectTimeoutMs: 1_500, receiveTimeoutMs: 1_500 });
      site.routes.set(`${API}x`, handler);
      expect(await noAnswerOf('x')).toBe(noAnswer);
    },
  );

  // The wait is in milliseconds, so a header of "7" becomes 7000, and one that cannot be read
  // gives undefined. The last column is what `notReached` must return. The 409 shows that the
  // status decides this and not the header: its wait of 5000 is passed on, yet the refusal counts
  // as reached.
  it.each([
    ['a 503 with Retry-After in seconds', 503, '7', 7_000, true],
    [
      'a 429 with Retry-After as a date',
      429,
      new Date(Date.now() + 60_000).toUTCString(),
      'date',
      true,
    ],
    ['a 502 without Retry-After', 502, undefined, undefined, true],
    ['a 504 with a Retry-After that does not read', 504, 'soon', undefined, true],
    ['a 409 refusal', 409, '5', 5_000, false],
  ] as const)(
    '%s: its status and wait reach the failure; not reached: %s',
    async (_name, status, header, wait, busy) => {
      site.routes.set(`${API}x`, (_req, res) => {
        res.writeHead(status, {
          'content-type': 'application/json',
          ...(header !== undefined ? { 'retry-after': header } : {}),
        });
        res.end('{"message":"busy"}');
      });
      let failure: RequestFailure | undefined;
      await strategy.get(
        'x',
        () => {},
        (_message, f) => {
          failure = f;
        },
      );
      expect(failure).toMatchObject({ noAnswer: false, status });
      if (wait === 'date') {
        // The date was fixed when the table was built and has whole seconds only, so the remaining
        // wait is somewhat under 60000. The lower bound leaves ten seconds for the tests that run
        // before this one.
        expect(failure?.retryAfterMs).toBeGreaterThan(50_000);
        expect(failure?.retryAfterMs).toBeLessThanOrEqual(60_000);
      } else {
        expect(failure?.retryAfterMs).toBe(wait);
      }
      expect(notReached(failure)).toBe(busy);
    },
  );

  it('posts a multipart form with text fields and a file part', async () => {
    site.routes.set(`${API}order_update/1234/cancelled`, json(200, { success: true }));
    // The byte 0xff is not valid UTF-8, so a file part that was turned into text on the way would
    // come back with other bytes and fail the last comparison.
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x01])], {
      type: 'image/jpeg',
    });
    let body: unknown;
    await strategy.post(
      'order_update/1234/cancelled',
      (b) => {
        body = b;
      },
      (m) => {
        throw new Error(m);
      },
      {
        api_key: 'k',
        driver_id: 7,
        remark: 'Nobody home',
        image: httpFile(photo, 'photo.jpg', 'application/octet-stream'),
      },
    );
    expect(body).toEqual({ success: true });
    const req = site.received[0];
    expect(req.method).toBe('POST');
    expect(req.url).toBe(`${API}order_update/1234/cancelled`);
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const form = await formOf(req);
    // Form fields travel as text, so the number 7 given as `driver_id` is read back as the string
    // "7".
    expect([form.get('api_key'), form.get('driver_id'), form.get('remark')]).toEqual([
      'k',
      '7',
      'Nobody home',
    ]);
    const file = form.get('image') as File;
    expect(file.name).toBe('photo.jpg');
    // The file field carries the declared type, not the Blob's own.
    expect(file.type).toBe('application/octet-stream');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0x00, 0x01]);
  });

  it('refuses a POST without parameters', async () => {
    // The missing form rejects the promise itself, and the empty `received` list shows that the
    // refusal comes before anything goes out.
    await expect(
      strategy.post(
        'order_update/1/x',
        () => {},
        () => {},
        {},
      ),
    ).rejects.toThrow(/without parameters/);
    expect(site.received).toHaveLength(0);
  });

  it('lets an exception of the success callback end the request, without the error callback', async () => {
    site.routes.set(`${API}x`, json(200, {}));
    const error = vi.fn();
    // An exception from the caller's own callback is not a request failure. If it reached the
    // error callback, an answered request would be reported as failed and the caller would be told
    // twice.
    await expect(
      strategy.get(
        'x',
        () => {
          throw new Error('boom');
        },
        error,
      ),
    ).rejects.toThrow('boom');
    expect(error).not.toHaveBeenCalled();
  });

  it('reads the base address once per run', async () => {
    const reads = vi.fn(async () => SiteAddress.stored(`https://127.0.0.1:${site.port}${API}`));
    makeStrategy({ http: createBrowserHttp({ fetch: site.fetch }), siteAddress: reads });
    site.routes.set(`${API}x`, json(200, {}));
    // Two requests start together, before the first read of the address has finished, so they have
    // to share the pending read. The third, sent later, uses the address already read.
    await Promise.all([get('x'), get('x')]);
    await get('x');
    expect(reads).toHaveBeenCalledTimes(1);
    expect(site.received).toHaveLength(3);
  });

  it('never logs the password, API key or push token in the clear', async () => {
    const lines: string[] = [];
    configureDebugLog({ enabled: true, sink: (l) => lines.push(l) });
    site.routes.set(`${API}validate-login`, json(403, { message: 'Wrong password' }));
    // The password is passed base64-encoded. The check below looks for this form and for the plain
    // one, since either would give the password away.
    const secrets = { password: btoa('s3cret-pw'), api_key: 'KEY-98765', device_id: 'tok-ABCDEF' };
    await get('validate-login', { username: 'ann', ...secrets });
    const log = lines.join('\n');
    // Shows that the request and its answer were really logged; with an empty log the checks for
    // absent secrets would pass without proving anything.
    expect(log).toContain('ann');
    expect(log).toContain('Wrong password');
    for (const value of [...Object.values(secrets), 's3cret-pw']) expect(log).not.toContain(value);
  });
});

describe('ApiStrategy time-outs at their real lengths (fake timers)', () => {
  /** Waits for real I/O without touching the faked timers. */
  async function until(condition: () => boolean) {
    // Each round gives the event loop one real turn, in which socket events are handled.
    // `setImmediate` must stay unfaked, or this loop would never go on.
    while (!condition()) await new Promise((r) => setImmediate(r));
  }

  it('a GET answered after 15 s arrives; no headers in 70 s cannot reach the server; a stalled body times out after 60 s', async () => {
    // Only these two functions are faked. The time-outs then follow the test's clock, while the
    // network and `setImmediate` keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let headersArrived = false;
    makeStrategy({
      http: createBrowserHttp({
        fetch: async (input, init) => {
          const res = await site.fetch(input, init);
          // `fetch` resolves when the headers are in, before the body is complete, so this flag
          // marks the moment from which only the body is awaited.
          headersArrived = true;
          return res;
        },
      }),
      siteAddress: async () => SiteAddress.stored(`https://127.0.0.1:${site.port}${API}`),
    });
    let release: (() => void) | null = null;
    site.routes.set(`${API}late`, (_req, res) => {
      // Set when the request reaches the handler, so a non-null `release` also tells the test that
      // the site has the request and that the clock may be moved.
      release = () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"ok":true}');
      };
    });
    site.routes.set(`${API}wait`, () => {});
    site.routes.set(`${API}slow`, (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{');
    });

    // A slow site, not a missing one: 15 s to the answer is within the limits.
    const late = get('late');
    await until(() => release !== null);
    await vi.advanceTimersByTimeAsync(15_000);
    release!();
    expect(await late).toEqual({ calls: 1, success: { ok: true } });
    // The "late" request set the flag to true. Without the reset, the wait for the headers of
    // "slow" would end at once and the clock would move too early.
    headersArrived = false;

    const waiting = get('wait');
    // The "late" request was the first, so a length of 2 means that "wait" has arrived.
    await until(() => site.received.length === 2);
    await vi.advanceTimersByTimeAsync(69_999);
    // After 69999 ms a timer is still pending, so the request has not been given up. The single
    // millisecond that follows completes the 70 s and ends it.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await waiting).toEqual({ calls: 1, error: CANT_REACH_SERVER });

    const slow = get('slow');
    await until(() => headersArrived);
    await vi.advanceTimersByTimeAsync(59_000);
    let settled = false;
    // Records the end of the request without awaiting it, which would block here. The real turn
    // that follows lets waiting promise callbacks run, so a request that had ended too early would
    // have set the flag.
    void slow.then(() => (settled = true));
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    // 59000 and 1000 make up the 60000 ms named in the message, counted from the arrival of the
    // headers.
    await vi.advanceTimersByTimeAsync(1_000);
    const out = await slow;
    expect(out.calls).toBe(1);
    expect(out.error).toMatch(/^Receive timeout: no complete response within 60000 ms/);
  });
});

describe('address helpers', () => {
  // Base and path meet with exactly one slash, whichever of them brings it, and an empty path
  // leaves the base as it is.
  it.each([
    [
      'https://a/wp-json/dm-api/v1/driver/',
      'statuses',
      'https://a/wp-json/dm-api/v1/driver/statuses',
    ],
    ['https://a/x', '/y', 'https://a/x/y'],
    ['https://a/x/', '', 'https://a/x/'],
  ])('joinUrl(%s, %s)', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });

  it('leaves out empty values and encodes the rest in the standard way', () => {
    // Null and undefined are left out, but 0 is kept, so a plain truthiness test would lose "d".
    // The "é" is encoded as its two UTF-8 bytes, C3 and A9.
    expect(queryString({ a: 'x y', b: null, c: undefined, d: 0, e: 'é' })).toBe(
      '?a=x+y&d=0&e=%C3%A9',
    );
    expect(queryString({})).toBe('');
  });
});
