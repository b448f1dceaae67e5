/*
 * Checks the profile page's model: the order counts, the user's name and picture, the version, and
 * above all the order of the sign-out steps. The build helper joins a fake API with canned answers
 * to storage, push and tracking fakes that write their names into one shared log, and collects
 * what the model reports to its page in events. Tests call a model method, then compare the log,
 * the events and the recorded API calls. Some replace single dependencies after building, which
 * works because the model is given that same object.
 */
import { describe, expect, it } from 'vitest';
import { OrderCount, OrderCountAnswer } from '../json/order_count';
import { decode } from '../json/reading_rules';
import { UserRecord } from '../json/user_record';
import type { Callbacks, ResponseBody } from '../network/api_service';
import { ProfileModel, userDetails, type ProfileDeps } from './profile_model';
import { isActiveJson } from './location_service';

/**
 * The three ways a request can end, matching the three callbacks; only success carries a body,
 * which is still to be decoded.
 */
type Answer =
  | { kind: 'success'; body: ResponseBody }
  | { kind: 'error'; message: string }
  | { kind: 'failed'; message: string };

/** Endpoints that answer like the catalogue: the body decoded, a throw ending in `failed`. */
function fakeApi(countAnswer: Answer, activeAnswer: Answer = { kind: 'success', body: {} }) {
  const activeCalls: Record<string, unknown>[] = [];
  const run = async <T>(a: Answer, cb: Callbacks<T>, decodeBody: (body: ResponseBody) => T) => {
    try {
      // Decoding happens inside the try, so a body that does not decode reaches failed and never
      // success. An error thrown by a callback ends there as well.
      if (a.kind === 'success') await cb.success(decodeBody(a.body));
      else if (a.kind === 'error') await cb.error(a.message);
      else await cb.failed(a.message);
    } catch {
      await cb.failed('Failed to serialize response.');
    }
  };
  return {
    activeCalls,
    api: {
      getOrderCount: (cb: Callbacks<OrderCount | null>) =>
        run(countAnswer, cb, (body) => decode('OrderCount', OrderCountAnswer, body)),
      isActive: (args: { parameters: Record<string, unknown> } & Callbacks<ResponseBody>) => {
        // Recorded before the answer is given, so refused requests are listed too.
        activeCalls.push(args.parameters);
        return run(activeAnswer, args, (body) => body);
      },
    } as ProfileDeps['api'],
  };
}

/** Updates kept on the phone at sign-out, and the driver's answers to the question. */
interface Waiting {
  /**
   * How many updates wait, the replies to give in turn, and the counts the model passed with its
   * question.
   */
  count: number;
  answers: boolean[];
  asked: number[];
}

/**
 * Defaults give a successful sign-out: the site accepts, there is a token, and no count of waiting
 * updates is offered.
 */
function build(
  countAnswer: Answer,
  activeAnswer?: Answer,
  token: string | null = 'push-tok',
  waiting?: Waiting,
) {
  const { api, activeCalls } = fakeApi(countAnswer, activeAnswer);
  // Shared by the storage, push and tracking fakes, so that it shows their order across all three.
  const log: string[] = [];
  const deps: ProfileDeps = {
    api,
    storage: {
      getUser: async () =>
        UserRecord.fromJson({
          user_id: 5,
          user_meta: { first_name: ['Ana'], last_name: ['Lima'], nickname: ['ana'] },
        }),
      getUserEmail: async () => 'ana@example.com',
      getApiKey: async () => 'key-1',
      // The void operator discards the new length that push returns, leaving a promise of nothing.
      removeUser: async () => void log.push('removeUser'),
      storeIsActive: async (v: boolean) => void log.push(`storeIsActive:${v}`),
    },
    push: {
      getToken: async () => token,
      deleteToken: async () => void log.push('deleteToken'),
    },
    getVersion: async () => ' 1.2.3 ',
    stopTracking: async () => void log.push('stopTracking'),
    waitingUpdates: waiting ? () => waiting.count : undefined,
    // Built from local parts, with month 0 for January, so the expected text 2024-01-02 03:04:05
    // holds in whichever time zone the tests run.
    now: () => new Date(2024, 0, 2, 3, 4, 5),
  };
  const events = {
    errors: [] as string[],
    failures: [] as string[],
    signedOut: 0,
  };
  const model = new ProfileModel(deps, {
    showCountError: (m) => events.errors.push(m),
    showLogoutFailure: (m) => events.failures.push(m),
    signedOut: () => events.signedOut++,
    confirmSignOutWithWaiting: waiting
      ? async (count) => {
          waiting.asked.push(count);
          // Once the prepared replies run out the answer is no, which keeps the driver signed in.
          return waiting.answers.shift() ?? false;
        }
      : undefined,
  });
  return { model, events, log, activeCalls, deps };
}

