import { Capacitor } from '@capacitor/core';

/** True inside the Android or iOS shell; false in a desktop or phone browser. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}
