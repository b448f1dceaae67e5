// The position plugin's rejections and odd answers on Android and iOS, each row with the
// plugin source it comes from (node_modules/@capacitor/geolocation), driven through our
// phone adapter and the home tab's model above it. Every row ends in a stated state.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionState } from '@capacitor/core';
import { createNativeGeolocation, type LocationPermission } from './geolocation';
import {
  FakeGeolocationPlugin,
  pluginError,
  pluginPosition,
} from '../test/fake_geolocation_plugin';
import { homeOnPlugin, stopHomes } from '../test/home_on_plugin';
import { LOCATION_OFF_BAR } from '../Utility/permission_bar';
import { WAITING_FOR_POSITION_BAR } from '../models/home_model';

/**
 * Both paths only label the rows; nothing here opens the plugin's sources.
 */
const KT = 'android/src/main/kotlin/com/capacitorjs/plugins/geolocation';
const SWIFT = 'ios/Sources/GeolocationPlugin';

// The homes are stopped while the timers are still faked, so a timer cleared there is cleared on
// the clock that made it. This also covers a test that failed before reaching its own dispose.
afterEach(() => {
  stopHomes();
  vi.useRealTimers();
});
// Only these four functions are faked. Promises still settle, so the awaits below work, while
// timeouts and intervals stay still because no test moves the clock.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

/** What the home tab shows once its opening has run. */
type HomeState = 'locationOff' | 'refused' | 'waitingForFix' | 'position';

/**
 * The order is a ranking: location switched off wins over a refusal, and a refusal over waiting
 * for a fix. "position" is what remains when none of the flags is set; no position is looked at
 * here.
 */
function stateOf(model: ReturnType<typeof homeOnPlugin>['model']): HomeState {
  if (model.locationOff) return 'locationOff';
  if (model.locationRefused) return 'refused';
  if (model.waitingForFix) return 'waitingForFix';
  return 'position';
}

/**
 * The Record type demands an entry for each state, so a new HomeState does not compile until its
 * bar is decided. An undefined entry means that no bar is checked.
 */
const BAR: Record<HomeState, string | undefined> = {
  locationOff: LOCATION_OFF_BAR,
  refused: 'permission-bar',
  waitingForFix: WAITING_FOR_POSITION_BAR,
  position: undefined,
};

interface Row {
  /**
   * Where the plugin produces this answer; the test asks only that it is not empty.
   */
  source: string;
  /** Sets the fake plugin up as the row's answer. */
  arrange: (plugin: FakeGeolocationPlugin) => void;
  /** What our adapter's permission check answers. */
  permission: LocationPermission;
  /**
   * Held apart from the permission because the two can disagree: a reading may find the location
   * switched off while the permission still reads granted.
   */
  home: HomeState;
  /**
   * Whether the state's bar shows. A refused reading while the permission reads granted
   * (a race with a refusal) shows the map without the driver; the switch's check then finds
   * the refusal and shows its bar.
   */
  bar?: boolean;
}

/**
 * Returns a function for a row's arrange. The error is thrown when the plugin is asked for a
 * position, not during set-up, and the permission stays as the fake has it, which is why these
 * rows expect "whileInUse".
 */
const reading = (code: string, message: string) => (plugin: FakeGeolocationPlugin) => {
  plugin.reading = () => {
    throw pluginError(code, message);
  };
};
/**
 * Changes just the stored state; a row that also needs a certain answer to the permission request
 * must replace that call itself.
 */
const permissionState = (state: PermissionState) => (plugin: FakeGeolocationPlugin) => {
  plugin.permission = state;
};

/**
 * The first member of each pair becomes the test's title, the second is the case. Rows whose
 * titles name several codes run one of them: the row for 0014, 0015 and 0016 throws 0015.
 */
