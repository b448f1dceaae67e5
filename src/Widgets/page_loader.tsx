import { IonPage } from '@ionic/react';
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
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

export interface LazyComponent<P extends object> {
  Component: ComponentType<P>;
  preload(): Promise<void>;
}

/**
 * A component whose code is loaded when it is first needed. Once loaded it draws in the same
 * frame as its parent (a suspended first draw would show the fallback for a moment, and
 * React holds a fallback on screen for a while before it reveals what replaced it).
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode,
): LazyComponent<P> {
  let Loaded: ComponentType<P> | null = null;
  const preload = loadOnce(async () => {
    Loaded = await load();
  });
  const Lazy = lazy(async () => {
    await preload();
    return { default: Loaded as ComponentType<P> };
  });
  function Component(props: P) {
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { Component, preload };
}
