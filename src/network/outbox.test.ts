/*
 * Drives the Outbox through whole lives of the app: an order update is kept in a file box, sent,
 * retried or looked up, and ends as done or failed. Each test builds a phone whose box, stored
 * sign-in and connectivity outlast the outboxes run over it, so a restart is a dispose followed by
 * another run. The fake order api collects the updates and lookups it is asked for, and the test
 * answers them by hand through their callbacks. Time moves only when a test advances the faked
 * timeouts, and settle must follow an answer before its effects are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpFile, isHttpFile } from '../platform/http';
import { FakeConnectivity } from '../test/fake_dashboard';
import { MemoryFileBox } from '../test/fake_file_box';
import { fakeOrderApi, orderData } from '../test/order_fakes';
import {
  Outbox,
  RETRY_DELAYS_MS,
  type KeptRequest,
  type OutboxDeps,
  type OutboxOutcome,
} from './outbox';
import { OUTBOX_FORMAT, recordFileName } from './outbox_record';

const SITE = 'https://shop.example/wp-json/dm-api/v1/driver/';
/**
 * Date.UTC counts months from 0, so 4 is May. The 250 ms show whether the part below a second
 * survives being stored and sent.
 */
const TAP = Date.UTC(2024, 4, 2, 9, 30, 15, 250);
/**
 * The flag decides what follows an error. With noAnswer true the same update is posted again
 * later; with false the site has spoken, and the order is looked up before anything is decided.
 */
const NO_ANSWER = { noAnswer: true } as const;
const ANSWER = { noAnswer: false } as const;

/** The phone: a file box that outlives the outbox objects, the stores, the network. */
function phone() {
  // Box, connectivity and stored values are made once per phone. A later run therefore sees the
  // files the earlier one left and whatever the test has changed in stored since.
  const box = new MemoryFileBox();
  const connectivity = new FakeConnectivity();
  const stored = { site: SITE, driver: '12', key: 'key-1' };
  const storage = {
    getBaseUrl: async () => stored.site,
    getApiKey: async () => stored.key,
    getUserId: async () => {
      // An empty driver stands for being signed out, which callers meet as a rejected promise and
      // not as an empty id.
      if (stored.driver === '') throw new Error('No stored user');
      return stored.driver;
    },
  };
  let ids = 0;
  /** One run of the app: a new outbox over the same box. */
  const run = (extra: Partial<OutboxDeps> = {}) => {
    // Each run has its own fake api, so updates and lookups count the requests of that run alone.
    // An expectation of zero after a restart says nothing about the run before it.
    const fake = fakeOrderApi();
    const outbox = new Outbox({
      box,
      api: fake.api,
      storage,
      connectivity,
      // The counter belongs to the phone, not to the run, so ids do not repeat after a restart.
      // The first update kept gets u1, a name some tests use to reach its files directly.
      newId: () => `u${++ids}`,
      ...extra,
    });
    const outcomes: OutboxOutcome[] = [];
    // Subscribed before the caller can start the outbox, so outcomes that arise while the box is
    // being read are collected too.
    outbox.onOutcome((o) => outcomes.push(o));
    return { outbox, outcomes, ...fake };
  };
  return { box, connectivity, stored, run };
}

/**
 * The three zeros appended to the milliseconds make a microsecond text. Tests compare it later to
 * prove that the time of the tap is sent, not the time of the retry.
 */
function deliver(orderId: number, tappedAt = TAP): KeptRequest {
  return {
    orderId,
    status: 'completed',
    tappedAt,
    parameters: { api_key: 'key-1', driver_id: '12', current_time: `${tappedAt}000` },
  };
}

/**
 * The blob has no type of its own, and the part is declared application/octet-stream although its
 * name ends in .jpg. A content type guessed from the name would therefore show up in the restart
 * test.
 */
