// Calls a customer. On Android the shell's local DirectCall plugin places the call at once
// when the driver has allowed phone calls (it asks the first time) and opens the dialler
// with the number otherwise. Elsewhere (iOS, a browser) a tel: link hands the number to
// the phone's dialler, which asks before it calls.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { debugLog } from '../Utility/debug_log';

export interface PhoneCall {
  call(number: string): Promise<void>;
}

/** The shell's local plugin (android/app/src/main/java/com/dishmint/driver/DirectCallPlugin.java). */
export interface DirectCallPlugin {
  call(options: { number: string }): Promise<{ method: 'call' | 'dial' }>;
}

/**
 * Digits with the usual dialling signs and formatting, at most 40 characters: the same
 * rule as the native plugin, so nothing else can reach a tel: address.
 */
const PHONE_NUMBER = /^\+?[0-9*#(][0-9*#()\-. ]{0,39}$/;

export function isPhoneNumber(number: string): boolean {
  return PHONE_NUMBER.test(number.trim());
}

/** The tel: address of a number; `#` and spaces are percent-encoded. */
export function telUrl(number: string): string {
  return `tel:${encodeURIComponent(number.trim()).replace(/%2B/gi, '+')}`;
}

function checked(number: string): string {
  if (!isPhoneNumber(number)) throw new Error('Not a phone number');
  return number.trim();
}

/** Follows a tel: link as a tap on it would. */
function followLink(href: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}

export function linkPhoneCall(open: (href: string) => void = followLink): PhoneCall {
  return {
    async call(number) {
      open(telUrl(checked(number)));
    },
  } satisfies PhoneCall;
}

/**
 * The direct call through the local plugin; `fallback` serves a shell without the plugin
 * (the plugin call fails as not implemented) and a device without a dialler.
 */
export function directPhoneCall(plugin: DirectCallPlugin, fallback: PhoneCall): PhoneCall {
  return {
    async call(number) {
      const value = checked(number);
      try {
        const { method } = await plugin.call({ number: value });
        debugLog(`Phone call placed by ${method}`);
      } catch (error) {
        debugLog('Direct call failed, opening the dialler by link', error);
        await fallback.call(value);
      }
    },
  } satisfies PhoneCall;
}

export const DirectCall = registerPlugin<DirectCallPlugin>('DirectCall');

export function createPhoneCall(): PhoneCall {
  const link = linkPhoneCall();
  return Capacitor.getPlatform() === 'android' ? directPhoneCall(DirectCall, link) : link;
}
