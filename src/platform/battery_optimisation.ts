// Android's battery optimisation can stop an app's background work, the location reports
// among them. On Android the shell's local BatteryOptimisation plugin tells whether the app
// is exempt and opens the system's screen that exempts it. iOS and a browser have no such
// setting: there the adapter says nothing restricts the app and opens nothing.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { debugLog } from '../Utility/debug_log';

export interface BatteryOptimisation {
  /** True when the system may stop the app's background work to save battery. */
  restrictsBackground(): Promise<boolean>;
  /** Opens the system's screen where the driver exempts the app. */
  openExemption(): Promise<void>;
}

/** The shell's local plugin (android/app/src/main/java/com/dishmint/driver/BatteryOptimisationPlugin.java). */
export interface BatteryOptimisationPlugin {
  isExempt(): Promise<{ exempt: boolean }>;
  openExemption(): Promise<void>;
}

export function pluginBatteryOptimisation(plugin: BatteryOptimisationPlugin) {
  return {
    async restrictsBackground() {
      return !(await plugin.isExempt()).exempt;
    },
    async openExemption() {
      await plugin.openExemption();
    },
  } satisfies BatteryOptimisation;
}

/** No battery optimisation here (iOS, a browser): nothing restricts the app. */
export const noBatteryOptimisation = {
  async restrictsBackground() {
    return false;
  },
  async openExemption() {
    debugLog('battery optimisation: no such setting on this platform');
  },
} satisfies BatteryOptimisation;

export const BatteryOptimisationShell =
  registerPlugin<BatteryOptimisationPlugin>('BatteryOptimisation');

export function createBatteryOptimisation(): BatteryOptimisation {
  return Capacitor.getPlatform() === 'android'
    ? pluginBatteryOptimisation(BatteryOptimisationShell)
    : noBatteryOptimisation;
}
