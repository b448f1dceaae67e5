/*
 * Drives the site connection page and the QR page in a browser, with the HTTP client, the storage
 * and the camera replaced by fakes. `fakeSite` puts a real `IntroScreenModel` on top of a scripted
 * answer and records the requests sent and the values stored; `fakeScanner` lets a test hand over
 * a code as if the camera had read it. `show` mounts both pages with a plain landing page for the
 * login route, so that arriving there proves a successful connect. A test operates the page as a
 * driver would, then checks the text on screen and the records of the fakes. Codes can be shown
 * once the scanner has started, which is why tests wait for `started` first.
 */
import '@ionic/react/css/core.css';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { IntroScreenModel } from '../models/intro_screen_model';
import { configureDebugLog, resetDebugLog } from '../Utility/debug_log';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { QrScannerError, type QrScanner } from '../platform/qr_scanner';
import {
  landingPage,
  mount,
  routedApp,
  setUpIonicInEnglish,
  unmount,
  withServices,
} from '../test/mount';
import { createFakeServices } from '../test/fake_services';
import { IntroScreen } from './intro_screen';
import { QrcodeScreen } from './qrcode_screen';
import { RootModels } from '../services_context';

beforeAll(setUpIonicInEnglish);

/** A camera that reads whatever the test shows it, or that the driver refused. */
function fakeScanner(refused = false) {
  // Null until `start` has run, so a code shown earlier is dropped silently. `started` rises in
  // the same synchronous step that sets this, so a test that has seen it at 1 can show codes.
  let show: ((text: string) => void) | null = null;
  const state = { started: 0, stopped: 0 };
  const scanner: QrScanner = {
    async start(_video, onCode) {
      state.started++;
      // The count has already gone up, so a refused start is counted too.
      if (refused) throw new QrScannerError('denied', 'NotAllowedError');
      show = onCode;
      // Stopping is just counted and `show` keeps its callback, so a code shown after the stop
      // still reaches the QR page, which has to cope with it.
      return { stop: () => void state.stopped++ };
    },
  };
  return { scanner, state, show: (text: string) => show?.(text) };
}

/**
 * The request is recorded before `answer` runs, so `requests` also shows a check that is still
 * waiting for its response.
 */
function fakeSite(answer: () => Promise<HttpResponse>) {
  const requests: HttpRequest[] = [];
  const stored: Array<[string, string]> = [];
  const model = new IntroScreenModel({
    http: {
      request(req) {
        requests.push(req);
        return answer();
      },
    },
    storage: {
      async storeBaseUrlAndAPIKey(key, base) {
        // Entries are key first, then base address, in the order of the call's arguments.
        stored.push([key, base]);
      },
    },
    checkInternet: async () => true,
  });
  return { model, requests, stored };
}

/**
 * Status 200 alone is not enough to connect: the body must report success, as the test answering
 * 200 with "nope" shows.
 */
const accepted = async (): Promise<HttpResponse> => ({
  status: 200,
  statusText: 'OK',
  headers: { 'content-type': 'application/json' },
  body: { status: 'success' },
});

/**
 * The model goes in through the root models, so the page uses the test's own instance and does not
 * build one from the services. The scanner takes the other way, through the services' adapters.
 */
function show(model: IntroScreenModel, scanner: QrScanner) {
  const { services } = createFakeServices({ adapters: { qrScanner: scanner } });
  mount(
    withServices(
      services,
      routedApp('/IntroScreen', {
        '/IntroScreen': <IntroScreen />,
        '/QrcodeScreen': <QrcodeScreen />,
        '/LoginScreen': landingPage('Login page'),
      }),
      new RootModels({ introScreenModel: model }),
    ),
    'height: 740px; width: 400px',
  );
}

afterEach(unmount);

/**
 * Functions returning locators, which look the field up again on each use, so they still work
 * after the QR page has covered this one and gone.
 */
const urlField = () => page.getByRole('textbox', { name: 'Website address' });
const keyField = () => page.getByRole('textbox', { name: 'API key', exact: true });

