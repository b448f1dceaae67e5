/*
 * Checks the two transports of `./http` without a network: the native adapter gets a plugin stub
 * that records its options, the browser adapter a scripted XMLHttpRequest. Requests go in through
 * `request`, and the tests look at what reached the fake and at how the promise settled. Time
 * limits are played out on Vitest's fake clock, which has to be switched on before the request
 * starts its timers. The failure classifier and the content-type test are pure functions and are
 * checked directly with tables. The browser adapter's fetch path is not exercised here.
 */
import type { HttpOptions } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  classifyNativeFailure,
  createBrowserHttp,
  createNativeHttp,
  httpFile,
  isJsonContentType,
  UPLOAD_ALLOWANCE_MS,
  type NativeHttpPlugin,
  type XhrLike,
} from './http';

/**
 * Options are recorded before `answer` runs, so `calls[0]` can be inspected even when the answer
 * never settles or rejects.
 */
function fakePlugin(
  answer: (o: HttpOptions) => Promise<Awaited<ReturnType<NativeHttpPlugin['request']>>>,
) {
  const calls: HttpOptions[] = [];
  const plugin: NativeHttpPlugin = {
    request: (o) => {
      calls.push(o);
      return answer(o);
    },
  };
  return { plugin, calls };
}

// Tests that switch to fake timers don't switch back themselves; doing it here also covers a test
// that failed halfway, which would otherwise leave the next one on a frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('native HTTP adapter', () => {
  it('sends a multipart form as formData entries with base64 file parts and the time-outs', async () => {
    const { plugin, calls } = fakePlugin(async () => ({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      data: '{"success":true}',
    }));
    const http = createNativeHttp({ plugin, platform: 'android' });
    const res = await http.request({
      method: 'POST',
      url: 'https://shop.example/wp-json/dm-api/v1/driver/order_update/1/cancelled',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      form: { remark: 'late', image: httpFile(new Blob(['hi!'], { type: 'image/jpeg' }), 'p.jpg') },
    });
    // The response type is JSON, so the string is decoded. The header name comes back in lower
    // case, and the empty status text is the adapter's own, as the plugin's answer carries none.
    expect(res).toEqual({
      status: 200,
      statusText: '',
      headers: { 'content-type': 'application/json' },
      body: { success: true },
    });
    // The caller's URL-encoded content type must be gone, replaced by a multipart type without a
    // boundary. `httpFile` got no explicit type, so the part's `image/jpeg` comes from the blob. A
    // partial match: other options, such as the URL, are not checked.
    expect(calls[0]).toMatchObject({
      method: 'POST',
      connectTimeout: 10_000,
      readTimeout: 60_000,
      dataType: 'formData',
      headers: { 'Content-Type': 'multipart/form-data' },
      data: [
        { type: 'string', key: 'remark', value: 'late' },
        {
          type: 'base64File',
          key: 'image',
          value: btoa('hi!'),
          fileName: 'p.jpg',
          contentType: 'image/jpeg',
        },
      ],
    });
  });

  it('keeps an already decoded body and gives text for other types', async () => {
    const bodies = [
      { status: 200, headers: { 'content-type': 'application/json' }, data: { a: 1 } },
      { status: 500, headers: { 'content-type': 'text/html' }, data: '<html></html>' },
    ];
    // Each request takes the next answer off the list, so the order of the two requests below must
    // follow the order of `bodies`.
    const { plugin } = fakePlugin(async () => bodies.shift()!);
    const http = createNativeHttp({ plugin, platform: 'ios' });
    expect((await http.request({ method: 'GET', url: 'https://x/' })).body).toEqual({ a: 1 });
    expect((await http.request({ method: 'GET', url: 'https://x/' })).body).toBe('<html></html>');
  });

  it('caps the whole request even while the plugin keeps reading', async () => {
    vi.useFakeTimers();
    // A promise that never settles leaves the adapter's own guard timer as the only way for the
    // request to end.
    const { plugin } = fakePlugin(() => new Promise(() => {}));
    const http = createNativeHttp({ plugin, platform: 'android' });
    const pending = http.request({ method: 'GET', url: 'https://x/' });
    // The expectation is attached before the clock moves, so the rejection has a handler at the
    // moment it happens; attached afterwards, it would be reported as unhandled. A GET has no
    // upload allowance, so the cap is 10,000 + 60,000 = 70,000 ms.
    const check = expect(pending).rejects.toMatchObject({ kind: 'receiveTimeout' });
    await vi.advanceTimersByTimeAsync(70_000);
    await check;
  });

  // Android rows are decided by the exception class and the message alone, so their elapsed time
  // is 0. iOS rows depend on it: with a connect limit of 10,000 ms the threshold is 90 %, or 9,000
  // ms, so 10,002 ms counts as a time-out and 40 ms as a connection error.
  it.each([
    [
      'android',
      {
        code: 'SocketTimeoutException',
        message: 'failed to connect to /10.0.0.1 (port 443) after 10000ms',
      },
      0,
      'connectTimeout',
    ],
    [
      'android',
      { code: 'SocketTimeoutException', message: 'connect timed out' },
      0,
      'connectTimeout',
    ],
    ['android', { code: 'SocketTimeoutException', message: 'timeout' }, 0, 'receiveTimeout'],
    ['android', { code: 'SocketTimeoutException', message: 'Read timed out' }, 0, 'receiveTimeout'],
    [
      'android',
      { code: 'UnknownHostException', message: 'Unable to resolve host' },
      0,
      'connectionError',
    ],
    [
      'android',
      { code: 'SSLHandshakeException', message: 'Trust anchor not found' },
      0,
      'connectionError',
    ],
    [
      'ios',
      { code: 'NSURLErrorDomain', message: 'The request timed out.' },
      10_002,
      'connectTimeout',
    ],
    [
      'ios',
      { code: 'NSURLErrorDomain', message: 'Could not connect to the server.' },
      40,
      'connectionError',
    ],
  ])('%s %j after %d ms is %s', (platform, error, elapsed, kind) => {
    const failure = classifyNativeFailure(error, platform, elapsed, 10_000);
    expect(failure.kind).toBe(kind);
    expect(failure.message).toContain(error.message);
  });
});

