// Reachability probe: a fetch of a probe address with a short time-out. A web page cannot
// resolve a host name itself, so "the site can be reached" is asked of the site: any HTTP
// answer counts as reached. The same code serves the phone (where fetch goes through the
// native HTTP stack) and the browser.

export interface ReachabilityProbe {
  /** Resolves when the address answered at all (any status); rejects when it was not reached in time. */
  probe(url: string, timeoutMs: number): Promise<void>;
}

export type ProbeFetch = (input: string, init: RequestInit) => Promise<unknown>;

export function createReachabilityProbe(fetchFn?: ProbeFetch): ReachabilityProbe {
  const doFetch: ProbeFetch = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  return {
    async probe(url, timeoutMs) {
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
            method: 'GET',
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
    },
  } satisfies ReachabilityProbe;
}
