// Static checks of the native shells (no Android or iOS SDK needed): permissions and
// their reasons, transport security, backup, exported components, push set-up and the
// Capacitor settings. `npm run check:shells` checks that `cap sync` leaves them unchanged.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

/**
 * Paths start from this file's own folder, one level up, so the checks do not depend on the
 * directory the test runner is started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Throws when the file is missing. Several describe bodies call it while tests are being
 * collected, so a missing file there fails the whole run of this file, not a single test.
 */
const read = (path: string) => readFileSync(join(root, path), 'utf8');

// --- A small XML reader: enough for manifests, resource files and property lists. ---

interface XmlNode {
  name: string;
  /**
   * Keyed by the name as written, prefix included, e.g. 'android:name'. Values are the raw text
   * between the quotes; entities are not decoded.
   */
  attrs: Record<string, string>;
  children: XmlNode[];
  /**
   * The text directly inside the element, joined over its children and untrimmed, so indentation
   * between child tags ends up here too.
   */
  text: string;
}

/**
 * Builds the tree in one pass with a stack whose last entry is the element still open. Attribute
 * values must be in double quotes. Throws on a closing tag that does not fit and on an element
 * left open.
 */
function parseXml(source: string): XmlNode {
  // Comments go first, so a commented-out permission or component never counts as present.
  const body = source
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<\?[\s\S]*?\?>|<!DOCTYPE[^>]*>/g, '');
  const top: XmlNode = { name: '#document', attrs: {}, children: [], text: '' };
  const stack = [top];
  // Matches either one tag or one run of text. For a tag the groups are the leading slash, the
  // name, the attributes as one string and the trailing slash; the last group is set only for
  // text.
  const token = /<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*"[^"]*")*)\s*(\/?)>|([^<]+)/g;
  for (const [, closing, name, rawAttrs, selfClosing, text] of body.matchAll(token)) {
    const current = stack[stack.length - 1];
    if (text !== undefined) {
      current.text += text;
      continue;
    }
    if (closing) {
      // In `<a><b></a>` the open element is b when `</a>` arrives, so this throws. A closing tag
      // with nothing open meets '#document' and throws as well, which keeps the bottom entry on
      // the stack.
      if (current.name !== name) throw new Error(`Unbalanced </${name}> in XML`);
      stack.pop();
      continue;
    }
    const attrs: Record<string, string> = {};
    for (const [, key, value] of (rawAttrs ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) {
      attrs[key] = value;
    }
    const node: XmlNode = { name, attrs, children: [], text: '' };
    current.children.push(node);
    // A self-closing element is attached to its parent but never opened, so the next tag becomes
    // its sibling and not its child.
    if (!selfClosing) stack.push(node);
  }
  // Only '#document' may remain at the end.
  if (stack.length !== 1) throw new Error(`Unclosed <${stack[stack.length - 1].name}> in XML`);
  return top;
}

/**
 * Collects descendants in document order, at any depth and without the node itself. It searches
 * inside matches too, and gives an empty array when nothing has that name.
 */
function all(node: XmlNode, name: string): XmlNode[] {
  return node.children.flatMap((child) => [
    ...(child.name === name ? [child] : []),
    ...all(child, name),
  ]);
}

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/**
 * The element's name picks the JavaScript type, and arrays and dicts recurse. Types not listed,
 * such as real, date or data, throw, so a value is never passed on half understood.
 */
function plistValue(node: XmlNode): PlistValue {
  switch (node.name) {
    case 'string':
      return node.text.trim();
    case 'integer':
      return Number(node.text);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'array':
      return node.children.map(plistValue);
    case 'dict': {
      const out: Record<string, PlistValue> = {};
      // A dict holds its keys and values as alternating children, hence the step of two:
      // `<key>A</key><true/>` gives { A: true }. Whitespace between them went into the dict's
      // text, so it cannot shift the pairs.
      for (let i = 0; i < node.children.length; i += 2) {
        out[node.children[i].text.trim()] = plistValue(node.children[i + 1]);
      }
      return out;
    }
    default:
      throw new Error(`Unknown plist element <${node.name}>`);
  }
}

/**
 * Takes the first child of `<plist>` as the root. The cast assumes that root is a dict, as it is
 * in the property lists read here.
 */
function readPlist(path: string): Record<string, PlistValue> {
  const plist = all(parseXml(read(path)), 'plist')[0];
  return plistValue(plist.children[0]) as Record<string, PlistValue>;
}

