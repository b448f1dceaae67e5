// Decoder fuzzing of ApiService, one file per endpoint operation (src/network/api_service_fuzz/,
// so that the operations run side by side): every operation gets 10,000 answers, half made from
// nothing (any status, any content type, any text) and half made by mutating a real answer of
// the demo shop (a key dropped, a value swapped for another JSON value, the text cut short or
// a character inserted). The answers travel through the browser HTTP adapter, so the body is
// decoded exactly as in the app. Each operation must end in its callbacks as documented and
// must never reject. On a failure fast-check prints the seed and the shrunk answer; replay one
// with FUZZ_SEED=<seed> (and FUZZ_PATH=<path>).
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildListing, randomSource, STATUSES } from '../../server/seed';
import { OrderData } from '../json/order_data';
import { createBrowserHttp, type FetchFn } from '../platform/http';
import { configureDebugLog, resetDebugLog } from '../Utility/debug_log';
import { localeController } from '../Utility/translations';
import type { ApiService, Callbacks } from '../network/api_service';
import { createTestApiService } from './fake_services';

const RUNS = 10_000;
const BASE = 'https://shop.example/wp-json/dm-api/v1/driver/';

/** The answer the fake site gives to the next request. */
interface Answer {
  status: number;
  contentType: string | null;
  text: string;
}

/** The catalogue under test. */
let service: ApiService;

let next: Answer = { status: 200, contentType: 'application/json', text: '{}' };

const fakeFetch: FetchFn = async () => {
  const headers = new Headers();
  if (next.contentType !== null) headers.set('content-type', next.contentType);
  // A Response cannot carry a body with these statuses.
  const body = [204, 205, 304].includes(next.status) ? null : next.text;
  return new Response(body, { status: next.status, headers });
};

// ---------------------------------------------------------------------------------------------
// Real answers of the demo shop, one per operation: the seeds of the mutations.

const rng = randomSource(42);
const listing = (id: number, status: string) =>
  buildListing({ id, status, day: new Date(2026, 11, 19, 12), rng });

const orders = { listings: [listing(5001, 'transit'), listing(5002, 'assigned')] };
const oneOrder = { listings: [listing(5003, 'ready')] };
const statuses = {
  statuses: Object.fromEntries(STATUSES.map((s) => [s.key, s.label])),
  color_codes: Object.fromEntries(STATUSES.map((s) => [s.key, s.color])),
};
const loginAnswer = {
  user_id: 12,
  user_login: 'sam.taylor',
  user_email: 'sam.taylor@example.com',
  display_name: 'Sam Taylor',
  user_meta: { first_name: ['Sam'], last_name: ['Taylor'], nickname: ['sam'], avatar_url: 'x' },
};
const counts = {
  accepted: '1',
  cancelled: '2',
  completed: '3',
  pending: '0',
  ready: '1',
  transit: '1',
};

type Recorder = Callbacks<unknown>;

interface Operation {
  seed: unknown;
  run: (api: ApiService, cb: Recorder) => Promise<void>;
}

export const OPERATIONS = {
  login: {
    seed: loginAnswer,
    run: (api, cb) => api.login({ parameters: { username: 'c2Ft', password: 'cHc=' }, ...cb }),
  },
  getOrders: {
    seed: orders,
    run: (api, cb) => api.getOrders({ parameters: { api_key: 'k', paged: 1 }, ...cb }),
  },
  getOrderById: {
    seed: oneOrder,
    run: (api, cb) => api.getOrderById({ orderId: 5003, parameters: { api_key: 'k' }, ...cb }),
  },
  getOrderStatuses: {
    seed: statuses,
    run: (api, cb) => api.getOrderStatuses({ parameters: { api_key: 'k' }, ...cb }),
  },
  isActive: {
    seed: { status: 'success', is_active: 1 },
    run: (api, cb) => api.isActive({ parameters: { api_key: 'k', isActive: '{}' }, ...cb }),
  },
  getOrderCount: { seed: counts, run: (api, cb) => api.getOrderCount(cb) },
  updateOrderStatus: {
    seed: { status: 'success', order_status: 'completed' },
    run: (api, cb) =>
      api.updateOrderStatus({
        orderId: 5003,
        status: 'completed',
        parameters: { api_key: 'k', driver_id: '12' },
        ...cb,
      }),
  },
} satisfies Record<string, Operation>;

