// The profile's settings: the driving view, the distance question, night mode and the map
// app of the route hand-off. Each change is kept on the phone at once.
import type { ReactNode } from 'react';
import { presentSheet } from '../Widgets/sheets';
import { translate } from '../Utility/translations';
import {
  MAP_APPS,
  NIGHT_MODES,
  type DriverSettings,
  type MapApp,
  type NightMode,
} from '../Utility/driver_settings';
import { useNotifier } from '../Utility/use_notifier';
import { useTranslate } from '../Utility/use_translate';
import './driver_settings_panel.css';

/**
 * The values are translation keys, not texts; Choice passes them through its translator. The
 * Record type makes the compiler ask for a key whenever a mode is added to NightMode.
 */
const NIGHT_LABEL: Record<NightMode, string> = {
  off: 'nightOff',
  on: 'nightOn',
  sunset: 'nightSunset',
};
const MAP_LABEL: Record<MapApp, string> = { search: 'mapSearch', phone: 'phoneMaps' };

/**
 * Keeps no state of its own. A click reports the opposite of the checked it was drawn with, so
 * true calls onChange(false), and the switch moves only when the parent draws it again with the
 * new value.
 */
function Toggle({
  label,
  checked,
  onChange,
}: {
  /**
   * Already translated text, unlike the labels of Choice, which are keys.
   */
  label: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      className="driver-panel__row"
      onClick={() => onChange(!checked)}
    >
      <span className="driver-panel__label">{label}</span>
      <span className={checked ? 'driver-panel__switch is-on' : 'driver-panel__switch'} />
    </button>
  );
}

/**
 * T ties the options, the value and the labels together, so a night mode cannot be passed to the
 * map choice. Like Toggle it holds no selection: the checked button is the one equal to value.
 * Clicking that button again still calls onChange, with the same value.
 */
function Choice<T extends string>({
  label,
  options,
  value,
  labels,
  onChange,
}: {
  label: string;
  options: readonly T[];
  value: T;
  labels: Record<T, string>;
  onChange: (v: T) => void;
}): ReactNode {
  const t = useTranslate();
  return (
    <div className="driver-panel__choice" role="radiogroup" aria-label={label}>
      <span className="driver-panel__label">{label}</span>
      <div className="driver-panel__options">
        {options.map((o) => (
          <button
            key={o}
            type="button"
            role="radio"
            aria-checked={o === value}
            className={o === value ? 'driver-panel__option is-on' : 'driver-panel__option'}
            onClick={() => onChange(o)}
          >
            {t(labels[o])}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Both kinds of control send their change to settings.set and take their position from
 * settings.values, so the settings object is the one source of what is shown.
 */
export function DriverSettingsPanel({ settings }: { settings: DriverSettings }) {
  const t = useTranslate();
  // Redraws the panel when the settings report a change; without it a click would be stored while
  // the switch stayed in its old position.
  useNotifier(settings);
  const v = settings.values;
  return (
    <section className="driver-panel" aria-label={t('settings')}>
      <h2 className="driver-panel__title">{t('settings')}</h2>
      <Toggle
        label={t('drivingView')}
        checked={v.drivingView}
        onChange={(on) => void settings.set('drivingView', on)}
      />
      <Toggle
        label={t('distanceCheck')}
        checked={v.distanceCheck}
        onChange={(on) => void settings.set('distanceCheck', on)}
      />
      <Choice
        label={t('nightMode')}
        options={NIGHT_MODES}
        value={v.nightMode}
        labels={NIGHT_LABEL}
        onChange={(m) => void settings.set('nightMode', m)}
      />
      <Choice
        label={t('mapApp')}
        options={MAP_APPS}
        value={v.mapApp}
        labels={MAP_LABEL}
        onChange={(m) => void settings.set('mapApp', m)}
      />
      <p className="driver-panel__hint">{t('shiftNote')}</p>
    </section>
  );
}

/** The profile's row that opens the settings in a sheet. */
export function SettingsRow({ settings }: { settings: DriverSettings }) {
  const t = useTranslate();
  return (
    <button
      type="button"
      className="driver-panel__open"
      onClick={() => void showDriverSettings(settings)}
    >
      <img src="assets/images/settings_icon.svg" alt="" width={24} height={24} />
      <span className="driver-panel__label">{t('settings')}</span>
    </button>
  );
}

/**
 * Can be called outside a component, so the label comes from the plain translate function and not
 * from the hook. The sheet's panel works on the settings object passed in, not on a copy, so a
 * change is kept without any result from the sheet; hence the undefined result.
 */
export function showDriverSettings(settings: DriverSettings): Promise<undefined> {
  return presentSheet<undefined>(
    () => (
      <div className="driver-panel__sheet">
        <DriverSettingsPanel settings={settings} />
      </div>
    ),
    { autoHeight: true, label: translate('settings') },
  );
}
