// An adapter whose code is loaded on its first call: the camera, the documents folder and the
// QR reader are used after a tap, never by a start-up screen, so their plugins stay out of the
// start-up code. Every method of such an adapter answers with a promise.

type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R>
    ? (...args: A) => Promise<R>
    : never;
};

const loads: (() => Promise<unknown>)[] = [];

/**
 * Loads every lazy adapter's code ahead of its first call, after start-up: a browser build
 * that loses the network then still takes the photo or reads the code.
 */
export function prefetchLazyAdapters(): Promise<void> {
  return Promise.all(loads.map((load) => load().catch(() => undefined))).then(() => undefined);
}

/**
 * An adapter of the given methods that loads the real one with `load` on its first call (a
 * failed load is tried again on the next call) and hands every call on to it.
 */
export function lazyAdapter<T extends AsyncMethods<T>>(
  load: () => Promise<T>,
  // A record rather than a list: leaving a method out of it is a type error, not a method
  // that is missing at run time.
  methods: { readonly [K in keyof T]-?: true },
): T {
  // One load at a time, shared by the calls; a failed one is tried again on the next call.
  let pending: Promise<T> | null = null;
  const adapter = () =>
    (pending ??= load().catch((e: unknown) => {
      pending = null;
      throw e;
    }));
  loads.push(adapter);
  const lazy: Partial<Record<keyof T, unknown>> = {};
  for (const name of Object.keys(methods) as (keyof T)[]) {
    lazy[name] = async (...args: unknown[]) => {
      const real = await adapter();
      const method = real[name] as (...a: unknown[]) => Promise<unknown>;
      return method.apply(real, args);
    };
  }
  return lazy as T;
}
