// The React side of the view-models: a page redraws whenever its model notifies.
import { useCallback, useState, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

/** Binds a view-model to a component: redraws whenever it notifies. Returns the model. */
export function useNotifier<T extends ChangeNotifier>(model: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    [model],
  );
  useSyncExternalStore(
    subscribe,
    () => model.changeVersion,
    () => model.changeVersion,
  );
  return model;
}

/** A model created once per component instance. */
export function useModel<T>(create: () => T): T {
  return useState(create)[0];
}
