// Calls a customer. On Android the shell's local DirectCall plugin places the call at once
// when the driver has allowed phone calls (it asks the first time) and opens the dialler
// with the number otherwise. Elsewhere (iOS, a browser) a tel: link hands the number to
// the phone's dialler, which asks before it calls. Both dial the number as `dialable` reads
// it; the plugin applies the same rule again on its side.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { debugLog } from '../Utility/debug_log';

export interface PhoneCall {
  call(number: string): Promise<void>;
}

/** The shell's local plugin (android/app/src/main/java/com/dishmint/driver/DirectCallPlugin.java). */
export interface DirectCallPlugin {
  call(options: { number: string }): Promise<{ method: 'call' | 'dial' }>;
}

/** The most characters a dialled number may have. */
const MAX_DIALLED = 40;
/** Characters that only format a number: spaces, dashes, dots, slashes, brackets. */
const FORMATTING = /[\s\p{Pd}./()[\]]/u;
/** An extension ("ext. 2", "x2", ";ext=2") is dialled after a pause. */
const EXTENSION = /;\s*ext\s*=|(?<![\p{L}])(?:extension|ext\.?|x)(?![\p{L}])/giu;
const DECIMAL_DIGIT = /\p{Nd}/u;
/** The pause (",") and the wait (";") that dialers understand. */
const PAUSES = /^[,;]+|[,;]+$/g;

/**
 * The value of a decimal digit of any script. Such digits come in runs of ten, from zero to
 * nine, so the value is the distance from the start of its run of digits, modulo ten.
 */
function digitValue(ch: string): number {
  const cp = ch.codePointAt(0) ?? 0;
  let start = cp;
  while (start > 0 && DECIMAL_DIGIT.test(String.fromCodePoint(start - 1))) start--;
  return (cp - start) % 10;
}

/**
 * What the phone can dial of a number as it is written: its digits (of any script, as ASCII
 * digits), a leading "+", "*", "#" and pauses; formatting is dropped and an extension is dialled
 * after a pause ("0171/1234567" dials 01711234567, "+1 555 123 4567 ext. 2" dials
 * +15551234567,2). Null when there is no number to dial: no digit at all, or a character that
 * does not belong in a number (so nothing else can reach a tel: address).
 */
export function dialable(number: string): string | null {
  const text = number.normalize('NFKC').replace(EXTENSION, ',');
  let out = '';
  for (const ch of text) {
    if (DECIMAL_DIGIT.test(ch)) out += String(digitValue(ch));
    else if (ch === '+' && out === '') out = '+';
    else if ('*#,;'.includes(ch)) out += ch;
    else if (!FORMATTING.test(ch)) return null;
  }
  out = out.replace(PAUSES, '');
  if (!/\d/.test(out) || out.length > MAX_DIALLED) return null;
  return out;
}

export function isPhoneNumber(number: string): boolean {
  return dialable(number) !== null;
}

/** The tel: address of a number as the phone dials it; "#" and ";" are percent-encoded. */
export function telUrl(number: string): string {
  const dial = dialable(number) ?? '';
  return `tel:${dial.replaceAll('#', '%23').replaceAll(';', '%3B')}`;
}

function checked(number: string): string {
  const dial = dialable(number);
  if (dial === null) throw new NotAPhoneNumber();
  return dial;
}

/** The number has nothing the phone can dial. */
export class NotAPhoneNumber extends Error {
  constructor() {
    super('Not a phone number');
    this.name = 'NotAPhoneNumber';
  }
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