function cancelWithPhoto(orderId: number): KeptRequest {
  const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])]);
  return {
    orderId,
    status: 'cancelled',
    tappedAt: TAP,
    parameters: {
      api_key: 'key-1',
      driver_id: '12',
      current_time: `${TAP}000`,
      image: httpFile(jpeg, 'door.jpg', 'application/octet-stream'),
      remark: 'Nobody at the door',
    },
  };
}

/** Lets the outbox's pending work run (promise callbacks and the blob reads beneath them). */
async function settle(): Promise<void> {
  // setImmediate stays real, since only the timeouts are faked. Ten turns leave room for chains of
  // promises and blob reads, and no back-off can fire meanwhile because the faked clock stands
  // still.
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

// Only the two timeout functions are replaced. Faking setImmediate as well would leave settle
// waiting forever.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Outbox: keeping and sending the request of the tap', () => {
  it('keeps the cancel with its photo across a restart and sends it as it was, once', async () => {
    const p = phone();
    const first = p.run();
    // Set before start, so that this run keeps the update without sending it and the second run
    // has to work from the box alone.
    p.connectivity.state = 'none';
    await first.outbox.start();
    await first.outbox.keep(cancelWithPhoto(5012));

    // One record, written before keep resolved, without the API key in clear.
    const [record] = p.box.records();
    expect(record).toMatchObject({
      format: OUTBOX_FORMAT,
      version: 1,
      site: SITE,
      driverId: '12',
      orderId: 5012,
      status: 'cancelled',
      path: 'order_update/5012/cancelled',
      tappedAt: TAP,
      phase: 'send',
    });
    // The key is not in the record, so it has to be filled in when sending. That is why the second
    // run sends key-2, the key stored by then, and not the one given at the tap.
    expect(JSON.stringify(p.box.records())).not.toContain('key-1');
    expect(first.updates).toHaveLength(0);
    first.outbox.dispose();

    // The app is closed and opened again, with a connection and a new key.
    p.connectivity.state = 'wifi';
    p.stored.key = 'key-2';
    const second = p.run();
    await second.outbox.start();
    await settle();
    expect(second.updates).toHaveLength(1);
    const sent = second.updates[0];
    expect([sent.orderId, sent.status]).toEqual([5012, 'cancelled']);
    // Object.keys gives the names in the order they were added, so this also proves that the form
    // is rebuilt in its original order, with the photo between the time and the remark.
    expect(Object.keys(sent.parameters)).toEqual([
      'api_key',
      'driver_id',
      'current_time',
      'image',
      'remark',
    ]);
    expect(sent.parameters).toMatchObject({
      api_key: 'key-2',
      driver_id: '12',
      current_time: `${TAP}000`,
      remark: 'Nobody at the door',
    });
    const image = sent.parameters.image;
    // Narrows the type for the checks below and fails plainly if the photo came back as something
    // other than a file part.
    if (!isHttpFile(image)) throw new Error('no image part');
    expect(image.fileName).toBe('door.jpg');
    expect(image.contentType).toBe('application/octet-stream');
    expect([...new Uint8Array(await image.data.arrayBuffer())]).toEqual([
      0xff, 0xd8, 0xff, 0xe0, 1, 2, 3,
    ]);

    await sent.success({ status: 'success' });
    await settle();
    expect(second.outcomes).toEqual([
      { orderId: 5012, status: 'cancelled', outcome: 'done', siteStatus: 'cancelled' },
    ]);
    // An empty box means that both files are gone, the record and its photo.
    expect(p.box.files.size).toBe(0);
    expect(second.outbox.waitingCount).toBe(0);
    // A minute is twice the longest back-off of 30 s, so a retry timer left running would show
    // itself as a second update.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(second.updates).toHaveLength(1);
  });

  it('a record that cannot be written keeps nothing and says so', async () => {
    const p = phone();
    const { outbox } = p.run();
    // Only names ending in .json fail, so writing the photo is not what breaks. The empty box
    // afterwards shows that no photo stays behind without its record.
    p.box.failWrites = /\.json$/;
    await expect(outbox.keep(cancelWithPhoto(5012))).rejects.toThrow(/no space/);
    expect(p.box.files.size).toBe(0);
    expect(outbox.waitingCount).toBe(0);
  });
});