export type OperationName = keyof typeof OPERATIONS;

// ---------------------------------------------------------------------------------------------
// Answers

const statusArb = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(200, 201, 204) },
  { weight: 1, arbitrary: fc.constantFrom(301, 400, 401, 403, 404, 409, 413, 500, 502, 503) },
  { weight: 1, arbitrary: fc.integer({ min: 200, max: 599 }) },
);
const contentTypeArb = fc.oneof(
  { weight: 4, arbitrary: fc.constant('application/json; charset=UTF-8') },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      'application/json',
      'text/json',
      'application/problem+json',
      'text/html',
      'text/plain',
      '',
      null,
    ),
  },
);

/** Anything at all as the body text. */
const arbitraryText = fc.oneof(
  fc.json({ maxDepth: 4 }),
  fc.string({ maxLength: 60 }),
  fc.string({ unit: 'binary', maxLength: 60 }),
  fc.constantFrom('', 'null', '[]', '{}', '"text"', '<html><body>Error</body></html>', '{"a":'),
);

type Path = (string | number)[];

/** Every path inside a JSON value (the root included), up to a depth. */
function paths(value: unknown, depth = 6, prefix: Path = []): Path[] {
  const out: Path[] = [prefix];
  if (depth === 0 || typeof value !== 'object' || value === null) return out;
  const keys: (string | number)[] = Array.isArray(value)
    ? value.map((_, i) => i)
    : Object.keys(value);
  for (const key of keys) {
    out.push(...paths((value as Record<string, unknown>)[key], depth - 1, [...prefix, key]));
  }
  return out;
}

/** A copy of `value` with the node at `path` replaced (`undefined`: removed). */
function edit(value: unknown, path: Path, replace: (old: unknown) => unknown): unknown {
  if (path.length === 0) return replace(value);
  const [head, ...rest] = path;
  if (Array.isArray(value)) {
    const copy = [...value];
    const changed = edit(copy[head as number], rest, replace);
    if (changed === undefined) copy.splice(head as number, 1);
    else copy[head as number] = changed;
    return copy;
  }
  const copy = { ...(value as Record<string, unknown>) };
  const changed = edit(copy[head as string], rest, replace);
  if (changed === undefined) delete copy[head as string];
  else copy[head as string] = changed;
  return copy;
}

const replacement = fc.oneof(
  fc.constantFrom(null, undefined, '', 0, -1, 1.5, true, false, [], {}, 'NaN', '1e400'),
  fc.string({ maxLength: 12 }),
  fc.integer(),
  fc.double(),
  fc.jsonValue({ maxDepth: 2 }),
);

type Mutation =
  | { kind: 'node'; at: number; value: unknown }
  | { kind: 'cut'; at: number }
  | { kind: 'insert'; at: number; char: string };

const mutationArb: fc.Arbitrary<Mutation> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({ kind: fc.constant('node'), at: fc.nat(), value: replacement }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('cut'), at: fc.nat() }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('insert'),
      at: fc.nat(),
      char: fc.constantFrom('"', ',', '}', ']', '{', '\\', ':', 'x', '\u0000'),
    }),
  },
);

/** The seed answer after one to three mutations, as text. */
function mutate(seed: unknown, mutations: Mutation[]): string {
  let value = seed;
  let text: string | null = null;
  for (const m of mutations) {
    if (m.kind === 'node') {
      const all = paths(value);
      value = edit(value, all[m.at % all.length], () => m.value);
      // A removed root still has to be sent as something.
      if (value === undefined) value = null;
    } else {
      const whole: string = text ?? JSON.stringify(value);
      const at = m.at % (whole.length + 1);
      text = m.kind === 'cut' ? whole.slice(0, at) : whole.slice(0, at) + m.char + whole.slice(at);
    }
  }
  return text ?? JSON.stringify(value);
}

