// The translate function of a component, which redraws on a language change.
import { useCallback } from 'react';
import { localeController, translate } from './translations';
import { useNotifier } from './use_notifier';

/** The translate function for a component; the component redraws on a language change. */
export function useTranslate(): (key: string) => string {
  const c = useNotifier(localeController);
  const version = c.changeVersion;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useCallback((key: string) => translate(key), [version]);
}
