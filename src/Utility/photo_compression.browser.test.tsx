/*
 * Compresses generated photos with the browser's own codecs and checks size, type, orientation and
 * metadata of the result. The helpers draw a JPEG, splice an orientation record into it, and read
 * back the stored pixel size and any EXIF marker. No image files are needed, as each test makes
 * its photo at the dimensions it wants.
 */
import { describe, expect, it } from 'vitest';
import { compressPhoto } from './photo_compression';

async function jpeg(width: number, height: number, quality = 0.95): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  const gradient = ctx.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#2f5ed7');
  gradient.addColorStop(1, '#f4a261');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, width, height);
  // Thousands of small coloured squares add sharp detail to the smooth gradient, which alone would
  // compress to very little and make the size comparison say less.
  for (let i = 0; i < 4000; i++) {
    ctx.fillStyle = `hsl(${i % 360} 70% 50%)`;
    ctx.fillRect((i * 97) % width, (i * 61) % height, 9, 9);
  }
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', quality));
}

/** The JPEG with an EXIF segment (orientation 6: rotate 90° clockwise to show) after SOI. */
async function withOrientation6(photo: Blob): Promise<Blob> {
  const bytes = new Uint8Array(await photo.arrayBuffer());
  // "Exif\0\0", big-endian TIFF header, one IFD entry: 0x0112 SHORT 1 = 6.
  const tiff = [
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00,
    0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff];
  // A JPEG segment's length counts its own two bytes but not the marker: 6 + 26 payload bytes + 2
  // = 34, written high byte first as 0x00 0x22.
  const length = payload.length + 2;
  const app1 = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
  return new Blob([bytes.slice(0, 2), new Uint8Array(app1), bytes.slice(2)], {
    type: 'image/jpeg',
  });
}

async function sizeOf(photo: Blob) {
  // Ignoring the recorded orientation gives the size of the pixels as stored, so a photo turned
  // only by its metadata would not pass as turned.
  const bitmap = await createImageBitmap(photo, { imageOrientation: 'none' });
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

function hasExif(bytes: Uint8Array): boolean {
  const text = new TextDecoder('latin1').decode(bytes);
  return text.includes('Exif\0\0');
}

describe('photo compression', () => {
  it('scales a large photo down to the 1920 × 1080 bounds as a much smaller JPEG', async () => {
    const original = await jpeg(4000, 3000);
    const out = await compressPhoto(original);
    expect(out.type).toBe('image/jpeg');
    // The bounds act as minimums: 1920/4000 = 0.48 and 1080/3000 = 0.36, and the larger factor
    // applies, so the height ends at 1440, above 1080.
    expect(await sizeOf(out)).toEqual({ width: 1920, height: 1440 });
    expect(out.size).toBeLessThan(original.size / 3);
  });

  it('keeps a small photo at its size', async () => {
    expect(await sizeOf(await compressPhoto(await jpeg(1280, 720)))).toEqual({
      width: 1280,
      height: 720,
    });
  });

  it('turns the pixels as the recorded orientation says and keeps no metadata', async () => {
    const original = await withOrientation6(await jpeg(3840, 2160));
    // Makes sure the input really carries the segment; otherwise finding none in the output would
    // prove nothing.
    expect(hasExif(new Uint8Array(await original.arrayBuffer()))).toBe(true);
    const out = await compressPhoto(original);
    const bytes = new Uint8Array(await out.arrayBuffer());
    expect(hasExif(bytes)).toBe(false);
    // Shown upright it is 2160 wide and 3840 high; within the bounds about 1920 × 3413 (the
    // compressor rounds the fitted side down).
    const size = await sizeOf(out);
    expect(size.height).toBe(3413);
    expect(Math.abs(size.width - 1920)).toBeLessThanOrEqual(1);
  });
});
