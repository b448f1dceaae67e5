/*
 * Mounts the dashboard in a browser over fake platform adapters and drives it from outside with
 * network changes, pushed messages, tab clicks and back presses. One helper counts the site
 * lookups; the other records which orders were opened and keeps each sheet open until the test
 * closes it. Much of the dashboard's work runs in effects and promises, so the tests poll for a
 * settled state before they act or compare counts. The last group exercises the back button
 * adapter alone, without a dashboard.
 */
import '@ionic/react/css/core.css';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { createBackButton, PAGE_BACK_PRIORITY } from '../platform/back_button';
import { FakeBackButton, FakeConnectivity, FakeSound } from '../test/fake_dashboard';
import { FakePushClient } from '../test/fake_push';
import { mount, routedApp, setUpIonicInEnglish, unmount } from '../test/mount';
import { SocketError } from '../Utility/reachability';
import { DashBoard, type DashBoardDeps } from './dash_board';
import { createFakeServices } from '../test/fake_services';
import { ORDER_DIALOG_DELAY_MS } from '../models/dashboard_push';
import type { PushMessage } from '../platform/push';

beforeAll(setUpIonicInEnglish);

afterEach(unmount);

function HomeStub() {
  return <p>home tab content</p>;
}
function OrdersStub() {
  return <p>orders tab content</p>;
}

/** The dashboard with a connectivity monitor and a lookup the test controls. */
function show(lookup: () => Promise<boolean>) {
  const connectivity = new FakeConnectivity();
  const backButton = new FakeBackButton();
  const { services } = createFakeServices({
    adapters: { connectivity, backButton, push: new FakePushClient(null) },
  });
  let lookups = 0;
  const deps: Partial<DashBoardDeps> = {
    services,
    lookup: () => {
      // Counted before the call, so a lookup that throws is included.
      lookups++;
      return lookup();
    },
    login: async () => {},
    showOrderDetails: async () => undefined,
    showDeliveryDetails: async () => undefined,
    tabs: [HomeStub, OrdersStub],
  };
  mount(
    routedApp('/DashBoard', { '/DashBoard': <DashBoard deps={deps} /> }),
    'height: 700px; width: 400px',
  );
  // The count is handed out as a function because a plain number would stay at its value from
  // mounting.
  return { connectivity, backButton, lookups: () => lookups };
}

/**
 * A count rather than a presence check, so that a second bar on top of the first is noticed.
 */
const bars = () => document.querySelectorAll('[data-testid="no-internet-bar"]').length;

describe('DashBoard connectivity watch', () => {
  it('state "none": the bar shows at once, without a lookup', async () => {
    const s = show(async () => true);
    await expect.element(page.getByText('home tab content')).toBeVisible();
    // The dashboard's watch, the outbox's (which the dashboard resumes) and the reachability
    // check's, which tells a network just back from a site that does not answer.
    await expect.poll(() => s.connectivity.listenerCount).toBe(3);
    // Waiting here fixes the baseline: the count is 1 before the change and must still be 1 after
    // it.
    await expect.poll(() => s.lookups()).toBe(1); // the start-up check on wifi
    s.connectivity.change('none');
    await expect.element(page.getByText('No internet connection')).toBeVisible();
    expect(s.lookups()).toBe(1);
    await expect.element(page.getByRole('button', { name: 'Okay' })).toBeVisible();
  });

  it('wifi with the site reachable: the shown bar is hidden', async () => {
    // The lookup reads this variable at each call, so the test can change the site's answer while
    // the dashboard runs.
    let reachable = true;
    const s = show(async () => reachable);
    // The dashboard's watch, the outbox's (which the dashboard resumes) and the reachability
    // check's, which tells a network just back from a site that does not answer.
    await expect.poll(() => s.connectivity.listenerCount).toBe(3);
    reachable = false;
    s.connectivity.change('none');
    await expect.element(page.getByText('No internet connection')).toBeVisible();
    reachable = true;
    s.connectivity.change('wifi');
    // Hidden after the good check; a bar taken down because the site answered asks no more.
    await expect.poll(bars).toBe(0);
    // The start-up check is one lookup and the return to wifi brings at least one more.
    await expect.poll(() => s.lookups()).toBeGreaterThanOrEqual(2);
    expect(bars()).toBe(0);
  });

  it('mobile data with the lookup failing: exactly one bar', async () => {
    let fail = false;
    const s = show(async () => {
      // A rejected lookup, unlike one that answers false, passes through the dashboard's wrapper
      // as an error after the outbox has been told the site was not reached.
      if (fail) throw new SocketError('unreachable');
      return true;
    });
    // The start-up check has to be under way before the switch to failing, or it could fail as
    // well and blur which check raised the bar.
    await expect.poll(() => s.lookups()).toBe(1);
    fail = true;
    s.connectivity.change('cellular');
    await expect.element(page.getByText('No internet connection')).toBeVisible();
    // A duplicate bar would come after the first is visible, so the test leaves time for one. The
    // two lookups are the start-up check and the one for mobile data.
    await new Promise((r) => setTimeout(r, 200));
    expect(bars()).toBe(1);
    expect(s.lookups()).toBe(2);
  });
});

