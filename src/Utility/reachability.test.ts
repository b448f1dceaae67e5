/*
 * Checks reachability at three levels: the check as pages call it through the storage, the address
 * lookup and the shared probe beneath it, and the bars with their recheck timer. The first group
 * runs on the fake platform with a recorded probe, one group on a real local HTTP server, and the
 * last on a `Reachability` whose clock, timers and network the test moves by hand. Bars are read
 * from a `Messenger`, which stands for one page. Where a check goes on after the triggering call
 * has returned, a zero-length real timeout lets its promises settle before anything is asserted.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, test } from 'vitest';
import { createReachabilityProbe } from '../platform/reachability';
import { SiteAddress } from '../platform/site_address';
import { createFakePlatform } from '../test/fake_platform';
import { configureDebugLog, resetDebugLog } from './debug_log';
import { createLocalStorage, Keys } from './local_storage';
import { appBars } from '../Widgets/no_internet_bar';
import { Messenger } from './messenger';
import {
  lookup,
  NETWORK_SETTLE_MS,
  NO_INTERNET_BAR_MS,
  probeAddress,
  Reachability,
  SocketError,
} from './reachability';

/**
 * Stored with http and a port on purpose: the probe is expected at https with port 8443 kept, so
 * both halves of the address rule show.
 */
const SITE = 'http://shop.example:8443/wp-json/dm-api/v1/driver/';

let lines: string[];
// Each test gets a new array, and the sink closes over the variable, so lines of an earlier test
// cannot satisfy a later `toContain`.
beforeEach(() => {
  lines = [];
  configureDebugLog({ enabled: true, sink: (l) => lines.push(l) });
});
afterEach(() => {
  resetDebugLog();
});

/**
 * `site` has three meanings: left out, `SITE` is stored; a string is stored as given; null stores
 * no address. Null has to be tested first, because `??` would turn it into `SITE`.
 */
function setup(options: { reachable?: boolean; site?: string | null } = {}) {
  const { platform } = createFakePlatform({
    reachable: options.reachable,
    preferences: options.site === null ? {} : { [Keys.baseUrl]: options.site ?? SITE },
  });
  const probed: string[] = [];
  // The bound original is taken before the method is replaced; looked up inside the wrapper, the
  // wrapper would call itself without end. The address is noted before the call, so failing probes
  // count as well.
  const probe = platform.reachability.probe.bind(platform.reachability);
  platform.reachability.probe = (url, ms) => {
    probed.push(url);
    return probe(url, ms);
  };
  const storage = createLocalStorage(platform, appBars);
  return { storage, platform, probed, messenger: new Messenger() };
}