// --- What the app needs ---

const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.CAMERA',
  'android.permission.WAKE_LOCK',
  'android.permission.CALL_PHONE',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
];

/** Android's runtime ("dangerous") permissions, and the special ones a store reviews. */
const DANGEROUS = [
  'ACCEPT_HANDOVER',
  'ACCESS_BACKGROUND_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'ACCESS_MEDIA_LOCATION',
  'ACTIVITY_RECOGNITION',
  'ADD_VOICEMAIL',
  'ANSWER_PHONE_CALLS',
  'BLUETOOTH_ADVERTISE',
  'BLUETOOTH_CONNECT',
  'BLUETOOTH_SCAN',
  'BODY_SENSORS',
  'BODY_SENSORS_BACKGROUND',
  'CALL_PHONE',
  'CAMERA',
  'GET_ACCOUNTS',
  'NEARBY_WIFI_DEVICES',
  'POST_NOTIFICATIONS',
  'PROCESS_OUTGOING_CALLS',
  'READ_CALENDAR',
  'READ_CALL_LOG',
  'READ_CONTACTS',
  'READ_EXTERNAL_STORAGE',
  'READ_MEDIA_AUDIO',
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VIDEO',
  'READ_MEDIA_VISUAL_USER_SELECTED',
  'READ_PHONE_NUMBERS',
  'READ_PHONE_STATE',
  'READ_SMS',
  'RECEIVE_MMS',
  'RECEIVE_SMS',
  'RECEIVE_WAP_PUSH',
  'RECORD_AUDIO',
  'SEND_SMS',
  'USE_SIP',
  'UWB_RANGING',
  'WRITE_CALENDAR',
  'WRITE_CALL_LOG',
  'WRITE_CONTACTS',
  'WRITE_EXTERNAL_STORAGE',
  'SYSTEM_ALERT_WINDOW',
  'WRITE_SETTINGS',
  'MANAGE_EXTERNAL_STORAGE',
  'REQUEST_INSTALL_PACKAGES',
  'SCHEDULE_EXACT_ALARM',
  'USE_EXACT_ALARM',
  'QUERY_ALL_PACKAGES',
  'READ_PRIVILEGED_PHONE_STATE',
  'USE_FULL_SCREEN_INTENT',
  'RECEIVE_BOOT_COMPLETED',
  'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
].map((name) => `android.permission.${name}`);

/** The disclosure of the location screen, used as the reason of the location permission. */
const LOCATION_REASON =
  'Dishmint Driver collects location data to show your location to admin and users those are assigned to you, when you are active, even the app is closed or not in use.';

/**
 * The keys are the complete list of usage descriptions allowed in Info.plist. A string value has
 * to occur in the actual reason, a regular expression has to match it.
 */
const IOS_REASONS: Record<string, string | RegExp> = {
  NSLocationWhenInUseUsageDescription: LOCATION_REASON,
  NSLocationAlwaysAndWhenInUseUsageDescription: LOCATION_REASON,
  NSCameraUsageDescription: /QR code.*photo/,
};

// --- The Android manifest, merged with the plugins' manifests as the build merges them ---

const APP_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
/**
 * Parsed once and shared by the merge helpers and the manifest tests, so treat the tree as
 * read-only.
 */
const appManifest = parseXml(read(APP_MANIFEST));

/** Manifests of the plugin projects that capacitor.settings.gradle includes. */
function pluginManifests(): { path: string; xml: XmlNode }[] {
  // The Gradle settings name each plugin folder relative to the android folder, which is why
  // 'android' is put in front of every match.
  const settings = read('android/capacitor.settings.gradle');
  const dirs = [...settings.matchAll(/new File\('([^']+)'\)/g)].map(([, dir]) =>
    join(root, 'android', dir),
  );
  // Without this floor, a change in the format of the settings file would yield no folders, and
  // the merged checks would quietly cover the app's manifest alone.
  expect(dirs.length).toBeGreaterThan(10);
  return dirs.map((dir) => {
    const path = join(dir, 'src/main/AndroidManifest.xml');
    return { path, xml: parseXml(readFileSync(path, 'utf8')) };
  });
}

/**
 * Names the app marks with tools:node="remove". The manifest merger then drops the element of that
 * name which a library brings in.
 */
const removed = (xml: XmlNode, element: string) =>
  new Set(
    all(xml, element)
      .filter((n) => n.attrs['tools:node'] === 'remove')
      .map((n) => n.attrs['android:name']),
  );

