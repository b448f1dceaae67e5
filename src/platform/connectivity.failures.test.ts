// The network plugin's answers and rejections on Android, iOS and the web, each row with the
// plugin source it comes from, driven through our connectivity monitor and the reachability
// check above it. Every row ends in a stated state: connected, a bar, or the caller's error.
import { describe, expect, it } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus } from '@capacitor/network';
import { createConnectivity, type NetworkPluginApi } from './connectivity';
import { SiteAddress } from './site_address';
import { Messenger } from '../Utility/messenger';
import { NO_INTERNET_BAR_ID, Reachability, SITE_DOWN_BAR_ID } from '../Utility/reachability';
import { appBars } from '../Widgets/no_internet_bar';

/**
 * Checks how the network plugin's status and a probe of the site combine into one answer and at
 * most one bar. `fakeNetwork` plays the plugin, and `check` puts the real connectivity monitor and
 * reachability check on top of it with a probe that succeeds or fails on request. With a site
 * stored the probe decides the answer, and the status only picks the bar when the probe fails;
 * with no site stored the status decides alone. The second group covers change events, from
 * subscribing to unsubscribing.
 */
const PKG = '@capacitor/network';
const JAVA = `${PKG}/android/src/main/java/com/capacitorjs/plugins/network`;
const SWIFT = `${PKG}/ios/Sources/NetworkPlugin/NetworkPlugin.swift`;
const WEB = `${PKG}/dist/esm/web.js`;
const SITE = 'https://shop.example/wp-json/dm-api/v1/driver/';

type Listener = (s: ConnectionStatus) => void;

/**
 * `emit` calls the listeners directly, so a test sees the effect at once. With `listen` false,
 * `addListener` rejects while `getStatus` goes on answering.
 */
function fakeNetwork(getStatus: NetworkPluginApi['getStatus'], listen = true) {
  const listeners: Listener[] = [];
  const plugin = {
    getStatus,
    addListener: async (_event: 'networkStatusChange', fn: Listener) => {
      if (!listen) throw new Error('Not implemented on web.');
      listeners.push(fn);
      return { remove: async () => void listeners.splice(listeners.indexOf(fn), 1) };
    },
  } as NetworkPluginApi & { addListener(e: string, fn: Listener): Promise<PluginListenerHandle> };
  return { plugin, emit: (s: ConnectionStatus) => listeners.forEach((l) => l(s)), listeners };
}

/**
 * The connectivity is returned along with the check built on it, so a test can make one fail and
 * see that the other still works.
 */
function check(plugin: NetworkPluginApi, site: string, siteUp: boolean) {
  const connectivity = createConnectivity(plugin);
  const reachability = new Reachability({
    probe: {
      probe: async () => {
        // The TypeError that `fetch` rejects with when a request gets no answer at all, as opposed
        // to an error status.
        if (!siteUp) throw new TypeError('Failed to fetch');
      },
    },
    connectivity,
    probeUrl: '',
    siteAddress: async () => SiteAddress.stored(site),
    bars: appBars,
    timers: { setTimeout: () => 0, clearTimeout: () => {} },
  });
  const messenger = new Messenger();
  return { connectivity, reachability, messenger };
}

/**
 * `connected` follows from the type, so `unknown` counts as connected and only `none` does not.
 */
const status = (connectionType: ConnectionStatus['connectionType']): ConnectionStatus => ({
  connected: connectionType !== 'none',
  connectionType,
});

describe('network: the status a check asks for', () => {
  // [row, source, answer, site stored, site answers, result, bar]
  const rows: [
    string,
    string,
    NetworkPluginApi['getStatus'],
    string,
    boolean,
    boolean,
    string | null,
  ][] = [
    [
      'Android: no active network (the status starts as none)',
      `${JAVA}/NetworkStatus.java:22-23`,
      async () => status('none'),
      '',
      true,
      false,
      NO_INTERNET_BAR_ID,
    ],
    [
      'Android: a transport neither Wi-Fi nor cellular (VPN, Ethernet) answers unknown',
      `${JAVA}/Network.java:87-88`,
      async () => status('unknown'),
      '',
      true,
      true,
      null,
    ],
    [
      'iOS: wifi, the site answers',
      `${SWIFT}:31`,
      async () => status('wifi'),
      SITE,
      true,
      true,
      null,
    ],
    [
      'iOS: no network and the probe fails',
      `${SWIFT}:31`,
      async () => status('none'),
      SITE,
      false,
      false,
      NO_INTERNET_BAR_ID,
    ],
    [
      'Android: cellular up but the probe fails: the site is down',
      `${JAVA}/Network.java:85-86`,
      async () => status('cellular'),
      SITE,
      false,
      false,
      SITE_DOWN_BAR_ID,
    ],
    [
      'web: no navigator rejects (unavailable) while the probe fails: counts as unknown, the site is down',
      `${WEB}:64-66`,
      async () => {
        // The rejection must not hide the probe's result: it counts as an unknown network, not as
        // none, so the bar blames the site instead of the connection.
        throw new Error('Browser does not support the Network Information API');
      },
      SITE,
      false,
      false,
      SITE_DOWN_BAR_ID,
    ],
  ];

  // Both the answer and the bar are checked, since the two failing cases return the same `false`
  // and differ only in the bar's id. With no message showing, the id falls back to null to match
  // the rows.
  it.each(rows)('%s (%s)', async (_n, source, getStatus, site, up, result, bar) => {
    expect(source).toMatch(/:\d/);
    const { reachability, messenger } = check(fakeNetwork(getStatus).plugin, site, up);
    await expect(reachability.checkInternet(messenger)).resolves.toBe(result);
    expect(messenger.current?.id ?? null).toBe(bar);
  });

  // The counterpart of the last row above: without a stored site there is no probe result to fall
  // back on, so the same rejection is passed on, and `pending` at 0 shows that no bar was queued.
  it(`web: getStatus rejecting with no site stored (${WEB}:64-66) reaches the caller, no bar`, async () => {
    const { reachability, messenger } = check(
      fakeNetwork(async () => {
        throw new Error('Browser does not support the Network Information API');
      }).plugin,
      '',
      true,
    );
    await expect(reachability.checkInternet(messenger)).rejects.toThrow('Network Information');
    expect(messenger.pending).toBe(0);
  });
});

describe('network: change events', () => {
  // `onChange` hands on only the connection type, so `heard` collects strings.
  it(`Android's lost event (${JAVA}/NetworkPlugin.java:25-29) and a return reach the listener in order`, async () => {
    const net = fakeNetwork(async () => status('wifi'));
    const heard: string[] = [];
    const off = await createConnectivity(net.plugin).onChange((s) => heard.push(s));
    net.emit({ connected: false, connectionType: 'none' });
    net.emit(status('cellular'));
    off();
    // `off` returns without a promise to await, so this gives the listener's removal a microtask
    // turn to finish before the last event, which must not be heard.
    await Promise.resolve();
    net.emit(status('wifi'));
    expect(heard).toEqual(['none', 'cellular']);
  });

  // `onChange` passes the plugin's rejection to its caller. `checkInternet` does not depend on a
  // listener, so with the site answering it still resolves true and leaves no bar.
  it('a plugin whose listener cannot be added: the check still answers from the probe', async () => {
    const net = fakeNetwork(async () => status('wifi'), false);
    const { connectivity, reachability, messenger } = check(net.plugin, SITE, true);
    await expect(connectivity.onChange(() => {})).rejects.toThrow('Not implemented');
    await expect(reachability.checkInternet(messenger)).resolves.toBe(true);
    expect(messenger.pending).toBe(0);
  });
});
