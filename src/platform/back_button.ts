// The system back button. Ionic turns the platform's back press into an "ionBackButton"
// event on the document, where handlers register by priority; on the phone the app plugin
// must have a listener for the press to reach the page at all. In a browser there is no
// such button: the same event can be dispatched (tests do).
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { debugLog } from '../Utility/debug_log';
import { isNative } from './native';

/** Above Ionic's router (0), below menus (99) and overlays (100), so sheets close first. */
export const PAGE_BACK_PRIORITY = 10;

export interface BackButtonEventDetail {
  register(
    priority: number,
    handler: (processNextHandler: () => void) => void | Promise<void>,
  ): void;
}

export interface BackButton {
  /**
   * Runs `handler` on every back press that nothing above the page (a sheet, a menu) takes.
   * The handler returns false to pass the press on (to the router's back navigation).
   */
  onBackPress(handler: () => boolean): () => void;
  /** Leaves the app (the phone); a browser cannot close its tab, so it only logs. */
  exitApp(): Promise<void>;
}

/** The app plugin's calls the back button makes (the plugin itself, or a fake in tests). */
export interface BackButtonPluginApi {
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

export function createBackButton(
  native: boolean = isNative(),
  plugin: BackButtonPluginApi = App,
): BackButton {
  return {
    onBackPress(handler) {
      const listener = (e: Event) => {
        const detail = (e as CustomEvent<BackButtonEventDetail>).detail;
        detail?.register(PAGE_BACK_PRIORITY, (processNextHandler) => {
          if (!handler()) processNextHandler();
        });
      };
      document.addEventListener('ionBackButton', listener);
      let handle: Promise<PluginListenerHandle> | null = null;
      // The shell forwards the press to the page only while the plugin has a listener.
      if (native) {
        handle = plugin.addListener('backButton', () => {});
        handle.catch((e: unknown) => debugLog('back: no back button listener', e));
      }
      return () => {
        document.removeEventListener('ionBackButton', listener);
        void handle?.then((h) => h.remove()).catch(() => undefined);
      };
    },
    async exitApp() {
      if (!native) {
        debugLog('back: leaving the app (a browser keeps its tab)');
        return;
      }
      try {
        await plugin.exitApp();
      } catch (e) {
        // iOS has no such call (the plugin answers "not implemented"): the app stays.
        debugLog('back: the app cannot be left', e);
      }
    },
  } satisfies BackButton;
}
