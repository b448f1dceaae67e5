// The app's only way to write diagnostics. Lines go to the console in development builds
// (or when the debug-log setting is on) and never carry a secret in the clear: registered
// secret values and fields with secret-looking names are masked.
import { settings } from './settings';
import { base64Utf8 } from './base64';

const MASK = '***';
const SECRET_FIELD = /pass(word)?|api[_-]?key|apikey|token|device[_-]?id|user_pass|authorization/i;

const secrets = new Set<string>();
let enabled = settings.debugLog;
let sink: (line: string) => void = (line) => console.debug(line);

/** Registers a value (and its Base64 and URL-encoded forms) that must never appear in a log line. */
export function addSecret(value: string | null | undefined): void {
  if (!value || value.length < 3) return;
  secrets.add(value);
  secrets.add(base64Utf8(value));
  secrets.add(encodeURIComponent(value));
}

function maskValue(value: unknown, depth: number): unknown {
  if (depth > 6) return '…';
  if (Array.isArray(value)) return value.map((v) => maskValue(v, depth + 1));
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] =
        SECRET_FIELD.test(k) && v !== null && v !== undefined && v !== ''
          ? MASK
          : maskValue(v, depth + 1);
    }
    return out;
  }
  return value;
}

/** Formats parts as one line and masks every registered secret in it. */
export function formatLine(parts: unknown[]): string {
  let line = parts
    .map((p) => {
      if (typeof p === 'string') return p;
      try {
        return JSON.stringify(maskValue(p, 0));
      } catch {
        return String(p);
      }
    })
    .join(' ');
  // Longest first, so a secret that contains another is masked whole.
  for (const s of [...secrets].sort((a, b) => b.length - a.length)) {
    line = line.split(s).join(MASK);
  }
  return line;
}

export function debugLog(...parts: unknown[]): void {
  if (!enabled) return;
  sink(formatLine(parts));
}

/** The developer log: named lines, same masking. */
export function devLog(message: string, name = 'dishmint.login'): void {
  debugLog(`[${name}]`, message);
}

/** Test hook: capture lines and turn the log on or off. */
export function configureDebugLog(options: {
  enabled?: boolean;
  sink?: (line: string) => void;
}): void {
  if (options.enabled !== undefined) enabled = options.enabled;
  if (options.sink) sink = options.sink;
}

export function resetDebugLog(): void {
  secrets.clear();
  enabled = settings.debugLog;
  sink = (line) => console.debug(line);
}
