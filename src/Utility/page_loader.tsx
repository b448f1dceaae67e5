import { IonPage } from '@ionic/react';
import { lazy, Suspense, type ComponentType } from 'react';

export interface LazyPage {
  Page: ComponentType;
  /** Loads the page's code ahead of navigation, so the page draws at once. */
  preload(): Promise<void>;
}

/** A page whose code is loaded when it is first needed. */
export function lazyPage(load: () => Promise<{ default: ComponentType }>): LazyPage {
  let Loaded: ComponentType | null = null;
  let pending: Promise<void> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (m) => {
        Loaded = m.default;
      },
      (e: unknown) => {
        // A load that failed (no network for a browser build) is tried again next time.
        pending = null;
        throw e;
      },
    ));
  const Lazy = lazy(async () => {
    await preload();
    return { default: Loaded as ComponentType };
  });
  function Page() {
    if (Loaded) return <Loaded />;
    return (
      <Suspense fallback={<IonPage />}>
        <Lazy />
      </Suspense>
    );
  }
  return { Page, preload };
}

/** A page already in the start-up bundle. */
export function eagerPage(Page: ComponentType): LazyPage {
  return { Page, preload: async () => {} };
}
