// Opens addresses in other apps (browser, maps, dialler), never inside the app.
import { AppLauncher } from '@capacitor/app-launcher';
import { isNative } from './native';

export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

const nativeLauncher = {
  async canOpen(url) {
    return (await AppLauncher.canOpenUrl({ url })).value;
  },
  async open(url) {
    await AppLauncher.openUrl({ url });
  },
} satisfies UrlLauncher;

const browserLauncher = {
  async canOpen(url) {
    // Tests the scheme alone, ignoring case: `TEL:123` passes, a bare `shop.example` does not.
    // True does not prove that an app handles it.
    return /^(https?:|tel:|mailto:|geo:|sms:|maps:)/i.test(url);
  },
  async open(url) {
    // With `noopener`, window.open returns null even on success, so its result cannot show whether
    // a tab opened.
    window.open(url, '_blank', 'noopener,noreferrer');
  },
} satisfies UrlLauncher;

export function createUrlLauncher(): UrlLauncher {
  return isNative() ? nativeLauncher : browserLauncher;
}
