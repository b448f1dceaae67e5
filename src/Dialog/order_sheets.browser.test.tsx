/*
 * Runs the order details and delivery details sheets in a real browser against fake services. Each
 * test opens a sheet through its public opener, waits for the fake to record a request, and then
 * plays the site's answer by calling `success`, `error` or `failed` on that record. What the
 * opener's promise resolves with, the recorded requests and the number of open sheets are then
 * checked. The fakes are made anew for each test and must be in place before a sheet opens. The
 * last group swaps in an outbox to follow updates that could not be sent.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { closeAllSheets, mountSheetHost, setUpIonic, unmount } from '../test/mount';
import { fakeDeps, offlineOutbox, orderData, orderJson } from '../test/order_fakes';
import { sheetStack } from '../Widgets/sheets';
import { localeController } from '../Utility/translations';
import { showDeliveryDetails } from './delivery_details';
import { showOrderDetails } from './order_details';
import '@ionic/react/css/core.css';

/**
 * Fixed texts for the locators to look for. The delivery sheet draws its two actions in capitals,
 * while the cancel dialog's own button reads "Cancel"; the tests tell them apart with `exact:
 * true`, which makes the match whole and case-sensitive.
 */
const EN = {
  orderId: 'Order ID',
  serviceDate: 'Service date',
  serviceTime: 'Service time',
  payment: 'Payment',
  startOrder: 'Start order',
  destination: 'Destination',
  items: 'Items',
  'Total Amount': 'Total Amount',
  deliver: 'Deliver',
  cancel: 'Cancel',
  addRemark: 'Add remark',
  remark: 'Remark',
  youHaveToAddRemark: 'You have to add a remark',
  okay: 'Okay',
  navigate: 'Navigate',
  callCustomer: 'Call customer',
  close: 'Close',
  addPhoto: 'Add a photo',
  noConnectionKeepUpdate: 'The shop could not be reached. Keep this update?',
  keepAndSendLater: 'Keep and send later',
  waitingToSend: 'Waiting to send',
  updateNotSent: 'Not sent',
  sendAgain: 'Send again',
  dropUpdate: 'Drop',
};

/**
 * The current test's fakes. `lookups` and `updates` hold the requests waiting for an answer,
 * `opened` and `calls` the links and numbers handed to the phone.
 */
let f: ReturnType<typeof fakeDeps>;

beforeAll(setUpIonic);

beforeEach(() => {
  // Set before the host is mounted, so that the first draw already has its texts.
  localeController.setTables(new Map([['en_us', EN]]));
  f = fakeDeps();
  mountSheetHost(f.deps, 'height: 800px');
});

afterEach(async () => {
  // Sheets close through their modal before the tree goes, as in the app.
  await closeAllSheets();
  unmount();
  // Leaves no texts behind for whatever runs next; by now nothing is mounted that could draw with
  // them.
  localeController.setTables(new Map());
});

