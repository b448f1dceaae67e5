// The language change dialog: a grid of flag tiles; a tap stores the language and switches
// every page's texts and direction at once. The dialog stays open.
import { IonIcon } from '@ionic/react';
import { checkmark, close as closeIcon } from 'ionicons/icons';
import { useState } from 'react';
import type { LocalModel } from '../models/local_model';
import { PRIMARY_CSS } from '../Utility/theme';
import { presentSheet } from '../Utility/sheets';
import { SizeConfig } from '../Utility/SizeConfig';
import { localeController } from '../Utility/translations';
import { useTranslate } from '../Utility/use_translate';
import { useServices } from '../services_context';

export const LANGUAGE_SHEET = { initialBreakpoint: 0.7, breakpoints: [0, 0.4, 0.7, 0.88] } as const;

function FlagTile({
  model,
  selected,
  onSelect,
  primary,
}: {
  model: LocalModel;
  selected: boolean;
  onSelect: () => void;
  primary: string;
}) {
  const [broken, setBroken] = useState(false);
  const side = SizeConfig.screenWidth / 4;
  const title = (model.title ?? '').toUpperCase();
  return (
    <button
      type="button"
      className="language-tile"
      aria-pressed={selected}
      aria-label={model.title ?? model.local ?? ''}
      onClick={onSelect}
    >
      <span
        className="language-tile__frame"
        style={{
          borderColor: selected ? primary : 'transparent',
          width: side + 6,
          height: side + 6,
        }}
      >
        {model.image && !broken ? (
          <img
            src={model.image}
            alt=""
            style={{ width: side, height: side }}
            onError={() => setBroken(true)}
          />
        ) : (
          <span className="language-tile__code" style={{ width: side, height: side }}>
            {model.language_code ?? model.local ?? '?'}
          </span>
        )}
      </span>
      <span className="language-tile__title">
        {selected && (
          <IonIcon icon={checkmark} style={{ fontSize: 18, color: primary }} aria-hidden="true" />
        )}
        {title}
      </span>
    </button>
  );
}

export function LanguageChange({ close }: { close: () => void }) {
  SizeConfig.init();
  const t = useTranslate();
  const { localStorage: storage, translationService } = useServices();
  const languages = translationService.languages;
  const [current, setCurrent] = useState(() => storage.getLocaleStr());
  const primary = PRIMARY_CSS;

  const onSelectLanguage = async (index: number) => {
    const model = languages[index];
    if (!model) return;
    await storage.setLocale(model);
    setCurrent(storage.getLocaleStr());
    localeController.setLocale(storage.getLocale());
  };

  return (
    <div className="language-change" role="dialog" aria-label={t('chooseTheLanguage')}>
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
            primary={primary}
            selected={model.local === current}
            onSelect={() => void onSelectLanguage(i)}
          />
        ))}
      </div>
    </div>
  );
}

export function showLanguageChange(): Promise<void> {
  return presentSheet<void>((close) => <LanguageChange close={() => close()} />, {
    ...LANGUAGE_SHEET,
    breakpoints: [...LANGUAGE_SHEET.breakpoints],
    label: 'language',
  });
}