describe('Outbox: when it sends', () => {
  it('retries a transport failure with back-off up to 30 s, whatever the app shows, at once when back', async () => {
    const p = phone();
    const { outbox, updates } = p.run();
    await outbox.start();
    await outbox.keep(deliver(5012));
    // The tap's own request failed in transport: the first attempt waits too.
    expect(updates).toHaveLength(0);

    const sentAt: number[] = [];
    let elapsed = 0;
    // The waits are 2, 4, 8, 16 and 30 s, and then 30 s once more to show that the last one
    // repeats. Added up they give the times expected below: 2, 6, 14, 30, 60 and 90 s.
    for (const wait of [...RETRY_DELAYS_MS, 30_000]) {
      // Stopping one millisecond short and then taking the last step pins each attempt to its
      // exact time. An early retry fails the first check, a late one the second.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(updates).toHaveLength(sentAt.length);
      await vi.advanceTimersByTimeAsync(1);
      elapsed += wait;
      sentAt.push(elapsed);
      expect(updates).toHaveLength(sentAt.length);
      await updates[updates.length - 1].error('Connection error: reset', NO_ANSWER);
      await settle();
    }
    expect(sentAt).toEqual([2_000, 6_000, 14_000, 30_000, 60_000, 90_000]);
    // The count is written to the record, not just held in memory, and the update stays in the
    // send phase however often the transport fails.
    expect(p.box.records()[0]).toMatchObject({ phase: 'send', attempts: 6 });

    // Reported offline (a phone with signal but no data may say so, or never say otherwise):
    // the back-off goes on.
    p.connectivity.change('none');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(updates).toHaveLength(7);
    await updates[6].error('Connection error: reset', NO_ANSWER);
    await settle();

    // Back: at once, not at the end of a back-off.
    p.connectivity.change('wifi');
    await settle();
    expect(updates).toHaveLength(8);
    await updates[7].success({});
    await settle();
    expect(outbox.waitingCount).toBe(0);
  });

  it('a failed reachability check leaves the back-off going; a good one sends at once', async () => {
    const p = phone();
    const { outbox, updates } = p.run();
    await outbox.start();
    await outbox.keep(deliver(5012));
    // The bad news neither sends the update nor cancels its first wait: the attempt still comes
    // after the first delay.
    outbox.noteReachability(false);
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
    expect(updates).toHaveLength(1);
    await updates[0].error('Connection error: reset', NO_ANSWER);
    await settle();
    // No time is advanced after the failure, so the second request can only come from this call
    // and not from the back-off.
    outbox.noteReachability(true);
    await settle();
    expect(updates).toHaveLength(2);
  });

  it('any answer from the site to another request sends what waits at once; a busy one does not', async () => {
    const p = phone();
    const listeners = new Set<(status: number) => void>();
    const answers = {
      // The returned function removes the listener again. The last check of the test relies on it:
      // after dispose the set must be empty, or a closed outbox would go on reacting to answers.
      onAnswer: (l: (status: number) => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
    const answer = (status: number) => [...listeners].forEach((l) => l(status));
    const { outbox, updates } = p.run({ answers });
    await outbox.start();
    // Nothing waits: an answer sends nothing.
    answer(200);
    await settle();
    expect(updates).toHaveLength(0);

    await outbox.keep(deliver(5012));
    outbox.noteReachability(false);
    // These two statuses say that the site is busy, so they must not release the waiting update
    // the way the 403 below does.
    for (const busy of [503, 429]) answer(busy);
    await settle();
    expect(updates).toHaveLength(0);
    // A location report or a list page is answered, even a refusal: the site is there.
    answer(403);
    await settle();
    expect(updates).toHaveLength(1);
    await updates[0].success({});
    await settle();
    expect(outbox.waitingCount).toBe(0);
    outbox.dispose();
    expect(listeners.size).toBe(0);
  });

  // Without Retry-After the wait is the second delay, 4 s, because the first was used up before
  // the first attempt. With it the site's own figure counts, even 45 s, which is more than the
  // longest back-off of 30 s.
  it.each([
    [502, undefined, RETRY_DELAYS_MS[1]],
    [503, undefined, RETRY_DELAYS_MS[1]],
    [504, undefined, RETRY_DELAYS_MS[1]],
    [429, 20_000, 20_000],
    [503, 45_000, 45_000],
  ])(
    'a %i answer (Retry-After %s ms) is not reached: tried again after %i ms, not failed',
    async (status, retryAfterMs, wait) => {
      const p = phone();
      const { outbox, updates, outcomes } = p.run();
      await outbox.start();
      await outbox.keep(deliver(5012));
      await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
      await updates[0].error('Service Unavailable', {
        noAnswer: false,
        status,
        ...(retryAfterMs !== undefined ? { retryAfterMs } : {}),
      });
      await settle();
      // No outcome has been reported and the update still counts as waiting, so the driver is not
      // told of a failure. There is also no lookup to answer here: the same update is simply
      // posted again.
      expect(outcomes).toEqual([]);
      expect(outbox.waitingCount).toBe(1);
      // The site asked for a wait: a reachability check does not cut it short.
      if (retryAfterMs !== undefined) outbox.noteReachability(true);
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(updates).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(updates).toHaveLength(2);
      await updates[1].success({});
      await settle();
      expect(outcomes.map((o) => o.outcome)).toEqual(['done']);
    },
  );

  it('sends in tap order, one at a time: a younger update waits for the older one’s answer', async () => {
    const p = phone();
    // Offline from the start, so both updates are in the box before the first one goes and the
    // order can be seen.
    p.connectivity.state = 'none';
    const { outbox, updates } = p.run();
    await outbox.start();
    // Kept out of order of their taps: the tap decides.
    await outbox.keep(deliver(5020, TAP + 60_000));
    await outbox.keep(deliver(5010, TAP));
    expect(outbox.waiting().map((e) => e.orderId)).toEqual([5010, 5020]);

    p.connectivity.change('wifi');
    await settle();
    expect(updates.map((u) => u.orderId)).toEqual([5010]);
    // The failed update keeps its place: 5010 goes again and 5020 still waits. The first attempt
    // came with the reconnect and not after a delay, so this retry follows the first delay, 2 s.
    await updates[0].error('Connection error: reset', NO_ANSWER);
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
    expect(updates.map((u) => u.orderId)).toEqual([5010, 5010]);
    await updates[1].success({});
    await settle();
    expect(updates.map((u) => u.orderId)).toEqual([5010, 5010, 5020]);
    await updates[2].success({});
    await settle();
    expect(outbox.waitingCount).toBe(0);
  });
});

describe('Outbox: exactly once', () => {
  // Brings one delivery to the point where the site has refused it and the lookup reports the
  // given status. The refusal alone proves nothing, because an earlier request without an answer
  // may have been carried out. The result holds the phone's parts as well, so a test can call run
  // again for a restart.
  async function refusedAfterTransport(siteStatus: string) {
    const p = phone();
    const run = p.run();
    await run.outbox.start();
    await run.outbox.keep(deliver(5012));
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
    await run.updates[0].error('This order is already completed', ANSWER);
    await settle();
    expect(run.lookups).toHaveLength(1);
    expect(run.lookups[0].orderId).toBe(5012);
    await run.lookups[0].success(orderData({ id: 5012, order_status: siteStatus }));
    await settle();
    return { ...p, ...run };
  }

  // The site already has the order as completed, which is what the tap wanted. The refusal message
  // is dropped, the outcome is done, and neither entry nor file remains.
  it('a refusal whose lookup shows the kept status is done, silently', async () => {
    const { outcomes, updates, outbox, box } = await refusedAfterTransport('completed');
    expect(outcomes).toEqual([
      { orderId: 5012, status: 'completed', outcome: 'done', siteStatus: 'completed' },
    ]);
    expect(updates).toHaveLength(1);
    expect(outbox.forOrder(5012)).toBeUndefined();
    expect(box.files.size).toBe(0);
  });

  // Here the site says cancelled while the tap said completed, so the update cannot count as done.
  // It leaves the waiting count but stays in the box until dismissed, because the driver has to
  // learn of it.
  it('a refusal whose lookup shows another status fails with the site’s message, kept to be read', async () => {
    const { outcomes, outbox, run, box } = await refusedAfterTransport('cancelled');
    expect(outcomes).toEqual([
      {
        orderId: 5012,
        status: 'completed',
        outcome: 'failed',
        message: 'This order is already completed',
        siteStatus: 'cancelled',
      },
    ]);
    expect(outbox.waitingCount).toBe(0);
    expect(outbox.forOrder(5012)).toMatchObject({
      phase: 'failed',
      message: 'This order is already completed',
    });
    // Still there after a restart, until the driver has read it.
    outbox.dispose();
    const again = run();
    await again.outbox.start();
    const entry = again.outbox.forOrder(5012);
    expect(entry?.phase).toBe('failed');
    await again.outbox.dismiss(entry!.id);
    expect(again.outbox.forOrder(5012)).toBeUndefined();
    expect(box.files.size).toBe(0);
  });

  it('a lookup that gets no answer is tried again, across a restart, without posting again', async () => {
    const p = phone();
    const first = p.run();
    await first.outbox.start();
    await first.outbox.keep(deliver(5012));
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
    // This refusal comes through failed where others come through error. Both lead to a lookup.
    await first.updates[0].failed('Invalid Order Id');
    await settle();
    await first.lookups[0].error('Connection error: reset', NO_ANSWER);
    await settle();
    // The phase and the message are stored before the restart. Without the phase the next run
    // would post the update a second time; without the message it could not say why the site
    // refused.
    expect(p.box.records()[0]).toMatchObject({ phase: 'lookup', message: 'Invalid Order Id' });
    first.outbox.dispose();

    const second = p.run();
    await second.outbox.start();
    await settle();
    expect(second.updates).toHaveLength(0);
    expect(second.lookups).toHaveLength(1);
    await second.lookups[0].success(orderData({ id: 5012, order_status: 'completed' }));
    await settle();
    expect(second.outcomes.map((o) => o.outcome)).toEqual(['done']);
  });
});

describe('Outbox: whose updates', () => {
  it('only the driver and site that kept an update send it; a sign-out keeps it', async () => {
    const p = phone();
    p.connectivity.state = 'none';
    const first = p.run();
    await first.outbox.start();
    await first.outbox.keep(deliver(5012));
    expect(first.outbox.waitingCount).toBe(1);
    first.outbox.dispose();

    p.connectivity.state = 'wifi';
    // Signed out, another driver on the same site, and the same driver on another site. Driver and
    // site must both match the record before it is sent or even shown.
    for (const [driver, site] of [
      ['', SITE],
      ['14', SITE],
      ['12', 'https://other.example/wp-json/dm-api/v1/driver/'],
    ]) {
      p.stored.driver = driver;
      p.stored.site = site;
      const other = p.run();
      await other.outbox.start();
      // Two minutes exceed all the delays together, which come to 60 s, so an update that was
      // merely waiting would have gone by now.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(other.updates).toHaveLength(0);
      expect(other.outbox.waitingCount).toBe(0);
      expect(other.outbox.forOrder(5012)).toBeUndefined();
      other.outbox.dispose();
    }
    // Being hidden from the others did not delete it: the record is still there for its owner.
    expect(p.box.records()).toHaveLength(1);

    // The same driver signs in again on the same site.
    p.stored.site = SITE;
    // The outbox starts while driver 14 is stored, and the stored driver then changes under it.
    // resume has to read the sign-in again and take up the kept update without a new start.
    p.stored.driver = '14';
    const back = p.run();
    await back.outbox.start();
    p.stored.driver = '12';
    await back.outbox.resume();
    await settle();
    expect(back.updates).toHaveLength(1);
  });
});

describe('Outbox: what it finds in the box', () => {
  // The record is spelled out here and not produced by keep, so a change to the way records are
  // written cannot slip through unnoticed. The api_key field holds only a reference to the stored
  // key, the others hold their text.
  const v1 = (fields: Record<string, unknown> = {}) =>
    JSON.stringify({
      format: OUTBOX_FORMAT,
      version: 1,
      id: 'old1',
      site: SITE,
      driverId: '12',
      orderId: 5012,
      status: 'completed',
      path: 'order_update/5012/completed',
      fields: [
        { name: 'api_key', stored: 'apiKey' },
        { name: 'driver_id', text: '12' },
        { name: 'current_time', text: `${TAP}000` },
      ],
      tappedAt: TAP,
      attempts: 2,
      phase: 'send',
      ...fields,
    });

  it('reads a version-1 record as an earlier app wrote it, and leaves an unknown version alone', async () => {
    const p = phone();
    // The record exists at revision 3 alone, so reading must not depend on revision 0 being
    // present.
    p.box.files.set(recordFileName('old1', 3), v1());
    const newer = JSON.stringify({ format: OUTBOX_FORMAT, version: 2, id: 'new1', anything: 1 });
    p.box.files.set(recordFileName('new1', 0), newer);
    // The photo of the record with the unknown version must stay too, though no readable record
    // claims it. Only the old record goes once its update has been answered.
    p.box.files.set('u-new1-image.bin', new Blob(['x']));
    const { outbox, updates } = p.run();
    await outbox.start();
    await settle();
    expect(updates.map((u) => [u.orderId, u.parameters.current_time])).toEqual([
      [5012, `${TAP}000`],
    ]);
    await updates[0].success({});
    await settle();
    expect([...p.box.files.keys()].sort()).toEqual(['u-new1-image.bin', recordFileName('new1', 0)]);
    expect(p.box.files.get(recordFileName('new1', 0))).toBe(newer);
  });

  it('a revision cut short falls back to the one before; leftovers are cleared', async () => {
    const p = phone();
    const first = p.run();
    p.connectivity.state = 'none';
    await first.outbox.start();
    await first.outbox.keep(deliver(5012));
    // A photo whose record was never written (the app was killed while keeping).
    p.box.files.set('u-lost-image.bin', new Blob(['jpeg']));
    first.outbox.dispose();
    const revision0 = recordFileName('u1', 0);
    // Revision 1 becomes the first 40 characters of revision 0, which is no longer valid JSON. The
    // reader has to notice this and use the older revision.
    p.box.files.set(recordFileName('u1', 1), p.box.files.get(revision0)!.toString().slice(0, 40));

    p.connectivity.state = 'wifi';
    const second = p.run();
    await second.outbox.start();
    await settle();
    expect(second.updates).toHaveLength(1);
    // Revision 0 is still there because its request has been sent but not answered. The cut
    // revision and the photo without a record have been removed.
    expect([...p.box.files.keys()]).toEqual([revision0]);
  });
});

describe('Outbox: never twice', () => {
  it('an update whose order the app already knows to have its status is done without sending', async () => {
    const p = phone();
    const known = new Map<number, string>([[5012, 'completed']]);
    // Only 5012 is in the map. For 5013 statusOf gives undefined, which must count as not known
    // and not as done.
    const { outbox, updates, outcomes } = p.run({
      knownStatuses: { statusOf: (id) => known.get(id) },
    });
    await outbox.start();
    await outbox.keep(deliver(5012));
    // A tap one millisecond later places this update behind 5012, so its sending shows that the
    // first one was finished and did not hold up the queue.
    await outbox.keep({ ...deliver(5013), tappedAt: TAP + 1 });
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
    expect(outcomes[0]).toEqual({
      orderId: 5012,
      status: 'completed',
      outcome: 'done',
      siteStatus: 'completed',
    });
    // The next one, whose order is not known to be done, goes.
    expect(updates.map((u) => u.orderId)).toEqual([5013]);
  });

  it('two tabs over one box: one sends under the lock, the other finds it sent', async () => {
    const p = phone();
    let tail: Promise<void> = Promise.resolve();
    // Runs the pieces of work one after another, like an exclusive lock. The caller gets the real
    // result, while the tail swallows a rejection, so one failed piece of work does not block
    // those queued behind it.
    const locks = (_name: string, work: () => Promise<void>) => {
      const run = tail.then(work);
      tail = run.catch(() => undefined);
      return run;
    };
    const a = p.run({ locks });
    await a.outbox.start();
    await settle();
    await a.outbox.keep(deliver(5012));
    // The second tab finds the record when it starts and sends it at once, while the first tab is
    // still in the delay that follows keep.
    const b = p.run({ locks });
    await b.outbox.start();
    await settle();
    await settle();
    expect(b.updates).toHaveLength(1);
    // The first tab's retry comes while the second tab's request is on its way.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
    // The first tab's retry is due, but the lock is held until the other request is answered. Once
    // it gets the lock it must look in the box again: the record is gone, so it sends nothing and
    // stops counting the update as waiting.
    expect(a.updates).toHaveLength(0);
    await b.updates[0].success({});
    await settle();
    expect(a.updates).toHaveLength(0);
    expect(a.outbox.waitingCount).toBe(0);
    expect(p.box.files.size).toBe(0);
    // A lock that cannot be had (as in a page without one) still lets a tab send.
    const c = p.run({
      // A rejected lock must not hold the update back for good, so the work is done without it.
      locks: () => Promise.reject(new Error('SecurityError')),
    });
    await c.outbox.start();
    await c.outbox.keep(deliver(5013));
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
    expect(c.updates.map((u) => u.orderId)).toEqual([5013]);
  });
});

describe('Outbox: a bad record does not block the rest', () => {
  it('a photo that cannot be read ends its update as failed, with the message; the next one goes', async () => {
    const p = phone();
    const { outbox, updates, outcomes } = p.run();
    await outbox.start();
    await outbox.keep(cancelWithPhoto(5012));
    await outbox.keep({ ...deliver(5013), tappedAt: TAP + 1 });
    // Takes away the photo of the first update, whose id is u1, and leaves its record intact. The
    // loss only comes to light when the form is put together for sending.
    p.box.files.delete('u-u1-image.bin');
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
    expect(outcomes).toEqual([
      {
        orderId: 5012,
        status: 'cancelled',
        outcome: 'failed',
        message: expect.stringMatching(/^keptUpdateUnreadable \(.+\)$/),
      },
    ]);
    // The update without its photo was not posted in part: only 5013 reached the site.
    expect(updates.map((u) => u.orderId)).toEqual([5013]);
    expect(outbox.forOrder(5012)).toMatchObject({ phase: 'failed', seen: false });
  });

  // The first case changes the driver in the form to 14 while the record still belongs to 12. The
  // second has a reference in place of the text, so there is no driver to compare, and that is
  // treated as a mismatch too.
  it.each([
    ['names another driver in its form', { driver_id: '14' }, 'keptUpdateOtherDriver'],
    ['has no driver in text', { driver_id: { stored: 'apiKey' } }, 'keptUpdateOtherDriver'],
  ])('a record that %s is ended as failed, not sent', async (_what, change, message) => {
    const p = phone();
    const { outbox, updates, outcomes } = p.run();
    await outbox.start();
    await outbox.keep(deliver(5012));
    const [name] = [...p.box.files.keys()];
    const record = JSON.parse(String(p.box.files.get(name))) as {
      fields: Record<string, unknown>[];
    };
    // Only the driver_id field is replaced. The others and the record's own driverId stay as they
    // were, so the record still passes as the signed-in driver's and is stopped by its form.
    record.fields = record.fields.map((f) =>
      f.name === 'driver_id'
        ? typeof change.driver_id === 'string'
          ? { name: 'driver_id', text: change.driver_id }
          : { name: 'driver_id', ...change.driver_id }
        : f,
    );
    p.box.files.set(name, JSON.stringify(record));
    // The first outbox closes before the altered record is read, so the failure must be reported
    // by the second run, and the first one's list of outcomes stays empty.
    outbox.dispose();
    const again = p.run();
    await again.outbox.start();
    await settle();
    expect(again.updates).toHaveLength(0);
    expect(updates).toHaveLength(0);
    expect(again.outcomes).toMatchObject([{ orderId: 5012, outcome: 'failed', message }]);
    expect(outcomes).toEqual([]);
  });

  it('a damaged record whose order can still be told is shown failed; the next one goes', async () => {
    const p = phone();
    p.box.files.set(
      recordFileName('bad1', 0),
      JSON.stringify({
        format: OUTBOX_FORMAT,
        version: 1,
        id: 'bad1',
        site: SITE,
        driverId: '12',
        orderId: 5012,
        status: 'completed',
        tappedAt: TAP,
        fields: 'not a list',
      }),
    );
    // This file breaks off before an order number, so there is nothing to show the driver. The
    // count of 1 at the end covers the first record alone.
    p.box.files.set(recordFileName('junk', 0), '{"format":"dishmint.outbox","vers');
    const { outbox, updates } = p.run();
    await outbox.start();
    await outbox.keep({ ...deliver(5013), tappedAt: TAP + 1 });
    expect(outbox.forOrder(5012)).toMatchObject({
      phase: 'failed',
      message: expect.stringMatching(/^keptUpdateUnreadable/),
    });
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
    expect(updates.map((u) => u.orderId)).toEqual([5013]);
    expect(outbox.unseenFailedCount).toBe(1);
  });
});

describe('Outbox: a failed update stays in sight', () => {
  it('counted until seen; sent again with the first tap and its photo, or dropped', async () => {
    const p = phone();
    const first = p.run();
    await first.outbox.start();
    await first.outbox.keep(cancelWithPhoto(5012));
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
    await first.updates[0].error('This order is not assigned to you', ANSWER);
    await settle();
    // The order is in transit, not cancelled, so the lookup confirms that the update did not take
    // effect and it ends as failed.
    await first.lookups[0].success(orderData({ id: 5012, order_status: 'transit' }));
    await settle();
    expect(first.outbox.unseenFailedCount).toBe(1);
    expect(first.outbox.waitingCount).toBe(0);

    // Seen on its order: no longer counted, still there after a restart.
    const id = first.outbox.forOrder(5012)!.id;
    // Seen is stored in the record, which is why it still holds after the restart below. It ends
    // the counting but does not remove the entry; that takes dismiss.
    await first.outbox.markSeen(id);
    expect(first.outbox.unseenFailedCount).toBe(0);
    first.outbox.dispose();
    const second = p.run();
    await second.outbox.start();
    expect(second.outbox.forOrder(5012)).toMatchObject({ phase: 'failed', seen: true });

    // The entry goes back to waiting under the same id and is posted without a delay. The request
    // must carry the time of the first tap, and all 7 bytes of the photo, which therefore has to
    // outlive the failure.
    await second.outbox.sendAgain(id);
    await settle();
    expect(second.outbox.waitingCount).toBe(1);
    const [again] = second.updates;
    expect(again.parameters.current_time).toBe(`${TAP}000`);
    const image = again.parameters.image;
    if (!isHttpFile(image)) throw new Error('no image part');
    expect(image.data.size).toBe(7);
    await again.error('This order is not assigned to you', ANSWER);
    await settle();
    await second.lookups[0].success(orderData({ id: 5012, order_status: 'transit' }));
    await settle();
    // The new failure counts as unseen again although the earlier one had been seen, so the driver
    // is told a second time.
    expect(second.outbox.unseenFailedCount).toBe(1);

    await second.outbox.dismiss(id);
    expect(second.outbox.forOrder(5012)).toBeUndefined();
    expect(p.box.files.size).toBe(0);
  });
});