describe('native HTTP adapter, uploads', () => {
  const upload = {
    method: 'POST' as const,
    url: 'https://x/order_update/1/cancelled',
    form: { image: httpFile(new Blob(['jpeg']), 'p.jpg') },
  };

  it.each([
    ['ios', 60_000],
    ['android', 10_000],
  ])('on %s an upload gets the plugin connect time-out %d ms', async (platform, connect) => {
    // With no content type the empty string counts as text, so the answer decodes without error
    // and only the recorded options matter.
    const { plugin, calls } = fakePlugin(async () => ({ status: 200, headers: {}, data: '' }));
    await createNativeHttp({ plugin, platform }).request(upload);
    expect(calls[0]).toMatchObject({ connectTimeout: connect, readTimeout: 60_000 });
  });

  it.each([
    ['ios', 60_000],
    ['android', 10_000],
  ])(
    'on %s a GET gets the plugin connect time-out %d ms (iOS: its one idle time-out)',
    async (platform, connect) => {
      const { plugin, calls } = fakePlugin(async () => ({ status: 200, headers: {}, data: '' }));
      await createNativeHttp({ plugin, platform }).request({ method: 'GET', url: 'https://x/' });
      expect(calls[0]).toMatchObject({ connectTimeout: connect, readTimeout: 60_000 });
    },
  );

  it('our own cap gives an upload its allowance before it gives up', async () => {
    vi.useFakeTimers();
    // Replaced only when the adapter calls the plugin, which comes after the asynchronous encoding
    // of the file. Calling it before the clock has been advanced would run this empty function and
    // leave the request pending.
    let answer: () => void = () => {};
    const { plugin } = fakePlugin(
      () =>
        new Promise((resolve) => (answer = () => resolve({ status: 200, headers: {}, data: '' }))),
    );
    const pending = createNativeHttp({ plugin, platform: 'android' }).request(upload);
    // The cap of an upload is 10,000 + 60,000 + 300,000 = 370,000 ms; the answer arrives at
    // 369,000 ms, one second before it.
    await vi.advanceTimersByTimeAsync(70_000 + UPLOAD_ALLOWANCE_MS - 1_000);
    answer();
    await expect(pending).resolves.toMatchObject({ status: 200 });
  });
});

