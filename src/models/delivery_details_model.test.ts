import { describe, expect, it, vi } from 'vitest';
import { OrderData } from '../json/order_data';
import { fakeDeps, orderData, orderJson, settle } from '../test/order_fakes';
import { DeliveryDetailsModel, offersActions } from './delivery_details_model';

function shown(args: { orderData?: Record<string, unknown>; orderId?: number }) {
  const f = fakeDeps();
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
    const order: string[] = [];
    close.mockImplementation(() => order.push('closed'));
    deps.messenger.addListener(() => order.push('message'));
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
    expect(state.notBusy).toBe(false);
    await tap;
    await state.updateOrderStatus();
    expect(updates).toHaveLength(1);
    expect(updates[0]).toMatchObject({
      orderId: 1234,
      status: 'completed',
      parameters: { api_key: 'secret-key', driver_id: '17', current_time: '1704067200000000' },
    });
    await updates[0].success('');
    expect(state.order?.orderStatus).toBe('completed');
    expect(close).toHaveBeenCalledWith({ status: 'completed' });
  });

  it('a failed delivery keeps the status, closes without a result and shows the message', async () => {
    const { state, updates, close, deps } = shown({
      orderData: orderJson({ order_status: 'transit' }),
    });
    await state.getData();
    await state.updateOrderStatus();
    await updates[0].failed('Invalid Order Id');
    expect(state.order?.orderStatus).toBe('transit');
    expect(state.notBusy).toBe(true);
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
    state.navigate();
    await settle();
    expect(opened).toEqual(['https://maps.example.com/maps/search/?api=1&query=52.52,13.40']);
  });

  it('an address the phone cannot open is ignored', async () => {
    const f = fakeDeps({ mapSearchBase: 'geo-unknown://maps' });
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
    await state.getData();
    await state.callCustomer();
    expect(calls).toEqual(['+49 30 1234']);
  });

  it('hands a cancellation on and stays when the cancel dialog closed without one', async () => {
    const { state, close } = shown({ orderData: orderJson({ order_status: 'transit' }) });
    await state.getData();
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
    await updates[0].error('late');
    await updates[0].success({});
    expect(close).not.toHaveBeenCalled();
    expect(deps.messenger.current).toBeUndefined();
  });
});
