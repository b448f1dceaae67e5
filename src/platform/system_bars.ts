// Status and navigation bars: white with dark icons on the phone. Browsers have no such bars,
// so the browser variant only writes a debug line.
import { StatusBar, Style } from '@capacitor/status-bar';
import { NavigationBar } from '@capgo/capacitor-navigation-bar';
import { debugLog } from '../Utility/debug_log';
import { isNative } from './native';

export interface SystemBars {
  styleLight(): Promise<void>;
}

const nativeBars = {
  async styleLight() {
    // Style.Light = dark icons for a light background.
    await StatusBar.setStyle({ style: Style.Light });
    try {
      await StatusBar.setBackgroundColor({ color: '#FFFFFF' });
    } catch (e) {
      debugLog('status bar colour not supported here', e);
    }
    try {
      await NavigationBar.setNavigationBarColor({ color: '#FFFFFF', darkButtons: true });
    } catch (e) {
      debugLog('navigation bar colour not supported here', e);
    }
  },
} satisfies SystemBars;

const browserBars = {
  async styleLight() {
    debugLog('system bars: none in a browser');
  },
} satisfies SystemBars;

export function createSystemBars(): SystemBars {
  return isNative() ? nativeBars : browserBars;
}