/** An XMLHttpRequest whose upload and answer the test plays out with fake timers. */
class FakeXhr implements XhrLike {
  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  /**
   * Starts as the opposite of what the adapter must set, so finding `false` later proves that the
   * adapter wrote it.
   */
  withCredentials = true;
  sent: FormData | null = null;
  aborted = false;
  /** Listeners put on the upload (each makes a browser send a CORS preflight). */
  uploadListeners: string[] = [];
  readonly upload = {
    addEventListener: (type: string) => this.uploadListeners.push(type),
  };
  private readonly events = new EventTarget();
  private responseHeaders = '';

  open() {
    this.readyState = 1;
  }
  setRequestHeader() {}
  getAllResponseHeaders() {
    return this.responseHeaders;
  }
  addEventListener(type: string, listener: (e: ProgressEvent) => void) {
    this.events.addEventListener(type, listener as EventListener);
  }
  send(body: FormData) {
    this.sent = body;
  }
  /**
   * The event is dispatched synchronously, as the adapter rejects from its `abort` listener;
   * without it a timed-out request would never settle.
   */
  abort() {
    this.aborted = true;
    this.events.dispatchEvent(new Event('abort'));
  }
  // --- test side ---
  headers(type = 'application/json') {
    // The state has to change before the event, because the adapter ignores `readystatechange`
    // below state 2.
    this.readyState = 2;
    this.responseHeaders = `Content-Type: ${type}\r\nX-Other: 1\r\n`;
    this.events.dispatchEvent(new Event('readystatechange'));
  }
  /**
   * Plays the headers first if the test has not, so the adapter passes through its switch to the
   * receive limit. Status, text and headers must be in place before `load`, whose listener reads
   * them at once.
   */
  answer(status: number, body: string, type = 'application/json') {
    if (this.readyState < 2) this.headers(type);
    this.status = status;
    this.responseText = body;
    this.responseHeaders = `Content-Type: ${type}\r\nX-Other: 1\r\n`;
    this.readyState = 4;
    this.events.dispatchEvent(new Event('load'));
  }
  failNetwork(event = 'error') {
    this.events.dispatchEvent(new Event(event));
  }
}

