/*
 * Exercises the address validator and the connect sequence that submitting the intro form starts,
 * from the typed address and key to one GET, the stored pair and the move to the login route. No
 * network is touched: setup joins an IntroScreenModel to in-memory doubles and hands back the
 * arrays in which they record requests, stored pairs and routes. The sequence tests each take a
 * fresh setup, press submit and compare those arrays with the model's flags, and some also with
 * the messenger's current bar.
 */
import { describe, expect, test } from 'vitest';
import {
  HttpFailure,
  type HttpAdapter,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http';
import { Messenger } from '../Utility/messenger';
import {
  IntroScreenModel,
  INVALID_SITE_MESSAGE,
  URL_EMPTY_MESSAGE,
  URL_INVALID_MESSAGE,
  urlFieldValidator,
  type IntroForm,
} from './intro_screen_model';

describe('urlFieldValidator', () => {
  // Undefined means the text is accepted. Four spaces get the invalid message, not the empty one,
  // so emptiness is judged on the untrimmed text.
  test.each([
    ['bare host', 'shop.example.com', undefined],
    ['host with a dash', 'my-shop.com', undefined],
    ['IP address with port', '127.0.0.1:8443', undefined],
    ['https scheme', 'https://shop.example.com', undefined],
    ['http scheme with www', 'http://www.shop.example.com', undefined],
    ['with path and query', 'https://shop.example.com/a/b?x=1&y=2', undefined],
    ['surrounding spaces', '  shop.example.com  ', undefined],
    ['host after other text', 'see shop.example.com', undefined],
    ['upper case', 'SHOP.EXAMPLE.COM', undefined],
    ['empty', '', URL_EMPTY_MESSAGE],
    ['only spaces', '    ', URL_INVALID_MESSAGE],
    ['no dot', 'localhost', URL_INVALID_MESSAGE],
    ['too short after the dot', 'a.b', URL_INVALID_MESSAGE],
    ['scheme only', 'https://', URL_INVALID_MESSAGE],
  ])('%s: %j', (_name, text, expected) => {
    expect(urlFieldValidator(text)).toBe(expected);
  });
});

/**
 * A fixed answer, an error to throw, or a function that lets a test hold the answer back.
 */
type Reply = HttpResponse | Error | (() => Promise<HttpResponse>);

function fakeHttp(reply: Reply) {
  const requests: HttpRequest[] = [];
  const http: HttpAdapter = {
    async request(req) {
      // Recorded before the reply is chosen, so a request that fails still counts.
      requests.push(req);
      if (reply instanceof Error) throw reply;
      if (typeof reply === 'function') return reply();
      return reply;
    },
  };
  return { http, requests };
}

const json = (status: number, body: unknown): HttpResponse => ({
  status,
  statusText: '',
  headers: { 'content-type': 'application/json' },
  body,
});

function setup(options: {
  reply?: Reply;
  online?: boolean;
  url: string;
  key: string;
  valid?: boolean;
}) {
  const { http, requests } = fakeHttp(options.reply ?? json(200, { status: 'success' }));
  const stored: Array<[string, string]> = [];
  const routes: string[] = [];
  const messenger = new Messenger();
  const model = new IntroScreenModel({
    http,
    storage: {
      // The key comes first and the address second; the stored pairs keep that order.
      async storeBaseUrlAndAPIKey(apiKey, baseUrl) {
        stored.push([apiKey, baseUrl]);
      },
    },
    checkInternet: async () => options.online ?? true,
  });
  // The typed texts reach the model only through save, so a refused form leaves its fields
  // untouched.
  const form: IntroForm = {
    validate: () => options.valid ?? true,
    save: () => {
      model.onSavedUrl(options.url);
      model.onSavedApiKey(options.key);
    },
  };
  model.attach({ form, messenger, nav: { replaceStack: (r) => void routes.push(r) } });
  return { model, requests, stored, routes, messenger };
}

describe('IntroScreenModel connect sequence', () => {
  // The expected base ends in a slash because the check's path is appended to it directly.
  // "httpshop.com" keeps its first four letters: only a real scheme may be replaced.
  test.each([
    ['bare host', 'shop.example.com', 'https://shop.example.com/wp-json/dm-api/v1/driver/'],
    [
      'typed https',
      'https://shop.example.com',
      'https://shop.example.com/wp-json/dm-api/v1/driver/',
    ],
    [
      'typed http is checked over https',
      'http://shop.example.com',
      'https://shop.example.com/wp-json/dm-api/v1/driver/',
    ],
    [
      'trailing slash',
      'https://shop.example.com/',
      'https://shop.example.com/wp-json/dm-api/v1/driver/',
    ],
    [
      'host beginning with "http"',
      'httpshop.com',
      'https://httpshop.com/wp-json/dm-api/v1/driver/',
    ],
    [
      'site below a path',
      ' 127.0.0.1:8443/shop ',
      'https://127.0.0.1:8443/shop/wp-json/dm-api/v1/driver/',
    ],
  ])('%s: one HTTPS check, stored and on to the login', async (_name, url, base) => {
    const s = setup({ url, key: '  k3y  ' });
    await s.model.handleSubmitButtonPress();
    // Comparing the whole list also fails on a second request, such as a retry over plain HTTP.
    expect(s.requests.map((r) => [r.method, r.url])).toEqual([['GET', `${base}validate-api/k3y`]]);
    expect(s.stored).toEqual([['k3y', base]]);
    expect(s.routes).toEqual(['/LoginScreen']);
    expect(s.model.isLoading).toBe(false);
    expect(s.messenger.current).toBeUndefined();
  });

  test('a key with path characters cannot leave its path segment', async () => {
    const s = setup({ url: 'shop.example.com', key: '../x?y=1' });
    await s.model.handleSubmitButtonPress();
    // Slash, question mark and equals sign are percent-encoded while the dots stay, so "../x?y=1"
    // remains one segment and starts no query.
    expect(s.requests[0].url).toBe(
      'https://shop.example.com/wp-json/dm-api/v1/driver/validate-api/..%2Fx%3Fy%3D1',
    );
  });

  // Success needs both a good HTTP status and an object whose status is "success"; the rows break
  // one or the other, or give no answer.
  test.each<[string, Reply]>([
    ['a refusal', json(200, { status: 'error', message: 'Invalid API key' })],
    ['no status', json(200, {})],
    ['an answer that is not an object', json(200, ['success'])],
    ['an HTML page', { status: 200, statusText: '', headers: {}, body: '<html>success</html>' }],
    ['a 403 with status success', json(403, { status: 'success' })],
    ['an unreachable site', new HttpFailure('connectionError', 'refused')],
  ])('%s: one check, the bar, nothing stored', async (_name, reply) => {
    const s = setup({ url: 'shop.example.com', key: 'k', reply });
    await s.model.handleSubmitButtonPress();
    await Promise.resolve();
    expect(s.requests).toHaveLength(1);
    expect(s.model.validationAttempts).toBe(1);
    expect(s.messenger.current?.message).toBe(INVALID_SITE_MESSAGE);
    expect(s.messenger.current?.actionLabel).toBe('Okay');
    expect(s.stored).toEqual([]);
    expect(s.routes).toEqual([]);
    expect(s.model.isLoading).toBe(false);
  });

  test('the spinner shows while the check runs', async () => {
    // The request replaces this no-op with its own resolver; calling it earlier would leave the
    // submit pending forever.
    let answer: (r: HttpResponse) => void = () => {};
    const s = setup({
      url: 'shop.example.com',
      key: 'k',
      reply: () => new Promise<HttpResponse>((resolve) => (answer = resolve)),
    });
    const loading: boolean[] = [];
    s.model.addListener(() => loading.push(s.model.isLoading));
    const done = s.model.handleSubmitButtonPress();
    // Awaiting the submit here would hang, as its answer is still held back; two microtask turns
    // let it start instead.
    await Promise.resolve();
    await Promise.resolve();
    expect(s.model.isLoading).toBe(true);
    answer(json(200, { status: 'success' }));
    await done;
    expect(loading[0]).toBe(true);
    expect(s.model.isLoading).toBe(false);
  });

  test('no network: no check, the spinner ends', async () => {
    const s = setup({ url: 'shop.example.com', key: 'k', online: false });
    await s.model.handleSubmitButtonPress();
    expect(s.requests).toEqual([]);
    expect(s.model.isLoading).toBe(false);
    expect(s.stored).toEqual([]);
  });

  test('an invalid form sends nothing and saves nothing', async () => {
    const s = setup({ url: 'shop.example.com', key: 'k', valid: false });
    await s.model.handleSubmitButtonPress();
    expect(s.requests).toEqual([]);
    // Setup's save would have passed the address on, so an empty value shows that save never ran.
    expect(s.model.siteUrl).toBe('');
    expect(s.model.isLoading).toBe(false);
  });

  test('each press starts counting checks from zero', async () => {
    const s = setup({ url: 'shop.example.com', key: 'k', reply: json(200, { status: 'no' }) });
    await s.model.handleSubmitButtonPress();
    await s.model.handleSubmitButtonPress();
    // Both presses share one model: requests add up to 2, while the attempt count would also be 2
    // without a reset.
    expect(s.requests).toHaveLength(2);
    expect(s.model.validationAttempts).toBe(1);
  });
});