describe('LocalStorage.checkInternet', () => {
  it('with the site reachable: true, no bar, "connected" logged; the site\'s base address over https', async () => {
    const { storage, probed, messenger } = setup();
    expect(await storage.checkInternet(messenger)).toBe(true);
    expect(messenger.current).toBeUndefined();
    expect(lines).toContain('connected');
    expect(probed).toEqual(['https://shop.example:8443/wp-json/dm-api/v1/driver/']);
  });

  it('with the site unreachable: false, "not connected" logged, the 365-day bar with "Okay"', async () => {
    const { storage, messenger } = setup({ reachable: false });
    expect(await storage.checkInternet(messenger)).toBe(false);
    expect(lines).toContain('not connected');
    expect(messenger.current).toMatchObject({
      actionLabel: 'Okay',
      durationMs: NO_INTERNET_BAR_MS,
    });
    // 365 days are 31,536,000 seconds, or 31,536,000,000 ms. That is beyond the longest browser
    // timer, so the messenger sets no timer for this bar and it stays until something closes it.
    expect(NO_INTERNET_BAR_MS).toBe(31_536_000 * 1000);
  });

  it('"Okay" closes the bar and checks again on the same page, which shows a new bar while offline', async () => {
    const { storage, probed, messenger } = setup({ reachable: false });
    await storage.checkInternet(messenger);
    messenger.pressAction();
    // `pressAction` returns without waiting for the check its action starts, so the second probe
    // and the new bar are looked at only after a turn of the event loop.
    await new Promise((r) => setTimeout(r, 0));
    expect(probed).toHaveLength(2);
    expect(messenger.pending).toBe(1);
    expect(messenger.current?.actionLabel).toBe('Okay');
  });

  it('shows one no-internet bar for checks that overlap or follow while it is up', async () => {
    const { storage, messenger } = setup({ reachable: false });
    await Promise.all([storage.checkInternet(messenger), storage.checkInternet(messenger)]);
    await storage.checkInternet(messenger);
    expect(messenger.pending).toBe(1);
    // Only a bar still in the queue holds back another one. Once it is closed, the next failed
    // check must show it again.
    messenger.hideCurrent();
    await storage.checkInternet(messenger);
    expect(messenger.pending).toBe(1);
  });

  test.each([
    ['wifi', true],
    ['none', false],
  ] as const)(
    'before any site is stored it asks the connectivity monitor (%s → %s)',
    async (state, result) => {
      // With no stored address there is nothing to probe, so `probed` stays empty and the network
      // state alone decides: 'wifi' gives true and no bar, 'none' gives false and one bar.
      const { storage, platform, probed, messenger } = setup({ site: null });
      (platform.connectivity as { state: string }).state = state;
      expect(await storage.checkInternet(messenger)).toBe(result);
      expect(probed).toEqual([]);
      expect(messenger.pending).toBe(result ? 0 : 1);
    },
  );

  it('tells each result to whoever listens for it (the outbox)', async () => {
    const { platform, messenger } = setup({ reachable: false });
    const heard: boolean[] = [];
    // A second storage over the same platform, because the listener can only be given when the
    // storage is built.
    const storage = createLocalStorage(platform, appBars, (r) => heard.push(r));
    await storage.checkInternet(messenger);
    // Replacing the method still reaches the storage built above, since `createLocalStorage`
    // passes on the adapter object and not the function.
    (platform.reachability as { probe: (u: string, ms: number) => Promise<void> }).probe =
      async () => {};
    await storage.checkInternet(messenger);
    expect(heard).toEqual([false, true]);
  });

  it('passes other errors on unchanged', async () => {
    const { storage, platform, messenger } = setup({ site: null });
    // A connectivity monitor that fails says nothing about the site, so the error must reach the
    // caller and no bar may claim a lost connection.
    (platform.connectivity as { failCurrent: boolean }).failCurrent = true;
    await expect(storage.checkInternet(messenger)).rejects.toThrow('connectivity unavailable');
    expect(messenger.pending).toBe(0);
  });
});

describe('probe address and lookup', () => {
  test.each([
    ['https://probe.example/generate_204', SITE, 'https://probe.example/generate_204'],
    [
      '',
      'https://shop.example/wp-json/dm-api/v1/driver/',
      'https://shop.example/wp-json/dm-api/v1/driver/',
    ],
    [
      '',
      'http://10.0.2.2:8443/wp-json/dm-api/v1/driver/',
      'https://10.0.2.2:8443/wp-json/dm-api/v1/driver/',
    ],
    ['', '', null],
    ['', 'not an address', null],
  ])('probe %j with site %j asks %j', (probeUrl, base, expected) => {
    // A probe setting wins over the site; an empty one falls back to the site's address over
    // https. An empty or unparsable site address leaves null, meaning there is no address to ask.
    expect(probeAddress(probeUrl, SiteAddress.stored(base))).toBe(expected);
  });

  it('uses the probe setting first and turns a failed probe into a socket error', async () => {
    const asked: string[] = [];
    const result = lookup({
      probe: {
        async probe(url) {
          asked.push(url);
          throw new TypeError('Failed to fetch');
        },
      },
      probeUrl: 'https://probe.example/',
      siteAddress: async () => SiteAddress.stored(SITE),
    });
    // A `TypeError` goes in and a `SocketError` comes out. The single entry in `asked` shows that
    // the site's own address is not tried after the configured probe address fails.
    await expect(result).rejects.toBeInstanceOf(SocketError);
    expect(asked).toEqual(['https://probe.example/']);
  });
});

