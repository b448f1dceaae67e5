/*
 * Checks the files in the app's public folder against the lists in asset-list.mjs, then checks
 * that the language list, its tables and its tiles agree. Small parsers read PNG, JPEG and MP3
 * headers straight from the bytes, so no image or audio library is needed. The language list is
 * read while tests are being collected, because `it.each` needs its entries; a missing or
 * malformed list therefore fails before any test runs.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  animationAsset,
  assetPaths,
  languageDir,
  languageListAsset,
  publicDir,
  rasterAssets,
  soundAsset,
  svgAssets,
  translationKeys,
} from './asset-list.mjs';

/**
 * Resolved from this file's folder, so the tests do not depend on the working directory.
 */
const root = join(import.meta.dirname, '..', publicDir);
const read = (assetPath: string) => readFileSync(join(root, assetPath));

/** Width and height from a PNG's IHDR chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (!bytes.subarray(0, 8).equals(signature)) throw new Error('not a PNG');
  if (bytes.toString('ascii', 12, 16) !== 'IHDR') throw new Error('IHDR is not the first chunk');
  // After the 8-byte signature come the chunk's length (4 bytes) and type (4 bytes), so width
  // starts at 16 and height at 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  let at = 2;
  // The farthest byte read below is `at + 8`, the low byte of the width, so this bound keeps reads
  // inside the file.
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`bad segment at ${at}`);
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // SOF0..SOF15 except DHT (C4), JPG (C8) and DAC (CC)
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // A frame header holds length, then one byte of sample precision, then height before width.
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // The length counts its own two bytes but not the two marker bytes. A segment at 2 with length
    // 16 is followed by one at 20.
    at += 2 + length;
  }
  throw new Error('no frame header');
}

/**
 * Indexed by the header's four bitrate bits. Index 0 (free format) gives 0 and index 15 gives
 * undefined, and both are rejected below.
 */
const MPEG1_L3_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MPEG1_RATES = [44100, 48000, 32000];

/** Walks MPEG-1 Layer III frames from the start; returns the frame count and sample rate. */
function mp3Frames(bytes: Buffer): { frames: number; sampleRate: number } {
  let at = 0;
  let frames = 0;
  let sampleRate = 0;
  while (at + 4 <= bytes.length) {
    const header = bytes.readUInt32BE(at);
    // The top 11 bits must all be set. `>>>` keeps the value unsigned; `>>` would give -1 for a
    // valid header.
    if (header >>> 21 !== 0x7ff) throw new Error(`no frame sync at ${at}`);
    if (((header >>> 19) & 3) !== 3) throw new Error('not MPEG-1');
    if (((header >>> 17) & 3) !== 1) throw new Error('not Layer III');
    const kbps = MPEG1_L3_KBPS[(header >>> 12) & 15];
    const rate = MPEG1_RATES[(header >>> 10) & 3];
    if (!kbps || !rate) throw new Error(`bad bitrate or sample rate at ${at}`);
    const padding = (header >>> 9) & 1;
    sampleRate = rate;
    // Frame length in bytes: 128 kbit/s at 44,100 Hz gives 417, or 418 with padding. A wrong
    // length would make the next sync check fail.
    at += Math.floor((144 * kbps * 1000) / rate) + padding;
    frames++;
  }
  return { frames, sampleRate };
}

