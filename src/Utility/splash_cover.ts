// The splash drawn above the dashboard while the dashboard is built beneath it: when the stored
// sign-in leads to the dashboard, the splash's two seconds are spent building it. Nothing the
// driver must answer or hear (a permission prompt, a sheet or dialog, the alert sound) comes
// before the cover has gone; those wait on `splashCover.gone()`.
import type { Platform } from '../platform';
import type { LoopingSound } from '../platform/audio';
import { ChangeNotifier } from './change_notifier';

class SplashCover extends ChangeNotifier {
  private shownNow = false;
  private waiting: (() => void)[] = [];

  get shown(): boolean {
    return this.shownNow;
  }

  show(): void {
    if (this.shownNow) return;
    this.shownNow = true;
    this.notifyListeners();
  }

  hide(): void {
    if (!this.shownNow) return;
    this.shownNow = false;
    const waiting = this.waiting;
    this.waiting = [];
    this.notifyListeners();
    for (const w of waiting) w();
  }

  /** Resolves once the cover is not shown (at once when it is not). */
  gone(): Promise<void> {
    if (!this.shownNow) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

export const splashCover = new SplashCover();

/** A sound whose playing waits for the cover; a stop before then cancels it. */
function gatedSound(sound: LoopingSound): LoopingSound {
  let asked = 0;
  return {
    load: (source) => sound.load(source),
    async play() {
      const ticket = ++asked;
      await splashCover.gone();
      if (ticket === asked) await sound.play();
    },
    stop() {
      asked++;
      sound.stop();
    },
    get playing() {
      return sound.playing;
    },
    dispose: () => sound.dispose(),
  };
}

/**
 * The platform with the driver's prompts held back while the cover is shown: the push and
 * location permission questions, a position reading that would ask, and the alert sound.
 * Everything else (the requests to the site among it) goes on beneath the cover.
 */
export function holdPromptsUnderCover(platform: Platform): Platform {
  const { push, geolocation, createSound } = platform;
  return {
    ...platform,
    push: new Proxy(push, {
      get(target, key) {
        if (key === 'requestPermission') {
          return async () => {
            await splashCover.gone();
            return target.requestPermission();
          };
        }
        const value: unknown = Reflect.get(target, key, target);
        return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
      },
    }),
    geolocation: {
      checkPermission: () => geolocation.checkPermission(),
      requestPermission: async () => {
        await splashCover.gone();
        return geolocation.requestPermission();
      },
      getCurrentPosition: async () => {
        // Undecided, the reading asks the driver first.
        if ((await geolocation.checkPermission()) === 'undetermined') await splashCover.gone();
        return geolocation.getCurrentPosition();
      },
    },
    createSound: () => gatedSound(createSound()),
  };
}
