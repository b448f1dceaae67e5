import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, test } from 'vitest';
import { createReachabilityProbe } from '../platform/reachability';
import { createFakePlatform } from '../test/fake_platform';
import { configureDebugLog, resetDebugLog } from './debug_log';
import { createLocalStorage, Keys } from './local_storage';
import { appBars } from './no_internet_bar';
import { Messenger } from './messenger';
import {
  lookup,
  NO_INTERNET_BAR_MS,
  PROBE_TIMEOUT_MS,
  probeAddress,
  SocketError,
} from './reachability';

const SITE = 'http://shop.example:8443/wp-json/dm-api/v1/driver/';

let lines: string[];
beforeEach(() => {
  lines = [];
  configureDebugLog({ enabled: true, sink: (l) => lines.push(l) });
});
afterEach(() => {
  resetDebugLog();
});

function setup(options: { reachable?: boolean; site?: string | null } = {}) {
  const { platform } = createFakePlatform({
    reachable: options.reachable,
    preferences: options.site === null ? {} : { [Keys.baseUrl]: options.site ?? SITE },
  });
  const probed: string[] = [];
  const probe = platform.reachability.probe.bind(platform.reachability);
  platform.reachability.probe = (url, ms) => {
    probed.push(url);
    return probe(url, ms);
  };
  const storage = createLocalStorage(platform, appBars);
  return { storage, platform, probed, messenger: new Messenger() };
}

describe('LocalStorage.checkInternet', () => {
  it('with the site reachable: true, no bar, "connected" logged; the site\'s own probe over https', async () => {
    const { storage, probed, messenger } = setup();
    expect(await storage.checkInternet(messenger)).toBe(true);
    expect(messenger.current).toBeUndefined();
    expect(lines).toContain('connected');
    expect(probed).toEqual(['https://shop.example:8443/probe']);
  });

  it('with the site unreachable: false, "not connected" logged, the 365-day bar with "Okay"', async () => {
    const { storage, messenger } = setup({ reachable: false });
    expect(await storage.checkInternet(messenger)).toBe(false);
    expect(lines).toContain('not connected');
    expect(messenger.current).toMatchObject({
      actionLabel: 'Okay',
      durationMs: NO_INTERNET_BAR_MS,
    });
    expect(NO_INTERNET_BAR_MS).toBe(31_536_000 * 1000);
  });

  it('"Okay" closes the bar and checks again on the same page, which shows a new bar while offline', async () => {
    const { storage, probed, messenger } = setup({ reachable: false });
    await storage.checkInternet(messenger);
    messenger.pressAction();
    await new Promise((r) => setTimeout(r, 0));
    expect(probed).toHaveLength(2);
    expect(messenger.pending).toBe(1);
    expect(messenger.current?.actionLabel).toBe('Okay');
  });

  it('queues the bars of checks that overlap', async () => {
    const { storage, messenger } = setup({ reachable: false });
    await Promise.all([storage.checkInternet(messenger), storage.checkInternet(messenger)]);
    expect(messenger.pending).toBe(2);
  });

  test.each([
    ['wifi', true],
    ['none', false],
  ] as const)(
    'before any site is stored it asks the connectivity monitor (%s → %s)',
    async (state, result) => {
      const { storage, platform, probed, messenger } = setup({ site: null });
      (platform.connectivity as { state: string }).state = state;
      expect(await storage.checkInternet(messenger)).toBe(result);
      expect(probed).toEqual([]);
      expect(messenger.pending).toBe(result ? 0 : 1);
    },
  );

  it('passes other errors on unchanged', async () => {
    const { storage, platform, messenger } = setup({ site: null });
    (platform.connectivity as { failCurrent: boolean }).failCurrent = true;
    await expect(storage.checkInternet(messenger)).rejects.toThrow('connectivity unavailable');
    expect(messenger.pending).toBe(0);
  });
});

describe('probe address and lookup', () => {
  test.each([
    ['https://probe.example/generate_204', SITE, 'https://probe.example/generate_204'],
    ['', 'https://shop.example/wp-json/dm-api/v1/driver/', 'https://shop.example/probe'],
    ['', 'http://10.0.2.2:8443/wp-json/dm-api/v1/driver/', 'https://10.0.2.2:8443/probe'],
    ['', '', null],
    ['', 'not an address', null],
  ])('probe %j with site %j asks %j', (probeUrl, base, expected) => {
    expect(probeAddress(probeUrl, base)).toBe(expected);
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
      getBaseUrl: async () => SITE,
    });
    await expect(result).rejects.toBeInstanceOf(SocketError);
    expect(asked).toEqual(['https://probe.example/']);
  });
});

describe('reachability probe over a real connection', () => {
  let server: http.Server;
  let base: string;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/wait') return; // never answers
      res.writeHead(req.url === '/probe' ? 204 : 404);
      res.end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  // An answer counts within the check's own time-out (a busy machine may take more than a
  // moment for the first request); the silent address fails after the short one given.
  test.each([
    ['/probe', 'resolves', PROBE_TIMEOUT_MS],
    ['/missing', 'resolves', PROBE_TIMEOUT_MS],
    ['/wait', 'rejects', 300],
  ])('%s %s', async (path, outcome, timeoutMs) => {
    const probe = createReachabilityProbe().probe(base + path, timeoutMs);
    if (outcome === 'resolves') await expect(probe).resolves.toBeUndefined();
    else await expect(probe).rejects.toThrow(/300 ms/);
  });

  it('rejects at once for a closed port', async () => {
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    await expect(
      createReachabilityProbe().probe(`http://127.0.0.1:${port}/probe`, 5_000),
    ).rejects.toThrow();
  });
});