describe('sharing the probe', () => {
  // A probe over a stub fetch. Its clock stands still until `advance` moves it, so the lifetime of
  // a kept answer is tested without waiting, and its own event target stands in for the browser's
  // offline event.
  function counting() {
    const asked: { url: string; method: string | undefined }[] = [];
    let fail = false;
    let clock = 0;
    const events = new EventTarget();
    const probe = createReachabilityProbe({
      fetch: async (url, init) => {
        asked.push({ url, method: init.method });
        // The real 5 ms pause keeps a request open long enough for other checks to overlap it.
        await new Promise((r) => setTimeout(r, 5));
        if (fail) throw new TypeError('Failed to fetch');
        return {};
      },
      now: () => clock,
      events,
    });
    return {
      probe: (url = 'https://shop.example/api/') => probe.probe(url, 1_000),
      asked,
      fail: (v: boolean) => (fail = v),
      advance: (ms: number) => (clock += ms),
      goOffline: () => events.dispatchEvent(new Event('offline')),
    };
  }

  it('asks with a HEAD; checks made while it is on its way share it', async () => {
    const c = counting();
    await Promise.all([c.probe(), c.probe(), c.probe()]);
    expect(c.asked).toEqual([{ url: 'https://shop.example/api/', method: 'HEAD' }]);
  });

  it('an answer serves the checks of the next 2 s, then the site is asked again', async () => {
    const c = counting();
    await c.probe();
    // The answer came at clock 0. At 1,999 ms it still serves, and one more millisecond makes
    // exactly 2,000, where a new request is due.
    c.advance(1_999);
    await c.probe();
    expect(c.asked).toHaveLength(1);
    c.advance(1);
    await c.probe();
    expect(c.asked).toHaveLength(2);
  });

  it('a failure is not kept, and the network gone drops a kept answer', async () => {
    const c = counting();
    c.fail(true);
    await expect(c.probe()).rejects.toThrow('Failed to fetch');
    await expect(c.probe()).rejects.toThrow('Failed to fetch');
    expect(c.asked).toHaveLength(2);
    c.fail(false);
    await c.probe();
    c.goOffline();
    c.fail(true);
    await expect(c.probe()).rejects.toThrow('Failed to fetch');
    // Two failures, one success and one request after going offline make four. The clock never
    // moved, so a kept answer that survived the offline event would have resolved the last check
    // and left three.
    expect(c.asked).toHaveLength(4);
  });

  it('another address is asked for itself', async () => {
    const c = counting();
    await c.probe('https://a.example/');
    // Asked at the same clock time as the first, so only the different address can cause the
    // second request.
    await c.probe('https://b.example/');
    expect(c.asked.map((a) => a.url)).toEqual(['https://a.example/', 'https://b.example/']);
  });
});

