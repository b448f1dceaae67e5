// Live QR scanning from the back camera. The camera picture comes from getUserMedia, which the
// phone shells' WebViews offer as well as browsers do (the Android shell declares the CAMERA
// permission, the iOS shell NSCameraUsageDescription; the WebView asks the driver the first
// time). Frames are decoded with the ZXing WebAssembly reader, whose .wasm ships in the bundle
// and is never fetched from elsewhere.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { debugLog } from '../Utility/debug_log';
import { isNative } from './native';

/** Why no camera picture could be had. */
export type QrScannerFailureReason = 'denied' | 'unavailable';

export class QrScannerError extends Error {
  constructor(
    readonly reason: QrScannerFailureReason,
    detail: string,
  ) {
    super(`camera ${reason}: ${detail}`);
    this.name = 'QrScannerError';
  }
}

export interface QrScanSession {
  /** Stops decoding and releases the camera. */
  stop(): void;
}

export interface QrScanner {
  /**
   * Shows the back camera in `video` and reports the text of every code read from it (codes
   * without text are skipped). Rejects with a `QrScannerError` when the camera is refused or
   * missing.
   */
  start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<QrScanSession>;
}

/** Pause between two decoded frames. */
export const SCAN_INTERVAL_MS = 150;
/** Frames are scaled down to at most this many pixels on their longer side before decoding. */
const MAX_FRAME_SIDE = 800;

type Reader = typeof import('zxing-wasm/reader');

let reader: Promise<Reader> | null = null;

/** The reader, loaded with the first scan (it stays out of the start-up bundle). */
function prepareReader(): Promise<Reader> {
  reader ??= import('zxing-wasm/reader').then(
    (lib) => {
      lib.prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm') ? wasmUrl : prefix + path,
        },
      });
      return lib;
    },
    (e: unknown) => {
      // A reader that could not be fetched is asked for again by the next scan.
      reader = null;
      throw e;
    },
  );
  return reader;
}

/** Sorts a getUserMedia rejection into refused or missing. */
export function classifyCameraError(error: unknown): QrScannerError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return new QrScannerError('denied', `${name}: ${message}`);
  }
  return new QrScannerError('unavailable', name ? `${name}: ${message}` : message);
}

async function openCamera(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) {
    throw new QrScannerError('unavailable', 'no camera access in this browser');
  }
  try {
    return await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' } },
    });
  } catch (e) {
    throw classifyCameraError(e);
  }
}

function grabFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement): ImageData | null {
  const w = video.videoWidth;
  const h = video.videoHeight;
  if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || !w || !h) return null;
  const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(w, h));
  canvas.width = Math.round(w * scale);
  canvas.height = Math.round(h * scale);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
  return ctx.getImageData(0, 0, canvas.width, canvas.height);
}

function createWebQrScanner() {
  return {
    async start(video, onCode) {
      const { readBarcodes } = await prepareReader();
      const stream = await openCamera();
      let stopped = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const canvas = document.createElement('canvas');

      const stop = () => {
        if (stopped) return;
        stopped = true;
        clearTimeout(timer);
        for (const track of stream.getTracks()) track.stop();
        video.srcObject = null;
      };

      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      try {
        await video.play();
      } catch (e) {
        // A play() interrupted by the page closing is not a camera fault.
        if (!stopped) debugLog('camera picture did not start:', e);
      }

      const tick = async () => {
        if (stopped) return;
        try {
          const frame = grabFrame(video, canvas);
          if (frame) {
            const results = await readBarcodes(frame, { formats: [], maxNumberOfSymbols: 4 });
            for (const r of results) {
              if (stopped) break;
              if (r.isValid && r.text) onCode(r.text);
            }
          }
        } catch (e) {
          debugLog('QR frame not decoded:', e);
        }
        if (!stopped) timer = setTimeout(() => void tick(), SCAN_INTERVAL_MS);
      };
      void tick();
      return { stop };
    },
  } satisfies QrScanner;
}

/**
 * The phone shells use the same camera path as a browser: their WebViews serve getUserMedia
 * with the app's camera permission, so no native scanner view is laid over the page.
 */
const nativeQrScanner = createWebQrScanner() satisfies QrScanner;
const browserQrScanner = createWebQrScanner() satisfies QrScanner;

export function createQrScanner(): QrScanner {
  return isNative() ? nativeQrScanner : browserQrScanner;
}
