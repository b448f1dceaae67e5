// The text of a connection QR code: the site address, "=key=", then the API key.

export const KEY_SEPARATOR = '=key=';

/** What the scanner page hands back to the site connection page. */
export interface ScanResult {
  url: string;
  key: string;
}

/**
 * Splits a scanned text at every "=key=": the text before the first separator is the site
 * address, the text up to a possible second one the key; the rest is ignored. Nothing is
 * trimmed. A text without the separator is not a connection code (undefined).
 */
export function parseScanPayload(text: string): ScanResult | undefined {
  if (!text.includes(KEY_SEPARATOR)) return undefined;
  const [url = '', key = ''] = text.split(KEY_SEPARATOR);
  return { url, key };
}

/**
 * The scanned text as the debug log may show it: a connection code's key (and whatever
 * follows it) masked, any other text as it is.
 */
export function loggableScan(text: string): string {
  const at = text.indexOf(KEY_SEPARATOR);
  return at < 0 ? text : `${text.slice(0, at)}${KEY_SEPARATOR}***`;
}
