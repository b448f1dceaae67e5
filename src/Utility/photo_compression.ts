// Compression of the cancellation photo: JPEG at quality 30, scaled down (never up) within
// the 1920 × 1080 bounds, keeping the aspect ratio, with the orientation the photo's own
// metadata records applied to the pixels and none of its metadata kept. The compressor
// library is later code: loaded on first use, or fetched ahead.
import { compressedSize } from '../models/order_forms';
import { laterCode } from '../platform/code_ahead';

export const PHOTO_QUALITY = 0.3;
export const PHOTO_MIN_WIDTH = 1920;
export const PHOTO_MIN_HEIGHT = 1080;
export const PHOTO_ATTEMPTS = 5;

/** The photo's size as it is shown, its recorded orientation applied. */
async function orientedSize(photo: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

/** The compressor library's code. */
export const loadCompressor = laterCode('photo compressor', () => import('compressorjs'));

async function compressOnce(photo: Blob): Promise<Blob> {
  const [{ default: Compressor }, size] = await Promise.all([
    loadCompressor(),
    orientedSize(photo),
  ]);
  // The library's minWidth/minHeight never shrink a photo, so the size is given outright.
  const target = compressedSize(size.width, size.height, PHOTO_MIN_WIDTH, PHOTO_MIN_HEIGHT);
  return new Promise<Blob>((resolve, reject) => {
    new Compressor(photo, {
      quality: PHOTO_QUALITY,
      mimeType: 'image/jpeg',
      width: target.width,
      height: target.height,
      checkOrientation: true,
      retainExif: false,
      // Keep the JPEG even where it comes out larger than the original.
      strict: false,
      success: resolve,
      error: reject,
    });
  });
}

/** The compressed JPEG, trying up to five times; fails when every attempt failed. */
export async function compressPhoto(photo: Blob, attempts = PHOTO_ATTEMPTS): Promise<Blob> {
  let last: unknown;
  for (let i = 0; i < attempts; i++) {
    try {
      return await compressOnce(photo);
    } catch (e) {
      last = e;
    }
  }
  throw last instanceof Error ? last : new Error(String(last));
}
