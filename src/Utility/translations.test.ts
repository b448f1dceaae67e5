/*
 * Checks how a key finds its text, which languages read right to left, and how tables are loaded,
 * without touching the network. The first two blocks call pure functions on small maps and
 * locales. The loading block gives TranslationService a loader that answers from an in-memory
 * record of paths, then reads `languages` and `translations` once getLanguageModel has settled.
 * The debug capture is set before loading and reset afterwards, since it lives outside the
 * service.
 */
import { describe, expect, it, vi } from 'vitest';
import { configureDebugLog, resetDebugLog } from './debug_log';
import { isRtl, lookup, TranslationService } from './translations';

const tables = (entries: [string, Record<string, string>][]) => new Map(entries);

describe('lookup', () => {
  const en = { hello: 'Hello', onlyEn: 'English only' };
  const enGb = { hello: 'Hello (GB)' };
  const he = { hello: 'Shalom' };
  const t = tables([
    ['en_US', en],
    ['en_GB', enGb],
    ['he_IL', he],
  ]);

  // Country codes are compared by case, so "en_us" misses "en_US" and the walk through the map
  // ends on en_GB, giving "Hello (GB)". For onlyEn under GB, both the exact table and the fallback
  // are en_GB, so en_US is not consulted and the key comes back.
  it.each([
    ['exact table', { languageCode: 'en', countryCode: 'US' }, 'hello', 'Hello'],
    [
      'same language, last loaded wins',
      { languageCode: 'en', countryCode: 'us' },
      'hello',
      'Hello (GB)',
    ],
    [
      'exact table misses and the last table of the language too: the key',
      { languageCode: 'en', countryCode: 'GB' },
      'onlyEn',
      'onlyEn',
    ],
    ['unknown key is the key', { languageCode: 'en', countryCode: 'US' }, 'welcomeTo', 'welcomeTo'],
    ['deprecated code iw reaches he', { languageCode: 'iw', countryCode: 'IL' }, 'hello', 'Shalom'],
    ['language without country', { languageCode: 'he' }, 'hello', 'Shalom'],
    ['no table of the language', { languageCode: 'fr', countryCode: 'FR' }, 'hello', 'hello'],
  ])('%s', (_name, locale, key, expected) => {
    expect(lookup(t, locale, key)).toBe(expected);
  });

  it('"en_us" reaches an en_US table through the language', () => {
    expect(
      lookup(tables([['en_US', en]]), { languageCode: 'en', countryCode: 'us' }, 'hello'),
    ).toBe('Hello');
  });
});

describe('isRtl', () => {
  // RTL_LANGUAGES has no "iw"; that row passes because the code is first mapped to "he".
  it.each([
    ['ar', true],
    ['fa', true],
    ['he', true],
    ['iw', true],
    ['ps', true],
    ['ur', true],
    ['en', false],
    ['hi', false],
  ])('%s → %s', (code, rtl) => {
    expect(isRtl({ languageCode: code })).toBe(rtl);
  });
});

describe('TranslationService', () => {
  // Two tables fail in different ways: one is not JSON, the other parses but holds a number. The
  // two en_US entries test replacement.
  const files: Record<string, string> = {
    'assets/language/Local_model.json': JSON.stringify([
      { title: 'English', local: 'en_US', file_name: 'en.json' },
      { title: 'Broken', local: 'xx_XX', file_name: 'broken.json' },
      { title: 'Numbers', local: 'nn_NN', file_name: 'numbers.json' },
      { title: 'English 2', local: 'en_US', file_name: 'en2.json' },
    ]),
    'assets/language/en.json': JSON.stringify({ a: 'first' }),
    'assets/language/en2.json': JSON.stringify({ a: 'second' }),
    'assets/language/broken.json': '{ not json',
    'assets/language/numbers.json': JSON.stringify({ a: 1 }),
  };
  const load = async (path: string) => {
    if (!(path in files)) throw new Error(`missing ${path}`);
    return files[path];
  };

  it('loads in list order, skips bad tables with a debug line, later same locale wins', async () => {
    const lines: string[] = [];
    configureDebugLog({ enabled: true, sink: (l) => lines.push(l) });
    const s = new TranslationService(load);
    await s.getLanguageModel();
    resetDebugLog();
    expect(s.languages.map((l) => l.title)).toEqual(['English', 'Broken', 'Numbers', 'English 2']);
    // The two bad tables leave no entry, not even an empty one, while their languages stay in the
    // list.
    expect([...s.translations.keys()]).toEqual(['en_US']);
    expect(s.translations.get('en_US')).toEqual({ a: 'second' });
    expect(lines.filter((l) => l.includes('broken.json'))).toHaveLength(1);
    expect(lines.filter((l) => l.includes('numbers.json'))).toHaveLength(1);
  });

  it('asks for every table at once and takes them in list order when they answer out of order', async () => {
    const asked: string[] = [];
    const answers = new Map<string, () => void>();
    const slowLoad = (path: string) => {
      asked.push(path);
      if (path.endsWith('Local_model.json')) return load(path);
      return new Promise<string>((resolve, reject) =>
        answers.set(path, () => void load(path).then(resolve, reject)),
      );
    };
    const s = new TranslationService(slowLoad);
    const done = s.getLanguageModel();
    // All four tables must be pending before one is answered; loading them one by one would stop
    // at a single request and time out here.
    await vi.waitFor(() => expect(answers.size).toBe(4));
    // The later English table answers first; the list order still decides.
    for (const f of ['en2.json', 'numbers.json', 'broken.json', 'en.json']) {
      answers.get(`assets/language/${f}`)!();
    }
    await done;
    expect(asked).toHaveLength(5);
    expect(s.translations.get('en_US')).toEqual({ a: 'second' });
  });

  it('a table that cannot be read is skipped, the others are taken', async () => {
    const s = new TranslationService(async (path) => {
      if (path.endsWith('en2.json')) throw new Error('gone');
      return load(path);
    });
    await s.getLanguageModel();
    // The earlier en_US table survives because an entry is deleted only after its replacement has
    // been read and checked.
    expect(s.translations.get('en_US')).toEqual({ a: 'first' });
  });

  it.each(['{"title":"x"}', 'not json', '[{"title": 3}]'])(
    'a bad list file fails: %s',
    async (list) => {
      // Every path gets the same text, yet the rejection must come from the list: failures of
      // single tables are caught and skipped.
      const s = new TranslationService(async () => list);
      await expect(s.getLanguageModel()).rejects.toThrow();
    },
  );
});