const ROWS: [string, Row][] = [
  [
    'checkPermissions/requestPermissions: location switched off (0007)',
    {
      source: `${KT}/GeolocationPlugin.kt:83 (GeolocationErrors.kt:27); ${SWIFT}/GeolocationPlugin.swift:91,191`,
      // Here the permission check itself reports the switched-off location. In the later rows that
      // end in "locationOff" it comes to light through the reading.
      arrange: (p) => (p.servicesOn = false),
      permission: 'servicesOff',
      home: 'locationOff',
    },
  ],
  [
    'checkPermissions: "prompt-with-rationale" (Android, after one refusal)',
    {
      source: `Capacitor Plugin.getPermissionState via ${KT}/GeolocationPlugin.kt:66`,
      // Both parts are needed: the state answers the check, and the replaced request keeps a
      // renewed prompt from granting access. The expected "denied" differs from the
      // "deniedForever" of the next row, though the home tab ends up refused in both.
      arrange: (p) => {
        p.permission = 'prompt-with-rationale';
        // The system prompt is refused again.
        p.requestPermissions = async () => ({
          location: 'prompt-with-rationale',
          coarseLocation: 'prompt-with-rationale',
        });
      },
      permission: 'denied',
      home: 'refused',
    },
  ],
  [
    'checkPermissions: "denied" (iOS denied or restricted; Android "don\'t ask again")',
    {
      source: `${SWIFT}/GeolocationPlugin.swift:94; ${KT}/GeolocationPlugin.kt:66`,
      arrange: permissionState('denied'),
      permission: 'deniedForever',
      home: 'refused',
    },
  ],
  [
    'getCurrentPosition: no fix in time (0010)',
    {
      source: `${KT}/GeolocationPlugin.kt:299; ${SWIFT}/GeolocationPlugin.swift:175`,
      arrange: reading('OS-PLUG-GLOC-0010', 'Could not obtain location in time.'),
      permission: 'whileInUse',
      home: 'waitingForFix',
    },
  ],
  [
    'getCurrentPosition: position unavailable (0002)',
    {
      source: `${KT}/GeolocationPlugin.kt:302; ${SWIFT}/GeolocationPlugin.swift:159,163,177`,
      arrange: reading('OS-PLUG-GLOC-0002', 'There was an error trying to obtain the location.'),
      permission: 'whileInUse',
      home: 'waitingForFix',
    },
  ],
  [
    'getCurrentPosition: Play services error (0014/0015), settings error (0016)',
    {
      source: `${KT}/GeolocationPlugin.kt:283,293,295`,
      arrange: reading('OS-PLUG-GLOC-0015', 'Google Play Services error.'),
      permission: 'whileInUse',
      home: 'waitingForFix',
    },
  ],
  [
    'getCurrentPosition: the driver refused to switch the location on (0009)',
    {
      source: `${KT}/GeolocationPlugin.kt:280`,
      arrange: reading('OS-PLUG-GLOC-0009', 'Request to enable location was denied.'),
      permission: 'whileInUse',
      home: 'locationOff',
    },
  ],
  [
    'getCurrentPosition: GPS and network location both off (0017)',
    {
      source: `${KT}/GeolocationPlugin.kt:286`,
      arrange: reading('OS-PLUG-GLOC-0017', 'Unable to retrieve location because ...'),
      permission: 'whileInUse',
      home: 'locationOff',
    },
  ],
  [
    'getCurrentPosition: location switched off on iOS (0007 from the reading)',
    {
      source: `${SWIFT}/GeolocationPlugin.swift:242`,
      // The code is the one for location switched off, but it comes from the reading, so the
      // adapter's check still answers "whileInUse" and the home tab has to learn the state from
      // the error.
      arrange: (p) => {
        p.reading = () => {
          throw pluginError('OS-PLUG-GLOC-0007', 'Location services are not enabled.');
        };
      },
      permission: 'whileInUse',
      home: 'locationOff',
    },
  ],
  [
    'getCurrentPosition: permission denied (0003) or restricted (0008)',
    {
      source: `${KT}/GeolocationPlugin.kt:158; ${SWIFT}/GeolocationPlugin.swift:244,246`,
      arrange: reading(
        'OS-PLUG-GLOC-0008',
        "Application's use of location services was restricted.",
      ),
      permission: 'whileInUse',
      home: 'refused',
      bar: false,
    },
  ],
  [
    'getCurrentPosition: manifest without the location permission (0018)',
    {
      source: `${KT}/GeolocationPlugin.kt:119`,
      arrange: reading('OS-PLUG-GLOC-0018', 'Location permissions are not declared in manifest.'),
      permission: 'whileInUse',
      home: 'waitingForFix',
    },
  ],
  [
    'getCurrentPosition: a position with null accuracy, altitude, speed and heading',
    {
      source: `${SWIFT}/IONGLOCPositionModel+JSONTransformer.swift; dist/esm/definitions.d.ts (Position)`,
      // The plugin's type declares accuracy a number, hence the cast through unknown. A null there
      // must not cost the driver the position: the home tab still ends in "position".
      arrange: (p) => {
        p.reading = () => {
          const position = pluginPosition(48.1, 11.5);
          return {
            ...position,
            coords: { ...position.coords, accuracy: null as unknown as number },
          };
        };
      },
      permission: 'whileInUse',
      home: 'position',
    },
  ],
];

describe('position plugin failures, through the adapter and the home tab', () => {
  it.each(ROWS)('%s', async (_name, row) => {
    expect(row.source).not.toBe('');
    const plugin = new FakeGeolocationPlugin();
    row.arrange(plugin);
    // Asked through an adapter of its own before the home tab exists, so a wrong mapping of the
    // permission shows up here and not as a puzzling home state.
    expect(await createNativeGeolocation(plugin).checkPermission()).toBe(row.permission);

    const { model, messenger } = homeOnPlugin(plugin, 'false');
    // Awaited to its end before any state is read; the flags that stateOf looks at are judged
    // after the whole opening.
    await model.getCurrentLocation();
    expect(stateOf(model)).toBe(row.home);
    const bar = BAR[row.home];
    // A row that leaves bar out expects its state's bar to show. The restricted row sets false and
    // so asserts that the bar is absent. For "position" nothing is checked, as there is no bar to
    // look for.
    if (bar) expect(messenger.has(bar)).toBe(row.bar ?? true);
    // No failure, and no successful reading either, may put the driver online as a side effect of
    // opening the tab.
    expect(model.online).toBe(false);
    // Whatever the row, the map is drawn: nothing waits for an answer that never comes.
    expect(model.lastKnownPosition !== null || model.mapWithoutPosition).toBe(true);
    model.dispose();
  });

  it('a permission call that rejects otherwise reads as undecided: the opening goes on to read', async () => {
    const plugin = new FakeGeolocationPlugin();
    // Only the check is replaced. The reading is left as the fake provides it, so the opening can
    // still succeed once the failed check has been taken as undecided.
    plugin.checkPermissions = async () => {
      throw pluginError('UNIMPLEMENTED', '"Geolocation" plugin is not implemented on android');
    };
    expect(await createNativeGeolocation(plugin).checkPermission()).toBe('undetermined');
    const { model } = homeOnPlugin(plugin, 'false');
    await model.getCurrentLocation();
    // An undecided permission must not end the opening early: a position is there only if the
    // reading went ahead. The coordinates come from the test helpers, as this test sets none.
    expect(model.lastKnownPosition).toEqual({ lat: 51.45, lng: -2.59 });
    model.dispose();
  });
});
