/*
 * Checks that both openers let a frame pass between loading a sheet's code and building the sheet,
 * and that they hand on the sheet's result. The sheet modules are replaced by mocks that resolve
 * at once, and fake timers hold the frame back until the test releases it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showDeliveryDetails, showOrderDetails } from './open_order_sheets';
import * as deliveryDetails from './delivery_details';
import * as orderDetails from './order_details';

vi.mock('./order_details', () => ({
  showOrderDetails: vi.fn(() => Promise.resolve({ status: 'transit' })),
}));
vi.mock('./delivery_details', () => ({
  showDeliveryDetails: vi.fn(() => Promise.resolve({ status: 'completed' })),
}));

/** Lets every pending promise step run, but no timer and no frame. */
async function settleWithoutFrame(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('opening an order sheet', () => {
  it.each([
    [
      'order details',
      () => showOrderDetails('12'),
      () => vi.mocked(orderDetails.showOrderDetails),
      { status: 'transit' },
    ],
    [
      'delivery details',
      () => showDeliveryDetails({ orderData: { ID: 12 } }),
      () => vi.mocked(deliveryDetails.showDeliveryDetails),
      { status: 'completed' },
    ],
  ])(
    'builds the %s sheet after the frame of the tap, then hands on its result',
    async (_name, open, built, result) => {
      // The sheets' code is there already (as after the prefetch).
      await open();
      // Forgets the call made by the warm-up opening; otherwise the count of one below would be
      // two.
      built().mockClear();
      // Faked after the warm-up, because that opening waits for a real frame.
      vi.useFakeTimers();
      const opened = open();
      await settleWithoutFrame();
      expect(built()).not.toHaveBeenCalled();
      await vi.runAllTimersAsync();
      expect(built()).toHaveBeenCalledTimes(1);
      await expect(opened).resolves.toEqual(result);
    },
  );
});