describe('browser HTTP adapter, uploads', () => {
  function setup() {
    vi.useFakeTimers();
    const xhrs: FakeXhr[] = [];
    const fetches: string[] = [];
    const http = createBrowserHttp({
      xhr: () => {
        const x = new FakeXhr();
        xhrs.push(x);
        return x;
      },
    });
    // The adapter creates and sends the XMLHttpRequest synchronously within this call, so
    // `xhrs[0]` exists as soon as it returns.
    const send = () =>
      http.request({
        method: 'POST',
        url: 'https://shop.example/order_update/1/cancelled',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        form: { remark: 'late', image: httpFile(new Blob(['x'.repeat(1000)]), 'p.jpg') },
      });
    return { xhrs, fetches, send };
  }

  it("a photo that takes 40 s to go out and 30 s of the site's work is delivered", async () => {
    const { xhrs, send } = setup();
    const pending = send();
    // Connect and receive limits together end at exactly 70,000 ms; the request survives this
    // point only through the allowance for a form with a file.
    await vi.advanceTimersByTimeAsync(70_000);
    xhrs[0].answer(200, '{"status":"success"}');
    await expect(pending).resolves.toEqual({
      status: 200,
      statusText: '',
      headers: { 'content-type': 'application/json', 'x-other': '1' },
      body: { status: 'success' },
    });
    expect(xhrs[0].withCredentials).toBe(false);
    expect((xhrs[0].sent?.get('image') as File).name).toBe('p.jpg');
  });

  it('puts no listener on the upload, which would make the browser send a preflight', async () => {
    const { xhrs, send } = setup();
    const pending = send();
    xhrs[0].answer(200, '{}');
    await pending;
    expect(xhrs[0].uploadListeners).toEqual([]);
  });

  it.each([
    [
      'no answer within the connect and receive limits and the upload allowance',
      'connectTimeout',
      `Connection timeout: no response within ${70_000 + UPLOAD_ALLOWANCE_MS} ms`,
      70_000 + UPLOAD_ALLOWANCE_MS,
      false,
    ],
    [
      'headers, then no complete answer within 60 s',
      'receiveTimeout',
      'Receive timeout: no complete response within 60000 ms',
      5_000 + 60_000,
      true,
    ],
  ])('%s: %s', async (_name, kind, message, limit, headers) => {
    const { xhrs, send } = setup();
    const pending = send();
    // Turns the rejection into a value, so it is handled when the clock triggers it and can be
    // compared afterwards.
    const outcome = pending.then(
      () => 'resolved',
      (e: { kind: string; message: string }) => e,
    );
    await vi.advanceTimersByTimeAsync(5_000);
    if (headers) xhrs[0].headers();
    // Stops 1 ms short of the limit to pin the exact moment. In the second row the headers come at
    // 5,000 ms and restart the count, so the abort is due at 65,000 ms: 5,000 + 59,999 + 1.
    await vi.advanceTimersByTimeAsync(limit - 5_000 - 1);
    expect(xhrs[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ kind, message });
    expect(xhrs[0].aborted).toBe(true);
  });

  it('a form without a file has no upload allowance', async () => {
    vi.useFakeTimers();
    const xhrs: FakeXhr[] = [];
    // The comma expression stores the new fake and returns that same object.
    const http = createBrowserHttp({ xhr: () => (xhrs.push(new FakeXhr()), xhrs.at(-1)!) });
    const pending = http.request({ method: 'POST', url: 'https://x/', form: { remark: 'late' } });
    const check = expect(pending).rejects.toMatchObject({ kind: 'connectTimeout' });
    await vi.advanceTimersByTimeAsync(70_000);
    await check;
  });

  it.each(['error', 'timeout'])(
    'a request that cannot be made (%s) gives the same text as the fetch path',
    async (event) => {
      const { xhrs, send } = setup();
      const pending = send();
      xhrs[0].failNetwork(event);
      await expect(pending).rejects.toMatchObject({
        kind: 'connectionError',
        message: 'Connection error: TypeError: Failed to fetch',
      });
    },
  );

  it('an early answer of the site ends the upload phase', async () => {
    const { xhrs, send } = setup();
    const pending = send();
    await vi.advanceTimersByTimeAsync(2_000);
    // An HTTP error status is still a response: the adapter resolves with 413 and the decoded
    // message and leaves the judgement to its caller.
    xhrs[0].answer(413, '{"message":"The file is larger than 8 MB"}');
    await expect(pending).resolves.toMatchObject({
      status: 413,
      body: { message: 'The file is larger than 8 MB' },
    });
  });
});

describe('isJsonContentType', () => {
  // Parameters after the semicolon are dropped before matching, and the pattern is anchored at the
  // end, which is why `jsonp` fails while a `+json` suffix passes. A missing type counts as not
  // JSON.
  it.each([
    ['application/json; charset=UTF-8', true],
    ['application/vnd.api+json', true],
    ['text/json', true],
    ['text/html', false],
    ['application/jsonp', false],
    [undefined, false],
  ])('%s → %s', (type, json) => {
    expect(isJsonContentType(type)).toBe(json);
  });
});
