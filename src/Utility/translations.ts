// Translation tables and the lookup every screen uses. The language list and one table per
// language ship with the app under assets/language/; all are loaded at start-up.
import { ChangeNotifier } from './change_notifier';
import { debugLog } from './debug_log';
import { createToken } from './registry';
import { localModelListFromJson, type LocalModel } from '../models/local_model';
import type { Locale } from './stored_values';

export const LANGUAGE_DIR = 'assets/language/';
export const LANGUAGE_LIST = `${LANGUAGE_DIR}Local_model.json`;

export type TextLoader = (path: string) => Promise<string>;

/** Reads a file shipped with the app, relative to the app's address. */
export const fetchAsset: TextLoader = async (path) => {
  const res = await fetch(path);
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return res.text();
};

export class TranslationService {
  languages: LocalModel[] = [];
  translations = new Map<string, Record<string, string>>();

  constructor(private readonly load: TextLoader = fetchAsset) {}

  /** Reads the language list, then every table. A bad list file fails. */
  async getLanguageModel(): Promise<void> {
    this.languages = localModelListFromJson(await this.load(LANGUAGE_LIST));
    await this.setKeysTranslator();
  }

  /**
   * Loads each language's table and takes them in list order; a table that fails to load or
   * decode is skipped. The files are asked for all at once: start-up waits for the slowest
   * one, not for their sum.
   */
  async setKeysTranslator(): Promise<void> {
    const files = this.languages.map((model) => `${LANGUAGE_DIR}${model.file_name ?? ''}`);
    const texts = await Promise.allSettled(files.map((file) => this.load(file)));
    for (const [i, model] of this.languages.entries()) {
      const file = files[i];
      const text = texts[i];
      try {
        if (!text) throw new Error('no answer');
        if (text.status === 'rejected') throw text.reason;
        const json: unknown = JSON.parse(text.value);
        if (!json || typeof json !== 'object' || Array.isArray(json))
          throw new Error('not a JSON object');
        const table: Record<string, string> = {};
        for (const [k, v] of Object.entries(json)) {
          if (typeof v !== 'string') throw new Error(`value of "${k}" is not a text`);
          table[k] = v;
        }
        // A later language with the same locale replaces an earlier one; re-inserting keeps
        // the map in load order.
        this.translations.delete(model.local ?? '');
        this.translations.set(model.local ?? '', table);
      } catch (e) {
        debugLog(`language table ${file} skipped:`, e instanceof Error ? e.message : String(e));
      }
    }
  }
}

export const TRANSLATION_SERVICE = createToken<TranslationService>('TranslationService');

const LANGUAGE_REPLACEMENTS: Record<string, string> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};
const COUNTRY_REPLACEMENTS: Record<string, string> = {
  DD: 'DE',
  BU: 'MM',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

export function canonicalLanguage(code: string): string {
  return LANGUAGE_REPLACEMENTS[code] ?? code;
}

function canonicalCountry(code: string): string {
  return COUNTRY_REPLACEMENTS[code] ?? code;
}

/** The lookup: exact locale, then the last loaded table of the same language, then the key. */
export function lookup(
  translations: Map<string, Record<string, string>>,
  locale: Locale,
  key: string,
): string {
  const lang = canonicalLanguage(locale.languageCode);
  const full =
    locale.countryCode !== undefined ? `${lang}_${canonicalCountry(locale.countryCode)}` : lang;
  const exact = translations.get(full);
  if (exact && Object.hasOwn(exact, key)) return exact[key] ?? key;
  let sameLanguage: Record<string, string> | undefined;
  for (const [local, table] of translations) {
    const i = local.indexOf('_');
    if ((i < 0 ? local : local.slice(0, i)) === lang) sameLanguage = table;
  }
  if (sameLanguage && Object.hasOwn(sameLanguage, key)) return sameLanguage[key] ?? key;
  return key;
}

const RTL_LANGUAGES = new Set(['ar', 'fa', 'he', 'ps', 'ur']);

export function isRtl(locale: Locale): boolean {
  return RTL_LANGUAGES.has(canonicalLanguage(locale.languageCode));
}

/** The running app's locale and tables; pages redraw when it changes. */
class LocaleController extends ChangeNotifier {
  locale: Locale = { languageCode: 'en', countryCode: 'us' };
  translations = new Map<string, Record<string, string>>();

  setTables(translations: Map<string, Record<string, string>>): void {
    this.translations = translations;
    this.notifyListeners();
  }

  setLocale(locale: Locale): void {
    this.locale = locale;
    applyDirection(locale);
    this.notifyListeners();
  }
}

export const localeController = new LocaleController();

function applyDirection(locale: Locale): void {
  if (typeof document === 'undefined') return;
  const el = document.documentElement;
  el.dir = isRtl(locale) ? 'rtl' : 'ltr';
  el.lang = canonicalLanguage(locale.languageCode);
}

/** Text of a key in the active language. */
export function translate(key: string): string {
  return lookup(localeController.translations, localeController.locale, key);
}

export const t = translate;
