// Crash reporter: recorded UI errors go to Crashlytics on the phone, to the debug log elsewhere.
import { FirebaseCrashlytics } from '@capacitor-firebase/crashlytics';
import { debugLog } from '../Utility/debug_log';
import { isNative } from './native';

export interface CrashReporter {
  recordError(error: unknown, context?: string): Promise<void>;
}

function describe(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error)
    return { message: `${error.name}: ${error.message}`, stack: error.stack };
  return { message: String(error) };
}

const nativeReporter = {
  async recordError(error, context) {
    const { message } = describe(error);
    try {
      await FirebaseCrashlytics.recordException({
        message: context ? `${context}: ${message}` : message,
      });
    } catch (e) {
      // Without a Firebase configuration the shell has no Crashlytics.
      debugLog('crash reporter unavailable', e);
    }
  },
} satisfies CrashReporter;

const browserReporter = {
  async recordError(error, context) {
    const { message, stack } = describe(error);
    debugLog('UI error', context ?? '', message, stack ?? '');
  },
} satisfies CrashReporter;

export function createCrashReporter(): CrashReporter {
  return isNative() ? nativeReporter : browserReporter;
}
