// Reading request parameters: every bad or missing value ends the request with a 4xx and a
// JSON body {"code", "message", "data": {"status"}} (the error handler in app.ts writes it).
import { isValid, parse } from 'date-fns';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code = 'rest_invalid_param',
  ) {
    super(message);
  }
}

export type Params = Record<string, unknown>;

export function asParams(value: unknown): Params {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Params) : {};
}

/** A single text parameter; a repeated or non-text value is refused. */
export function optionalText(params: Params, name: string): string | undefined {
  const value = params[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, `Invalid parameter: ${name}`);
  return value;
}

export function requiredText(params: Params, name: string): string {
  const value = optionalText(params, name);
  if (value === undefined || value.trim() === '') {
    throw new HttpError(400, `Missing parameter: ${name}`, 'rest_missing_callback_param');
  }
  return value;
}

/** A positive whole number given in decimal digits. */
export function positiveInt(text: string, name: string): number {
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1) {
    throw new HttpError(400, `Invalid parameter: ${name}`);
  }
  return Number(text);
}

// The app sends dates in three forms: month/day/year (US), day-month-year and ISO.
const DATE_FORMS: { pattern: RegExp; format: string }[] = [
  { pattern: /^\d{1,2}\/\d{1,2}\/\d{4}$/, format: 'M/d/yyyy' },
  { pattern: /^\d{2}-\d{2}-\d{4}$/, format: 'dd-MM-yyyy' },
  { pattern: /^\d{4}-\d{2}-\d{2}$/, format: 'yyyy-MM-dd' },
];

/** The day key ("yyyy-MM-dd") of a date in any of the accepted forms. */
export function parseDay(text: string, name: string): string {
  const trimmed = text.trim();
  for (const form of DATE_FORMS) {
    if (!form.pattern.test(trimmed)) continue;
    const date = parse(trimmed, form.format, new Date(2000, 0, 1));
    if (isValid(date)) {
      const y = String(date.getFullYear()).padStart(4, '0');
      const m = String(date.getMonth() + 1).padStart(2, '0');
      const d = String(date.getDate()).padStart(2, '0');
      return `${y}-${m}-${d}`;
    }
  }
  throw new HttpError(400, `Invalid date in ${name}: use M/d/yyyy, dd-MM-yyyy or yyyy-MM-dd`);
}

/** Standard Base64 (with padding) of UTF-8 text, decoded; anything else is refused. */
export function decodeBase64Text(text: string, name: string): string {
  const trimmed = text.trim();
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(trimmed) || trimmed.length % 4 !== 0) {
    throw new HttpError(400, `Invalid parameter: ${name} must be Base64`);
  }
  const bytes = Buffer.from(trimmed, 'base64');
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new HttpError(400, `Invalid parameter: ${name} must be UTF-8 text`);
  }
}

/** Deepest nesting of lists and objects taken in a JSON text (a body or a parameter). */
export const MAX_JSON_DEPTH = 32;

/** Whether the lists and objects of a JSON text nest deeper than `limit`; one pass, no parsing. */
export function jsonNestsDeeper(text: string, limit = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

export function parseJsonText(text: string, name: string): unknown {
  if (jsonNestsDeeper(text)) {
    throw new HttpError(
      400,
      `Invalid parameter: ${name} nests deeper than ${MAX_JSON_DEPTH} levels`,
    );
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, `Invalid parameter: ${name} must be JSON`);
  }
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(\.\d{1,6})?$/;

/**
 * Whether a "yyyy-MM-dd HH:mm:ss" or "yyyy-MM-ddTHH:mm:ss.SSS" text names a moment that exists:
 * a real day of its month (leap years counted) and a time of day below 24:00:00.
 */
export function isRealDateTime(text: string): boolean {
  const m = DATE_TIME.exec(text);
  if (!m) return false;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return false;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const daysInMonth = month === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
  return day <= daysInMonth;
}
