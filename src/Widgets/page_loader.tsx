import { IonPage } from '@ionic/react';
import { lazy, Suspense, type ComponentType } from 'react';
import { loadOnce } from '../Utility/code_loading';
import type { LazyPage } from '../Utility/route_table';

/** A page whose code is loaded when it is first needed. */
export function lazyPage(load: () => Promise<{ default: ComponentType }>): LazyPage {
  let Loaded: ComponentType | null = null;
  const preload = loadOnce(async () => {
    Loaded = (await load()).default;
  });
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
