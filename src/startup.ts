// The start-up sequence: each step finishes before the next begins.
import { iosTransitionAnimation, setupIonicReact } from '@ionic/react';
import { ApiStrategy } from './network/api';
import type { ApiService } from './network/api_service';
import { Outbox, OUTBOX } from './network/outbox';
import type { Platform } from './platform';
import { configureLocationPlatform } from './Home/location_platform';
import { PUSH_CLIENT } from './platform/push';
import { debugLog } from './Utility/debug_log';
import { LocalStorage } from './Utility/local_storage';
import { ServiceRegistry } from './Utility/registry';
import {
  localeController,
  TRANSLATION_SERVICE,
  TranslationService,
  type TextLoader,
} from './Utility/translations';

export type StartupStep =
  | 'toolkit'
  | 'languageBox'
  | 'pushAndCrash'
  | 'translationService'
  | 'languages'
  | 'pushClient'
  | 'errorRouting'
  | 'systemBars';

export class StartupError extends Error {
  constructor(
    readonly step: StartupStep,
    readonly cause: unknown,
  ) {
    super(`${step}: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

async function apiService(): Promise<ApiService> {
  const { ApiService } = await import('./network/api_service');
  return ApiService._getInstance();
}

/** The endpoint catalogue, loaded with the first request so that start-up stays light. */
const lazyOrderApi: Pick<ApiService, 'getOrderById' | 'updateOrderStatus'> = {
  async getOrderById(args) {
    return (await apiService()).getOrderById(args);
  },
  async updateOrderStatus(args) {
    return (await apiService()).updateOrderStatus(args);
  },
};

async function step<T>(name: StartupStep, run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw new StartupError(name, e);
  }
}

/** Runs every start-up step before the root application is shown. */
export async function startUp(platform: Platform, loadText?: TextLoader): Promise<void> {
  await step('toolkit', () => {
    setupIonicReact({ mode: 'md', navAnimation: iosTransitionAnimation, swipeBackEnabled: true });
  });
  await step('languageBox', async () => {
    await platform.languageBox.open();
    let outbox: Outbox | null = null;
    LocalStorage.configure({
      preferences: platform.preferences,
      secureStore: platform.secureStore,
      languageBox: platform.languageBox,
      urlLauncher: platform.urlLauncher,
      reachability: platform.reachability,
      connectivity: platform.connectivity,
      geolocation: platform.geolocation,
      appSettings: platform.appSettings,
      onReachability: (reached) => outbox?.noteReachability(reached),
    });
    ApiStrategy.configure({ http: platform.http });
    configureLocationPlatform(platform);
    // The kept status updates are read and sent without holding up the start.
    outbox = new Outbox({
      box: platform.outboxFiles,
      api: lazyOrderApi,
      storage: LocalStorage._getInstance(),
      connectivity: platform.connectivity,
    });
    ServiceRegistry.register(OUTBOX, outbox);
    void outbox.start();
  });
  await step('pushAndCrash', () => platform.push.init());
  const service = await step('translationService', () => {
    const s = new TranslationService(loadText);
    ServiceRegistry.register(TRANSLATION_SERVICE, s);
    return s;
  });
  await step('languages', async () => {
    await service.getLanguageModel();
    localeController.setTables(service.translations);
    localeController.setLocale(LocalStorage._getInstance().getLocale());
  });
  await step('pushClient', () => ServiceRegistry.register(PUSH_CLIENT, platform.push));
  await step('errorRouting', () => {
    // Errors of the drawing of pages reach the crash reporter through the root's error
    // boundary; errors in asynchronous work are not forwarded.
  });
  await step('systemBars', async () => {
    try {
      await platform.systemBars.styleLight();
    } catch (e) {
      debugLog('system bars could not be styled', e);
    }
  });
}
