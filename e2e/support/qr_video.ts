// A video of a QR code for Chromium's fake camera (--use-file-for-fake-video-capture): an MJPEG
// file, that is JPEG frames one after the other, each a picture of the code drawn by `qrcode`.
import { writeFileSync } from 'node:fs';
import type { Browser } from '@playwright/test';
import QRCode from 'qrcode';

const FRAMES = 10;

/** Writes an MJPEG video of a QR code of `text` to `file` (frames drawn in a scratch page). */
export async function writeQrVideo(browser: Browser, text: string, file: string): Promise<void> {
  const code = await QRCode.toDataURL(text, { width: 360, margin: 4 });
  const page = await browser.newPage({ viewport: { width: 640, height: 480 } });
  try {
    await page.setContent(
      `<body style="margin:0;background:#fff;display:flex;align-items:center;justify-content:center;height:480px">
         <img src="${code}" width="360" height="360" alt="">
       </body>`,
    );
    const frame = await page.screenshot({ type: 'jpeg', quality: 90 });
    writeFileSync(file, Buffer.concat(Array.from({ length: FRAMES }, () => frame)));
  } finally {
    await page.close();
  }
}