/**
 * Joins the app's and the plugins' permissions, leaves out the removal markers themselves, then
 * drops the names the app removes. If a plugin asks for X and the app marks X as removed, X is
 * absent. The set counts a permission asked for by several manifests once.
 */
function mergedPermissions(): Set<string> {
  const gone = removed(appManifest, 'uses-permission');
  const names = [appManifest, ...pluginManifests().map((m) => m.xml)]
    .flatMap((xml) => all(xml, 'uses-permission'))
    .filter((n) => n.attrs['tools:node'] !== 'remove')
    .map((n) => n.attrs['android:name']);
  return new Set(names.filter((name) => !gone.has(name)));
}

const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

describe('Android manifest', () => {
  const application = all(appManifest, 'application')[0];

  it('asks for exactly the permissions the app uses, its plugins included', () => {
    // The app's own manifest must name the full list, even where a plugin would bring a permission
    // in. The second comparison then shows that the plugins add nothing beyond it.
    const own = all(appManifest, 'uses-permission')
      .filter((n) => n.attrs['tools:node'] !== 'remove')
      .map((n) => n.attrs['android:name']);
    expect(own.sort()).toEqual([...ANDROID_PERMISSIONS].sort());
    expect([...mergedPermissions()].sort()).toEqual([...ANDROID_PERMISSIONS].sort());
  });

  it('holds no dangerous or reviewed permission beyond location, notifications, camera, the call and the battery exemption', () => {
    // A second gate: adding a permission to ANDROID_PERMISSIONS satisfies the test above, but one
    // that is also in DANGEROUS still fails here until this list is changed too.
    const dangerous = [...mergedPermissions()].filter((p) => DANGEROUS.includes(p));
    expect(dangerous.sort()).toEqual(
      [
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.CALL_PHONE',
        'android.permission.CAMERA',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      ].sort(),
    );
  });

  it('exports the launcher activity and nothing else', () => {
    // Removal markers are gathered over all component kinds and matched by name alone, so names
    // must be written the same way in the app's and the plugin's manifest.
    const gone = new Set(COMPONENTS.flatMap((c) => [...removed(appManifest, c)]));
    const components = [appManifest, ...pluginManifests().map((m) => m.xml)]
      .flatMap((xml) => COMPONENTS.flatMap((c) => all(xml, c)))
      .filter((n) => n.attrs['tools:node'] !== 'remove' && !gone.has(n.attrs['android:name']));
    const exported = components.filter(
      // A component with an intent filter and no explicit value would be exported.
      (n) =>
        n.attrs['android:exported'] === 'true' ||
        (n.attrs['android:exported'] === undefined && all(n, 'intent-filter').length > 0),
    );
    // Comparing the whole list also fixes the count: an exported service or receiver from a newly
    // added plugin makes this fail.
    expect(exported.map((n) => n.attrs['android:name'])).toEqual(['.MainActivity']);
    const launcher = exported[0];
    // Covers the categories of all the activity's intent filters. A filter for web links would
    // bring in BROWSABLE and fail here.
    expect(all(launcher, 'category').map((c) => c.attrs['android:name'])).toEqual([
      'android.intent.category.LAUNCHER',
    ]);
  });

  it('forbids cleartext and points at the network security config', () => {
    expect(application.attrs['android:usesCleartextTraffic']).toBe('false');
    expect(application.attrs['android:networkSecurityConfig']).toBe('@xml/network_security_config');
  });

  it('turns backup off and leaves every data domain out of backups and transfers', () => {
    expect(application.attrs['android:allowBackup']).toBe('false');
    expect(application.attrs['android:fullBackupContent']).toBe('false');
    // Android 12 and later take their backup and transfer rules from this file, while older
    // versions read fullBackupContent; both are checked so that neither range is left open.
    expect(application.attrs['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    const rules = parseXml(read('android/app/src/main/res/xml/data_extraction_rules.xml'));
    for (const section of ['cloud-backup', 'device-transfer']) {
      // If a section is missing, node is undefined and the next call throws, so leaving out a
      // section fails the test.
      const [node] = all(rules, section);
      expect(all(node, 'include')).toEqual([]);
      // Each exclusion becomes 'domain:path', where '.' stands for the whole domain. Sorting makes
      // the order in the file irrelevant.
      expect(
        all(node, 'exclude')
          .map((n) => `${n.attrs.domain}:${n.attrs.path}`)
          .sort(),
      ).toEqual(['database:.', 'external:.', 'file:.', 'root:.', 'sharedpref:.']);
    }
  });

  it('shows push messages on the new-orders channel with our status-bar icon', () => {
    // A meta-data element carries either a value or a resource, so whichever is present is kept
    // under the element's name.
    const meta = Object.fromEntries(
      all(application, 'meta-data').map((n) => [
        n.attrs['android:name'],
        n.attrs['android:value'] ?? n.attrs['android:resource'],
      ]),
    );
    expect(meta['com.google.firebase.messaging.default_notification_channel_id']).toBe(
      '@string/new_orders_channel_id',
    );
    expect(meta['com.google.firebase.messaging.default_notification_icon']).toBe(
      '@drawable/ic_stat_notify',
    );
    // No registration at start: the token is asked for at login.
    expect(meta.firebase_messaging_auto_init_enabled).toBe('false');
    expect(existsSync(join(root, 'android/app/src/main/res/drawable/ic_stat_notify.xml'))).toBe(
      true,
    );
    const strings = all(parseXml(read('android/app/src/main/res/values/strings.xml')), 'string');
    const value = (name: string) => strings.find((s) => s.attrs.name === name)?.text;
    expect(value('new_orders_channel_id')).toBe('new_orders');
    expect(value('app_name')).toBe('Dishmint Driver');
    const activity = read('android/app/src/main/java/com/dishmint/driver/MainActivity.java');
    // The activity must take the channel id from the same string resource the manifest names, so
    // the two cannot drift apart.
    expect(activity).toMatch(/getString\(R\.string\.new_orders_channel_id\)/);
    // The sound is looked up by name at run time, so the compiler would not notice a renamed file.
    // The name has to stay that of the mp3 the build copies into res/raw.
    expect(activity).toMatch(/getIdentifier\("slow_spring", "raw"/);
  });
});

describe('Android network security config', () => {
  const xml = parseXml(read('android/app/src/main/res/xml/network_security_config.xml'));

  it('trusts only the system CAs, with no cleartext, no per-domain rules and no debug overrides', () => {
    const [base] = all(xml, 'base-config');
    expect(base.attrs.cleartextTrafficPermitted).toBe('false');
    // Gathers the certificate sources of the whole file, so a 'user' entry anywhere would lengthen
    // the list and fail.
    expect(all(xml, 'certificates').map((n) => n.attrs.src)).toEqual(['system']);
    expect(all(xml, 'domain-config')).toEqual([]);
    expect(all(xml, 'debug-overrides')).toEqual([]);
    expect(all(xml, 'pin-set')).toEqual([]);
  });
});

describe('Android build', () => {
  const gradle = read('android/app/build.gradle');

  it('uses the app id of the Capacitor config', () => {
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace = "${config.appId}"`);
  });

  it('builds release APKs that are not debuggable', () => {
    // The capture ends at the first closing brace, so the setting must come before any nested
    // block inside release. With no such block the text is empty and the match below fails.
    const release = /release\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? '';
    expect(release).toMatch(/debuggable false/);
  });

  it('applies the Firebase plugins only when google-services.json exists', () => {
    const guarded = /if \(firebaseConfigured\) \{([^}]*)\}/.exec(gradle)?.[1] ?? '';
    expect(guarded).toContain("apply plugin: 'com.google.gms.google-services'");
    expect(guarded).toContain("apply plugin: 'com.google.firebase.crashlytics'");
    // Two such lines in the whole file, and both found inside the guard above, mean that none is
    // applied outside it.
    expect(gradle.match(/apply plugin: 'com\.google\./g)).toHaveLength(2);
    expect(gradle).toMatch(/def firebaseConfig = file\('google-services\.json'\)/);
  });

  it('copies the alert sound from the web app assets into res/raw', () => {
    const source = /def alertSound = file\('([^']+)'\)/.exec(gradle)?.[1];
    // Gradle's file() resolves against the module's folder, so the captured path is resolved from
    // android/app before comparing. With no match, source is undefined and the comparison fails.
    expect(source && resolve(root, 'android/app', source)).toBe(
      join(root, 'public/assets/slow_spring.mp3'),
    );
    expect(gradle).toMatch(/into\(alertSoundResDir\.map \{ it\.dir\('raw'\) \}\)/);
    expect(gradle).toMatch(/res\.srcDir\(alertSoundResDir\)/);
  });

  it('registers the DirectCall plugin, which calls with CALL_PHONE and dials without it', () => {
    const activity = read('android/app/src/main/java/com/dishmint/driver/MainActivity.java');
    // A missing call gives -1, which would pass the order check below, so its presence is checked
    // first. The order matters because Capacitor's activity sets up the bridge with the registered
    // plugins in onCreate.
    expect(activity.indexOf('registerPlugin(DirectCallPlugin.class)')).toBeGreaterThan(-1);
    expect(activity.indexOf('registerPlugin(DirectCallPlugin.class)')).toBeLessThan(
      activity.indexOf('super.onCreate'),
    );
    const plugin = read('android/app/src/main/java/com/dishmint/driver/DirectCallPlugin.java');
    expect(plugin).toMatch(/@CapacitorPlugin\(name = "DirectCall"/);
    expect(plugin).toContain('Manifest.permission.CALL_PHONE');
    expect(plugin).toContain('Intent.ACTION_CALL');
    expect(plugin).toContain('Intent.ACTION_DIAL');
  });

  it('registers the BatteryOptimisation plugin, which reads the exemption and opens its screen', () => {
    const activity = read('android/app/src/main/java/com/dishmint/driver/MainActivity.java');
    const at = activity.indexOf('registerPlugin(BatteryOptimisationPlugin.class)');
    expect(at).toBeGreaterThan(-1);
    expect(at).toBeLessThan(activity.indexOf('super.onCreate'));
    const plugin = read(
      'android/app/src/main/java/com/dishmint/driver/BatteryOptimisationPlugin.java',
    );
    // The names the web app calls (src/platform/battery_optimisation.ts).
    expect(plugin).toMatch(/@CapacitorPlugin\(name = "BatteryOptimisation"\)/);
    expect(plugin).toMatch(/@PluginMethod\s+public void isExempt\(PluginCall call\)/);
    expect(plugin).toMatch(/@PluginMethod\s+public void openExemption\(PluginCall call\)/);
    expect(plugin).toContain('result.put("exempt", ');
    expect(plugin).toContain('isIgnoringBatteryOptimizations(getContext().getPackageName())');
    expect(plugin).toContain('Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS');
    expect(plugin).toContain('Uri.fromParts("package", getContext().getPackageName(), null)');
    expect(plugin).toContain('Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS');
    // Capacitor joins the two sides by this string alone. A rename on one side would still compile
    // and fail only when the web app makes the call.
    const web = read('src/platform/battery_optimisation.ts');
    expect(web).toContain("registerPlugin<BatteryOptimisationPlugin>('BatteryOptimisation')");
  });
});

describe('iOS Info.plist', () => {
  const plist = readPlist('ios/App/App/Info.plist');

  it('gives exactly the usage reasons the app needs, the location one being the disclosure', () => {
    // Found by suffix, so a usage description added for a new feature shows up here even if nobody
    // listed it in IOS_REASONS.
    const reasons = Object.keys(plist).filter((key) => key.endsWith('UsageDescription'));
    expect(reasons.sort()).toEqual(Object.keys(IOS_REASONS).sort());
    for (const [key, reason] of Object.entries(IOS_REASONS)) expect(plist[key]).toMatch(reason);
  });

  it('runs in the background for location and push messages only', () => {
    // Arrays are compared in order, so swapping the two modes in the file fails as well.
    expect(plist.UIBackgroundModes).toEqual(['location', 'remote-notification']);
  });

  it('keeps App Transport Security on, without exceptions', () => {
    const ats = plist.NSAppTransportSecurity as Record<string, PlistValue>;
    // The whole dict is compared, so an added key such as NSExceptionDomains fails even while
    // arbitrary loads stay off.
    expect(ats).toEqual({ NSAllowsArbitraryLoads: false });
  });

  it('shows the app name', () => {
    expect(plist.CFBundleDisplayName).toBe('Dishmint Driver');
  });

  it('registers for push messages only when the app asks for the token, at login', () => {
    // Needs a real `<false/>` element; a string such as NO would be read as text and fail.
    expect(plist.FirebaseMessagingAutoInitEnabled).toBe(false);
  });
});

describe('iOS project', () => {
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  it('uses the app id and the push entitlement', () => {
    // The setting is written once per build configuration, so exactly two equal entries are
    // expected. A further target with its own bundle id would add entries and fail.
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = ([\w.]+);/g)).toEqual([
      `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`,
      `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`,
    ]);
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(readPlist('ios/App/App/App.entitlements')['aps-environment']).toBe('development');
  });

  it('copies GoogleService-Info.plist only when present, else leaves the crash plugin out', () => {
    // The project file stores the script as one quoted string. The inner pattern steps over
    // escaped characters such as \" and so stops at the real closing quote.
    const phase =
      /\/\* Firebase configuration \*\/ = \{[\s\S]*?shellScript = "((?:[^"\\]|\\.)*)";/.exec(
        project,
      )?.[1] ?? '';
    // Turns the stored escapes back into line breaks and plain quotes, so the patterns below can
    // be written against the script as the shell sees it.
    const script = phase.replace(/\\n/g, '\n').replace(/\\"/g, '"');
    expect(script).toMatch(/if \[ -f "\$CONFIG" \]; then\n\s+cp "\$CONFIG"/);
    expect(script).toMatch(/FirebaseCrashlyticsPlugin\.off/);
    // The phase runs after the resources are copied.
    const phases = /buildPhases = \(([^)]*)\)/.exec(project)?.[1] ?? '';
    // If the Firebase phase is not in the list, its index is -1 and the comparison fails, so this
    // checks presence as well as order.
    expect(phases.indexOf('Resources')).toBeLessThan(phases.indexOf('Firebase configuration'));
  });
});

describe('Capacitor config', () => {
  it('names the app and serves the web app over https with nothing else allowed', () => {
    expect(config.appId).toBe('com.dishmint.driver');
    expect(config.appName).toBe('Dishmint Driver');
    expect(config.webDir).toBe('dist');
    expect(config.server).toEqual({ androidScheme: 'https', hostname: 'localhost' });
    // toEqual ignores keys whose value is undefined; these checks also refuse a key that is merely
    // present.
    expect(config.server).not.toHaveProperty('url');
    expect(config.server).not.toHaveProperty('cleartext');
    expect(config.server).not.toHaveProperty('allowNavigation');
    expect(config.android.allowMixedContent).toBe(false);
  });

  it('leaves WebView debugging to debug builds and the bridge log off', () => {
    // Left unset, Capacitor decides by build type. An explicit true would apply to release builds
    // as well.
    expect(config.android).not.toHaveProperty('webContentsDebuggingEnabled');
    expect(config.ios).not.toHaveProperty('webContentsDebuggingEnabled');
    expect(config.loggingBehavior).toBe('none');
  });

  it('sends requests through the native HTTP stack and keeps the back button for the web app', () => {
    // With this on, Capacitor routes the web app's fetch and XMLHttpRequest calls through native
    // code.
    expect(config.plugins.CapacitorHttp.enabled).toBe(true);
    expect(config.plugins).not.toHaveProperty('App');
  });

  it('styles the system bars white with dark icons', () => {
    // In Capacitor, LIGHT describes the bar's background and not its icons: it gives dark content
    // for a light bar. DARK would put white icons on the white background.
    expect(config.plugins.SystemBars.style).toBe('LIGHT');
    expect(config.plugins.StatusBar).toMatchObject({ style: 'LIGHT', backgroundColor: '#ffffff' });
  });
});

describe('git', () => {
  // Arguments go to git as an array without a shell, so the wildcards used below reach git
  // unexpanded. A non-zero exit throws.
  const git = (...args: string[]) => execFileSync('git', args, { cwd: root, encoding: 'utf8' });
  const ignored = (path: string) => {
    try {
      // check-ignore exits with 0 for an ignored path and non-zero otherwise, which arrives here
      // as an exception. With --no-index a tracked file is judged by the ignore rules too. The
      // path need not exist, so this works in a fresh checkout.
      git('check-ignore', '-q', '--no-index', path);
      return true;
    } catch {
      return false;
    }
  };

  it.each([
    'android/app/google-services.json',
    'ios/App/App/GoogleService-Info.plist',
    'android/app/src/main/assets/public/index.html',
    'android/app/src/main/assets/capacitor.config.json',
    'android/app/src/main/assets/capacitor.plugins.json',
    'ios/App/App/public/index.html',
    'ios/App/App/capacitor.config.json',
    'ios/App/CapApp-SPM/symlinks/CapacitorFirebaseMessaging',
  ])('ignores %s', (path) => {
    expect(ignored(path)).toBe(true);
  });

  it('holds no Firebase configuration file', () => {
    // Lists tracked files only, so a developer's local copy does not matter. In a git pathspec the
    // star also matches slashes, so the names are found in any folder.
    expect(git('ls-files', '--', '*google-services.json', '*GoogleService-Info.plist')).toBe('');
  });
});
