// Reachability probe: the smallest request a shop's site answers, a HEAD of an address, with
// a short time-out. A web page cannot resolve a host name itself, so "the site can be
// reached" is asked of the site: any HTTP answer counts as reached, whatever its status. The
// same code serves the phone (where fetch goes through the native HTTP stack) and the browser.
//
// Checks that come together share one probe: one on its way answers every check made
// meanwhile, and an answer serves the checks of the next two seconds (the dashboard and its
// first tab both check as they open) unless the device has reported the network gone since.

export interface ReachabilityProbe {
  /** Resolves when the address answered at all (any status); rejects when it was not reached in time. */
  probe(url: string, timeoutMs: number): Promise<void>;
}

export type ProbeFetch = (input: string, init: RequestInit) => Promise<unknown>;

/** How long an answer of the probe serves further checks of the same address. */
export const REACHED_REUSE_MS = 2_000;

export interface ProbeOptions {
  fetch?: ProbeFetch;
  now?: () => number;
  /** Where the device reports the network gone ("offline" events); the window by default. */
  events?: Pick<EventTarget, 'addEventListener'> | null;
}

export function createReachabilityProbe(
  options: ProbeOptions | ProbeFetch = {},
): ReachabilityProbe {
  const opts = typeof options === 'function' ? { fetch: options } : options;
  const doFetch: ProbeFetch = opts.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const now = opts.now ?? (() => Date.now());
  const running = new Map<string, Promise<void>>();
  let reached: { url: string; at: number } | null = null;
  const events = opts.events === undefined ? (globalThis.window ?? null) : opts.events;
  events?.addEventListener('offline', () => {
    reached = null;
  });

  async function ask(url: string, timeoutMs: number): Promise<void> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new Error(`no answer from the probe address within ${timeoutMs} ms`));
      }, timeoutMs);
    });
    try {
      // no-cors: an opaque answer is enough, the site need not allow this origin.
      await Promise.race([
        doFetch(url, {
          method: 'HEAD',
          mode: 'no-cors',
          cache: 'no-store',
          credentials: 'omit',
          signal: controller.signal,
        }),
        timeout,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    probe(url, timeoutMs) {
      if (reached && reached.url === url && now() - reached.at < REACHED_REUSE_MS) {
        return Promise.resolve();
      }
      const pending = running.get(url);
      if (pending) return pending;
      const probe = ask(url, timeoutMs).then(
        () => {
          reached = { url, at: now() };
        },
        (e: unknown) => {
          if (reached?.url === url) reached = null;
          throw e;
        },
      );
      running.set(url, probe);
      void probe.then(
        () => running.delete(url),
        () => running.delete(url),
      );
      return probe;
    },
  } satisfies ReachabilityProbe;
}
