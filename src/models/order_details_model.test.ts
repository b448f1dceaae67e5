/*
 * Drives OrderDetailsModel through fake dependencies that record each lookup and status update
 * instead of answering it. A test then plays the site by calling success, error or failed on the
 * recorded request, and checks the model's flags, the messenger and what close was given. The
 * lookup has to be answered before a status update can be sent, since the model updates the order
 * it has loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { OrderData } from '../json/order_data';
import { fakeDeps, orderData, settle } from '../test/order_fakes';
import { OrderDetailsModel } from './order_details_model';

/**
 * Builds a model for order 1234 whose lookup has been sent but not answered. The constructor
 * starts loading by itself, so the context is set right after it and settle then lets the pending
 * promises run.
 */
async function loaded(options: { withMap?: boolean } = {}) {
  const f = fakeDeps();
  const map = { hideMarkerInfoWindow: vi.fn() };
  const onLoaded = vi.fn();
  // Without withMap the model gets no map controller, though the map spy is still returned for the
  // test to inspect.
  const model = new OrderDetailsModel(1234, options.withMap ? map : undefined, f.deps, onLoaded);
  const close = vi.fn();
  model.setContext({ close });
  await settle();
  return { ...f, model, map, close, onLoaded };
}

describe('OrderDetailsModel', () => {
  it('looks the order up by its number with the stored key', async () => {
    const { lookups, model } = await loaded();
    expect(model.isPageLoaded).toBe(false);
    expect(lookups).toHaveLength(1);
    expect(lookups[0].orderId).toBe(1234);
    expect(lookups[0].parameters).toEqual({ api_key: 'secret-key' });
  });

  it('closes the marker info window once the order has loaded, from the home map only', async () => {
    const { lookups, model, map, onLoaded } = await loaded({ withMap: true });
    expect(map.hideMarkerInfoWindow).not.toHaveBeenCalled();
    await lookups[0].success(orderData());
    expect(model.isPageLoaded).toBe(true);
    expect(model.order?.id).toBe(1234);
    // The marker id is the order number as text, hence '1234' and not 1234.
    expect(map.hideMarkerInfoWindow).toHaveBeenCalledWith('1234');
    expect(onLoaded).toHaveBeenCalledOnce();
  });

  it('an answer without orders shows "invalidOrderId" for a second and closes without a result', async () => {
    const { lookups, model, deps, close, map } = await loaded({ withMap: true });
    // An empty list counts as loaded but leaves the marker window alone and does not run onLoaded;
    // the failed call after it brings the message and the closing.
    await lookups[0].success(new OrderData({ listings: [] }));
    await lookups[0].failed('invalidOrderId');
    expect(model.isPageLoaded).toBe(true);
    expect(deps.messenger.current?.message).toBe('invalidOrderId');
    expect(deps.messenger.current?.durationMs).toBe(1000);
    expect(deps.messenger.current?.actionLabel).toBe('okay');
    // An empty argument list here means that close was called without a result.
    expect(close).toHaveBeenCalledWith();
    expect(map.hideMarkerInfoWindow).not.toHaveBeenCalled();
  });

  it('starting the order posts "transit" with the form and closes with the order in transit', async () => {
    const { lookups, updates, model, close } = await loaded();
    await lookups[0].success(orderData());
    const tap = model.updateOrderStatus();
    // Checked before the await: the flag falls synchronously, before the request goes out.
    expect(model.isStatusUpdated).toBe(false);
    await tap;
    expect(updates).toHaveLength(1);
    expect(updates[0]).toMatchObject({
      orderId: 1234,
      status: 'transit',
      parameters: { api_key: 'secret-key', driver_id: '17', current_time: '1704067200000000' },
    });
    await updates[0].success({ ok: true });
    expect(model.isStatusUpdated).toBe(true);
    expect(close).toHaveBeenCalledOnce();
    const result = close.mock.calls[0][0];
    expect(Object.keys(result)).toEqual(['status', 'order_data']);
    expect(result.status).toBe('transit');
    // The order is changed before it is turned into JSON, so the result already carries the new
    // status.
    expect(result.order_data.order_status).toBe('transit');
    expect(result.order_data.id).toBe(1234);
  });

  it('two quick taps send one update', async () => {
    const { lookups, updates, model } = await loaded();
    await lookups[0].success(orderData());
    // The first call sets isStatusUpdated to false before its first await, so the second one
    // returns at its guard.
    await Promise.all([model.updateOrderStatus(), model.updateOrderStatus()]);
    expect(updates).toHaveLength(1);
  });

  it('a failed update keeps the old status and closes without a result after the message', async () => {
    const { lookups, updates, model, close, deps } = await loaded();
    await lookups[0].success(orderData());
    await model.updateOrderStatus();
    await updates[0].error("Can't reach server!");
    // The order only takes the new status once the update was accepted, so a failure has nothing
    // to roll back.
    expect(model.order?.orderStatus).toBe('accepted');
    expect(model.isStatusUpdated).toBe(true);
    expect(deps.messenger.current?.message).toBe("Can't reach server!");
    expect(close).toHaveBeenCalledWith();
  });

  it('answers after the dialog was dismissed change nothing', async () => {
    const { lookups, updates, model, close, deps } = await loaded();
    await lookups[0].success(orderData());
    await model.updateOrderStatus();
    // Marks the dialog as no longer shown while the update is still unanswered; both kinds of late
    // answer must then be dropped.
    model.setShown(false);
    await updates[0].success({});
    await updates[0].failed('Invalid Order Id');
    expect(close).not.toHaveBeenCalled();
    expect(deps.messenger.current).toBeUndefined();
    expect(model.order?.orderStatus).toBe('accepted');
  });
});