describe('OrderCount', () => {
  // Counts are held as text: 2 becomes '2', null stays null, and 2.5 throws instead of being
  // rounded.
  it('decodes texts, whole numbers and nulls, and fails on a fraction', () => {
    const c = OrderCount.fromJson({ accepted: '2', completed: '15', transit: null });
    expect(c.toJson()).toEqual({
      accepted: '2',
      cancelled: null,
      completed: '15',
      pending: null,
      ready: null,
      transit: null,
    });
    expect(OrderCount.fromJson({ accepted: 2 }).accepted).toBe('2');
    expect(() => OrderCount.fromJson({ accepted: 2.5 })).toThrow();
  });
});

describe('ProfileModel counts', () => {
  // An empty array is accepted like an empty object, and both show '0' for each count.
  it.each([
    ['an empty object', {}, ['0', '0', '0']],
    ['an empty array', [], ['0', '0', '0']],
    [
      'a real answer',
      { accepted: '2', completed: '15', transit: '1', pending: '0' },
      ['2', '15', '1'],
    ],
  ])('%s', async (_n, body, shown) => {
    const { model } = build({ kind: 'success', body });
    await model.getOrderCount();
    expect(model.loadingCounts).toBe(false);
    expect([model.count('accepted'), model.count('completed'), model.count('transit')]).toEqual(
      shown,
    );
  });

  it('a count error shows the site\'s "message"', async () => {
    const { model, events } = build({ kind: 'error', message: '{"message":"Driver not found"}' });
    await model.getOrderCount();
    // Only the message inside the JSON text reaches the page, not the JSON itself.
    expect(events.errors).toEqual(['Driver not found']);
    expect(model.loadingCounts).toBe(false);
  });

  it('counts sent as JSON numbers show as sent', async () => {
    const { model } = build({ kind: 'success', body: { accepted: 3, completed: 15, transit: 1 } });
    await model.getOrderCount();
    expect([model.count('accepted'), model.count('completed'), model.count('transit')]).toEqual([
      '3',
      '15',
      '1',
    ]);
  });

  // The fraction 3.5 makes decoding throw, so the fake calls failed. Unlike the error case above,
  // this shows nothing and the count reads '0'.
  it('an undecodable answer ends loading without a message', async () => {
    const { model, events } = build({ kind: 'success', body: { accepted: 3.5 } });
    await model.getOrderCount();
    expect(model.loadingCounts).toBe(false);
    expect(events.errors).toEqual([]);
    expect(model.count('accepted')).toBe('0');
  });
});

describe('ProfileModel user and version', () => {
  // An empty first name makes the nickname stand in for the full name, even though a last name is
  // there. Without user_meta both name and picture are empty texts.
  it.each([
    [
      {
        user_meta: {
          first_name: ['Ana'],
          last_name: ['Lima'],
          nickname: ['ana'],
          avatar_url: 'https://x/a.png',
        },
      },
      'Ana Lima',
      'https://x/a.png',
    ],
    [{ user_meta: { first_name: [''], last_name: ['Lima'], nickname: ['ana'] } }, 'ana', ''],
    [{ user_id: 3 }, '', ''],
  ])('userDetails(%j)', (user, name, avatar) => {
    const d = userDetails(UserRecord.fromJson(user), 'ana@example.com');
    expect(d.name).toBe(name);
    expect(d.avatarUrl).toBe(avatar);
  });

  it('trims the version', async () => {
    const { model } = build({ kind: 'success', body: {} });
    await model.getVersion();
    expect(model.version).toBe('1.2.3');
  });
});

