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

export function parseJsonText(text: string, name: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, `Invalid parameter: ${name} must be JSON`);
  }
}
