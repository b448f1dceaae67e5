/*
 * Runs the QR scanner in a real browser against a fake camera. A QR code is drawn on a canvas, and
 * getUserMedia is replaced so that it returns the canvas stream, which the scanner plays and
 * decodes as it would a camera picture. Further tests check that stopping ends the track and that
 * camera errors are sorted into the right reason.
 */
import QRCode from 'qrcode';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createQrScanner, QrScannerError, type QrScanSession } from './qr_scanner';

/** A camera that films a canvas showing a QR code of `text`. */
async function cameraFilming(text: string): Promise<HTMLCanvasElement> {
  const canvas = document.createElement('canvas');
  await QRCode.toCanvas(canvas, text, { width: 320, margin: 4 });
  const stream = canvas.captureStream(10);
  // A canvas stream only sends frames when the canvas is drawn on.
  const ctx = canvas.getContext('2d')!;
  // Drawing the canvas onto itself leaves the picture unchanged but still counts as drawing.
  const redraw = setInterval(() => ctx.drawImage(canvas, 0, 0), 100);
  vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockImplementation(async () => {
    stream.getTracks()[0].addEventListener('ended', () => clearInterval(redraw));
    return stream;
  });
  return canvas;
}

let session: QrScanSession | null = null;

afterEach(() => {
  // A session the test has already stopped may be stopped again, since the second stop returns at
  // once.
  session?.stop();
  session = null;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the camera QR reader', () => {
  it('reads the code in the camera picture with the bundled decoder', async () => {
    await cameraFilming('https://127.0.0.1:8443=key=k-123');
    const video = document.createElement('video');
    document.body.append(video);
    const seen: string[] = [];
    session = await createQrScanner().start(video, (t) => seen.push(t));
    // The scanner reports the same code again for later frames, so only the first entry is
    // compared.
    await expect.poll(() => seen[0], { timeout: 8000 }).toBe('https://127.0.0.1:8443=key=k-123');
    const wasm = performance
      .getEntriesByType('resource')
      .filter((e) => /zxing_reader.*\.wasm/.test(e.name))
      .map((e) => new URL(e.name).origin);
    expect(wasm.length).toBeGreaterThan(0);
    // The decoder must come from the page's own origin; a copy fetched from another host would add
    // a second origin to the set.
    expect(new Set(wasm)).toEqual(new Set([location.origin]));
  });

  it('releases the camera when stopped', async () => {
    await cameraFilming('x');
    const video = document.createElement('video');
    session = await createQrScanner().start(video, () => {});
    // Taken before the stop, which clears `srcObject`.
    const track = (video.srcObject as MediaStream).getTracks()[0];
    session.stop();
    expect(track.readyState).toBe('ended');
    expect(video.srcObject).toBeNull();
  });

  it.each([
    ['NotAllowedError', 'denied'],
    ['NotFoundError', 'unavailable'],
    ['NotReadableError', 'unavailable'],
  ])('a camera that fails with %s is %s', async (name, reason) => {
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValue(
      new DOMException('no', name),
    );
    const start = createQrScanner().start(document.createElement('video'), () => {});
    await expect(start).rejects.toBeInstanceOf(QrScannerError);
    await expect(start).rejects.toMatchObject({ reason });
  });
});
