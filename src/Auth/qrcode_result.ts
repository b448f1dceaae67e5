// Hands the scanner page's result back to the page that opened it: the opener awaits
// `openQrcodeScreen`; the scanner page settles it once, with a result or with none.
import type { ScanResult } from './qrcode_payload';

export const QRCODE_ROUTE = '/QrcodeScreen';

let pending: ((result: ScanResult | undefined) => void) | null = null;

/** Settles the open request (if any) once; later calls do nothing. */
export function settleQrcodeScreen(result: ScanResult | undefined): void {
  const resolve = pending;
  pending = null;
  resolve?.(result);
}

/** Opens the scanner page; resolves with its result when it closes (undefined: none). */
export function openQrcodeScreen(nav: {
  push(route: string): Promise<void>;
}): Promise<ScanResult | undefined> {
  // An earlier request still open (its page never appeared) ends without a result.
  settleQrcodeScreen(undefined);
  return new Promise((resolve) => {
    pending = resolve;
    nav.push(QRCODE_ROUTE).catch(() => settleQrcodeScreen(undefined));
  });
}
