/*
 * Plays the site's part against `sendStatusUpdate` and checks two results: which callbacks the
 * sheet hears, in what order, and what the known-status store holds afterwards. The fake
 * dependencies keep each update and lookup with its callbacks, so a test sends first and then
 * answers by calling `success`, `failed` or `error` itself. A failed update starts a lookup in the
 * background, and `settle` gives that work time to finish before the assertions.
 */
import { describe, expect, it } from 'vitest';
import { OrderData, Listing } from '../json/order_data';
import { fakeDeps, settle } from '../test/order_fakes';
import { sendStatusUpdate, type StatusUpdate } from './status_update';

/**
 * The overrides are spread last, so a test can replace a callback or add the optional `unreached`
 * and `takenAfterAll`. Without `unreached`, each failure ends in `failed`.
 */
function update(overrides: Partial<StatusUpdate> = {}) {
  const seen: string[] = [];
  const u: StatusUpdate = {
    orderId: 7,
    status: 'completed',
    form: (apiKey, driverId) => ({ api_key: apiKey, driver_id: driverId }),
    gone: () => false,
    sent: () => seen.push('sent'),
    failed: (message) => seen.push(`failed: ${message}`),
    ...overrides,
  };
  return { u, seen };
}

describe('sendStatusUpdate and the known statuses', () => {
  it('writes what the site accepted, also when the sheet has gone meanwhile', async () => {
    const f = fakeDeps();
    // The sheet is gone before the answer comes: `success` writes the store first and asks `gone`
    // only before calling `sent`, so 7 becomes "completed" while `seen` stays empty.
    const { u, seen } = update({ gone: () => true });
    await sendStatusUpdate(f.deps, u);
    await f.updates[0].success({ status: 'ok' });
    expect(f.deps.knownStatuses.statusOf(7)).toBe('completed');
    expect(seen).toEqual([]);
  });

  it.each(['failed', 'error'] as const)(
    'after an update that %s, looks the order up once and keeps what the site holds',
    async (callback) => {
      const f = fakeDeps();
      const { u, seen } = update();
      await sendStatusUpdate(f.deps, u);
      await f.updates[0][callback]('Connection error: net::ERR_CONNECTION_RESET');
      await settle();
      expect(seen).toEqual(['failed: Connection error: net::ERR_CONNECTION_RESET']);
      // The lookup reads the stored key again before it calls the api, so it is started but not
      // awaited by the failure callback.
      expect(f.lookups).toHaveLength(1);
      expect(f.lookups[0]).toMatchObject({ orderId: 7, parameters: { api_key: 'secret-key' } });
      // The site had taken the update before the answer was lost.
      await f.lookups[0].success(
        new OrderData({ listings: [new Listing({ id: 7, orderStatus: 'completed' })] }),
      );
      expect(f.deps.knownStatuses.statusOf(7)).toBe('completed');
      // A failing lookup is only logged: nothing more is shown or sent.
      await f.lookups[0].error('again');
      expect(seen).toHaveLength(1);
      expect(f.lookups).toHaveLength(1);
    },
  );

  it('looks nothing up when the stored key could not be read for the update', async () => {
    const f = fakeDeps({
      storage: {
        // The rejected key read ends the function before anything is sent. The site cannot have
        // taken such an update, so a lookup would have nothing to find out.
        getApiKey: async () => {
          throw new Error('store locked');
        },
        getUserId: async () => '17',
      },
    });
    const { u, seen } = update();
    await sendStatusUpdate(f.deps, u);
    await settle();
    expect(seen).toEqual(['failed: store locked']);
    expect(f.updates).toHaveLength(0);
    expect(f.lookups).toHaveLength(0);
  });

  it.each([
    ['no answer', { noAnswer: true }],
    ['a 503', { noAnswer: false, status: 503 }],
    ['a 429', { noAnswer: false, status: 429, retryAfterMs: 5_000 }],
  ])(
    'after %s the update may be kept; the lookup finding it done ends the question as sent',
    async (_name, failure) => {
      const f = fakeDeps();
      const { u, seen } = update({
        unreached: (message, request) => seen.push(`unreached: ${message} ${request.status}`),
        takenAfterAll: () => seen.push('taken after all'),
      });
      await sendStatusUpdate(f.deps, u);
      await f.updates[0].error('Service Unavailable', failure);
      await settle();
      expect(seen).toEqual(['unreached: Service Unavailable completed']);
      // The lookup starts before `unreached` is called, but its answer comes later, when the
      // question is already marked as asked. The merge makes 7 "completed", equal to the status
      // sent, so `takenAfterAll` follows.
      await f.lookups[0].success(
        new OrderData({ listings: [new Listing({ id: 7, orderStatus: 'completed' })] }),
      );
      await settle();
      expect(seen).toEqual(['unreached: Service Unavailable completed', 'taken after all']);
    },
  );

  it('a lookup that finds the order still in transit leaves the question as it is', async () => {
    const f = fakeDeps();
    const { u, seen } = update({
      unreached: () => seen.push('unreached'),
      takenAfterAll: () => seen.push('taken after all'),
    });
    await sendStatusUpdate(f.deps, u);
    await f.updates[0].error('Connection error: reset', { noAnswer: true });
    // The merged status "transit" differs from the "completed" that was sent, so the check returns
    // before `takenAfterAll`.
    await f.lookups[0].success(
      new OrderData({ listings: [new Listing({ id: 7, orderStatus: 'transit' })] }),
    );
    await settle();
    expect(seen).toEqual(['unreached']);
  });
});
