// The language change dialog: a grid of language tiles (each the language's own name); a tap stores the language and switches
// every page's texts and direction at once. The dialog stays open.
import { IonIcon } from '@ionic/react';
import { checkmark, close as closeIcon } from 'ionicons/icons';
import { useState } from 'react';
// The tiles' names are in their own scripts; Hindi's needs a font with Devanagari.
import '@fontsource/noto-sans-devanagari/700.css';
import type { LocalModel } from '../models/local_model';
import { cssVars } from '../Utility/css_vars';
import { PRIMARY_CSS } from '../Utility/theme';
import { presentSheet } from '../Widgets/sheets';
import { SizeConfig } from '../Utility/SizeConfig';
import { localeController, translate } from '../Utility/translations';
import { useTranslate } from '../Utility/use_translate';
import { useServices } from '../services_context';
import './language_change.css';

/**
 * Fractions of the full height: the sheet opens at 0.7, can be dragged between 0.4 and 0.88, and
 * closes at 0. Ionic needs the initial value to be one of the listed ones.
 */
export const LANGUAGE_SHEET = { initialBreakpoint: 0.7, breakpoints: [0, 0.4, 0.7, 0.88] } as const;

/**
 * Shows the language's picture or, with no picture or one that fails to load, its code.
 */
function FlagTile({
  model,
  selected,
  onSelect,
}: {
  model: LocalModel;
  selected: boolean;
  onSelect: () => void;
}) {
  // Stays set while the tile is mounted, so a failed picture is not tried again on later draws.
  const [broken, setBroken] = useState(false);
  // Only the drawn title is in capitals; the button's accessible name keeps the original spelling.
  // Scripts without case, such as Devanagari, come out unchanged.
  const title = (model.title ?? '').toUpperCase();
  return (
    <button
      type="button"
      className={selected ? 'language-tile is-selected' : 'language-tile'}
      aria-pressed={selected}
      aria-label={model.title ?? model.local ?? ''}
      onClick={onSelect}
    >
      <span className="language-tile__frame">
        {model.image && !broken ? (
          <img
            className="language-tile__picture"
            src={model.image}
            alt=""
            onError={() => setBroken(true)}
          />
        ) : (
          <span className="language-tile__picture language-tile__code">
            {model.language_code ?? model.local ?? '?'}
          </span>
        )}
      </span>
      <span className="language-tile__title">
        {selected && (
          <IonIcon icon={checkmark} className="language-tile__check" aria-hidden="true" />
        )}
        <bdi>{title}</bdi>
      </span>
    </button>
  );
}

export function LanguageChange({ close }: { close: () => void }) {
  SizeConfig.init();
  const t = useTranslate();
  const { localStorage: storage, translationService } = useServices();
  const languages = translationService.languages;
  // Held as state so that a tap moves the mark; it is compared with each model's `local`.
  const [current, setCurrent] = useState(() => storage.getLocaleStr());
  const primary = PRIMARY_CSS;

  // The order matters: the language is stored first, because the mark and the controller both take
  // their value back from the storage. If storing rejects, the lines after it do not run, so the
  // mark and the texts stay as they were.
  const onSelectLanguage = async (index: number) => {
    const model = languages[index];
    if (!model) return;
    await storage.setLocale(model);
    setCurrent(storage.getLocaleStr());
    localeController.setLocale(storage.getLocale());
  };

  return (
    <div
      className="language-change"
      role="dialog"
      aria-label={t('chooseTheLanguage')}
      style={cssVars({ '--primary-color': primary })}
    >
      <div className="language-change__top">
        <button type="button" className="icon-button" aria-label={t('close')} onClick={close}>
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
      </div>
      <h2 className="language-change__title">{t('chooseTheLanguage')}</h2>
      <div className="language-grid">
        {languages.map((model, i) => (
          <FlagTile
            key={`${model.local ?? ''}-${i}`}
            model={model}
            selected={model.local === current}
            onSelect={() => void onSelectLanguage(i)}
          />
        ))}
      </div>
    </div>
  );
}

export function showLanguageChange(): Promise<void> {
  // `close` is wrapped because the dialog uses it directly as a click handler; the wrapper keeps
  // the click event from being passed on as the sheet's result. The breakpoints are copied because
  // the constant's list is readonly.
  return presentSheet<void>((close) => <LanguageChange close={() => close()} />, {
    ...LANGUAGE_SHEET,
    breakpoints: [...LANGUAGE_SHEET.breakpoints],
    // The sheet's frame; the dialog inside it carries the title.
    label: translate('changeLanguage'),
  });
}
