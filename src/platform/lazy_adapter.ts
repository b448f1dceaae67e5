// An adapter whose code is loaded on its first call: the camera, the documents folder and the
// QR reader are used after a tap, never by a start-up screen, so their plugins stay out of the
// start-up code. Every method of such an adapter answers with a promise. Their code is later
// code (code_ahead.ts): fetched ahead once the first screen is usable.
import { laterCode } from './code_ahead';

type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R>
    ? (...args: A) => Promise<R>
    : never;
};

/**
 * An adapter of the given methods that loads the real one with `load` on its first call (a
 * failed load is tried again on the next call) and hands every call on to it.
 */
export function lazyAdapter<T extends AsyncMethods<T>>(
  name: string,
  load: () => Promise<T>,
  // A record rather than a list: leaving a method out of it is a type error, not a method
  // that is missing at run time.
  methods: { readonly [K in keyof T]-?: true },
): T {
  const adapter = laterCode(name, load);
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
