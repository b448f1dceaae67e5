// The app plugin's answers and rejections on Android, iOS and the web, each row with the
// plugin source it comes from, driven through our app info and back button adapters and the
// profile page's model that shows the version. Every row ends in a stated state.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppInfo as PluginAppInfo } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { createAppInfo, type AppInfoPluginApi } from './app_info';
import { createBackButton, PAGE_BACK_PRIORITY, type BackButtonPluginApi } from './back_button';
import { FcmClient, type AppStateApi, type MessagingPluginApi } from './push_fcm';
import { configureDebugLog, resetDebugLog } from '../Utility/debug_log';
import { ProfileModel, type ProfileDeps } from '../models/profile_model';

/**
 * These paths only build the source notes in the test rows and titles. No test opens the files, so
 * the line numbers in the notes have to be kept up by hand.
 */
const PKG = '@capacitor/app';
const JAVA = `${PKG}/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java`;
const SWIFT = `${PKG}/ios/Sources/AppPlugin/AppPlugin.swift`;
const WEB = `${PKG}/dist/esm/web.js`;

// Puts back the real document after the back button tests and detaches the log sinks, which would
// otherwise go on collecting lines from later tests.
afterEach(() => {
  vi.unstubAllGlobals();
  resetDebugLog();
});

/**
 * Builds a profile model whose only working dependency is the version read. The cast hides the
 * absent ones from the type checker, so a test that calls another read of the model must supply
 * its dependency first.
 */
function profileShowing(getVersion: () => Promise<string>): ProfileModel {
  const deps = { getVersion } as Pick<ProfileDeps, 'getVersion'>;
  // Only the version is read here; the page's other reads are not made.
  return new ProfileModel(deps as ProfileDeps, {
    showCountError: () => {},
    showLogoutFailure: () => {},
    signedOut: () => {},
  });
}

describe('app info: the version on the profile page', () => {
  // The plugin's type declares version as a string, so the null that Android can answer needs the
  // cast through unknown.
  const info = (version: string | null) =>
    ({ name: 'Driver', id: 'app.id', build: '7', version }) as unknown as PluginAppInfo;
  // Each row holds a title, its source, the plugin's answer and the version shown. An empty
  // version is reached in three ways: null is turned into "" by the adapter, "" passes through it
  // unchanged, and a rejection passes through the adapter and is left to the model.
  const rows: [string, string, AppInfoPluginApi['getInfo'], string][] = [
    ['Android: the package version name', `${JAVA}:83`, async () => info('2.4.1'), '2.4.1'],
    [
      'Android: a build without a version name answers null',
      `${JAVA}:83`,
      async () => info(null),
      '',
    ],
    ['iOS: no CFBundleShortVersionString answers ""', `${SWIFT}:89`, async () => info(''), ''],
    [
      'Android: the package manager fails ("Unable to get App Info")',
      `${JAVA}:85-86`,
      async () => {
        throw new Error('Unable to get App Info');
      },
      '',
    ],
    [
      'iOS: no Info.plist dictionary ("Unable to get App Info")',
      `${SWIFT}:84,92`,
      async () => {
        throw new Error('Unable to get App Info');
      },
      '',
    ],
  ];

  it.each(rows)('%s (%s): shows %j', async (_n, source, getInfo, shown) => {
    // Guards the table itself: a row whose source gives no line number fails.
    expect(source).toMatch(/:\d/);
    // Passing true selects the phone branch without asking isNative, so the rows run the same on
    // any machine.
    const appInfo = createAppInfo(true, { getInfo });
    const model = profileShowing(() => appInfo.getVersion());
    // This must resolve in the rejecting rows too; an error that escaped the model would fail the
    // test here.
    await model.getVersion();
    expect(model.version).toBe(shown);
  });

  it(`a browser never asks the plugin (${WEB}:22-23 rejects there)`, async () => {
    // The fake rejects, so a browser branch that asked the plugin would fail at the first
    // expectation as well as at the call count.
    const getInfo = vi.fn(async () => {
      throw new Error('Not implemented on web.');
    });
    // Only the type is checked, because the value is the build-time version and changes with
    // package.json.
    await expect(createAppInfo(false, { getInfo }).getVersion()).resolves.toBeTypeOf('string');
    expect(getInfo).not.toHaveBeenCalled();
  });

  it('a null version reaches the profile as no version, not as a crash of the read', async () => {
    const lines: string[] = [];
    configureDebugLog({ enabled: true, sink: (l) => lines.push(l) });
    const appInfo = createAppInfo(true, { getInfo: async () => info(null) });
    await expect(appInfo.getVersion()).resolves.toBe('');
    const model = profileShowing(() => appInfo.getVersion());
    await model.getVersion();
    // The shown version is "" both for a null answer and for a failed read, so the log is searched
    // as well to tell the two apart.
    expect(lines.filter((l) => l.includes('app version unavailable'))).toEqual([]);
  });
});

