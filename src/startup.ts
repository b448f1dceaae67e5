// The start-up sequence: each step finishes before the next begins.
import { iosTransitionAnimation, setupIonicReact } from '@ionic/react';
import {
  createServices,
  installServices,
  registerPushClient,
  registerTranslationService,
  type PlatformFactory,
  type Services,
  type ServicesOptions,
} from './services';
import { debugLog } from './Utility/debug_log';
import { localeController } from './Utility/translations';

export type StartupStep =
  | 'toolkit'
  | 'languageBox'
  | 'pushAndCrash'
  | 'translationService'
  | 'languages'
  | 'pushClient'
  | 'systemBars';

export class StartupError extends Error {
  constructor(
    readonly step: StartupStep,
    readonly cause: unknown,
  ) {
    super(`${step}: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

async function step<T>(name: StartupStep, run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw new StartupError(name, e);
  }
}

/**
 * Runs every start-up step before the root application is shown; resolves with the services
 * record of the run, built on the platform record that `makePlatform` makes.
 */
export async function startUp(
  makePlatform: PlatformFactory,
  options: ServicesOptions = {},
): Promise<Services> {
  await step('toolkit', () => {
    setupIonicReact({ mode: 'md', navAnimation: iosTransitionAnimation, swipeBackEnabled: true });
  });
  const services = await step('languageBox', async () => {
    const built = createServices(makePlatform, options);
    await built.platform.languageBox.open();
    installServices(built);
    // The kept status updates are read and sent without holding up the start.
    void built.outbox.start();
    return built;
  });
  const { platform, localStorage, translationService } = services;
  await step('pushAndCrash', () => platform.push.init());
  await step('translationService', () => registerTranslationService(services));
  await step('languages', async () => {
    await translationService.getLanguageModel();
    localeController.setTables(translationService.translations);
    localeController.setLocale(localStorage.getLocale());
  });
  await step('pushClient', () => registerPushClient(services));
  // Errors of the drawing of pages reach the crash reporter through the root's error boundary
  // (Widgets/error_boundary.tsx), so start-up has nothing to do for them; errors in
  // asynchronous work are not forwarded.
  await step('systemBars', async () => {
    try {
      await platform.systemBars.styleLight();
    } catch (e) {
      debugLog('system bars could not be styled', e);
    }
  });
  return services;
}