const answerFor = (seed: unknown): fc.Arbitrary<Answer> =>
  fc.oneof(
    fc.record({ status: statusArb, contentType: contentTypeArb, text: arbitraryText }),
    fc.record({
      status: statusArb,
      contentType: contentTypeArb,
      text: fc.array(mutationArb, { minLength: 1, maxLength: 3 }).map((ms) => mutate(seed, ms)),
    }),
  );

// ---------------------------------------------------------------------------------------------

type Kind = 'success' | 'failed' | 'error';

/** Operations that decode the answer into records (the others hand the body on). */
const DECODING = new Set([
  'login',
  'getOrders',
  'getOrderById',
  'getOrderStatuses',
  'getOrderCount',
]);

const replay = (): Partial<fc.Parameters<unknown>> =>
  process.env.FUZZ_SEED ? { seed: Number(process.env.FUZZ_SEED), path: process.env.FUZZ_PATH } : {};

/** The fuzzing of one operation: its seed answer, then 10,000 answers. */
export function fuzzOperation(name: OperationName): void {
  const op: Operation = OPERATIONS[name];

  beforeAll(() => {
    configureDebugLog({ sink: () => {} });
    localeController.setTables(new Map([['en_us', { invalidOrderId: 'Invalid order number' }]]));
    service = createTestApiService(createBrowserHttp({ fetch: fakeFetch }), async () => BASE, {
      preferences: { user: JSON.stringify(loginAnswer) },
    }).api;
  });

  afterAll(() => {
    localeController.setTables(new Map());
    resetDebugLog();
  });

  describe(`ApiService.${name}: decoding of arbitrary and mutated answers`, () => {
    test('the seed answer decodes (the mutations start from a usable answer)', async () => {
      next = { status: 200, contentType: 'application/json', text: JSON.stringify(op.seed) };
      const kinds: Kind[] = [];
      await op.run(service, {
        success: () => void kinds.push('success'),
        failed: () => void kinds.push('failed'),
        error: () => void kinds.push('error'),
      });
      expect(kinds, name).toEqual(['success']);
    });

    test('10,000 answers each end in the documented callbacks, nothing thrown', async () => {
      // Outcomes of the runs whose callbacks did not throw: the answers must reach the decoder.
      const seen = new Set<string>();
      await fc.assert(
        fc.asyncProperty(answerFor(op.seed), fc.boolean(), async (answer, throwing) => {
          next = answer;
          const calls: [Kind, unknown][] = [];
          const record = (kind: Kind) => (value: unknown) => {
            calls.push([kind, value]);
            // Screens' callbacks can break too; the operation must still end quietly.
            if (throwing) throw new Error(`${kind} callback broke`);
          };
          // A rejection fails the run as `.resolves` would; the plain await spares the
          // matcher's wrapping, a good part of the time of 10,000 runs.
          expect(
            await op.run(service, {
              success: record('success'),
              failed: record('failed'),
              error: record('error'),
            }),
          ).toBeUndefined();

          const kinds = calls.map(([k]) => k).join(',');
          if (!throwing) seen.add(kinds);
          const accepted = answer.status >= 200 && answer.status <= 299;
          if (!accepted) {
            expect(kinds).toBe('error');
          } else if (kinds === 'success,failed') {
            // A throwing success callback, or getOrderById's answer without orders.
            const data = calls[0][1];
            const noOrders =
              name === 'getOrderById' && data instanceof OrderData && !data.listings?.length;
            expect(throwing || noOrders).toBe(true);
          } else {
            // 'error' here: a JSON content type whose body is not JSON.
            expect(['success', 'failed', 'error']).toContain(kinds);
          }
          for (const [kind, value] of calls) {
            if (kind !== 'success') expect(typeof value).toBe('string');
          }
        }),
        { numRuns: RUNS, ...replay() },
      );
      expect(seen).toContain('success');
      expect(seen).toContain('error');
      if (DECODING.has(name)) expect(seen).toContain('failed');
    }, 60_000);
  });
}
