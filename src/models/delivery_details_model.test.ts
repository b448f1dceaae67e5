/*
 * Runs a DeliveryDetailsModel against fakes that record what it asks for: order lookups, status
 * updates, opened addresses and calls. A typical case loads the order with getData, taps, and then
 * plays the site's part by calling success, failed or error on the recorded request. The outcome
 * is read from the mocked close, the messenger and the order's status. The last group adds an
 * outbox, to follow a delivery that got no answer until it is kept or given up.
 */
import { describe, expect, it, vi } from 'vitest';
import { OrderData } from '../json/order_data';
import { fakeDeps, offlineOutbox, orderData, orderJson, settle } from '../test/order_fakes';
import { DeliveryDetailsModel, offersActions } from './delivery_details_model';

/**
 * The model reaches its screen only through the context, so a mocked close is enough to stand for
 * the sheet. Overrides replace single fakes, such as the clock or the outbox.
 */
function shown(
  args: { orderData?: Record<string, unknown>; orderId?: number },
  overrides: Parameters<typeof fakeDeps>[0] = {},
) {
  const f = fakeDeps(overrides);
  const state = new DeliveryDetailsModel(args, f.deps);
  const close = vi.fn();
  state.setContext({ close });
  return { ...f, state, close };
}

describe('DeliveryDetailsModel', () => {
  it('shows a handed order at once without loading anything', async () => {
    const { state, lookups } = shown({ orderData: orderJson() });
    await state.getData();
    expect(state.order?.id).toBe(1234);
    expect(lookups).toHaveLength(0);
  });

  it('with an order number loads it, and an unknown number closes before the message', async () => {
    const { state, lookups, close, deps } = shown({ orderId: 99 });
    await state.getData();
    expect(lookups[0]).toMatchObject({ orderId: 99, parameters: { api_key: 'secret-key' } });
    // Both listeners write to one list, because two separate mocks would not show which came
    // first.
    const order: string[] = [];
    close.mockImplementation(() => order.push('closed'));
    deps.messenger.addListener(() => order.push('message'));
    // An answer without listings leaves the order null and closes nothing; the closing comes from
    // the failure that follows.
    await lookups[0].success(new OrderData({ listings: [] }));
    await lookups[0].failed('invalidOrderId');
    expect(state.order).toBeNull();
    expect(order).toEqual(['closed', 'message']);
    expect(deps.messenger.current?.message).toBe('invalidOrderId');
  });

  it('deliver posts "completed" and closes with that status only', async () => {
    const { state, updates, close } = shown({ orderData: orderJson({ order_status: 'transit' }) });
    await state.getData();
    const tap = state.updateOrderStatus();
    // The flag drops before the model's first await, so it can be read while the tap is still
    // pending.
    expect(state.notBusy).toBe(false);
    await tap;
    // No answer has come yet, so this second tap stops at the busy flag and only one update is
    // recorded.
    await state.updateOrderStatus();
    expect(updates).toHaveLength(1);
    // current_time is the tap in microseconds: 1704067200000 ms followed by three zeros.
    expect(updates[0]).toMatchObject({
      orderId: 1234,
      status: 'completed',
      parameters: { api_key: 'secret-key', driver_id: '17', current_time: '1704067200000000' },
    });
    await updates[0].success('');
    expect(state.order?.orderStatus).toBe('completed');
    expect(close).toHaveBeenCalledWith({ status: 'completed' });
  });

  it('deliver sends after the frame that draws the spinner, stamped with the tap', async () => {
    let clock = 1_704_067_200_000;
    const { state, updates } = shown(
      { orderData: orderJson({ order_status: 'transit' }) },
      { now: () => clock },
    );
    await state.getData();
    const tap = state.updateOrderStatus();
    // The clock moves on after the tap. A time read when the request is built would end in 040000,
    // so the expected value proves it was taken at the tap.
    clock += 40;
    // Every promise settled, but no frame yet: nothing has been read or sent.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(state.notBusy).toBe(false);
    expect(updates).toHaveLength(0);
    await tap;
    expect(updates).toHaveLength(1);
    expect(updates[0].parameters.current_time).toBe('1704067200000000');
  });

  it('a failed delivery keeps the status, closes without a result and shows the message', async () => {
    const { state, updates, close, deps } = shown({
      orderData: orderJson({ order_status: 'transit' }),
    });
    await state.getData();
    await state.updateOrderStatus();
    await updates[0].failed('Invalid Order Id');
    expect(state.order?.orderStatus).toBe('transit');
    // The flag is released on failure as well; otherwise the model would refuse every later
    // delivery.
    expect(state.notBusy).toBe(true);
    // The empty argument list matters: a result here would tell the opener that the status had
    // changed.
    expect(close).toHaveBeenCalledWith();
    expect(deps.messenger.current?.message).toBe('Invalid Order Id');
  });

  it.each([
    ['completed', false],
    ['cancelled', false],
    ['transit', true],
    ['accepted', true],
  ])('an order "%s" offers actions: %s', (status, expected) => {
    const order = orderData({ order_status: status }).listings![0];
    expect(offersActions(order)).toBe(expected);
  });

  it('navigation searches the point built from latitude and longitude', async () => {
    const { state, opened } = shown({
      orderData: orderJson({
        delivery_address: { address: 'x', dm_delivery_latllng: '' },
        latitude: '52.52',
        longitude: '13.40',
      }),
    });
    await state.getData();
    // navigate returns nothing to await, so settle gives the launcher's promises time to finish
    // before the address is read.
    state.navigate();
    await settle();
    expect(opened).toEqual(['https://maps.example.com/maps/search/?api=1&query=52.52,13.40']);
  });

  it('an address the phone cannot open is ignored', async () => {
    const f = fakeDeps({ mapSearchBase: 'geo-unknown://maps' });
    // No context and no getData are needed, because lunchMap takes its query as an argument and
    // never touches the order.
    const state = new DeliveryDetailsModel({ orderData: orderJson() }, f.deps);
    await state.lunchMap('1,2');
    expect(f.opened).toEqual([]);
    expect(f.deps.messenger.current).toBeUndefined();
  });

  it("calls the customer's own number, not the delivery address's", async () => {
    const { state, calls } = shown({
      orderData: orderJson({
        delivery_address: { address: 'x', phone: '111' },
        user_info: { phone: '+49 30 1234' },
      }),
    });
    // Both numbers are present, so dialling 111 would reveal the wrong source. The spaces are
    // dropped from the number that is dialled.
    await state.getData();
    await state.callCustomer();
    expect(calls).toEqual(['+49301234']);
  });

  it.each([
    ['0171/1234567', ['01711234567']],
    ['+1 555 123 4567 ext. 2', ['+15551234567,2']],
    ['٠١٧١ ١٢٣', ['0171123']],
  ])('dials %j as the phone can', async (phone, dialled) => {
    // The rows cover a separator that is dropped, an extension that follows a comma (a pause when
    // dialling), and Arabic-Indic digits turned into 0 to 9.
    const { state, calls } = shown({ orderData: orderJson({ user_info: { phone } }) });
    await state.getData();
    await state.callCustomer();
    expect(calls).toEqual(dialled);
  });

  it('says that there is no number to call, and calls nothing', async () => {
    // A text without digits gives nothing to dial and so leads to the note. An order with no phone
    // at all would return earlier, without one.
    const { state, calls } = shown({ orderData: orderJson({ user_info: { phone: 'n/a' } }) });
    await state.getData();
    await state.callCustomer();
    expect(calls).toEqual([]);
    // The note is read from the sheet's own messenger, not from the app's, which the sheet covers.
    expect(state.notes.current?.message).toBe('noPhoneNumber');
  });

  it('hands a cancellation on and stays when the cancel dialog closed without one', async () => {
    const { state, close } = shown({ orderData: orderJson({ order_status: 'transit' }) });
    await state.getData();
    // Undefined means the dialog was dismissed, so the order and the sheet stay as they are.
    state.cancelled(undefined);
    expect(close).not.toHaveBeenCalled();
    state.cancelled({ status: 'cancelled' });
    expect(close).toHaveBeenCalledWith({ status: 'cancelled' });
  });

  it('a late answer after dismissal neither closes nor shows anything', async () => {
    const { state, updates, close, deps } = shown({
      orderData: orderJson({ order_status: 'transit' }),
    });
    await state.getData();
    await state.updateOrderStatus();
    state.setShown(false);
    // Failure and success reach close by separate callbacks, so both are played after the
    // dismissal.
    await updates[0].error('late');
    await updates[0].success({});
    expect(close).not.toHaveBeenCalled();
    expect(deps.messenger.current).toBeUndefined();
  });
});