describe('DashBoard push messages', () => {
  /** The dashboard on the orders tab's stand-in, with a push client and sheets the test sees. */
  async function showWithPush() {
    const push = new FakePushClient('token-1');
    const sound = new FakeSound();
    const { services } = createFakeServices({ adapters: { push, createSound: () => sound } });
    const opened: string[] = [];
    let close: () => void = () => {};
    const deps: Partial<DashBoardDeps> = {
      services,
      lookup: async () => true,
      login: async () => {},
      showOrderDetails: (id) => {
        opened.push(id);
        // The promise stays pending, as for a sheet still on screen, until the test calls close;
        // it then resolves without a status.
        return new Promise((resolve) => (close = () => resolve(undefined)));
      },
      showDeliveryDetails: async () => undefined,
      tabs: [HomeStub, OrdersStub],
    };
    mount(
      routedApp('/DashBoard', { '/DashBoard': <DashBoard deps={deps} /> }),
      'height: 700px; width: 400px',
    );
    await page.getByRole('tab', { name: 'My deliveries' }).click();
    await expect.element(page.getByText('orders tab content')).toBeVisible();
    // The push set-up is started without being awaited, so a message delivered before the listener
    // exists would be missed.
    await expect.poll(() => push.listenerCounts.foreground).toBe(1);
    // The wrapper looks up the current close function at call time; passing the variable itself
    // would hand out the initial function that does nothing.
    return { push, sound, opened, close: () => close() };
  }

  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
  // For a data-only message the notification key is left out altogether, not set to undefined.
  const message = (data: Record<string, string>, withNotification = true): PushMessage => ({
    ...(withNotification ? { notification: { title: 'New order', body: 'Waiting' } } : {}),
    data,
  });

  // Each case breaks one condition only: the first has a usable order number but no notification,
  // the other two have a notification but an order number that is not plain digits.
  it.each([
    ['a data-only message', message({ order_id: '42', lat: '0.0', lng: '0.0' }, false)],
    ['an "order_id" that is not a number', message({ order_id: 'latest' })],
    ['an "order_id" with a sign', message({ order_id: '+42' })],
  ])('%s: no sound and no sheet; the next order message sounds and opens', async (_n, m) => {
    const s = await showWithPush();
    s.push.deliver(m);
    // Past the dashboard's wait for the home tab's sheet.
    await wait(ORDER_DIALOG_DELAY_MS * 3);
    expect(s.sound.plays).toBe(0);
    expect(s.opened).toEqual([]);

    // The same mounted dashboard gets a good message, which shows that the ignored one left
    // nothing blocked.
    s.push.deliver(message({ order_id: '42', lat: '0.0', lng: '0.0' }));
    await expect.poll(() => s.opened).toEqual(['42']);
    // The sound lasts as long as the sheet is open, and closing the sheet ends it.
    expect(s.sound.playing).toBe(true);
    s.close();
    await expect.poll(() => s.sound.playing).toBe(false);
  });
});

describe('DashBoard tabs and back press', () => {
  it('keeps only the shown tab and leaves on a second back press', async () => {
    const s = show(async () => true);
    const orders = page.getByRole('tab', { name: 'My deliveries' });
    await expect
      .element(page.getByRole('tab', { name: 'Orders' }))
      .toHaveAttribute('aria-selected', 'true');
    await orders.click();
    await expect.element(page.getByText('orders tab content')).toBeVisible();
    // The tab body is keyed by its index, so switching removes the old tab's page from the
    // document instead of hiding it.
    expect(document.body.textContent).not.toContain('home tab content');
    await expect.element(orders).toHaveAttribute('aria-selected', 'true');

    // True means the dashboard took the press itself; this first one only shows the hint, and the
    // exit count stays at 0 until the second.
    expect(s.backButton.press()).toBe(true);
    await expect.element(page.getByText('Tap back again to leave')).toBeVisible();
    expect(s.backButton.exits).toBe(0);
    s.backButton.press();
    await expect.poll(() => s.backButton.exits).toBe(1);
  });
});

describe('the back button adapter', () => {
  it.each([
    ['takes the press', true, 0],
    ['passes it on to the next handler', false, 1],
  ])("registers on Ionic's back event and %s", (_n, handled, nexts) => {
    const off = createBackButton(false).onBackPress(() => handled);
    // Ionic's back event carries a register function in its detail. This one collects what is
    // registered, so the test can run the handler itself.
    const registered: { priority: number; run: (next: () => void) => unknown }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, run: (next: () => void) => unknown) =>
            registered.push({ priority, run }),
        },
      }),
    );
    // Dispatching an event is synchronous, so the handler is already collected and the listener
    // can go before any expectation can fail and leave it on the document.
    off();
    expect(registered.map((r) => r.priority)).toEqual([PAGE_BACK_PRIORITY]);
    let next = 0;
    // A handler that returns true keeps the press and next is not called; one that returns false
    // lets it through, so next runs once.
    void registered[0].run(() => next++);
    expect(next).toBe(nexts);
  });
});
