// The language box: a small key-value store kept in a JSON file of the app
// (Directory.Data on the phone, IndexedDB in the browser), separate from the preferences.
// It is read once when opened; later reads are served from memory.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { debugLog } from '../Utility/debug_log';
import { isJsonObject } from './json_object';

export interface LanguageBox {
  open(): Promise<void>;
  get(key: string): string | undefined;
  put(key: string, value: string): Promise<void>;
}

const FILE = 'language_box.json';

export function createLanguageBox(): LanguageBox {
  let values: Record<string, string> = {};
  let opened = false;
  return {
    async open() {
      if (opened) return;
      try {
        const file = await Filesystem.readFile({
          path: FILE,
          directory: Directory.Data,
          encoding: Encoding.UTF8,
        });
        const parsed: unknown = JSON.parse(
          typeof file.data === 'string' ? file.data : await file.data.text(),
        );
        if (isJsonObject(parsed)) {
          values = Object.fromEntries(
            Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'),
          );
        }
      } catch (e) {
        // A missing file is a fresh installation.
        debugLog('language box: starting empty', e);
      }
      opened = true;
    },
    get(key) {
      return values[key];
    },
    async put(key, value) {
      values = { ...values, [key]: value };
      await Filesystem.writeFile({
        path: FILE,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
        data: JSON.stringify(values),
      });
    },
  } satisfies LanguageBox;
}

export function createMemoryLanguageBox(initial: Record<string, string> = {}): LanguageBox {
  const values = { ...initial };
  return {
    async open() {},
    get: (key) => values[key],
    async put(key, value) {
      values[key] = value;
    },
  };
}