describe('DeliveryDetailsModel: a delivery that got no answer', () => {
  // This flag separates a lost connection from a refusal: with true the model asks whether to keep
  // the update, with false it ends as a plain failure.
  const NO_ANSWER = { noAnswer: true };

  // Brings a sheet to the point where the question is open, and returns the outbox and its storage
  // along with it.
  async function unanswered() {
    const kept = offlineOutbox();
    const sheet = shown({ orderData: orderJson({ order_status: 'transit' }) }, kept);
    await sheet.state.getData();
    await sheet.state.updateOrderStatus();
    await sheet.updates[0].error('Connection error: reset', NO_ANSWER);
    return { ...sheet, ...kept };
  }

  it('asks; "keep" writes the update before the sheet closes, without a result or a message', async () => {
    const { state, close, box, outbox, deps } = await unanswered();
    expect(state.offer?.message).toBe('Connection error: reset');
    expect(close).not.toHaveBeenCalled();
    const keptAtClose: number[] = [];
    // Counts the records at the moment of closing. A sheet that closed before the write finished
    // would give 0 here, and the update could be lost with it.
    close.mockImplementation(() => keptAtClose.push(box.records().length));
    await state.keepUpdate();
    expect(close).toHaveBeenCalledWith();
    expect(keptAtClose).toEqual([1]);
    // The record names the API key by where it is stored instead of holding its value, while the
    // driver and the tap time are kept as text. The original tap time therefore survives however
    // late the update is sent.
    expect(box.records()[0]).toMatchObject({
      orderId: 1234,
      status: 'completed',
      tappedAt: Date.UTC(2024, 0, 1),
      fields: [
        { name: 'api_key', stored: 'apiKey' },
        { name: 'driver_id', text: '17' },
        { name: 'current_time', text: `${Date.UTC(2024, 0, 1)}000` },
      ],
    });
    expect(outbox.forOrder(1234)?.phase).toBe('send');
    expect(deps.messenger.current).toBeUndefined();
  });

  it('"close" ends as every failure does, keeping nothing; an answer from the site asks nothing', async () => {
    const { state, close, box, deps } = await unanswered();
    state.declineKeep();
    expect(close).toHaveBeenCalledWith();
    expect(deps.messenger.current?.message).toBe('Connection error: reset');
    expect(box.files.size).toBe(0);

    // A second sheet with its own outbox gets a real refusal, which must skip the question
    // although keeping would be possible.
    const refused = shown({ orderData: orderJson({ order_status: 'transit' }) }, offlineOutbox());
    await refused.state.getData();
    await refused.state.updateOrderStatus();
    await refused.updates[0].error('This order is already completed', { noAnswer: false });
    expect(refused.state.offer).toBeNull();
    expect(refused.close).toHaveBeenCalledWith();
    expect(refused.deps.messenger.current?.message).toBe('This order is already completed');
  });

  it('an update that cannot be written closes with the reason', async () => {
    const { state, close, box, deps } = await unanswered();
    // Makes the fake storage fail for file names ending in json, so the record cannot be written.
    box.failWrites = /json$/;
    await state.keepUpdate();
    expect(close).toHaveBeenCalledWith();
    expect(deps.messenger.current?.message).toMatch(/no space left/);
    // Nothing half-written may stay behind, since the driver has been told that keeping failed.
    expect(box.files.size).toBe(0);
  });
});