describe('order details sheet', () => {
  it('shows the order and starts it: one request, the result with the order in transit', async () => {
    // Not awaited here, since the promise settles only when the sheet closes. The number is passed
    // as text, which `parseOrderId` turns into 1234.
    const opened = showOrderDetails('1234');
    // The answer is held back until the test gives it, which leaves time to see the spinner in
    // between.
    await expect.poll(() => f.lookups.length).toBe(1);
    await expect.element(page.getByRole('progressbar')).toBeInTheDocument();
    await f.lookups[0].success(orderData());

    await expect.element(page.getByText('#1234')).toBeVisible();
    await expect.element(page.getByTestId('order-address')).toHaveTextContent('12 High St 4B N1');
    await expect.element(page.getByText('SERVICE DATE')).toBeVisible();
    await expect.element(page.getByText('SERVICE TIME')).toBeVisible();
    // This heading is not put in capitals, unlike the two before it. `exact` keeps other texts
    // that merely contain the word from matching.
    await expect.element(page.getByText('Payment', { exact: true })).toBeVisible();
    await expect.element(page.getByText('January 01, 2024')).toBeVisible();

    const start = page.getByRole('button', { name: 'Start order' });
    await start.click();
    // A spinner takes the button's place while the update is on its way, so a second tap cannot
    // send a second request.
    await expect.element(start).not.toBeInTheDocument();
    expect(f.updates).toHaveLength(1);
    expect(f.updates[0].status).toBe('transit');
    // The answer is empty, so the "transit" expected in the result cannot have come from the
    // site's reply.
    await f.updates[0].success({});
    const result = await opened;
    expect(result?.status).toBe('transit');
    expect(result?.order_data?.order_status).toBe('transit');
  });

  it('a lookup failure shows the message and closes without a result', async () => {
    const opened = showOrderDetails('77');
    await expect.poll(() => f.lookups.length).toBe(1);
    await f.lookups[0].error("Can't reach server!");
    await expect.element(page.getByText("Can't reach server!")).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Okay' })).toBeVisible();
    // Resolves although nobody has tapped Okay: the sheet does not wait for the message to be
    // read.
    expect(await opened).toBeUndefined();
  });

  it('does not open for a missing order number', async () => {
    // An empty text is no valid order number, so the opener resolves before it presents a sheet or
    // asks the site.
    expect(await showOrderDetails('')).toBeUndefined();
    expect(f.lookups).toHaveLength(0);
  });

  it('an answer after the sheet was dismissed neither closes anything nor shows a message', async () => {
    const opened = showOrderDetails('1234');
    await expect.poll(() => f.lookups.length).toBe(1);
    // A tap outside the sheet.
    await expect.element(page.getByRole('progressbar')).toBeInTheDocument();
    await document.querySelector('ion-modal')?.dismiss(undefined, 'backdrop');
    expect(await opened).toBeUndefined();
    // The answer arrives only now, after the opener has already had its result. The model was told
    // on leaving that it is no longer shown, and so must keep the failure to itself.
    await f.lookups[0].failed('invalidOrderId');
    expect(f.deps.messenger.current).toBeUndefined();
    expect(sheetStack.count).toBe(0);
  });
});