describe('ProfileModel sign-out', () => {
  // The request to the site has to succeed before anything on the phone is touched; the log then
  // shows the local steps in their required order.
  it('tells the site the driver is offline, then removes the user, deletes the token and stops tracking', async () => {
    const { model, events, log, activeCalls } = build({ kind: 'success', body: {} });
    await model.logout();
    // isActive is itself a JSON text inside the parameters, with 0 for offline, so its exact
    // characters matter.
    expect(activeCalls).toEqual([
      {
        api_key: 'key-1',
        isActive: '{"isActive":0,"time":"2024-01-02 03:04:05"}',
        token: 'push-tok',
      },
    ]);
    expect(log).toEqual(['removeUser', 'deleteToken', 'stopTracking', 'storeIsActive:false']);
    expect(events.signedOut).toBe(1);
    expect(model.loggingOut).toBe(false);
  });

  it('goes ahead with an empty token when there is none', async () => {
    // The undefined picks the default answer, while null is kept as given, since a default
    // parameter only replaces undefined. This is how the test gets a missing token.
    const { model, activeCalls, events } = build({ kind: 'success', body: {} }, undefined, null);
    await model.logout();
    expect(activeCalls[0].token).toBe('');
    expect(events.signedOut).toBe(1);
  });

  it.each([
    [
      'a transport error: the message',
      { kind: 'error', message: "Can't reach server!" } as Answer,
      ["Can't reach server!"],
    ],
    [
      "a refusal: the site's message",
      { kind: 'error', message: '{"message":"Invalid API key"}' } as Answer,
      ['Invalid API key'],
    ],
    [
      'an unusable answer: the message',
      { kind: 'failed', message: 'Failed to serialize response.' } as Answer,
      ['Failed to serialize response.'],
    ],
  ])('%s, the driver stays signed in', async (_n, answer, failures) => {
    // The first answer belongs to the counts and plays no part here; the second one is the site's
    // reply to the sign-out.
    const { model, events, log } = build({ kind: 'success', body: {} }, answer);
    await model.logout();
    expect(events.failures).toEqual(failures);
    expect(events.signedOut).toBe(0);
    // An empty log means that no local step ran: the user, the token and the tracking are
    // untouched.
    expect(log).toEqual([]);
    expect(model.loggingOut).toBe(false);
  });
});

describe('ProfileModel sign-out steps', () => {
  // Removing the user is the point of no return. The later steps may each fail without stopping
  // the others or reporting a failure.
  it('a step after the user is removed that throws does not undo the sign-out', async () => {
    const { model, events, log, deps } = build({ kind: 'success', body: {} });
    const forgotten: string[] = [];
    // Not set by the build helper, so this test adds it and notes the call in a list of its own.
    deps.forgetOrders = () => forgotten.push('orders');
    deps.stopTracking = async () => {
      throw new Error('location service gone');
    };
    deps.storage.storeIsActive = async () => {
      throw new Error('preferences locked');
    };
    deps.push.deleteToken = async () => {
      throw new Error('no push service');
    };
    await model.logout();
    // The replaced steps throw instead of logging, so only the removal is left in the log.
    expect(log).toEqual(['removeUser']);
    expect(events.failures).toEqual([]);
    expect(events.signedOut).toBe(1);
    expect(forgotten).toEqual(['orders']);
    expect(model.loggingOut).toBe(false);
  });

  // Here the site has accepted, but the removal itself fails: no later step may run, and the page
  // gets the error's own text.
  it('a user that cannot be removed leaves everything as it was and says so', async () => {
    const { model, events, log, deps } = build({ kind: 'success', body: {} });
    deps.storage.removeUser = async () => {
      throw new Error('preferences locked');
    };
    await model.logout();
    expect(log).toEqual([]);
    expect(events.failures).toEqual(['preferences locked']);
    expect(events.signedOut).toBe(0);
    expect(model.loggingOut).toBe(false);
  });
});

describe('ProfileModel sign-out with updates waiting', () => {
  it('says how many; "wait" sends nothing and stays, "sign out anyway" signs out', async () => {
    // The first sign-out is answered with false and the second with true; asked collects the count
    // shown each time.
    const waiting: Waiting = { count: 2, answers: [false, true], asked: [] };
    const { model, events, activeCalls, log } = build(
      { kind: 'success', body: {} },
      undefined,
      'push-tok',
      waiting,
    );
    await model.logout();
    expect(waiting.asked).toEqual([2]);
    // The question comes before the request, so a driver who waits is not reported offline to the
    // site.
    expect(activeCalls).toEqual([]);
    expect(log).toEqual([]);
    expect(model.loggingOut).toBe(false);

    await model.logout();
    // An earlier "wait" is not remembered: the second attempt asks again.
    expect(waiting.asked).toEqual([2, 2]);
    expect(activeCalls).toHaveLength(1);
    expect(events.signedOut).toBe(1);
  });

  it('asks nothing when no update waits', async () => {
    // With no replies prepared, a question would be answered with no and block the sign-out, so
    // the completed sign-out also shows that none was asked.
    const waiting: Waiting = { count: 0, answers: [], asked: [] };
    const { model, events } = build({ kind: 'success', body: {} }, undefined, 'push-tok', waiting);
    await model.logout();
    expect(waiting.asked).toEqual([]);
    expect(events.signedOut).toBe(1);
  });
});

describe('helpers', () => {
  it('the offline text has no spaces outside the time', () => {
    // Month 11 is December, and false is written as the number 0. The only space stands between
    // the date and the time.
    expect(isActiveJson(false, new Date(2024, 11, 31, 23, 59, 0))).toBe(
      '{"isActive":0,"time":"2024-12-31 23:59:00"}',
    );
  });
});
