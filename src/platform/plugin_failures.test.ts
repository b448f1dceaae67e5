// The rejections and odd answers of the small plugins, one table per adapter, each row with
// the plugin source it comes from (node_modules/…, or ours in android/), driven through our
// adapter and, where one uses it, the model above it. Every row ends in a stated state.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNativeAppSettings, type NativeSettingsApi } from './app_settings';
import { pluginBatteryOptimisation, type BatteryOptimisationPlugin } from './battery_optimisation';
import { createWakeLock } from './wake_lock';
import { Messenger } from '../Utility/messenger';
import { showLocationOffBar } from '../Utility/permission_bar';

/**
 * These paths only label the rows: they appear in the test titles and in a format check, and no
 * test opens the files they name.
 */
const SETTINGS_JAVA =
  'capacitor-native-settings/android/src/main/java/nl/raphael/settings/NativeSettingsPlugin.java';
const SETTINGS_SWIFT =
  'capacitor-native-settings/ios/Sources/NativeSettingsPlugin/NativeSettingsPlugin.swift';
const KEEP_AWAKE_JAVA =
  '@capacitor-community/keep-awake/android/src/main/java/com/getcapacitor/community/keepawake/KeepAwakePlugin.java';
const KEEP_AWAKE_WEB = '@capacitor-community/keep-awake/dist/esm/web.js';
const BATTERY_JAVA = 'android/app/src/main/java/com/dishmint/driver/BatteryOptimisationPlugin.java';

afterEach(() => vi.useRealTimers());

describe("native settings: the location bar's action", () => {
  type Answer = () => Promise<{ status: boolean }>;
  // Each row holds a title, its source, the plugin's answer to the location request, and the pages
  // that must be asked for, in order.
  const rows: [string, string, Answer, string[]][] = [
    [
      'Android opens the location page (resolves status true when it closes)',
      `${SETTINGS_JAVA}:84`,
      async () => ({ status: true }),
      ['location'],
    ],
    [
      'iOS cannot open its location page (rejects: not available)',
      `${SETTINGS_SWIFT}:44`,
      async () => {
        throw new Error("Requested setting 'locationServices' is not available on iOS.");
      },
      ['location', 'app'],
    ],
    [
      'iOS opened nothing (resolves status false)',
      `${SETTINGS_SWIFT}:51`,
      async () => ({ status: false }),
      ['location', 'app'],
    ],
  ];

  it.each(rows)('%s (%s): opens %j', async (_name, source, answer, opened) => {
    expect(source).toMatch(/:\d+$/);
    const asked: string[] = [];
    const plugin: NativeSettingsApi = {
      // The row's answer decides only the location request. The app page opens in every row, so a
      // fallback to it ends well and shows up as a second entry in `asked`.
      async open(options) {
        asked.push(options.optionIOS === 'app' ? 'app' : 'location');
        if (options.optionIOS === 'app') return { status: true };
        return answer();
      },
    };
    const settings = createNativeAppSettings(async () => plugin);
    // Through the bar: its action ends with a settings page open, nothing thrown.
    const messenger = new Messenger();
    showLocationOffBar(messenger, settings);
    messenger.pressAction();
    // The press is not awaited, so the test polls until the requests have arrived. When the
    // location request rejects or resolves false, `asked` must grow from ['location'] to
    // ['location', 'app'].
    await vi.waitFor(() => expect(asked).toEqual(opened));
    expect(messenger.pending).toBe(0);
  });

  it(`a missing option is refused (${SETTINGS_JAVA}:48,54): the app's page is the fallback`, async () => {
    const asked: string[] = [];
    const plugin: NativeSettingsApi = {
      async open(options) {
        // This fake records the Android option, where the table above records the iOS one. One
        // call of the adapter passes both, so the fallback must name the app's page correctly for
        // each system: 'app' there, 'application_details' here.
        asked.push(options.optionAndroid);
        if (options.optionAndroid === 'location')
          throw new Error('Unsupported Android setting: location');
        return { status: true };
      },
    };
    await createNativeAppSettings(async () => plugin).openLocationSettings();
    expect(asked).toEqual(['location', 'application_details']);
  });
});