describe('delivery details sheet', () => {
  it('shows the whole order with its calls to action', async () => {
    // The result does not matter here, so the promise is dropped; the sheet is closed after the
    // test.
    void showDeliveryDetails({ orderData: orderJson({ order_status: 'transit' }) });
    await expect.element(page.getByText('#1234')).toBeVisible();
    await expect.element(page.getByText('Ada Lovelace')).toBeVisible();
    await expect.element(page.getByText('CASH | PAID')).toBeVisible();
    await expect
      .element(page.getByTestId('delivery-address'))
      .toHaveTextContent('12 High St 4B N1');
    await expect.element(page.getByText('Pizza x 2')).toBeVisible();
    await expect.element(page.getByText('Cheese')).toBeVisible();
    await expect.element(page.getByText('2 Items')).toBeVisible();
    await expect.element(page.getByTestId('order-total')).toHaveTextContent('€25.50');
    await expect.element(page.getByText('Ring twice')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'CANCEL' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'DELIVER' })).toBeVisible();

    await page.getByRole('button', { name: 'Navigate' }).click();
    // The fake records the link instead of opening it. The longitude keeps its last zero, -0.10,
    // where a plain number would be printed as -0.1.
    await expect
      .poll(() => f.opened)
      .toEqual(['https://maps.example.com/maps/search/?api=1&query=51.53,-0.10']);
    await page.getByRole('button', { name: 'Call customer' }).click();
    await expect.poll(() => f.calls).toEqual(['+442079460000']);
  });

  it('dials what the phone can of a written number, and says so when there is none', async () => {
    // Adds one text for this test alone; the next test's setup puts the plain table back.
    localeController.setTables(
      new Map([['en_us', { ...EN, noPhoneNumber: 'There is no number to call' }]]),
    );
    void showDeliveryDetails({
      orderData: orderJson({ user_info: { first_name: 'Bo', phone: '0171/1234567 ext. 2' } }),
    });
    await page.getByRole('button', { name: 'Call customer' }).click();
    // The slash is dropped and the extension becomes a comma, a pause in dialling, followed by its
    // digits: 0171/1234567 ext. 2 gives 01711234567,2.
    await expect.poll(() => f.calls).toEqual(['01711234567,2']);
    // With the first sheet gone, the next locator finds one call button and not two.
    await closeAllSheets();
    // A phone text without digits still shows the button, and the message comes on the tap. With
    // no phone text at all there is no button, as a later test checks.
    void showDeliveryDetails({ orderData: orderJson({ user_info: { phone: 'n/a' } }) });
    await page.getByRole('button', { name: 'Call customer' }).click();
    await expect.element(page.getByText('There is no number to call')).toBeVisible();
    // Still the one call from the first sheet, so the second tap dialled nothing.
    expect(f.calls).toEqual(['01711234567,2']);
  });

  it.each(['completed', 'cancelled'])('an order "%s" shows no actions', async (status) => {
    void showDeliveryDetails({ orderData: orderJson({ order_status: status }) });
    await expect.element(page.getByText('#1234')).toBeVisible();
    // `query` looks once and does not wait. The order number has to be visible first, or the
    // buttons could be missing only because nothing was drawn yet.
    expect(page.getByRole('button', { name: 'DELIVER' }).query()).toBeNull();
    expect(page.getByRole('button', { name: 'CANCEL' }).query()).toBeNull();
  });

  it('shows neither navigation nor call without a position and a phone', async () => {
    // Each override removes what one button depends on: the address holds the position, and the
    // customer is left with a name but no phone.
    void showDeliveryDetails({
      orderData: orderJson({ delivery_address: null, user_info: { first_name: 'Bo' } }),
    });
    await expect.element(page.getByText('#1234')).toBeVisible();
    expect(page.getByRole('button', { name: 'Navigate' }).query()).toBeNull();
    expect(page.getByRole('button', { name: 'Call customer' }).query()).toBeNull();
  });

  it('deliver closes with "completed"', async () => {
    const opened = showDeliveryDetails({ orderData: orderJson({ order_status: 'transit' }) });
    await page.getByRole('button', { name: 'DELIVER' }).click();
    // The actions go as soon as the request is out, while the sheet itself waits for the answer.
    await expect.element(page.getByRole('button', { name: 'DELIVER' })).not.toBeInTheDocument();
    expect(f.updates[0].status).toBe('completed');
    await f.updates[0].success({});
    // The result is the status alone; the order details sheet, in contrast, also hands back the
    // order.
    expect(await opened).toEqual({ status: 'completed' });
  });

  it('cancel with a remark closes both sheets with "cancelled"', async () => {
    const opened = showDeliveryDetails({ orderData: orderJson({ order_status: 'transit' }) });
    await page.getByRole('button', { name: 'CANCEL' }).click();
    await page.getByRole('textbox', { name: 'Remark' }).fill('Nobody at home');
    // Needs `exact`: otherwise the name would also fit the "CANCEL" button of the sheet beneath.
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.poll(() => f.updates.length).toBe(1);
    expect(f.updates[0].status).toBe('cancelled');
    expect(f.updates[0].parameters.remark).toBe('Nobody at home');
    await f.updates[0].success({});
    // One answer settles everything: the dialog and the sheet under it close, and the opener hears
    // the status once.
    expect(await opened).toEqual({ status: 'cancelled' });
    expect(sheetStack.count).toBe(0);
  });

  it('cancel with an empty remark stays open with the message under the field', async () => {
    // A real picture is encoded, 64 by 48, because made-up bytes could not be decoded as a JPEG.
    const canvas = new OffscreenCanvas(64, 48);
    canvas.getContext('2d')?.fillRect(0, 0, 64, 48);
    // Laid ready before the tap on "Add a photo", for the fake camera to hand out.
    f.photos.push({
      data: await canvas.convertToBlob({ type: 'image/jpeg' }),
      path: '/c/door.jpg',
    });
    const opened = showDeliveryDetails({ orderData: orderJson({ order_status: 'transit' }) });
    await page.getByRole('button', { name: 'CANCEL' }).click();
    await page.getByRole('button', { name: 'Add a photo' }).click();
    await expect.element(page.getByTestId('cancel-photo')).toBeVisible();
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    const message = page.getByRole('alert');
    await expect.element(message).toHaveTextContent('You have to add a remark');
    const field = page.getByRole('textbox', { name: 'Remark' });
    await expect.element(field).toHaveAttribute('aria-invalid', 'true');
    // The cancel dialog is a layer inside the delivery sheet, so one open sheet is counted with
    // it, not two.
    expect(sheetStack.count).toBe(1);
    // The empty remark is caught on the phone; no request reaches the site.
    expect(f.updates).toHaveLength(0);
    // The photo is still there; with a remark the cancellation goes out with it.
    await expect.element(page.getByTestId('cancel-photo')).toBeVisible();
    await field.fill('Nobody at home');
    // Typing is enough to clear the message, without another try at sending.
    await expect.element(message).not.toBeInTheDocument();
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.poll(() => f.updates.length).toBe(1);
    expect(f.updates[0].parameters.image).toBeDefined();
    await f.updates[0].success({});
    expect(await opened).toEqual({ status: 'cancelled' });
  });

  it('while the cancellation is on its way nothing closes the dialog', async () => {
    const opened = showDeliveryDetails({ orderData: orderJson({ order_status: 'transit' }) });
    await page.getByRole('button', { name: 'CANCEL' }).click();
    await page.getByRole('textbox', { name: 'Remark' }).fill('Nobody at home');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.poll(() => f.updates.length).toBe(1);
    const cross = page.getByRole('button', { name: 'Close' });
    // First of four ways out that are tried while the request is unanswered: the cross, the
    // layer's backdrop, the modal's backdrop and a swipe.
    await expect.element(cross).toBeDisabled();
    // Clicks the element directly, as a pointer aimed at its middle could land on the dialog lying
    // over it.
    (document.querySelector('.cancel-layer__scrim') as HTMLElement).click();
    await document.querySelector('ion-modal')?.dismiss(undefined, 'backdrop');
    await document.querySelector('ion-modal')?.dismiss(undefined, 'gesture');
    await expect.element(page.getByRole('dialog', { name: 'Add remark' })).toBeVisible();
    // The delivery sheet is still open as well, so the answer will find both in place.
    expect(sheetStack.count).toBe(1);
    // The site accepts: both sheets close and the opener hears "cancelled".
    await f.updates[0].success({});
    expect(await opened).toEqual({ status: 'cancelled' });
    // The accepted status is also remembered under the order's number, apart from the result given
    // to the opener.
    expect(f.deps.knownStatuses.statusOf(1234)).toBe('cancelled');
  });

  it("Tab and Shift+Tab stay among the cancel dialog's controls", async () => {
    void showDeliveryDetails({ orderData: orderJson({ order_status: 'transit' }) });
    await page.getByRole('button', { name: 'CANCEL' }).click();
    const close = page.getByRole('button', { name: 'Close' });
    const send = page.getByRole('button', { name: 'Cancel', exact: true });
    await expect.element(close).toBeVisible();
    // Starts on the last control, so that one Tab has to wrap round to the first, the cross, and
    // Shift+Tab has to wrap back.
    send.element().focus();
    await userEvent.tab();
    expect(document.activeElement).toBe(close.element());
    await userEvent.tab({ shift: true });
    expect(document.activeElement).toBe(send.element());
  });

  // Both ways must close just the top layer. The second asks the whole modal to go, and the sheet
  // has to turn that into closing the dialog alone.
  it.each([
    ['its cross', () => page.getByRole('button', { name: 'Close' }).click()],
    [
      'a tap outside, Escape or the back key',
      () => document.querySelector('ion-modal')?.dismiss(undefined, 'backdrop'),
    ],
  ])('the cancel dialog closed by %s leaves the delivery details open', async (_, dismiss) => {
    void showDeliveryDetails({ orderData: orderJson({ order_status: 'transit' }) });
    await page.getByRole('button', { name: 'CANCEL' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add remark' });
    await expect.element(dialog).toBeVisible();
    // The details beneath are out of reach while the dialog is over them.
    expect(
      page.getByRole('button', { name: 'DELIVER' }).element().closest('[inert]'),
    ).not.toBeNull();
    // The two functions return different things, a click's promise or the modal's, and `await`
    // takes either.
    await dismiss();
    await expect.element(dialog).not.toBeInTheDocument();
    expect(sheetStack.count).toBe(1);
    const deliver = page.getByRole('button', { name: 'DELIVER' });
    await expect.element(deliver).toBeVisible();
    // The details can be used again once the layer is gone; a leftover `inert` would leave the
    // buttons visible but dead.
    expect(deliver.element().closest('[inert]')).toBeNull();
    // The next tap outside closes the details.
    await document.querySelector('ion-modal')?.dismiss(undefined, 'backdrop');
    // Polled, since the count may drop a little after the modal has been dismissed.
    await expect.poll(() => sheetStack.count).toBe(0);
  });
});

