// Which system the app runs on, for the addresses that differ between them (the phone's own
// map app).
import { Capacitor } from '@capacitor/core';

export type DeviceOs = 'android' | 'ios' | 'web';

export function deviceOs(): DeviceOs {
  const name = Capacitor.getPlatform();
  return name === 'android' || name === 'ios' ? name : 'web';
}
