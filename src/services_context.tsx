// The services record and the root's view-models, for the pages and sheets of the root
// application (the sheets are drawn inside it too).
import { createContext, useContext } from 'react';
import type { IntroScreenModel } from './models/intro_screen_model';
import type { Services } from './services';

export const ServicesContext = createContext<Services | null>(null);

export function useServices(): Services {
  return required(useContext(ServicesContext));
}

/** The services where a component draws inside the root, else null (its tests hand in more). */
export function useServicesIfAny(): Services | null {
  return useContext(ServicesContext);
}

export function required(services: Services | null): Services {
  if (!services) throw new Error('services used outside the root application');
  return services;
}

/**
 * The view-models that live as long as the root application, created on their first use:
 * the one `IntroScreenModel` of the site connection page.
 */
export class RootModels {
  private intro: IntroScreenModel | undefined;

  constructor(models: { introScreenModel?: IntroScreenModel } = {}) {
    this.intro = models.introScreenModel;
  }

  introScreenModel(create: () => IntroScreenModel): IntroScreenModel {
    this.intro ??= create();
    return this.intro;
  }
}

export const RootModelsContext = createContext<RootModels | null>(null);

export function useRootModels(): RootModels {
  const models = useContext(RootModelsContext);
  if (!models) throw new Error('useRootModels outside the root application');
  return models;
}