describe('reachability probe over a real connection', () => {
  let server: http.Server;
  let base: string;
  const methods: string[] = [];
  beforeAll(async () => {
    // Three behaviours by path: `/probe` answers 204, `/wait` leaves the request open, and other
    // paths get 404. A 404 still proves that the site is there, so `/missing` is expected to
    // resolve.
    server = http.createServer((req, res) => {
      methods.push(req.method ?? '');
      if (req.url === '/wait') return; // never answers
      // A shop's site: its whole "not found" page for any address but its own.
      res.writeHead(req.url === '/probe' ? 204 : 404, { 'content-type': 'text/html' });
      res.end(req.method === 'HEAD' ? undefined : '<html>'.padEnd(50_000, '.'));
    });
    // Port 0 lets the system choose a free port, so `base` can be put together only after
    // listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The `/wait` request is never answered; closing its connection here keeps `close` from
    // waiting on it.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  // An answer counts within the check's own time-out (a busy machine may take more than a
  // moment for the first request); the silent address fails after the short one given.
  test.each([
    ['/probe', 'resolves'],
    ['/missing', 'resolves'],
    ['/wait', 'rejects'],
  ])('%s %s', async (path, outcome) => {
    // An answer is given a generous limit, so a loaded machine cannot turn it into a time-out;
    // only the address that never answers is held to the short one.
    const limit = outcome === 'resolves' ? 10_000 : 300;
    const probe = createReachabilityProbe().probe(base + path, limit);
    if (outcome === 'resolves') await expect(probe).resolves.toBeUndefined();
    else await expect(probe).rejects.toThrow(/300 ms/);
    expect(methods.at(-1)).toBe('HEAD');
  });

  it('rejects at once for a closed port', async () => {
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    // Opening and closing a server yields a port number that was just free, so a connection to it
    // should be refused.
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    await expect(
      createReachabilityProbe().probe(`http://127.0.0.1:${port}/probe`, 5_000),
    ).rejects.toThrow();
  });
});

describe('Reachability: the two bars, the recheck timer and answers from the site', () => {
  type State = 'wifi' | 'none';
  // Builds a `Reachability` around a mutable `world`: a probe succeeds only while there is a
  // network and the site answers. Tests change `world` between steps and read the recorded probes
  // and timers.
  function watch(initial: { network: State; answers: boolean }) {
    const world = { ...initial };
    const probes: number[] = [];
    const timers: { run: () => void; ms: number }[] = [];
    let now = 0;
    const changes: ((state: State) => void)[] = [];
    const reachability = new Reachability({
      now: () => now,
      probe: {
        async probe() {
          probes.push(now);
          if (world.network === 'none' || !world.answers) throw new Error('no answer');
        },
      },
      connectivity: {
        current: async () => world.network,
        onChange: async (listener) => {
          changes.push(listener);
          return () => {};
        },
      },
      probeUrl: '',
      siteAddress: async () => SiteAddress.stored(SITE),
      bars: appBars,
      timers: {
        // Timers are only recorded, never run by themselves. The recorded object doubles as the
        // handle, so clearing one removes it from the list and an empty list means no recheck is
        // pending.
        setTimeout: (run, ms) => {
          const t = { run, ms };
          timers.push(t);
          return t;
        },
        clearTimeout: (t) => timers.splice(timers.indexOf(t as (typeof timers)[0]), 1),
      },
    });
    /** Runs the one pending recheck, as its time comes. */
    const tick = async () => {
      const t = timers.shift();
      if (!t) throw new Error('no recheck pending');
      // The clock moves on by the timer's own delay before the callback runs, as it would in real
      // time. The pause afterwards lets the recheck finish and set its successor, which the next
      // `tick` picks up.
      now += t.ms;
      t.run();
      await new Promise((r) => setTimeout(r, 0));
      return t.ms;
    };
    const network = (state: State) => {
      // The state changes before the listeners hear of it, so a check started by a listener
      // already sees the new network.
      world.network = state;
      for (const listener of changes) listener(state);
    };
    const wait = (ms: number) => (now += ms);
    return {
      reachability,
      world,
      probes,
      timers,
      tick,
      network,
      wait,
      messenger: new Messenger(),
    };
  }

  test.each([
    ['none', true, 'no-internet-bar'],
    ['wifi', false, 'site-down-bar'],
  ] as const)('network %s, site answering %s: the %s', async (network, answers, bar) => {
    const { reachability, messenger } = watch({ network, answers: answers && network !== 'none' });
    expect(await reachability.checkInternet(messenger)).toBe(false);
    expect(messenger.current?.id).toBe(bar);
    expect(messenger.pending).toBe(1);
  });

  it('rechecks every 15 s, doubling to 60 s, while a bar shows; then the bar names the new cause and goes once the site answers', async () => {
    const { reachability, world, timers, tick, messenger } = watch({
      network: 'wifi',
      answers: false,
    });
    const back: number[] = [];
    reachability.onSiteBack(() => back.push(1));
    await reachability.checkInternet(messenger);
    // The ticks run one after another, each firing the timer the previous recheck left behind. The
    // delay doubles from 15 s to 30 s and 60 s, then stays at 60 s.
    const delays = [await tick(), await tick(), await tick(), await tick()];
    expect(delays).toEqual([15_000, 30_000, 60_000, 60_000]);
    expect(messenger.current?.id).toBe('site-down-bar');
    // Set directly rather than through `network`, so no listener is told and it is the recheck
    // that must discover the cause. One bar pending afterwards means the old bar was replaced, not
    // queued behind.
    world.network = 'none';
    await tick();
    expect(messenger.current?.id).toBe('no-internet-bar');
    expect(messenger.pending).toBe(1);
    world.network = 'wifi';
    world.answers = true;
    await tick();
    expect(messenger.pending).toBe(0);
    // One entry for each call, so `[1]` means the return was announced exactly once.
    expect(back).toEqual([1]);
    expect(timers).toEqual([]);
  });

  it('any answer of the site takes every bar down at once and stops the rechecks', async () => {
    const { reachability, timers, messenger } = watch({ network: 'wifi', answers: false });
    // A second page with its own bar. Both pages share a single recheck timer, and one answer has
    // to clear both.
    const other = new Messenger();
    const back: number[] = [];
    reachability.onSiteBack(() => back.push(1));
    await reachability.checkInternet(messenger);
    await reachability.checkInternet(other);
    // An unrelated bar waiting behind the site bar. It must survive and move up, which shows that
    // bars are taken down by id and the queue is not simply emptied.
    void messenger.show({ message: 'kept', durationMs: 60_000, actionLabel: '', id: 'kept' });
    expect(timers).toHaveLength(1);
    reachability.siteAnswered();
    expect(messenger.current?.id).toBe('kept');
    expect(messenger.pending).toBe(1);
    expect(other.pending).toBe(0);
    expect(timers).toEqual([]);
    expect(back).toEqual([1]);
    // Answers while the site is there tell nobody again.
    reachability.siteAnswered();
    expect(back).toEqual([1]);
  });

  it('a network just back that cannot reach the site yet is still no internet; later it is the site', async () => {
    const { reachability, network, wait, messenger } = watch({ network: 'wifi', answers: false });
    // Lets asynchronous work begun at construction finish; a listener not yet in `changes` would
    // miss both network changes below.
    await new Promise((r) => setTimeout(r, 0));
    network('none');
    network('wifi');
    // One millisecond short of the settling time a failed probe is still put down to the network.
    // The later `wait(1)` reaches the limit exactly, and the same failure then counts against the
    // site.
    wait(NETWORK_SETTLE_MS - 1);
    await reachability.checkInternet(messenger);
    expect(messenger.current?.id).toBe('no-internet-bar');
    wait(1);
    await reachability.checkInternet(messenger);
    expect(messenger.current?.id).toBe('site-down-bar');
    expect(messenger.pending).toBe(1);
  });

  it('a bar closed by the driver ends the rechecks', async () => {
    const { reachability, timers, messenger } = watch({ network: 'wifi', answers: false });
    await reachability.checkInternet(messenger);
    messenger.hideCurrent();
    // Closing the bar resolves its `show` promise, and code waiting on that runs only after this
    // call stack, so the timers are checked a turn later.
    await new Promise((r) => setTimeout(r, 0));
    expect(timers).toEqual([]);
  });
});