describe('keep-awake: the home tab keeps the screen on', () => {
  // Taken from the parameter of `createWakeLock`, so a change to the plugin shape it accepts shows
  // up here as a type error.
  type KeepAwake = Parameters<typeof createWakeLock>[0];
  const rows: [string, string, () => KeepAwake & { calls: string[] }][] = [
    [
      'Android and iOS resolve every call',
      `${KEEP_AWAKE_JAVA}:19,28,36`,
      () => {
        const calls: string[] = [];
        return {
          calls,
          isSupported: async () => ({ isSupported: true }),
          // `void` discards the new length that `push` returns, so the promise resolves to
          // undefined.
          keepAwake: async () => void calls.push('keepAwake'),
          allowSleep: async () => void calls.push('allowSleep'),
        };
      },
    ],
    [
      'a browser without the Wake Lock API answers isSupported false',
      `${KEEP_AWAKE_WEB}:6,33`,
      () => {
        const calls: string[] = [];
        return {
          calls,
          // The adapter's calls must still resolve here although both lock methods of this plugin
          // throw, and `calls` must end empty.
          isSupported: async () => ({ isSupported: false }),
          keepAwake: async () => {
            throw new Error('Screen Wake Lock API not available in this browser.');
          },
          allowSleep: async () => {
            throw new Error('Screen Wake Lock API not available in this browser.');
          },
        };
      },
    ],
    [
      'the lock is refused (page hidden: the browser rejects the request)',
      `${KEEP_AWAKE_WEB}:13-20`,
      () => {
        const calls: string[] = [];
        return {
          calls,
          isSupported: async () => ({ isSupported: true }),
          keepAwake: async () => {
            // Recorded before the throw, so a refused request still counts as a call that reached
            // the plugin.
            calls.push('keepAwake');
            throw new Error('NotAllowedError: the page is not visible');
          },
          allowSleep: async () => void calls.push('allowSleep'),
        };
      },
    ],
  ];

  it.each(rows)(
    '%s (%s): never rejects, and the next call is made',
    async (_name, source, make) => {
      expect(source).toMatch(/:\d/);
      const plugin = make();
      const lock = createWakeLock(plugin);
      // The order matters for the check below: keep, allow, keep. With a supported plugin the last
      // recorded entry must be 'keepAwake', so a run whose last call to arrive was 'allowSleep'
      // fails. In the refused row both keepAwake requests throw inside the plugin, yet the adapter
      // must resolve to undefined each time.
      await expect(lock.keepAwake()).resolves.toBeUndefined();
      await expect(lock.allowSleep()).resolves.toBeUndefined();
      await expect(lock.keepAwake()).resolves.toBeUndefined();
      const supported = (await plugin.isSupported()).isSupported;
      if (supported) expect(plugin.calls.at(-1)).toBe('keepAwake');
      else expect(plugin.calls).toEqual([]);
    },
  );
});

describe('battery optimisation (our Android plugin)', () => {
  // The last column is what `restrictsBackground` must answer, the opposite of the plugin's
  // `exempt`. 'rejects' stands for a device that does restrict the app and whose `openExemption`
  // fails as well.
  const rows: [string, string, BatteryOptimisationPlugin, boolean | 'rejects'][] = [
    [
      'exempt (or no power manager)',
      `${BATTERY_JAVA}:30`,
      { isExempt: async () => ({ exempt: true }), openExemption: async () => {} },
      false,
    ],
    [
      'not exempt',
      `${BATTERY_JAVA}:30`,
      { isExempt: async () => ({ exempt: false }), openExemption: async () => {} },
      true,
    ],
    [
      'no settings screen on this device',
      `${BATTERY_JAVA}:51`,
      {
        isExempt: async () => ({ exempt: false }),
        openExemption: async () => {
          // `Object.assign` adds a `code` to the error beside its message; the assertion below
          // matches the message only.
          throw Object.assign(new Error('No battery optimisation settings on this device'), {
            code: 'NO_SETTINGS',
          });
        },
      },
      'rejects',
    ],
  ];

  it.each(rows)('%s (%s)', async (_name, source, plugin, restricts) => {
    expect(source).toMatch(/:\d+$/);
    const adapter = pluginBatteryOptimisation(plugin);
    // Folds the three outcomes into a boolean: false stays false, while true and 'rejects' both
    // become true, since the plugin in the 'rejects' row reports `exempt: false`.
    expect(await adapter.restrictsBackground()).toBe(restricts !== false);
    // Unlike the wake lock, this adapter passes the plugin's failure on, so whoever calls
    // `openExemption` has to handle a rejection.
    if (restricts === 'rejects')
      await expect(adapter.openExemption()).rejects.toThrow(/No battery/);
    else await expect(adapter.openExemption()).resolves.toBeUndefined();
  });
});
