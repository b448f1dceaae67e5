// The driver's own choices for this phone: the driving view, the distance check before a
// delivery, the night palette and the map app of the route hand-off. They live in the
// preferences store under one key, change nothing the site receives, and the profile page
// changes them. Until the stored values are read the defaults hold.
import type { PreferencesStore } from '../platform/preferences';
import { ChangeNotifier } from './change_notifier';
import { debugLog } from './debug_log';

export const NIGHT_MODES = ['off', 'on', 'sunset'] as const;
export type NightMode = (typeof NIGHT_MODES)[number];

/** "search": the map service's search page; "phone": the phone's own map app. */
export const MAP_APPS = ['search', 'phone'] as const;
export type MapApp = (typeof MAP_APPS)[number];

export interface DriverSettingValues {
  /** One large card for the next order while the driver is moving. */
  drivingView: boolean;
  /** The question before a delivery far from the order's delivery point. */
  distanceCheck: boolean;
  nightMode: NightMode;
  mapApp: MapApp;
}

export const DEFAULT_DRIVER_SETTINGS: Readonly<DriverSettingValues> = {
  drivingView: true,
  distanceCheck: true,
  nightMode: 'off',
  mapApp: 'search',
};

export const DRIVER_SETTINGS_KEY = 'driver-settings';

/** The stored text read leniently: unknown keys and values of the wrong kind are dropped. */
export function readSettings(text: string | null): DriverSettingValues {
  const out: DriverSettingValues = { ...DEFAULT_DRIVER_SETTINGS };
  if (!text) return out;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return out;
  }
  if (typeof raw !== 'object' || raw === null) return out;
  const r = raw as Record<string, unknown>;
  if (typeof r.drivingView === 'boolean') out.drivingView = r.drivingView;
  if (typeof r.distanceCheck === 'boolean') out.distanceCheck = r.distanceCheck;
  if (NIGHT_MODES.includes(r.nightMode as NightMode)) out.nightMode = r.nightMode as NightMode;
  if (MAP_APPS.includes(r.mapApp as MapApp)) out.mapApp = r.mapApp as MapApp;
  return out;
}

export class DriverSettings extends ChangeNotifier {
  private current: DriverSettingValues = { ...DEFAULT_DRIVER_SETTINGS };
  /** Set by the first change, so that a late read of the store does not undo it. */
  private changed = false;
  readonly loaded: Promise<void>;

  constructor(private readonly store: PreferencesStore) {
    super();
    this.loaded = this.load();
  }

  get values(): Readonly<DriverSettingValues> {
    return this.current;
  }

  private async load(): Promise<void> {
    try {
      const stored = readSettings(await this.store.get(DRIVER_SETTINGS_KEY));
      if (this.changed) return;
      this.current = stored;
      this.notifyListeners();
    } catch (e) {
      debugLog('driver settings could not be read', e);
    }
  }

  async set<K extends keyof DriverSettingValues>(
    key: K,
    value: DriverSettingValues[K],
  ): Promise<void> {
    this.changed = true;
    if (this.current[key] === value) return;
    this.current = { ...this.current, [key]: value };
    this.notifyListeners();
    try {
      await this.store.set(DRIVER_SETTINGS_KEY, JSON.stringify(this.current));
    } catch (e) {
      debugLog('driver settings could not be stored', e);
    }
  }
}
