// JPEG photos drawn by the page, as a phone camera would hand them over.
import type { Page } from '@playwright/test';

/** A small JPEG: one flat colour, 64 × 48. */
export async function smallPhoto(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#2f5ed7';
    g.fillRect(0, 0, 64, 48);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(data, 'base64');
}

/**
 * A detailed JPEG (quality 0.95) of the given size: colour noise, or with `gradient` a
 * gradient under the noise. Noise keeps the file large after any compression.
 */
export async function noisyJpeg(
  page: Page,
  size: { width: number; height: number; gradient?: boolean },
): Promise<Buffer> {
  const base64 = await page.evaluate(async ({ width, height, gradient }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d')!;
    const image = ctx.createImageData(canvas.width, canvas.height);
    for (let i = 0; i < image.data.length; i += 4) {
      if (gradient) {
        const x = (i / 4) % canvas.width;
        image.data[i] = (x / 13 + Math.random() * 60) & 255;
        image.data[i + 1] = (i / 40_000 + Math.random() * 60) & 255;
      } else {
        image.data[i] = Math.random() * 255;
        image.data[i + 1] = Math.random() * 255;
      }
      image.data[i + 2] = Math.random() * 255;
      image.data[i + 3] = 255;
    }
    ctx.putImageData(image, 0, 0);
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.95),
    );
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(binary);
  }, size);
  return Buffer.from(base64, 'base64');
}