describe('app state: the back button', () => {
  // A fake app plugin that records calls. The overrides in bend are spread last and replace the
  // defaults, so a replaced addListener no longer fills listeners.
  function plugin(bend: Partial<BackButtonPluginApi> = {}) {
    const listeners: string[] = [];
    const removed: string[] = [];
    const api: BackButtonPluginApi = {
      async addListener(eventName) {
        listeners.push(eventName);
        // Removal is noted in a second list and listeners is left alone: it is a history of
        // additions, not the set still active.
        return { remove: async () => void removed.push(eventName) } satisfies PluginListenerHandle;
      },
      async exitApp() {},
      ...bend,
    };
    return { api, listeners, removed };
  }

  // Plays Ionic's part in a back press: it sends the event, collects the handlers that register,
  // then runs them and returns the order. A handler that returns false gives page@10, router; one
  // that returns true gives page@10 alone. Handlers run in order of registration, not priority,
  // which is enough for a single page handler.
  function pressBack(doc: EventTarget): string[] {
    const ran: string[] = [];
    const handlers: [number, (next: () => void) => void][] = [];
    // A plain Event has no detail, so it is attached by hand. Dispatch is synchronous, so handlers
    // is filled before the loop below reads it.
    doc.dispatchEvent(
      Object.assign(new Event('ionBackButton'), {
        detail: { register: (p: number, h: (next: () => void) => void) => handlers.push([p, h]) },
      }),
    );
    for (const [priority, handler] of handlers) {
      ran.push(`page@${priority}`);
      handler(() => ran.push('router'));
    }
    return ran;
  }

  it(`Android sends the press to the page only while a listener exists (${JAVA}:50-57): one while a page listens, removed after`, async () => {
    const doc = new EventTarget();
    // The adapter looks up document when onBackPress is called, so the stub must be in place
    // before that.
    vi.stubGlobal('document', doc);
    const p = plugin();
    const back = createBackButton(true, p.api);
    const off = back.onBackPress(() => false);
    // No wait is needed: the adapter calls addListener during onBackPress, and the fake records
    // the name before it first yields.
    expect(p.listeners).toEqual(['backButton']);
    expect(pressBack(doc)).toEqual([`page@${PAGE_BACK_PRIORITY}`, 'router']);
    off();
    // Removal goes through the promise of the listener handle, so it is recorded only some
    // microtasks after off returns.
    await vi.waitFor(() => expect(p.removed).toEqual(['backButton']));
    expect(pressBack(doc)).toEqual([]);
  });

  it('a listener the plugin refuses is logged; the page still takes the press, nothing unhandled', async () => {
    const doc = new EventTarget();
    vi.stubGlobal('document', doc);
    const lines: string[] = [];
    configureDebugLog({ enabled: true, sink: (l) => lines.push(l) });
    const p = plugin({
      addListener: async () => {
        throw new Error('plugin not available');
      },
    });
    const off = createBackButton(true, p.api).onBackPress(() => true);
    // The handler returned true, so the press is not passed on and "router" is absent. The
    // document listener works even though the plugin refused its own.
    expect(pressBack(doc)).toEqual([`page@${PAGE_BACK_PRIORITY}`]);
    // Here the handle's promise has been rejected, so there is nothing to remove. The adapter
    // swallows that rejection on this path; an unhandled one would make the test run fail.
    off();
    await vi.waitFor(() =>
      expect(lines.some((l) => l.includes('no back button listener'))).toBe(true),
    );
  });

  const exits: [string, string, BackButtonPluginApi['exitApp']][] = [
    ['Android finishes the activity', `${JAVA}:66-69`, async () => {}],
    [
      'iOS has no exit ("not implemented")',
      `${SWIFT}:79-81`,
      async () => {
        // Shaped like the error Capacitor gives for a call the platform lacks. The adapter catches
        // any error and does not look at the code.
        throw Object.assign(new Error('"App.exitApp()" is not implemented on ios'), {
          code: 'UNIMPLEMENTED',
        });
      },
    ],
  ];

  it.each(exits)('leaving the app: %s (%s) resolves', async (_n, source, exitApp) => {
    expect(source).toMatch(/:\d/);
    // The spy wraps the row's own function, so calls are counted while its result or rejection
    // stays the same.
    const p = plugin({ exitApp: vi.fn(exitApp) });
    await expect(createBackButton(true, p.api).exitApp()).resolves.toBeUndefined();
    // Shows that the plugin was really asked, and that a rejection does not lead to a second try.
    expect(p.api.exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('app state: messages while the app is in the background', () => {
  type Listener = (event: Record<string, unknown>) => void;
  const rows: [string, string, boolean, 'foreground' | 'background'][] = [
    ['Android: the app went to the background', `${JAVA}:37-41`, false, 'background'],
    ['Android: the app is in front again', `${JAVA}:37-41`, true, 'foreground'],
    ['iOS: willResignActive', `${SWIFT}:27-31`, false, 'background'],
    ['iOS: didBecomeActive', `${SWIFT}:22-26`, true, 'foreground'],
  ];

  it.each(rows)(
    '%s (%s, isActive %s): a received message goes to the %s handler',
    async (_n, source, isActive, to) => {
      expect(source).toMatch(/:\d/);
      const listeners = new Map<string, Listener[]>();
      // Both fakes add to the same map, so emit can reach the listeners of either plugin by event
      // name. Several listeners for one event are kept in order of registration.
      const add = async (event: string, fn: Listener): Promise<PluginListenerHandle> => {
        listeners.set(event, [...(listeners.get(event) ?? []), fn]);
        return { remove: async () => {} };
      };
      const emit = (event: string, data: Record<string, unknown>) =>
        (listeners.get(event) ?? []).forEach((fn) => fn(data));
      // The fakes answer with one listener signature; the plugins type theirs per event name.
      const client = new FcmClient(
        { addListener: add } as unknown as MessagingPluginApi,
        { addListener: add } as unknown as AppStateApi,
      );
      // Awaited before any emit, because an event sent while no listener is in the map is silently
      // dropped.
      await client.init();
      const heard: string[] = [];
      client.onMessage((m) => heard.push(`foreground:${m.messageId}`));
      client.setBackgroundMessageHandler((m) => heard.push(`background:${m.messageId}`));
      // Going to the background first makes the foreground rows test a real return, false then
      // true, and not just the state the client started in.
      emit('appStateChange', { isActive: false });
      emit('appStateChange', { isActive });
      emit('notificationReceived', { notification: { id: 'm1', data: { order_id: '5012' } } });
      // The whole list is compared, so a message given to both handlers, or twice to one, fails
      // too.
      expect(heard).toEqual([`${to}:m1`]);
    },
  );
});