describe('delivery details sheet with the outbox', () => {
  it('a delivery that got no answer is kept on a tap; the sheet then shows it waiting, not the actions', async () => {
    // Brings its own parts: `box` for the stored files, `connectivity` to switch the network, and
    // `site` for the requests the outbox sends itself.
    const kept = offlineOutbox();
    // The sheets opened from here on take this outbox.
    f.deps.outbox = kept.outbox;
    const opened = showDeliveryDetails({ orderData: orderJson({ order_status: 'transit' }) });
    await page.getByRole('button', { name: 'DELIVER' }).click();
    // `noAnswer` marks a failure in which the site never replied. That is the case in which the
    // sheet asks whether to keep the update, since a refusal would gain nothing from being sent
    // later.
    await f.updates[0].error('Connection error: reset', { noAnswer: true });
    const offer = page.getByRole('group', {
      name: 'The shop could not be reached. Keep this update?',
    });
    await offer.getByRole('button', { name: 'Keep and send later' }).click();
    // Keeping is not delivering: the opener gets no "completed", and the update exists only as a
    // record in the outbox.
    expect(await opened).toBeUndefined();
    expect(kept.box.records()).toHaveLength(1);

    // Opened again: the time of the tap stands in place of the actions.
    void showDeliveryDetails({ orderData: orderJson({ order_status: 'transit' }) });
    // A waiting note has the role `status`, a refused one `alert`. The time is matched by its
    // form, as it depends on when the test runs.
    await expect.element(page.getByRole('status')).toHaveTextContent(/^Waiting to send \d\d:\d\d$/);
    await expect.element(page.getByRole('button', { name: 'DELIVER' })).not.toBeInTheDocument();

    // The connection is back while the sheet is shown: the site takes the delivery.
    kept.connectivity.change('wifi');
    // The outbox sends through its own site, so the request appears here and not in `f.updates`,
    // which holds the sheet's first try.
    await expect.poll(() => kept.site.updates.length, { timeout: 5_000 }).toBe(1);
    await kept.site.updates[0].success({});
    await expect.element(page.getByRole('status')).not.toBeInTheDocument();
    await expect.element(page.getByText('#1234')).toBeVisible();
    // The sheet was opened with an order in transit, yet the actions stay away after the note has
    // gone, because the delivery has now been accepted.
    await expect.element(page.getByRole('button', { name: 'DELIVER' })).not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: 'CANCEL' })).not.toBeInTheDocument();
  });

  it('a kept update the site refused shows its message, seen, until dropped; then the actions are back', async () => {
    const kept = offlineOutbox();
    // The sheets opened from here on take this outbox.
    f.deps.outbox = kept.outbox;
    // A refused update as an earlier run would have left it: the phase is "failed" and nothing
    // marks it as seen. It is written before `start`, so that the outbox finds it there.
    kept.box.files.set(
      'u-r1.000002.json',
      JSON.stringify({
        format: 'dishmint.outbox',
        version: 1,
        id: 'r1',
        site: 'https://shop.example/wp-json/dm-api/v1/driver/',
        driverId: '17',
        orderId: 1234,
        status: 'completed',
        path: 'order_update/1234/completed',
        fields: [],
        tappedAt: Date.UTC(2024, 0, 1),
        attempts: 1,
        phase: 'failed',
        message: 'This order is not assigned to you',
      }),
    );
    await kept.outbox.start();
    void showDeliveryDetails({ orderData: orderJson({ order_status: 'transit' }) });
    const alert = page.getByRole('alert');
    // The note joins the fixed text and the site's own message from the file.
    await expect.element(alert).toHaveTextContent('Not sent: This order is not assigned to you');
    // Showing the note is what marks it as seen; no tap is needed for the count to fall to 0.
    await expect.poll(() => kept.outbox.unseenFailedCount).toBe(0);
    await alert.getByRole('button', { name: 'Drop' }).click();
    await expect.element(page.getByRole('button', { name: 'DELIVER' })).toBeVisible();
    // Dropping removes the stored file too, so the refused update cannot return at the next start.
    expect(kept.box.files.size).toBe(0);
  });
});
