// A looping sound player over an HTMLAudioElement. On the phone a file path is turned into
// an address the WebView can load (Capacitor.convertFileSrc); app assets are relative paths.
import { Capacitor } from '@capacitor/core';
import { isNative } from './native';

export interface LoopingSound {
  /** Loads a sound; rejects when it cannot be loaded. Does not play it. */
  load(source: string): Promise<void>;
  /** Starts the sound (repeating without end); no-op while playing. */
  play(): Promise<void>;
  /** Stops and rewinds. */
  stop(): void;
  readonly playing: boolean;
  /** Removes the player's element. */
  dispose(): void;
}

const LOAD_TIMEOUT_MS = 10_000;

/** The address to load for a stored file path or an asset path. */
export function soundAddress(source: string, native: boolean = isNative()): string {
  const isFile = source.startsWith('/') || source.startsWith('file:');
  return native && isFile ? Capacitor.convertFileSrc(source) : source;
}

export function createLoopingSound(): LoopingSound {
  const el = document.createElement('audio');
  el.loop = true;
  el.preload = 'auto';
  el.hidden = true;
  el.setAttribute('aria-hidden', 'true');
  el.dataset.testid = 'notification-sound';
  document.body.appendChild(el);
  let wanted = false;

  return {
    load(source) {
      return new Promise<void>((resolve, reject) => {
        const done = (ok: boolean, why?: string) => {
          clearTimeout(timer);
          el.removeEventListener('canplaythrough', onReady);
          el.removeEventListener('loadeddata', onReady);
          el.removeEventListener('error', onError);
          if (ok) resolve();
          else reject(new Error(why ?? `sound ${source} could not be loaded`));
        };
        const onReady = () => done(true);
        const onError = () => done(false);
        const timer = setTimeout(
          () => done(false, `sound ${source}: load timed out`),
          LOAD_TIMEOUT_MS,
        );
        el.addEventListener('canplaythrough', onReady);
        el.addEventListener('loadeddata', onReady);
        el.addEventListener('error', onError);
        el.src = soundAddress(source);
        el.load();
      });
    },
    async play() {
      if (!el.paused) return;
      wanted = true;
      try {
        await el.play();
      } catch (e) {
        wanted = false;
        throw e;
      }
    },
    stop() {
      wanted = false;
      el.pause();
      el.currentTime = 0;
    },
    get playing() {
      return wanted && !el.paused;
    },
    dispose() {
      el.pause();
      el.remove();
    },
  } satisfies LoopingSound;
}