describe('app assets', () => {
  it.each(assetPaths)('%s exists and is not empty', (assetPath) => {
    expect(assetPath.startsWith('assets/')).toBe(true);
    expect(statSync(join(root, assetPath)).size).toBeGreaterThan(0);
  });

  it('the language folder exists', () => {
    expect(statSync(join(root, languageDir)).isDirectory()).toBe(true);
  });

  it.each(svgAssets)('%s is a self-contained SVG drawing', (assetPath) => {
    const text = read(assetPath).toString('utf8').trim();
    expect(text).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 \d+ \d+"/);
    expect(text.endsWith('</svg>')).toBe(true);
    // No outside references: every picture must draw without the network.
    expect(text).not.toMatch(/href="(?!#)|url\((?!#)|<image|<script/);
  });

  it.each(Object.entries(rasterAssets))('%s decodes to %o', (assetPath, size) => {
    // The extension picks the parser: '.jpg' is read as JPEG, anything else as PNG.
    const bytes = read(assetPath);
    expect(assetPath.endsWith('.jpg') ? jpegSize(bytes) : pngSize(bytes)).toEqual(size);
  });

  it('map markers are about 160 px wide so they scale down to 80 cleanly', () => {
    for (const name of ['map_new', 'map_pending', 'map_ongoing']) {
      expect(rasterAssets[`assets/images/${name}.png`].width).toBe(160);
    }
  });

  it('the alert sound is a run of valid MP3 frames a few seconds long', () => {
    const { frames, sampleRate } = mp3Frames(read(soundAsset));
    // A Layer III frame of MPEG-1 holds 1152 samples, so the limits below admit 77 to 191 frames
    // at 44.1 kHz.
    const seconds = (frames * 1152) / sampleRate;
    expect(sampleRate).toBe(44100);
    expect(seconds).toBeGreaterThan(2);
    expect(seconds).toBeLessThan(5);
  });

  it('the location animation is a Lottie of shape layers only', () => {
    const anim = JSON.parse(read(animationAsset).toString('utf8'));
    expect(anim).toMatchObject({ fr: expect.any(Number), ip: 0, w: 200, h: 200 });
    expect(anim.op).toBeGreaterThan(anim.ip);
    // An empty asset list rules out embedded images and precompositions; layer type 4 is a shape
    // layer.
    expect(anim.assets).toEqual([]);
    expect(anim.layers.length).toBeGreaterThan(0);
    for (const layer of anim.layers) {
      expect(layer.ty).toBe(4);
      expect(Array.isArray(layer.shapes)).toBe(true);
    }
  });
});

type LanguageEntry = Record<
  'title' | 'title2' | 'language_code' | 'country_code' | 'local' | 'image' | 'file_name',
  string
>;

describe('language list and tables', () => {
  const list = JSON.parse(read(languageListAsset).toString('utf8')) as LanguageEntry[];
  // The type above does not exist at run time, so its member names are repeated here; keep the two
  // in step.
  const members = [
    'title',
    'title2',
    'language_code',
    'country_code',
    'local',
    'image',
    'file_name',
  ];
  // Joins by plain concatenation, so `languageDir` must end with a slash.
  const loadTable = (entry: LanguageEntry) =>
    JSON.parse(read(languageDir + entry.file_name).toString('utf8')) as Record<string, unknown>;

  it('offers English, Spanish, French, Hindi and Arabic, each once', () => {
    const locals = list.map((entry) => entry.local);
    expect(locals).toEqual(expect.arrayContaining(['en_US', 'es_ES', 'fr_FR', 'hi_IN', 'ar_SA']));
    expect(new Set(locals).size).toBe(locals.length);
  });

  it.each(list)('entry $local has every member as text, a table and a shipped tile', (entry) => {
    // Sorting makes member order irrelevant, while an extra or absent member still fails. The
    // spread copies `members`, since `sort` works in place.
    expect(Object.keys(entry).sort()).toEqual([...members].sort());
    for (const member of members)
      expect(typeof entry[member as keyof LanguageEntry]).toBe('string');
    expect(entry.local).toBe(`${entry.language_code}_${entry.country_code}`);
    expect(entry.file_name).toMatch(/^[\w-]+\.json$/);
    expect(existsSync(join(root, languageDir, entry.file_name))).toBe(true);
    // The tile depends on the language code alone, so en_US and en_GB would share en.svg.
    expect(entry.image).toBe(`assets/images/languages/${entry.language_code}.svg`);
    expect(read(entry.image).toString('utf8')).toMatch(/^<svg /);
  });

  // A language is not a country: each tile is the language's own name, drawn as outlines
  // (no font of the phone's needed) in white on the primary blue, and nothing else.
  it.each(list)('the tile of $local is its name on the primary blue, not a flag', (entry) => {
    const svg = read(entry.image).toString('utf8');
    expect(svg).toContain('fill="#2F5ED7"');
    // Closing tags do not match, as a slash follows their bracket, so this lists the opening tags
    // in document order.
    expect(svg.match(/<(\w+)/g)).toEqual(['<svg', '<rect', '<path']);
    // Expects `fill` before `d`, the order `languageTile` writes, and an outline long enough that
    // an empty path fails.
    expect(svg).toMatch(/<path [^>]*fill="#FFFFFF" d="M[^"]{40,}"/);
  });

  // Undefined if the entry is absent; the next test reports that plainly.
  const english = list.find((entry) => entry.local === 'en_US');

  it('the English table holds every key the app looks up', () => {
    expect(english).toBeDefined();
    expect(Object.keys(loadTable(english!))).toEqual(expect.arrayContaining(translationKeys));
  });

  it.each(list)(
    'table $file_name is flat text with the keys of English in the same order',
    (entry) => {
      const table = loadTable(entry);
      // Compares key order too, so a new key must go in the same place in every table.
      expect(Object.keys(table)).toEqual(Object.keys(loadTable(english!)));
      for (const [key, value] of Object.entries(table)) {
        // Passing `key` as the message names the failing entry.
        expect(typeof value, key).toBe('string');
        expect((value as string).trim(), key).not.toBe('');
      }
    },
  );

  it('translated tables are translated, not copies of English', () => {
    const en = loadTable(english!);
    for (const entry of list.filter((e) => e !== english)) {
      const table = loadTable(entry);
      // With 100 keys, 19 texts equal to English pass and 20 fail.
      const same = translationKeys.filter((key) => table[key] === en[key]);
      // brand names and a few shared words ("Version", "Destination") may match
      expect(same.length, entry.local).toBeLessThan(translationKeys.length / 5);
    }
  });
});