describe('IntroScreen', () => {
  it('validates both fields only when connect is pressed', async () => {
    const site = fakeSite(accepted);
    show(site.model, fakeScanner().scanner);
    await expect.element(page.getByRole('heading', { name: 'Dishmint' })).toBeVisible();
    expect(document.body.textContent).not.toContain('cannot be empty');
    await page.getByRole('button', { name: 'Connect' }).click();
    await expect.element(page.getByText('Url cannot be empty!')).toBeVisible();
    await expect.element(page.getByText('Api key cannot be empty!')).toBeVisible();
    // Three blanks are not treated as an empty address but as an invalid one, so the message
    // changes. The key is still empty, and neither press may reach the network.
    await urlField().fill('   ');
    await page.getByRole('button', { name: 'Connect' }).click();
    await expect.element(page.getByText(/Please enter a valid url\. eg: /)).toBeVisible();
    expect(site.requests).toEqual([]);
  });

  it('hides the API key until the eye is pressed', async () => {
    show(fakeSite(accepted).model, fakeScanner().scanner);
    await keyField().fill('s3cret');
    await expect.element(page.getByRole('button', { name: 'Show API key' })).toBeVisible();
    expect(document.querySelectorAll('input[type="password"]')).toHaveLength(1);
    await page.getByRole('button', { name: 'Show API key' }).click();
    await expect.element(page.getByRole('button', { name: 'Hide API key' })).toBeVisible();
    expect(document.querySelectorAll('input[type="password"]')).toHaveLength(0);
    // Switching the input's type must keep the text already typed.
    await expect.element(keyField()).toHaveValue('s3cret');
  });

  it('shows a spinner instead of connect while the site is checked', async () => {
    // Does nothing until the request is made; the promise then puts its `resolve` here. Calling it
    // before `requests` has an entry would leave the check waiting for ever.
    let answer: (r: HttpResponse) => void = () => {};
    const site = fakeSite(() => new Promise((resolve) => (answer = resolve)));
    show(site.model, fakeScanner().scanner);
    await urlField().fill('shop.example.com');
    await keyField().fill('k');
    await page.getByRole('button', { name: 'Connect' }).click();
    await expect.poll(() => site.requests.length).toBe(1);
    await expect.element(page.getByRole('button', { name: 'Connect' })).not.toBeInTheDocument();
    answer({ status: 200, statusText: '', headers: {}, body: 'nope' });
    await expect.element(page.getByText('Invalid site address or api key')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Connect' })).toBeVisible();
    expect(site.stored).toEqual([]);
  });

  it('a scanned connection code fills both fields and connects; other codes are ignored', async () => {
    const site = fakeSite(accepted);
    const camera = fakeScanner();
    show(site.model, camera.scanner);
    await page.getByRole('button', { name: 'QR code' }).click();
    await expect
      .element(page.getByText('Place the QR code inside the frame to scan it'))
      .toBeVisible();
    await expect.poll(() => camera.state.started).toBe(1);
    // A plain address without the "=key=" part is not a connection code, so the QR page must stay
    // open.
    camera.show('https://shop.example.com/');
    // Leaves time for a wrongly accepted code to close the page; without the wait the next check
    // would pass at once, before anything could happen.
    await new Promise((r) => setTimeout(r, 300));
    await expect
      .element(page.getByText('Place the QR code inside the frame to scan it'))
      .toBeVisible();
    // Two valid codes arrive back to back, before the page can have closed. The first one wins:
    // one request, one stored pair and one stop of the camera.
    camera.show('shop.example.com=key=abc123');
    camera.show('other.example.com=key=zzz');
    await expect.element(page.getByRole('heading', { name: 'Login page' })).toBeVisible();
    expect(site.requests.map((r) => r.url)).toEqual([
      'https://shop.example.com/wp-json/dm-api/v1/driver/validate-api/abc123',
    ]);
    expect(site.stored).toEqual([['abc123', 'https://shop.example.com/wp-json/dm-api/v1/driver/']]);
    expect(camera.state.stopped).toBe(1);
  });

  it("a scanned code's API key never reaches the log in clear", async () => {
    const lines: string[] = [];
    configureDebugLog({ enabled: true, sink: (l) => lines.push(l) });
    try {
      const site = fakeSite(accepted);
      const camera = fakeScanner();
      show(site.model, camera.scanner);
      await page.getByRole('button', { name: 'QR code' }).click();
      await expect.poll(() => camera.state.started).toBe(1);
      camera.show('https://shop.example.com/');
      camera.show('shop.example.com=key=Zq7-secret-key');
      await expect.element(page.getByRole('heading', { name: 'Login page' })).toBeVisible();
      const scanned = lines.filter((l) => l.startsWith('QR code scanned'));
      // Both codes leave a line, the ignored one too. The second line keeps the address, while the
      // key must be absent from the whole log, not just from these lines.
      expect(scanned).toHaveLength(2);
      expect(scanned[0]).toContain('https://shop.example.com/');
      expect(scanned[1]).toContain('shop.example.com');
      expect(lines.join('\n')).not.toContain('Zq7-secret-key');
    } finally {
      // The log's settings outlive the test, so they are reset even when a check above fails.
      resetDebugLog();
    }
  });

  it('a code scanned while a connect is on its way fills the fields; connect then checks it', async () => {
    let answer: (r: HttpResponse) => void = () => {};
    const site = fakeSite(() => new Promise((resolve) => (answer = resolve)));
    const camera = fakeScanner();
    show(site.model, camera.scanner);
    await urlField().fill('typed.example.com');
    await keyField().fill('typed-key');
    await page.getByRole('button', { name: 'Connect' }).click();
    await expect.poll(() => site.requests.length).toBe(1);

    await page.getByRole('button', { name: 'QR code' }).click();
    await expect.poll(() => camera.state.started).toBe(1);
    camera.show('scanned.example.com=key=scanned-key');
    // Back on the page: the scanned values are in the fields; one connect at a time.
    await expect.element(urlField()).toHaveValue('scanned.example.com');
    await expect.element(keyField()).toHaveValue('scanned-key');
    // The scan also asks for a connect, but the first is still unanswered, so no second request
    // goes out.
    expect(site.requests).toHaveLength(1);

    // The first connect fails; the driver presses connect for the scanned site.
    answer({ status: 403, statusText: '', headers: {}, body: { status: 'error' } });
    await expect.element(page.getByText('Invalid site address or api key')).toBeVisible();
    await page.getByRole('button', { name: 'Connect' }).click();
    // `answer` now belongs to this second request, which stays open; the test needs just its URL.
    await expect.poll(() => site.requests.length).toBe(2);
    expect(site.requests[1].url).toBe(
      'https://scanned.example.com/wp-json/dm-api/v1/driver/validate-api/scanned-key',
    );
  });

  it('a refused camera is said plainly; cancel returns without a result', async () => {
    const site = fakeSite(accepted);
    show(site.model, fakeScanner(true).scanner);
    await urlField().fill('typed.example.com');
    await page.getByRole('button', { name: 'QR code' }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent(/camera is not available/);
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling gives the page no result, so the text typed before the scan is left alone.
    await expect.element(urlField()).toHaveValue('typed.example.com');
    await expect.element(page.getByRole('button', { name: 'Cancel' })).not.toBeInTheDocument();
    expect(site.requests).toEqual([]);
  });
});
